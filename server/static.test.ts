/*
 * Checks how the built client reaches the browser, first through the pure helpers and then through
 * a running server. Tables of addresses pin down the cache rules, the Link header and the picture
 * drawn into the shell. The server tests share one instance over a small build folder, which has
 * to be written and compressed before the server starts. The same `page` and `script` strings are
 * written to disk and expected back, so replies are compared whole. Expected pages with a picture
 * are made with composeShell itself, and the server must arrive at the same text.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { compressTree } from '../scripts/vite-delivery';
import { envelope } from '../src/shared/envelope';
import { createTestServer, TEST_CLIENT_FIELDS } from './testing';
import type { TestServer } from './testing';
import { homeRenders, setBlockEnabled } from './db/home';
import { firstGoodOnSale, jsonList } from './db/catalogue';
import { IMMUTABLE, REVALIDATE, SHELL_PICTURE_MARK, SHORT, cacheRule, composeShell, picturePreload } from './static';

describe('cache rules', () => {
  // A .br or .gz suffix is dropped before the rules are tried, so a twin is cached like the file
  // it stands for. The version may stand anywhere in the query but needs at least six letters or
  // digits, so an empty `v=` counts as none.
  it.each([
    ['assets/index-BGIiSMB6.js', '', IMMUTABLE],
    ['assets/index-BGIiSMB6.js.br', '', IMMUTABLE],
    ['workbox-cf7f91f8.js', '', IMMUTABLE],
    ['static/media/images/loading.png', 'v=eeed24dd38', IMMUTABLE],
    ['static/media/images/loading.png', 'x=1&v=eeed24dd38', IMMUTABLE],
    // without its content version a /static/* file must still be asked after
    ['static/media/images/loading.png', '', REVALIDATE],
    ['static/media/images/loading.png', 'v=', REVALIDATE],
    ['index.html', '', REVALIDATE],
    ['index.html.br', '', REVALIDATE],
    ['sw.js', '', REVALIDATE],
    ['manifest.webmanifest', '', REVALIDATE],
    ['favicon.ico', '', SHORT],
    ['icons/icon-192.png', '', SHORT],
  ])('%s?%s', (file, query, rule) => {
    expect(cacheRule(file, query)).toBe(rule);
  });
});

describe('a picture asked for along with the page', () => {
  it.each([
    ['/media/gen/home_banner/a.webp?w=710&h=260&label=%E6%96%B0', '</media/gen/home_banner/a.webp?w=710&h=260&label=%E6%96%B0>; rel=preload; as=image; fetchpriority=high'],
    // only this server's own addresses, and nothing that could end the header value or the link
    ['//elsewhere.example/a.webp', undefined],
    ['https://elsewhere.example/a.webp', undefined],
    ['/a.webp>; rel=preload; as=script', undefined],
    ['/a.webp\r\nset-cookie: x=1', undefined],
    ['/a b.webp', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%s', (address, link) => {
    // An accepted address goes into the header exactly as given, percent escapes included. There
    // is no escaping step, which is why doubtful characters make the whole header go away.
    expect(picturePreload(address)).toBe(link);
  });
});

describe("the first screen's picture in the page's shell", () => {
  const page = `<div class="app-shell">${SHELL_PICTURE_MARK}</div>`;
  // Reads the attribute still escaped and stops at the first quote, so a quote left unescaped in
  // the address would cut the result short and fail the comparison.
  const src = (html: string) => /<img [^>]*src="([^"]*)"/.exec(html)?.[1];
  it.each([
    ['/media/gen/home_banner/a.webp?w=710&h=260&label=%E6%96%B0', '/media/gen/home_banner/a.webp?w=710&amp;h=260&amp;label=%E6%96%B0'],
    ['https://cdn.example/b.png', 'https://cdn.example/b.png'],
    ['http://cdn.example/b.png?x="><script>', 'http://cdn.example/b.png?x=&quot;&gt;&lt;script&gt;'],
    // only pictures: never a script address or another scheme, nor a host-relative address taken for a path
    ['javascript:alert(1)', undefined],
    ['data:image/svg+xml,<svg onload=alert(1)>', undefined],
    ['//elsewhere.example/a.webp', undefined],
    ['/a.webp\n<script>', undefined],
    ['', undefined],
  ])('%s', (address, shown) => {
    const html = composeShell(page, { src: address, box: 'banner' });
    expect(src(html)).toBe(shown);
    // A refused picture leaves even the mark in place. It is an HTML comment, so the browser shows
    // nothing for it.
    if (shown === undefined) expect(html).toBe(page);
    else expect(html).toMatch(/<img class="app-shell__picture app-shell__picture--banner" [^>]*fetchpriority="high" loading="eager">/);
  });

  it('leaves a page without the mark, and `$` patterns in an address, as they are', () => {
    expect(composeShell('<p>no mark</p>', { src: '/a.webp', box: 'banner' })).toBe('<p>no mark</p>');
    // composeShell passes a function to replace. With a plain string, `$&` would insert the mark
    // again and `$'` the rest of the page.
    expect(src(composeShell(page, { src: "/a.webp?x=$&y=$'", box: 'album' }))).toBe('/a.webp?x=$&amp;y=$&#39;');
  });
});

describe('serving the built client', () => {
  let s: TestServer;
  // The repeats bring the page to more than 2400 bytes and the script to 4400, enough for
  // compressTree to write twins for both.
  const page = `<!doctype html><title>Lumeki</title><div class="app-shell">${SHELL_PICTURE_MARK}</div>` + '<p>shell</p>'.repeat(200);
  const script = 'console.log("lumeki");'.repeat(200);
  beforeAll(async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.mkdirSync(path.join(dist, 'static'));
    fs.writeFileSync(path.join(dist, 'index.html'), page);
    fs.writeFileSync(path.join(dist, 'assets/index-AbCd1234.js'), script);
    fs.writeFileSync(path.join(dist, 'static/loading.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(compressTree(dist)).toBe(2); // the page and the script; the tiny picture is left alone
    s = await createTestServer({ distDir: dist });
  });
  afterAll(async () => {
    // `s` is still unset if the setup failed before the server was made, and the teardown should
    // not add an error of its own.
    await s?.close();
  });

  it.each([
    ['br', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('answers an in-app address with the page as its precompressed twin (accepting %s)', async (accept, encoding, unpack) => {
    // The last path segment has no dot, so this counts as a screen address. No picture is found
    // for it, so sendShell sends index.html as a file and its twin can be used.
    const res = await s.app.inject({ method: 'GET', url: '/pages/goods/lists?code=A1', headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(REVALIDATE);
    // The raw bytes are unpacked because reading compressed data as text would damage it.
    expect(unpack(res.rawPayload).toString()).toBe(page);
  });

  it('sends hashed assets compressed and immutable, plain to a client that accepts no compression', async () => {
    const br = await s.app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['cache-control']).toBe(IMMUTABLE);
    // One address has several bodies here. Without Vary a shared cache could hand the brotli copy
    // to a client that cannot read it, and for as long as a year.
    expect(String(br.headers.vary)).toMatch(/accept-encoding/i);
    const plain = await s.app.inject({ method: 'GET', url: '/assets/index-AbCd1234.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
  });

  it('caches /static/* for ever only under its content version', async () => {
    // Only the form of the version counts for the cache rule. It is not compared with the file's
    // content, so a made-up value will do.
    const versioned = await s.app.inject({ method: 'GET', url: '/static/loading.png?v=0123456789' });
    expect(versioned.headers['cache-control']).toBe(IMMUTABLE);
    const bare = await s.app.inject({ method: 'GET', url: '/static/loading.png' });
    expect(bare.headers['cache-control']).toBe(REVALIDATE);
  });

  it('compresses API replies and generated pictures on the fly', async () => {
    // A generated picture has no twin on disk, so the compression has to happen while the reply is
    // sent.
    const picture = await s.app.inject({ method: 'GET', url: '/media/gen/goods/LM1.svg?label=' + encodeURIComponent('有机西兰花'.repeat(3)), headers: { 'accept-encoding': 'gzip' } });
    expect(picture.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(picture.rawPayload).toString()).toContain('<svg');
    const reply = await s.app.inject({
      method: 'POST',
      url: '/api/app/v2/index/information',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      payload: JSON.stringify(envelope({ ...TEST_CLIENT_FIELDS }, s.settings.aesKey, s.settings.aesIv)),
    });
    expect(reply.headers['content-encoding']).toBe('br');
    expect(JSON.parse(zlib.brotliDecompressSync(reply.rawPayload).toString())).toMatchObject({ state: true });
  });

  it("draws a goods detail's first album picture into the detail's page, asked by code or SKU; none for a good that is not there", async () => {
    const goods = (await firstGoodOnSale(s.app.store))!;
    const drawn = composeShell(page, { src: jsonList(goods.albums)[0]!, box: 'album' });
    // Guards the comparisons below: had composeShell refused the address, `drawn` would equal the
    // plain page and the loop would pass without any picture.
    expect(drawn).toContain('app-shell__picture--album');
    for (const query of [`code=${encodeURIComponent(goods.code)}`, `sku=${goods.sku}`]) {
      const res = await s.app.inject({ method: 'GET', url: `/pages/goods/detail?${query}` });
      // The request names no accepted encoding, so the reply comes plain and can be compared as
      // text.
      expect(res.body).toBe(drawn);
      expect(res.headers.link).toBe(picturePreload(jsonList(goods.albums)[0]));
    }
    // An unknown code, a zero or non-numeric SKU and a missing query must still open the page,
    // since the picture is only an extra.
    for (const query of ['code=NO-SUCH-GOOD', 'sku=0', 'sku=x', '']) {
      const res = await s.app.inject({ method: 'GET', url: `/pages/goods/detail?${query}` });
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(page);
      expect(res.headers.link).toBeUndefined();
    }
  });

  it("draws home's first banner into home's page and asks for it at once; another screen's page and the file itself stay as built", async () => {
    // The banner is taken from the store, so the test follows the demo data. A missing block or an
    // empty list gives undefined and fails the next line.
    const first = (await homeRenders(s.app.store, { unreadMessage: false })).banners?.lists?.[0]?.img;
    expect(first).toMatch(/^\/media\//);
    const drawn = composeShell(page, { src: first!, box: 'banner' });
    expect(drawn).not.toBe(page);
    for (const url of ['/', '/pages/index/index?from=share']) {
      // A composed page exists only in memory, so its brotli is made on the fly. The twin on disk
      // holds the page without the picture and would be the wrong answer here.
      const res = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/html/);
      expect(res.headers['cache-control']).toBe(REVALIDATE);
      expect(res.headers.link).toBe(picturePreload(first));
      expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toBe(drawn);
    }
    // The list screen has no first picture, while the other two have a dot in their last segment
    // and are never looked up. The untouched page still holds the mark, but that does not contain
    // the searched class name.
    for (const url of ['/pages/goods/lists', '/index.html', '/assets/index-AbCd1234.js']) {
      const res = await s.app.inject({ method: 'GET', url });
      expect(res.headers.link).toBeUndefined();
      expect(res.body).not.toContain('app-shell__picture');
    }
    // The very next request must already lack the picture, since it is looked up for each request
    // and not kept with the page.
    await setBlockEnabled(s.app.store, 'banners', false);
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' });
      expect(res.headers.link).toBeUndefined();
      expect(res.body).toBe(page);
    } finally {
      // The block goes back on even after a failed check, because the server is shared by the
      // whole group.
      await setBlockEnabled(s.app.store, 'banners', true);
    }
  });
});
