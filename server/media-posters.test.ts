/*
 * Proves the QR symbols readable by painting the module matrix into pixels and giving them to
 * jsQR, a decoder separate from the encoder. The poster and code pictures are checked only as SVG
 * text.
 */
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { drawPoster, drawQrCode, qrMatrix } from './media-posters.js';

/** Draws the symbol with a quiet zone at 4 px a module and lets an independent decoder read it. */
function decode(matrix: boolean[][]): string | null {
  const scale = 4;
  // Four light modules on each side form the quiet zone: a 21-module symbol becomes 29 modules, or
  // 116 px wide.
  const n = matrix.length + 8;
  const px = n * scale;
  // Starts as opaque white; dark modules clear only red, green and blue, so alpha stays 255.
  const rgba = new Uint8ClampedArray(px * px * 4).fill(255);
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const o = (((y + 4) * scale + dy) * px + (x + 4) * scale + dx) * 4;
          rgba[o] = rgba[o + 1] = rgba[o + 2] = 0;
        }
    }),
  );
  return jsQR(rgba, px, px)?.data ?? null;
}

describe('QR codes', () => {
  it.each([
    ['a short code', 'DEMO01'],
    ['an invitation link', 'http://127.0.0.1:8080/pages/oauth/oauth?invite_code=DEMO01'],
    ['a placement link (several blocks)', 'https://shop.example.com/pages/oauth/oauth?invite_code=DEMO01&parent_account_username=demo2_placed'],
    ['a long link (version 7 and up)', 'https://shop.example.com/pages/oauth/oauth?' + 'x'.repeat(120)],
    ['Chinese text', '邀请你加入 Lumeki'],
  ])('%s decodes back to its text under every mask', (_, text) => {
    // Left alone, the encoder would pick one mask, leaving the other seven untried.
    for (let mask = 0; mask < 8; mask++) expect(decode(qrMatrix(text, mask))).toBe(text);
  });

  it('refuses a text beyond the largest symbol', () => {
    // Lower-case letters need byte mode, where version 10 at level M holds 213 bytes, so 300
    // cannot fit.
    expect(() => qrMatrix('x'.repeat(300))).toThrow();
  });

  it('pictures escape the member texts they draw', () => {
    const poster = drawPoster(0, 'Lumeki', '<b>&', 'DEMO01', 'http://x/?invite_code=DEMO01');
    expect(poster).toContain('&lt;b&gt;&amp;');
    expect(drawQrCode('hello')).toMatch(/^<svg[^>]+width="300"/);
  });
});
