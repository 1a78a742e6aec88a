// Opening the request envelope on the server with Node's own AES and Base64. The rule is the one in
// src/shared/envelope.ts (AES-128-CBC, zero padding, UTF-8 JSON); the client keeps that module, and
// the server uses this one only because the JavaScript cipher cost half of every request's time.
// Every outcome, refusal texts included, must stay the same as the shared module's.
import { type Decipher, createDecipheriv } from 'node:crypto';

import { openEnvelope as openShared } from '../../src/shared/envelope.js';
import { PAYLOAD_DEPTH_MAX } from './payload.js';

// fatal: bytes that are not UTF-8 are refused rather than mended; a leading BOM is dropped, as the
// shared module's decoder does
const decoder = new TextDecoder('utf-8', { fatal: true });
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

interface Pair {
  blocks: Decipher;
  iv: Buffer;
}

// The key and IV are the same for every request of a run, so one decipher is kept per pair. A CBC
// decipher is spent by one message, and making one costs more than opening a small envelope, so
// the kept one is a plain block decipher (no chaining, no padding: it holds no state between whole
// blocks) and the chaining is done here: each plaintext block is the deciphered block XOR the
// ciphertext block before it, the IV before the first.
const pairs = new Map<string, Pair>();
// every request of a run brings the same two texts: the last pair is found without a look-up
let last: { key: string; iv: string; pair: Pair } | null = null;

function pairFor(key: string, iv: string): Pair {
  if (last !== null && last.key === key && last.iv === iv) return last.pair;
  const name = `${key}\u0000${iv}`;
  let found = pairs.get(name);
  if (!found) {
    const keyBytes = Buffer.from(key, 'utf8');
    const ivBytes = Buffer.from(iv, 'utf8');
    if (keyBytes.length !== 16) throw new Error('key must be 16 bytes');
    if (ivBytes.length !== 16) throw new Error('iv must be 16 bytes');
    const blocks = createDecipheriv('aes-128-ecb', keyBytes, null);
    blocks.setAutoPadding(false);
    found = { blocks, iv: ivBytes };
    if (pairs.size >= 8) pairs.clear();
    pairs.set(name, found);
  }
  last = { key, iv, pair: found };
  return found;
}

/** `out[i] ^= by[i - 16]` from the second block on, four bytes a step where both are aligned. */
export function unchain(out: Buffer, by: Buffer): void {
  if (out.byteOffset % 4 === 0 && by.byteOffset % 4 === 0) {
    const words = new Int32Array(out.buffer, out.byteOffset, out.length >> 2);
    const before = new Int32Array(by.buffer, by.byteOffset, by.length >> 2);
    for (let i = 4; i < words.length; i++) words[i] ^= before[i - 4];
  } else {
    for (let i = 16; i < out.length; i++) out[i] ^= by[i - 16];
  }
}

/** Decrypts and drops the trailing zero bytes. Throws on anything that is not a valid ciphertext. */
export function decryptText(base64: string, key: string, iv: string): string {
  if (typeof base64 !== 'string') throw new Error('not base64');
  // Node's decoder is lenient (URL-safe letters, stray characters, padding anywhere): text that is
  // the exact encoding of what it read is strict Base64; any other text is held to the alphabet
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.toString('base64') !== base64 && !BASE64.test(base64)) throw new Error('not base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('bad length');
  const pair = pairFor(key, iv);
  // whole blocks in, the same number of bytes out, nothing held back for the next message
  const plain = pair.blocks.update(bytes);
  if (plain.length !== bytes.length) throw new Error('block decipher held bytes back');
  const first = pair.iv;
  for (let i = 0; i < 16; i++) plain[i] ^= first[i];
  unchain(plain, bytes);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return decoder.decode(end === plain.length ? plain : new Uint8Array(plain.buffer, plain.byteOffset, end));
}

/** True when the JSON text has at most `max` opening brackets, so nothing in it nests deeper. */
export function fewBrackets(text: string, max: number): boolean {
  let n = 0;
  for (let i = text.indexOf('{'); i !== -1; i = text.indexOf('{', i + 1)) if (++n > max) return false;
  for (let i = text.indexOf('['); i !== -1; i = text.indexOf('[', i + 1)) if (++n > max) return false;
  return true;
}

// the text the last envelope held, read back once the shared rule has parsed it
let opened = '';
function decryptKept(base64: string, key: string, iv: string): string {
  return (opened = decryptText(base64, key, iv));
}

/**
 * The JSON record inside an envelope, or the refusal text saying what is wrong with it: the
 * shared rule, opened with the native cipher above. `shallow`: the text has too few brackets for
 * the record to nest deeper than a payload may, so it need not be walked to know.
 */
export function openEnvelope(
  body: unknown,
  key: string,
  iv: string,
): { ok: true; record: Record<string, unknown>; shallow: boolean } | { ok: false; reason: string } {
  opened = '';
  const result = openShared(body, key, iv, decryptKept);
  const text = opened;
  opened = '';
  return result.ok ? { ok: true, record: result.record, shallow: fewBrackets(text, PAYLOAD_DEPTH_MAX) } : result;
}
