/*
 * Follows pictures through the server: generated ones by content negotiation and disk cache,
 * uploaded ones by their display copies, and stored addresses by the migration that rewrites them.
 * Image results are decoded with sharp, so format and size come from the bytes and not just the
 * headers. One server and database serve the whole file, so cached pictures, uploads and changed
 * rows stay for later tests; `DiskCache` and `makeDisplayCopy` are also tried directly in
 * temporary folders.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { rewritePictureLinks, up as rasterPictures } from './db/migrations/150_raster_pictures.js';
import { DiskCache, makeDisplayCopy, pictureCacheDir, pictureUrl } from './media.js';
import { type TestServer, createTestServer } from './testing.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * The two headers differ in what matters here: the first names `image/webp`, the second does not,
 * though its wildcards would match it.
 */
const CHROME_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
const OLD_SAFARI_ACCEPT = 'image/png,image/svg+xml,image/*;q=0.8,video/*;q=0.8,*/*;q=0.5';
const get = (url: string, accept = CHROME_ACCEPT) => t.app.inject({ method: 'GET', url, headers: { accept } });

describe('generated pictures', () => {
  // One `.webp` address can answer in three formats. Without WebP support a cover becomes JPEG,
  // but the round avatar becomes PNG because JPEG has no transparency for its corners. An address
  // ending in `.png` stays PNG even when WebP is accepted.
  it.each([
    ['a goods cover for a WebP browser', pictureUrl('goods', 'G1', '苹果'), CHROME_ACCEPT, 'image/webp', 'webp', 346, 346],
    ['the same cover for a browser without WebP', pictureUrl('goods', 'G1', '苹果'), OLD_SAFARI_ACCEPT, 'image/jpeg', 'jpeg', 346, 346],
    ['a round avatar without WebP keeps its corners clear', pictureUrl('avatar', 'm1', '鹿'), OLD_SAFARI_ACCEPT, 'image/png', 'png', 160, 160],
    ['a banner at the size the home draws it', pictureUrl('home_banner', 'b1', '刺梨季'), CHROME_ACCEPT, 'image/webp', 'webp', 710, 260],
    ['an explicit PNG', '/media/gen/icon/pay.png?label=%E5%BE%AE', CHROME_ACCEPT, 'image/png', 'png', 96, 96],
  ])('%s', async (_what, url, accept, mime, format, width, height) => {
    const res = await get(url, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(mime);
    // `rawPayload` holds the untouched bytes; the text form of the body would corrupt a binary
    // image.
    const meta = await sharp(res.rawPayload).metadata();
    expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({ format, width, height });
    // The same address has several answers, so HTTP caches must key on `Accept`, or a WebP copy
    // could reach a browser that cannot show it.
    if (url.includes('.webp')) expect(res.headers.vary).toBe('Accept');
  });

  it('names its size in the stored address, and draws it once: later asks read the cached file', async () => {
    const url = pictureUrl('goods', 'G2', '梨');
    expect(url).toBe('/media/gen/goods/G2.webp?w=346&h=346&label=%E6%A2%A8');
    const dir = pictureCacheDir(t.settings.mediaDir);
    // The folder may not exist yet, or may hold pictures from earlier tests, so files are counted
    // relative to this start.
    const before = fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
    // Both requests start before either has finished, and together they may add only one cache
    // file.
    const [a, b] = await Promise.all([get(url), get(url)]);
    expect(fs.readdirSync(dir).length).toBe(before + 1);
    const c = await get(url);
    expect(a.rawPayload.equals(b.rawPayload) && a.rawPayload.equals(c.rawPayload)).toBe(true);
    expect(fs.readdirSync(dir).length).toBe(before + 1);
    // The label is part of what identifies a picture: same kind and id, another label, other
    // bytes.
    expect((await get(pictureUrl('goods', 'G2', '桃'))).rawPayload.equals(a.rawPayload)).toBe(false);
  });

  // In turn: a kind with capitals and a space, an unsupported extension, encoded `../` steps in
  // the id, and an empty id.
  it.each(['/media/gen/Bad%20Kind/1.webp', '/media/gen/goods/1.gif', '/media/gen/goods/..%2F..%2Fetc.webp', '/media/gen/goods/.webp'])(
    'refuses %s',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404);
    },
  );
});

