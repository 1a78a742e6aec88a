/*
 * Pins the exact output of the shop-time, escaping and hashing helpers. Each case is plain input
 * and output: the instants are built with Date.UTC, so no result depends on the machine's clock or
 * time zone.
 */
import { describe, expect, it } from 'vitest';

import { escapeHtml } from './escape.js';
import { fnv1a } from './hash.js';
import { type ShopTimeFormat, shopDay, shopTime, shopTimeOfSeconds } from './shop-time.js';

// 2026-12-22 16:05:09.750 UTC is already 2026-12-23 00:05:09 in the shop.
const LATE_UTC_MS = Date.UTC(2026, 11, 22, 16, 5, 9, 750);

describe('shop time', () => {
  it.each<[ShopTimeFormat, string]>([
    ['date', '2026-12-23'],
    ['minute', '2026-12-23 00:05'],
    ['second', '2026-12-23 00:05:09'],
    ['stamp', '20261223000509'],
    ['day', '20261223'],
  ])('formats %s in UTC+8, across the UTC date line', (format, text) => {
    // The spare 750 ms are cut off, not rounded up to second 10.
    expect(shopTime(LATE_UTC_MS, format)).toBe(text);
    // whole seconds give the same text as the milliseconds they stand for
    expect(shopTimeOfSeconds(Math.floor(LATE_UTC_MS / 1000), format)).toBe(text);
  });

  it('reads absent instants as empty text', () => {
    for (const absent of [null, undefined, 0]) {
      expect(shopTime(absent)).toBe('');
      expect(shopTimeOfSeconds(absent, 'date')).toBe('');
    }
  });

  it('starts the shop day at 16:00 UTC', () => {
    // One millisecond apart: 23:59:59.999 and 00:00 in shop time.
    expect(shopDay(Date.UTC(2026, 11, 22, 15, 59, 59, 999))).toBe('2026-12-22');
    expect(shopDay(Date.UTC(2026, 11, 22, 16, 0, 0, 0))).toBe('2026-12-23');
  });
});

describe('escapeHtml', () => {
  it('escapes every character that can end a text or a quoted attribute', () => {
    expect(escapeHtml(`<a href="x" title='y'>Tom & Jerry</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;Tom &amp; Jerry&lt;/a&gt;',
    );
    // An ampersand is escaped even where it begins an entity, so escaping the same text twice
    // changes it.
    expect(escapeHtml('&amp;')).toBe('&amp;amp;');
    expect(escapeHtml('小鹿 ¥12.80')).toBe('小鹿 ¥12.80');
  });
});

describe('fnv1a', () => {
  // Published FNV-1a 32-bit vectors: seeded pictures and street names depend on these staying put.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to the reference value', (text, value) => {
    // All three values exceed 0x7fffffff, so they match only because fnv1a ends with an unsigned
    // shift. Empty text skips the loop and returns the starting value.
    expect(fnv1a(text)).toBe(value);
  });
});
