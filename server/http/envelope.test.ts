/*
 * Holds the server's envelope opening to the shared module's by giving both the same bodies and
 * comparing their results, refusal texts included. Bodies come from two sides: the shared module's
 * own sealing, and Node's cipher fed raw bytes, which can also produce plaintext that the shared
 * sealing would not. Further cases cover what only the server has: the decipher kept between
 * messages, the chaining undone on buffers, and the shallow hint drawn from counting brackets.
 */
import { createCipheriv } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import * as shared from '../../src/shared/envelope';
import { decryptText, openEnvelope as openWithDepth, unchain } from './envelope';
import { PAYLOAD_DEPTH_MAX, nestsDeeper } from './payload';

/**
 * Key and IV are ASCII, so 16 characters are also the 16 bytes AES-128-CBC needs.
 */
const KEY = 'ABCDEFGH12345678';
const IV = '1234567890ABCDEF';

/** Seals raw plaintext bytes as they are (no padding added), so any byte pattern can be tried. */
function sealBytes(plain: Uint8Array | number[]): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  // Without automatic padding the input must be whole 16-byte blocks, or final() throws; callers
  // fill the last block themselves.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(Buffer.from(plain)), c.final()]).toString('base64');
}

/**
 * Fills up to the next multiple of 16 bytes: the 7 bytes of {"a":1} get 9 fill bytes, while a text
 * of exactly 16 gets none. A fill other than 0 makes padding the opener does not strip.
 */
function padded(text: string, fill = 0): number[] {
  const bytes = [...Buffer.from(text, 'utf8')];
  while (bytes.length % 16 !== 0) bytes.push(fill);
  return bytes;
}

/** The outcome without the server's own depth hint, to hold it to the shared module's. */
function openEnvelope(body: unknown, key: string, iv: string) {
  // Dropping shallow leaves the same shape as the shared result, so toEqual can compare the two
  // directly.
  const opened = openWithDepth(body, key, iv);
  if (!opened.ok) return opened;
  // a record called shallow never nests too deep
  if (opened.shallow) expect(nestsDeeper(opened.record)).toBe(false);
  return { ok: true, record: opened.record };
}

/**
 * Mixes characters of one, three and four UTF-8 bytes, so many of them straddle the 16-byte block
 * borders.
 */
const several = JSON.stringify({ t: Array.from({ length: 900 }, (_, i) => `商品${i} goods ${String.fromCodePoint(0x1f600 + (i % 40))}`).join('|') });

