// The request envelope: AES-128-CBC over the payload's JSON text with zero padding, Base64 out.
// The server opens envelopes with Node's own AES under this same rule (server/http/envelope.ts),
// and its tests hold it to this module's results.
import { cbc } from '@noble/ciphers/aes.js';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export const ENVELOPE_FIELD = '__encrypt__';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = new Uint8Array(64);
for (let i = 0; i < 64; i++) CODES[i] = ALPHABET.charCodeAt(i);
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUES[CODES[i]] = i;
// The two character codes of every 12-bit value as one 16-bit unit, laid out in this platform's
// byte order, so the loop below writes a character pair per table step.
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;
const PAIRS = new Uint16Array(4096);
for (let i = 0; i < 4096; i++) {
  const first = CODES[i >> 6];
  const second = CODES[i & 63];
  PAIRS[i] = LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
}
const ascii = new TextDecoder('ascii');

// A lookup loop writes the character codes into a byte array that the platform's decoder turns
// into text at once: no argument lists that grow with the payload, no string built piece by piece.
function toBase64(bytes: Uint8Array): string {
  const whole = bytes.length - (bytes.length % 3);
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const pairs = new Uint16Array(out.buffer, 0, out.length >> 1);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o++] = PAIRS[n >> 12];
    pairs[o++] = PAIRS[n & 4095];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const at = o << 1;
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    out[at] = CODES[n >> 18];
    out[at + 1] = CODES[(n >> 12) & 63];
    out[at + 2] = rest === 2 ? CODES[(n >> 6) & 63] : 61;
    out[at + 3] = 61;
  }
  return ascii.decode(out);
}

type NativeBuffer = { from(text: string, encoding: 'base64'): Uint8Array };

/** Node's own decoder where there is one (the server opens every request): a third of the loop's time. */
function nativeBase64(text: string): Uint8Array | null {
  const native = (globalThis as { Buffer?: NativeBuffer }).Buffer;
  return native && typeof native.from === 'function' ? native.from(text, 'base64') : null;
}

/** Decodes text already checked against the Base64 alphabet (padding at the end only). */
function fromBase64(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61) end--;
  const out = new Uint8Array((end * 3) >> 2);
  let o = 0;
  let i = 0;
  for (; i + 4 <= end; i += 4) {
    const n =
      (VALUES[text.charCodeAt(i)] << 18) |
      (VALUES[text.charCodeAt(i + 1)] << 12) |
      (VALUES[text.charCodeAt(i + 2)] << 6) |
      VALUES[text.charCodeAt(i + 3)];
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  if (end - i === 2) {
    out[o++] = (VALUES[text.charCodeAt(i)] << 2) | (VALUES[text.charCodeAt(i + 1)] >> 4);
  } else if (end - i === 3) {
    const n = (VALUES[text.charCodeAt(i)] << 12) | (VALUES[text.charCodeAt(i + 1)] << 6) | VALUES[text.charCodeAt(i + 2)];
    out[o++] = n >> 10;
    out[o++] = (n >> 2) & 255;
  }
  return out;
}

// The key and IV texts are the same for every envelope of a run; their bytes are kept.
const keyMemo = new Map<string, Uint8Array>();

function keyBytes(text: string, what: string): Uint8Array {
  const known = keyMemo.get(text);
  if (known) return known;
  const bytes = encoder.encode(text);
  if (bytes.length !== 16) throw new Error(`${what} must be 16 bytes`);
  if (keyMemo.size >= 8) keyMemo.clear();
  keyMemo.set(text, bytes);
  return bytes;
}

/** Zero-pads to the next multiple of 16; a length already on the boundary gets nothing. */
export function zeroPad(bytes: Uint8Array): Uint8Array {
  const rest = bytes.length % 16;
  if (rest === 0) return bytes;
  const out = new Uint8Array(bytes.length + 16 - rest);
  out.set(bytes);
  return out;
}

// Scratch room for the UTF-8 bytes; grown when a text needs more, reused otherwise.
let scratch = new Uint8Array(8192);

/** The UTF-8 bytes of the text, zero-padded to the next multiple of 16. */
function paddedUtf8(text: string): Uint8Array {
  // UTF-8 takes at most three bytes per UTF-16 unit
  if (scratch.length < text.length * 3) scratch = new Uint8Array(text.length * 3);
  const { written } = encoder.encodeInto(text, scratch);
  const out = new Uint8Array(written % 16 === 0 ? written : written + 16 - (written % 16));
  out.set(scratch.subarray(0, written));
  return out;
}

export function encryptText(text: string, key: string, iv: string): string {
  const plain = paddedUtf8(text);
  const cipher = cbc(keyBytes(key, 'key'), keyBytes(iv, 'iv'), { disablePadding: true });
  // CBC encryption may write each block over its own plaintext: the padded copy is ours
  return toBase64(cipher.encrypt(plain, plain));
}

/** Decrypts and drops the trailing zero bytes. Throws on anything that is not a valid ciphertext. */
// A decryption keeps no state between messages (nothing like a nonce is used up), so the server,
// opening every request with the same key and IV, keeps one decipher per pair.
const deciphers = new Map<string, ReturnType<typeof cbc>>();

function decipher(key: string, iv: string): ReturnType<typeof cbc> {
  const pair = `${key}\u0000${iv}`;
  let found = deciphers.get(pair);
  if (!found) {
    found = cbc(keyBytes(key, 'key'), keyBytes(iv, 'iv'), { disablePadding: true });
    if (deciphers.size >= 8) deciphers.clear();
    deciphers.set(pair, found);
  }
  return found;
}

export function decryptText(base64: string, key: string, iv: string): string {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Error('not base64');
  const bytes = nativeBase64(base64) ?? fromBase64(base64);
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('bad length');
  const plain = decipher(key, iv).decrypt(bytes);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return decoder.decode(plain.subarray(0, end));
}

function isEmpty(record: Record<string, unknown>): boolean {
  for (const k in record) if (Object.prototype.hasOwnProperty.call(record, k)) return false;
  return true;
}

/**
 * Wraps a record into the envelope. An empty record gets a random filler field first, so that
 * no two empty payloads look alike on the wire.
 */
export function envelope(
  record: Record<string, unknown>,
  key: string,
  iv: string,
  field: string = ENVELOPE_FIELD,
  random: () => number = Math.random,
): Record<string, string> {
  if (isEmpty(record)) {
    record.__RANDOM_STRING__ = 10000 + Math.floor(random() * 90000);
  }
  return { [field]: encryptText(JSON.stringify(record), key, iv) };
}

/** The server's side: the JSON record inside an envelope, or an error saying what is wrong.
 * `decrypt` lets the server open the text with its own (native) cipher under the same rule. */
export function openEnvelope(
  body: unknown,
  key: string,
  iv: string,
  decrypt: (base64: string, key: string, iv: string) => string = decryptText,
): { ok: true; record: Record<string, unknown> } | { ok: false; reason: string } {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, reason: '请求格式错误' };
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== ENVELOPE_FIELD) return { ok: false, reason: '请求格式错误' };
  let text: string;
  try {
    text = decrypt((body as Record<string, string>)[ENVELOPE_FIELD], key, iv);
  } catch {
    return { ok: false, reason: '请求数据无法解密' };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: '请求数据无法解析' };
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { ok: false, reason: '请求数据必须是记录' };
  return { ok: true, record: parsed as Record<string, unknown> };
}
