import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scryptAsync = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

const PARAMS = { N: 16384, r: 8, p: 1 };
const KEY_LENGTH = 64;

function encode(key: Buffer, salt: Buffer, p: { N: number; r: number; p: number }): string {
  return `scrypt$${p.N}$${p.r}$${p.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function decode(stored: string) {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return null;
  return { N, r, p, salt: Buffer.from(parts[4], 'base64'), key: Buffer.from(parts[5], 'base64') };
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(await scryptAsync(password, salt, KEY_LENGTH, PARAMS), salt, PARAMS);
}

/** For the seed at start-up, where blocking briefly is fine. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(crypto.scryptSync(password, salt, KEY_LENGTH, PARAMS), salt, PARAMS);
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const d = decode(stored);
  if (!d || d.key.length === 0) return false;
  const key = await scryptAsync(password, d.salt, d.key.length, {
    N: d.N,
    r: d.r,
    p: d.p,
    maxmem: 128 * d.N * d.r * 2,
  });
  return crypto.timingSafeEqual(key, d.key);
}

// Checked against when the e-mail is unknown, so both cases take as long.
let dummyHash: string | undefined;
export async function burnPasswordCheck(password: string): Promise<void> {
  dummyHash ??= hashPasswordSync(crypto.randomBytes(16).toString('hex'));
  await verifyPassword(password, dummyHash);
}
