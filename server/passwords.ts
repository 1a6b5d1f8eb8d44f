import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { Algorithm, hash as argonHash, hashSync as argonHashSync, verify as argonVerify } from '@node-rs/argon2';

// Argon2id at the common minimum of 19 MiB, two passes, one lane.
const ARGON = { algorithm: Algorithm.Argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const ARGON_PREFIX = `$argon2id$v=19$m=${ARGON.memoryCost},t=${ARGON.timeCost},p=${ARGON.parallelism}$`;

const scryptAsync = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

// Hashes made before Argon2: `scrypt$N$r$p$salt$key`, still read so their owners can sign in once more.
function decodeScrypt(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  // Far beyond any hash this server made; refuses a stored value that would take minutes.
  if (N > 2 ** 20 || r > 32 || p > 16) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

async function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const d = decodeScrypt(stored);
  if (!d || d.key.length === 0) return false;
  const key = await scryptAsync(password, d.salt, d.key.length, { N: d.N, r: d.r, p: d.p, maxmem: 128 * d.N * d.r * 2 });
  return crypto.timingSafeEqual(key, d.key);
}

export async function hashPassword(password: string): Promise<string> {
  return argonHash(password, ARGON);
}

/** For the seed at start-up, where blocking briefly is fine. */
export function hashPasswordSync(password: string): string {
  return argonHashSync(password, ARGON);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    try {
      return await argonVerify(stored, password);
    } catch {
      return false;
    }
  }
  return verifyScrypt(password, stored);
}

/** Whether a stored hash is weaker than what `hashPassword` makes now, so it is replaced at the next sign-in. */
export const needsRehash = (stored: string): boolean => !stored.startsWith(ARGON_PREFIX);

// Checked against when the e-mail is unknown, so both cases take as long.
let dummyHash: string | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPasswordSync(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, dummyHash);
}
