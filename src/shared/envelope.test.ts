/*
 * Checks the envelope's encryption against Node's own AES-128-CBC as an independent reference. Two
 * helpers seal and open with Node's automatic padding off, so the zero padding itself can be
 * compared and counted. The cases then cover round trips, decoding without Buffer, padding at
 * block edges, the filler of an empty record and the bodies that must be refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { createCipheriv, createDecipheriv } from 'node:crypto';
import { decryptText, encryptText, envelope, openEnvelope, zeroPad } from './envelope';

/**
 * Key and IV are 16 ASCII characters each, the 16 bytes AES-128-CBC requires.
 */
const KEY = 'ABCDEFGH12345678';
const IV = '1234567890ABCDEF';

function nodeEncrypt(text: string): string {
  const c = createCipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  // zeroPad has already filled the last block; automatic padding would add further bytes and the
  // two results would differ.
  c.setAutoPadding(false);
  return Buffer.concat([c.update(Buffer.from(zeroPad(new TextEncoder().encode(text)))), c.final()]).toString('base64');
}

function nodeDecryptBytes(base64: string): Buffer {
  const d = createDecipheriv('aes-128-cbc', Buffer.from(KEY), Buffer.from(IV));
  // Leaves the padding in the output, so a test can count the zero bytes.
  d.setAutoPadding(false);
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]);
}

describe('envelope', () => {
  it.each([
    ['ascii', '{"a":1}'],
    ['chinese', '{"title":"加入购物车","n":2}'],
    ['exactly 16 bytes', '{"abcdefghij":1}'],
    ['exactly 32 bytes', '{"a":"' + 'x'.repeat(24) + '"}'],
    ['three blocks, no Base64 remainder', '{"a":"' + 'y'.repeat(30) + '"}'],
    ['several kilobytes of every character class', JSON.stringify({ t: Array.from({ length: 600 }, (_, i) => String.fromCodePoint(32 + ((i * 7919) % 0x2fff), 0x1f600 + (i % 40))).join('') })],
  ])('agrees with node crypto byte for byte (%s)', (_name, text) => {
    expect(encryptText(text, KEY, IV)).toBe(nodeEncrypt(text));
    expect(decryptText(encryptText(text, KEY, IV), KEY, IV)).toBe(text);
  });

  it('opens the same texts with the platform decoder and with its own Base64 loop', () => {
    const texts = ['{"a":1}', '{"abcdefghij":1}', '{"a":"' + 'y'.repeat(30) + '"}', JSON.stringify({ t: '商品'.repeat(700) })];
    // Sealed before Buffer is taken away, because nodeEncrypt itself needs it.
    const sealed = texts.map(nodeEncrypt);
    const native = sealed.map((b) => decryptText(b, KEY, IV));
    vi.stubGlobal('Buffer', undefined);
    try {
      expect(sealed.map((b) => decryptText(b, KEY, IV))).toEqual(native);
    } finally {
      // Runs even when the comparison fails; later tests need Buffer back.
      vi.unstubAllGlobals();
    }
    expect(native).toEqual(texts);
  });

  it('pads with zero bytes only up to the next multiple of 16, none on the boundary', () => {
    const sixteen = '{"abcdefghij":1}';
    expect(new TextEncoder().encode(sixteen).length).toBe(16);
    expect(nodeDecryptBytes(encryptText(sixteen, KEY, IV)).length).toBe(16);
    const bytes = nodeDecryptBytes(encryptText('{"a":1}', KEY, IV));
    expect(bytes.length).toBe(16);
    // The text is 7 bytes long, so 9 zero bytes fill the block of 16.
    expect([...bytes.subarray(7)]).toEqual(new Array(9).fill(0));
  });

  it('gives the same text for the same record twice, and a filler only for an empty record', () => {
    expect(envelope({ a: 1 }, KEY, IV)).toEqual(envelope({ a: 1 }, KEY, IV));
    const empty: Record<string, unknown> = {};
    // A random value just under 1 tries the upper end of the filler's range, where a rounding slip
    // would give six digits.
    const wrapped = envelope(empty, KEY, IV, '__encrypt__', () => 0.999999);
    // The filler sits inside the sealed text, so it has to be decrypted before it can be checked.
    const inner = JSON.parse(decryptText(wrapped.__encrypt__, KEY, IV));
    expect(inner.__RANDOM_STRING__).toBeGreaterThanOrEqual(10000);
    expect(inner.__RANDOM_STRING__).toBeLessThanOrEqual(99999);
    expect(Object.keys(envelope({ x: 1 }, KEY, IV))).toEqual(['__encrypt__']);
  });

  it.each([
    ['not a record', 'x', false],
    ['extra field', { __encrypt__: 'a', b: 1 }, false],
    ['bad base64', { __encrypt__: '***' }, false],
    ['wrong key', { __encrypt__: encryptText('{"a":1}', 'ZZZZZZZZZZZZZZZZ', IV) }, false],
    ['a list inside', { __encrypt__: encryptText('[1,2]', KEY, IV) }, false],
    ['a record inside', { __encrypt__: encryptText('{"a":1}', KEY, IV) }, true],
  ])('opens only a real envelope (%s)', (_n, body, good) => {
    // The list row decrypts to valid JSON under the right key and is still refused: the content
    // must be a record.
    expect(openEnvelope(body, KEY, IV).ok).toBe(good);
  });
});