describe('the server opens envelopes exactly as the shared module does', () => {
  it.each([
    ['ascii', '{"a":1,"b":"plain words"}'],
    ['chinese', '{"title":"加入购物车","地址":"北京市朝阳区"}'],
    ['exactly one block', '{"abcdefghij":1}'],
    ['exactly three blocks', '{"a":"' + 'y'.repeat(40) + '"}'],
    ['empty record', '{}'],
    ['several kilobytes', several],
    ['text ending in an escaped NUL', '{"a":"\\u0000"}'],
  ])('%s', (_name, text) => {
    // The label takes part in the check: a row starting with "exactly" must fill its blocks with
    // no padding, as {"abcdefghij":1} does with 16 bytes. Renaming such a row drops the check.
    if (_name.startsWith('exactly')) expect(Buffer.byteLength(text) % 16).toBe(0);
    // sealed by the client's module
    const body = { [shared.ENVELOPE_FIELD]: shared.encryptText(text, KEY, IV) };
    const opened = openEnvelope(body, KEY, IV);
    expect(opened).toEqual({ ok: true, record: JSON.parse(text) });
    expect(opened).toEqual(shared.openEnvelope(body, KEY, IV));
    // sealed independently of it
    const other = sealBytes(padded(text));
    expect(decryptText(other, KEY, IV)).toBe(text);
    expect(decryptText(other, KEY, IV)).toBe(shared.decryptText(other, KEY, IV));
  });

  // Long, short and block-sized texts follow one another, so bytes left over from one message
  // would show up in the next.
  it('keeps nothing from one message to the next', () => {
    // the kept decipher must start each message afresh, whatever came before
    const texts = [several, '{"a":1}', '{"abcdefghij":1}', several.slice(0, 333) + '"}', '{"b":2}'];
    const bodies = texts.map((t) => shared.encryptText(t, KEY, IV));
    for (let round = 0; round < 3; round++) {
      expect(bodies.map((b) => decryptText(b, KEY, IV))).toEqual(texts);
      // Seventeen bytes are refused by the length check before the decipher is touched, so the
      // next message must still open.
      expect(() => decryptText(Buffer.alloc(17).toString('base64'), KEY, IV)).toThrow();
      // Another key becomes the last pair used, so the next round has to find the first pair
      // through the map again.
      expect(decryptText(shared.encryptText('{"c":3}', 'ZZZZZZZZZZZZZZZZ', IV), 'ZZZZZZZZZZZZZZZZ', IV)).toBe('{"c":3}');
    }
  });

  it('undoes the chaining alike on word-aligned buffers and on buffers that are not', () => {
    const bytes = (at: number, seed: number) => {
      // The view starts at byte `at` of its own buffer, which sets byteOffset; the 8 spare bytes
      // allow offsets up to 8. The content depends on the seed alone, so equal seeds give equal
      // bytes at any offset.
      const b = Buffer.from(new ArrayBuffer(64 + 8), at, 64);
      for (let i = 0; i < b.length; i++) b[i] = (i * seed + 11) & 255;
      return b;
    };
    const expected = bytes(0, 7);
    const by = bytes(0, 13);
    // Starts at 16 because unchain leaves the first block alone; decryptText combines that one
    // with the IV.
    for (let i = 16; i < expected.length; i++) expected[i] ^= by[i - 16];
    // [0, 0] and [4, 8] are both multiples of 4 and take the word loop; [1, 0] and [0, 3] each
    // have one odd offset and take the byte loop.
    for (const [outAt, byAt] of [[0, 0], [1, 0], [0, 3], [4, 8]]) {
      const out = bytes(outAt, 7);
      unchain(out, bytes(byAt, 13));
      expect([outAt, byAt, [...out]]).toEqual([outAt, byAt, [...expected]]);
    }
  });

  it('opens the filler an empty record gets on the client', () => {
    // The fixed random source makes the filler number repeatable: 0.5 gives 55000.
    const body = shared.envelope({}, KEY, IV, shared.ENVELOPE_FIELD, () => 0.5);
    expect(openEnvelope(body, KEY, IV)).toEqual({ ok: true, record: { __RANDOM_STRING__: 55000 } });
  });

  // Node's own decoder would read these two (it takes the URL-safe letters and stops at the first
  // "="), so they show that the server keeps the shared module's stricter reading
  let n = 0;
  // Searches for a ciphertext containing + or /; without one the URL-safe replacement would change
  // nothing and the text would open normally.
  while (!/[+/]/.test(shared.encryptText(`{"n":${n}}`, KEY, IV))) n++;
  const urlSafe = shared.encryptText(`{"n":${n}}`, KEY, IV).replace(/\+/g, '-').replace(/\//g, '_');
  // The 48 plaintext bytes encode to 64 Base64 characters with no "=", so whatever a case appends
  // comes after a complete message.
  const threeBlocks = shared.encryptText('{"a":"' + 'y'.repeat(40) + '"}', KEY, IV);
  const sealed = (text: string) => ({ __encrypt__: shared.encryptText(text, KEY, IV) });
  it.each<[string, unknown, string | null]>([
    ['not a record', 'x', '请求格式错误'],
    ['a list', [sealed('{}').__encrypt__], '请求格式错误'],
    ['no body', null, '请求格式错误'],
    ['an extra field', { ...sealed('{}'), b: 1 }, '请求格式错误'],
    ['another field name', { encrypt: sealed('{}').__encrypt__ }, '请求格式错误'],
    ['a number in the field', { __encrypt__: 12 }, '请求数据无法解密'],
    ['empty text', { __encrypt__: '' }, '请求数据无法解密'],
    ['characters outside Base64', { __encrypt__: sealed('{"a":1}').__encrypt__.slice(0, -2) + '*=' }, '请求数据无法解密'],
    ['a space inside', { __encrypt__: ' ' + sealed('{"a":1}').__encrypt__ }, '请求数据无法解密'],
    ['URL-safe Base64', { __encrypt__: urlSafe }, '请求数据无法解密'],
    ['padding in the middle', { __encrypt__: threeBlocks + '=AAAA' }, '请求数据无法解密'],
    ['one byte', { __encrypt__: 'AA==' }, '请求数据无法解密'],
    ['fifteen bytes', { __encrypt__: Buffer.alloc(15).toString('base64') }, '请求数据无法解密'],
    ['seventeen bytes', { __encrypt__: Buffer.alloc(17).toString('base64') }, '请求数据无法解密'],
    ['a block and a stray Base64 character', { __encrypt__: sealed('{"a":1}').__encrypt__.replace(/=+$/, '') + 'A' }, null],
    ['the wrong key', { __encrypt__: shared.encryptText('{"a":1}', 'ZZZZZZZZZZZZZZZZ', IV) }, null],
    ['bytes that are not UTF-8', { __encrypt__: sealBytes([...Buffer.from('{"a":"'), 0xff, ...Buffer.from('"}'), ...new Array(7).fill(0)]) }, '请求数据无法解密'],
    ['a cut UTF-8 character', { __encrypt__: sealBytes([...Buffer.from('{"a":"商'), 0xe5, 0x93, ...new Array(5).fill(0)]) }, '请求数据无法解密'],
    ['only zero bytes', { __encrypt__: sealBytes(new Array(16).fill(0)) }, '请求数据无法解析'],
    ['padding that is not zeros', { __encrypt__: sealBytes(padded('{"a":1}', 5)) }, '请求数据无法解析'],
    ['spaces as padding', { __encrypt__: sealBytes(padded('{"a":1}', 0x20)) }, null],
    ['a byte order mark first', { __encrypt__: sealBytes(padded('\ufeff{"a":1}')) }, null],
    ['not JSON', sealed('not json'), '请求数据无法解析'],
    ['JSON cut short', sealed('{"a":'), '请求数据无法解析'],
    ['a JSON list', sealed('[1,2]'), '请求数据必须是记录'],
    ['JSON null', sealed('null'), '请求数据必须是记录'],
    ['a JSON text', sealed('"text"'), '请求数据必须是记录'],
  ])('%s', (_name, body, reason) => {
    const ours = openEnvelope(body, KEY, IV);
    expect(ours).toEqual(shared.openEnvelope(body, KEY, IV));
    // null: whatever the shared module says, checked above (some of these open, some do not)
    if (reason !== null) expect(ours).toEqual({ ok: false, reason });
  });

  // The hint errs on one side only. One record around 31 lists makes 32 brackets and is shallow,
  // and one more list makes 33 and is not. Forty brackets inside a text also lose the hint
  // although nothing nests, which merely means the record has to be walked.
  it.each([
    ['no brackets to speak of', '{"a":"x"}', true],
    ['as many brackets as a payload may nest', '{"a":' + '['.repeat(PAYLOAD_DEPTH_MAX - 1) + ']'.repeat(PAYLOAD_DEPTH_MAX - 1) + '}', true],
    ['one nesting too many', '{"a":' + '['.repeat(PAYLOAD_DEPTH_MAX) + ']'.repeat(PAYLOAD_DEPTH_MAX) + '}', false],
    ['records one nesting too deep', '{"a":'.repeat(PAYLOAD_DEPTH_MAX + 1) + '1' + '}'.repeat(PAYLOAD_DEPTH_MAX + 1), false],
    ['brackets inside a text', `{"a":"${'{'.repeat(40)}"}`, false],
    ['many records side by side', `{"a":[${Array.from({ length: 40 }, () => '{}').join(',')}]}`, false],
  ])('tells a shallow record by its brackets: %s', (_name, text, shallow) => {
    const opened = openWithDepth(sealed(text), KEY, IV);
    expect(opened).toMatchObject({ ok: true, record: JSON.parse(text), shallow });
    // The expected answer is read from the label, so a row that really nests too deep must say
    // "too many" or "too deep".
    expect(nestsDeeper(JSON.parse(text))).toBe(/too (many|deep)/.test(_name));
  });

  it('refuses to open with a key or IV that is not 16 bytes', () => {
    const body = sealed('{"a":1}');
    // Length counts in UTF-8 bytes, and the error pairFor throws must come out as the ordinary
    // refusal, not as an exception.
    for (const [key, iv] of [
      ['short', IV],
      [KEY, 'ABCDEFGH1234567'],
      ['钥匙钥匙钥匙', IV], // 18 bytes of UTF-8 in 6 characters
    ]) {
      expect(openEnvelope(body, key, iv)).toEqual({ ok: false, reason: '请求数据无法解密' });
      expect(shared.openEnvelope(body, key, iv)).toEqual({ ok: false, reason: '请求数据无法解密' });
    }
  });
});
