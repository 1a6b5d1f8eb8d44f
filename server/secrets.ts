import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const KEY_FILE = 'app.key';

/**
 * The server's secret: the `APP_KEY` setting, or else a random key made once
 * and kept in the data folder, readable by the server's user only. Losing it
 * makes saved mail passwords unreadable, so it is never replaced silently.
 */
export function loadAppKey(dataDir: string, appKey?: string): string {
  if (appKey) return appKey;
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, KEY_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('base64url') + '\n', { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!key) throw new Error(`${file} is empty; remove it to make a new key (saved mail passwords are then lost).`);
  return key;
}

export type Secrets = {
  /** AES-256-GCM, as `v1.<iv>.<tag>.<data>` in base64url. */
  encrypt: (plain: string) => string;
  decrypt: (sealed: string) => string;
  /** A keyed hash for values that are only ever compared, never read back. */
  digest: (purpose: string, value: string) => string;
};

// One key per use, so a value sealed for one purpose is no good for another.
const subKey = (appKey: string, purpose: string) =>
  Buffer.from(crypto.hkdfSync('sha256', appKey, 'site-funds', purpose, 32));

export function makeSecrets(appKey: string): Secrets {
  const sealKey = subKey(appKey, 'seal');
  const hashKey = subKey(appKey, 'digest');
  return {
    encrypt(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', sealKey, iv);
      const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return ['v1', iv, cipher.getAuthTag(), data].map((p) => (typeof p === 'string' ? p : p.toString('base64url'))).join('.');
    },
    decrypt(sealed) {
      const [version, iv, tag, data] = sealed.split('.');
      if (version !== 'v1' || iv === undefined || tag === undefined || data === undefined) {
        throw new Error('Unknown format of a sealed value.');
      }
      const decipher = crypto.createDecipheriv('aes-256-gcm', sealKey, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(data, 'base64url')), decipher.final()]).toString('utf8');
    },
    digest(purpose, value) {
      return crypto.createHmac('sha256', hashKey).update(`${purpose}\0${value}`).digest('hex');
    },
  };
}
