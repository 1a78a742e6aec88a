// Opening the request envelope on the server with Node's own AES and Base64. The rule is the one in
// src/shared/envelope.ts (AES-128-CBC, zero padding, UTF-8 JSON); the client keeps that module, and
// the server uses this one only because the JavaScript cipher cost half of every request's time.
// Every outcome, refusal texts included, must stay the same as the shared module's.
import { type KeyObject, createDecipheriv, createSecretKey } from 'node:crypto';

import { ENVELOPE_FIELD } from '../../src/shared/envelope.js';

// fatal: bytes that are not UTF-8 are refused rather than mended; a leading BOM is dropped, as the
// shared module's decoder does
const decoder = new TextDecoder('utf-8', { fatal: true });
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

interface Pair {
  key: KeyObject;
  iv: Buffer;
}

// The key and IV are the same for every request of a run: their key object and bytes are kept.
// A decipher itself is spent by one message (CBC chains through it), so one is made per message.
const pairs = new Map<string, Pair>();

function pairFor(key: string, iv: string): Pair {
  const name = `${key}\u0000${iv}`;
  let found = pairs.get(name);
  if (!found) {
    const keyBytes = Buffer.from(key, 'utf8');
    const ivBytes = Buffer.from(iv, 'utf8');
    if (keyBytes.length !== 16) throw new Error('key must be 16 bytes');
    if (ivBytes.length !== 16) throw new Error('iv must be 16 bytes');
    found = { key: createSecretKey(keyBytes), iv: ivBytes };
    if (pairs.size >= 8) pairs.clear();
    pairs.set(name, found);
  }
  return found;
}

/** Decrypts and drops the trailing zero bytes. Throws on anything that is not a valid ciphertext. */
export function decryptText(base64: string, key: string, iv: string): string {
  if (typeof base64 !== 'string' || !BASE64.test(base64)) throw new Error('not base64');
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) throw new Error('bad length');
  const pair = pairFor(key, iv);
  const decipher = createDecipheriv('aes-128-cbc', pair.key, pair.iv);
  decipher.setAutoPadding(false);
  const head = decipher.update(bytes);
  const tail = decipher.final();
  const plain = tail.length === 0 ? head : Buffer.concat([head, tail]);
  let end = plain.length;
  while (end > 0 && plain[end - 1] === 0) end--;
  return decoder.decode(plain.subarray(0, end));
}

/** The JSON record inside an envelope, or the refusal text saying what is wrong with it. */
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
