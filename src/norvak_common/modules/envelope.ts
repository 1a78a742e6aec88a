// The request envelope: AES-128-CBC over the payload's JSON text with zero padding, Base64 out.
// The server imports this same module, so both sides can never disagree on the bytes.
import { cbc } from '@noble/ciphers/aes.js';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

export const ENVELOPE_FIELD = '__encrypt__';

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function keyBytes(text: string, what: string): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length !== 16) throw new Error(`${what} must be 16 bytes`);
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

export function encryptText(text: string, key: string, iv: string): string {
  const plain = zeroPad(encoder.encode(text));
  const cipher = cbc(keyBytes(key, 'key'), keyBytes(iv, 'iv'), { disablePadding: true });
  return toBase64(cipher.encrypt(plain));
}

/** Decrypts and drops the trailing zero bytes. Throws on anything that is not a valid ciphertext. */
export function decryptText(base64: string, key: string, iv: string): string {
  if (typeof base64 !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Error('not base64');
  const bytes = fromBase64(base64);
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('bad length');
  const cipher = cbc(keyBytes(key, 'key'), keyBytes(iv, 'iv'), { disablePadding: true });
  const plain = cipher.decrypt(bytes);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return decoder.decode(plain.subarray(0, end));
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
  if (Object.keys(record).length === 0) {
    record.__RANDOM_STRING__ = 10000 + Math.floor(random() * 90000);
  }
  return { [field]: encryptText(JSON.stringify(record), key, iv) };
}

/** The server's side: the JSON record inside an envelope, or an error saying what is wrong. */
export function openEnvelope(
  body: unknown,
  key: string,
  iv: string,
): { ok: true; record: Record<string, unknown> } | { ok: false; reason: string } {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return { ok: false, reason: '请求格式错误' };
  const keys = Object.keys(body);
  if (keys.length !== 1 || keys[0] !== ENVELOPE_FIELD) return { ok: false, reason: '请求格式错误' };
  let text: string;
  try {
    text = decryptText((body as Record<string, string>)[ENVELOPE_FIELD], key, iv);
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
