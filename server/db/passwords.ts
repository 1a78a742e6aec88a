// Salted scrypt hashes for sign-in and pay passwords. The cost is stored in the hash, so hashes
// made with a lower test cost still verify. Request paths use the async forms: scrypt then runs
// on libuv's thread pool and a burst of sign-ins does not hold up every other request.
import crypto from 'node:crypto';

const KEY_LENGTH = 32;
const MAX_MEM = 64 * 1024 * 1024;
export const DEFAULT_COST = 16384;

interface Parsed {
  params: crypto.ScryptOptions;
  salt: Buffer;
  expected: Buffer;
}

function encode(cost: number, salt: Buffer, hash: Buffer): string {
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function parse(stored: string | null | undefined): Parsed | null {
  if (!stored) return null;
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts;
  return {
    params: { N: Number(n), r: Number(r), p: Number(p), maxmem: MAX_MEM },
    salt: Buffer.from(saltText!, 'base64'),
    expected: Buffer.from(hashText!, 'base64'),
  };
}

function same(actual: Buffer, expected: Buffer): boolean {
  return actual.length === expected.length && expected.length > 0 && crypto.timingSafeEqual(actual, expected);
}

function scryptAsync(plain: string, salt: Buffer, length: number, params: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(plain, salt, length, params, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export function hashPassword(plain: string, cost = DEFAULT_COST): string {
  const salt = crypto.randomBytes(16);
  return encode(cost, salt, crypto.scryptSync(plain, salt, KEY_LENGTH, { N: cost, r: 8, p: 1, maxmem: MAX_MEM }));
}

export async function hashPasswordAsync(plain: string, cost = DEFAULT_COST): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(cost, salt, await scryptAsync(plain, salt, KEY_LENGTH, { N: cost, r: 8, p: 1, maxmem: MAX_MEM }));
}

export function verifyPassword(plain: string, stored: string | null | undefined): boolean {
  const h = parse(stored);
  if (!h || typeof plain !== 'string') return false;
  try {
    return same(crypto.scryptSync(plain, h.salt, h.expected.length, h.params), h.expected);
  } catch {
    return false;
  }
}

export async function verifyPasswordAsync(plain: string, stored: string | null | undefined): Promise<boolean> {
  const h = parse(stored);
  if (!h || typeof plain !== 'string') return false;
  try {
    return same(await scryptAsync(plain, h.salt, h.expected.length, h.params), h.expected);
  } catch {
    return false;
  }
}