describe('the picture cache on disk', () => {
  it('keeps at most its byte limit, dropping the least recently used file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-cache-'));
    try {
      // Each entry is 100 bytes, so two fit in 250 and a third has to push one out.
      const cache = new DiskCache(dir, 250);
      // The fill byte records which call made the content, so a later read shows whether the file
      // was reused or made again.
      const make = (n: number) => async () => Buffer.alloc(100, n);
      await cache.get('a', make(1));
      await cache.get('b', make(2));
      await cache.get('a', make(9)); // read back, not made again: "a" is now the most recent
      // This brings the total to 300 bytes. "b" goes, because reading "a" just before made "b" the
      // least recently used, and 200 bytes remain.
      await cache.get('c', make(3));
      expect(fs.readdirSync(dir).sort()).toEqual(['a', 'c']);
      expect(cache.size).toBe(200);
      expect((await cache.get('a', make(9)))[0]).toBe(1);
      // a new cache over the same folder knows what is there and keeps the same limit
      const again = new DiskCache(dir, 150);
      // The folder holds 200 bytes at this point, so the constructor itself must delete one
      // 100-byte file to respect 150. Which one survives is left open.
      expect(again.size).toBeLessThanOrEqual(150);
      expect(fs.readdirSync(dir)).toHaveLength(1);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('uploaded pictures', () => {
  it('makes an upright display-size copy beside the original and answers its address', async () => {
    const { token } = await t.signIn('demo');
    // a 2400x1200 photo taken with the phone on its side (EXIF orientation 6: turn it a quarter)
    const photo = await sharp({ create: { width: 2400, height: 1200, channels: 3, background: '#c83' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const reply = await t.upload('app/uploader', { fields: { file_type: 'source', dictionary: 'feedbacks' }, file: { name: 'a.jpg', type: 'image/jpeg', content: photo } }, token);
    expect(reply).toMatchObject({ state: true, data: { link: expect.stringMatching(/^\/media\/uploads\/feedbacks\/\d{8}-[0-9a-f]{24}\.display\.jpg$/) } });
    const link = (reply.data as { link: string }).link;
    const shown = await t.app.inject({ method: 'GET', url: link });
    const meta = await sharp(shown.rawPayload).metadata();
    // Orientation 6 turns 2400x1200 into 1200x2400 upright; fitting the long side to 750 scales by
    // 0.3125, giving 375x750. The tag must be gone, or viewers would turn the already upright
    // pixels again.
    expect({ width: meta.width, height: meta.height, orientation: meta.orientation }).toEqual({ width: 375, height: 750, orientation: undefined });
    // Dropping `.display` from the address leads to the original, which must stay byte for byte as
    // uploaded.
    const original = await t.app.inject({ method: 'GET', url: link.replace('.display.jpg', '.jpg') });
    expect(original.rawPayload.equals(photo)).toBe(true);
  });

  it('keeps see-through pictures as PNG, a small avatar at its size, and leaves unreadable files alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-upload-'));
    try {
      const clear = path.join(dir, 'clear.png');
      await sharp({ create: { width: 100, height: 80, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } }).png().toFile(clear);
      // The 100x80 picture is below the 320 limit and is not enlarged. The result is a bare file
      // name, not a path.
      expect(await makeDisplayCopy(clear, 320)).toBe('clear.display.png');
      expect(await sharp(path.join(dir, 'clear.display.png')).metadata()).toMatchObject({ width: 100, height: 80, hasAlpha: true });
      const broken = path.join(dir, 'broken.png');
      fs.writeFileSync(broken, Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]));
      // A file sharp cannot decode gives null instead of an error, and the listing below shows
      // that no partial copy is left behind.
      expect(await makeDisplayCopy(broken, 750)).toBeNull();
      expect(fs.readdirSync(dir).sort()).toEqual(['broken.png', 'clear.display.png', 'clear.png']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('addresses stored by an older server', () => {
  // The new address carries the kind's width and height ahead of the old label. The second case
  // rewrites two links inside one JSON text, with `kindFor` turning `goods` into the 750 px
  // `album` kind; uploads pass through unchanged.
  it.each([
    ['/media/gen/goods/LM1.svg?label=%E8%8B%B9%E6%9E%9C', undefined, '/media/gen/goods/LM1.webp?w=346&h=346&label=%E8%8B%B9%E6%9E%9C'],
    ['["/media/gen/goods/LM1-1.svg?label=a","/media/gen/goods/LM1-2.svg"]', (k: string) => (k === 'goods' ? 'album' : k), '["/media/gen/album/LM1-1.webp?w=750&h=750&label=a","/media/gen/album/LM1-2.webp?w=750&h=750"]'],
    ['/media/uploads/feedbacks/a.png', undefined, '/media/uploads/feedbacks/a.png'],
  ])('%s becomes the raster address', (old, kindFor, now) => {
    expect(rewritePictureLinks(old, kindFor)).toBe(now);
  });
});

describe('a database seeded by an older server', () => {
  it('has its stored picture addresses moved to the raster ones, albums to the full-width kind', () => {
    const goods = t.db.prepare('SELECT id FROM goods ORDER BY id LIMIT 1').get() as { id: number };
    t.db
      .prepare('UPDATE goods SET thumb = ?, albums = ? WHERE id = ?')
      .run('/media/gen/goods/LM9.svg?label=%E6%A2%A8', JSON.stringify(['/media/gen/goods/LM9-1.svg?label=%E6%A2%A8']), goods.id);
    // Setting values are stored as JSON, so the address is written with its quotes and must still
    // parse after the rewrite.
    t.db.prepare("UPDATE settings SET value = ? WHERE key = 'APP_LOGO'").run(JSON.stringify('/media/gen/logo/app.svg?label=Lumeki'));
    // The migration is called directly, after the old-style addresses have been put back into the
    // rows.
    rasterPictures(t.db);
    // The same `goods` kind ends up differently by column: `thumb` keeps it at 346 px, while
    // `albums` moves to `album` at 750 px.
    expect(t.db.prepare('SELECT thumb, albums FROM goods WHERE id = ?').get(goods.id)).toEqual({
      thumb: '/media/gen/goods/LM9.webp?w=346&h=346&label=%E6%A2%A8',
      albums: JSON.stringify(['/media/gen/album/LM9-1.webp?w=750&h=750&label=%E6%A2%A8']),
    });
    expect(t.db.prepare("SELECT value FROM settings WHERE key = 'APP_LOGO'").get()).toEqual({ value: JSON.stringify('/media/gen/logo/app.webp?w=160&h=160&label=Lumeki') });
  });
});
