/*
 * Requests icon addresses from a test server and compares the SVG with the icon set's own path
 * data, so a wrong tile mapping shows up as a missing path. The table of tiles is also checked
 * directly against the icon set, and `iconSvg` is called by itself for escaping and for unknown
 * names. The server and its temporary `dist` folder are shared by the whole suite.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { icons } from 'lucide';

import { ICON_TILES, iconSvg } from './media-icons';
import { type TestServer, createTestServer } from './testing';

/** The first path of an icon in the icon set, as its drawing must contain it. */
function firstPath(icon: string): string {
  const node = (icons as unknown as Record<string, [string, Record<string, string>][]>)[icon]!;
  return node.find(([tag]) => tag === 'path')?.[1].d ?? '';
}

describe('shop icons', () => {
  let t: TestServer;
  let dist: string;
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumeki</title>');
    t = await createTestServer({ distDir: dist });
  });
  // The server closes before its folder is removed, so it never runs without the `dist` it was
  // given.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });
  const svg = async (url: string) => {
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    return res.body;
  };

  it('names only icons the icon set has', () => {
    // A misspelt icon name would otherwise surface only when that picture is drawn, as the error
    // `iconSvg` throws.
    const missing = Object.values(ICON_TILES).flatMap((tiles) => Object.values(tiles).filter((tile) => !(icons as Record<string, unknown>)[tile.icon]));
    expect(missing).toEqual([]);
  });

  // The label reaches the drawing only for tiles marked `name: true`; for the others it is
  // dropped, hence no `<text` at all.
  it.each([
    ['an order state', '/media/gen/icon/order-expressed.svg?label=%E6%94%B6', 'Truck', null],
    ['an account tool', '/media/gen/icon/tool-1.svg?label=%E9%92%B1', 'Wallet', null],
    ['a home entry', '/media/gen/logo/nav-8.svg?label=%E8%AE%A2%E5%8D%95', 'ClipboardList', null],
    ['a payment mark, with its name', '/media/gen/icon/pay-alipay.svg?label=%E6%94%AF%E4%BB%98%E5%AE%9D', 'Wallet', '支付宝'],
  ])('draws %s as its icon on a tile instead of its one-character label', async (_, url, icon, name) => {
    const body = await svg(url);
    expect(body).toContain(`d="${firstPath(icon)}"`);
    // Anchored at the start to read the outer tile's width, since the glyph is a nested `<svg>`
    // with a width of its own.
    expect(body).toMatch(/^<svg [^>]*width="(96|160)"/);
    if (name) expect(body).toContain(`>${name}</text>`);
    else expect(body).not.toContain('<text');
  });

  // `app` and `member-2` have no tile although their kinds are registered, so `draw` falls back to
  // `drawPicture`. Gradient id `g` tells that picture from an icon tile, whose gradient is `t`.
  it('keeps the generated picture for ids it has no icon for, on the same kinds', async () => {
    const app = await svg('/media/gen/logo/app.svg?label=L');
    expect(app).toContain('linearGradient id="g"');
    expect(app).toContain('>L</text>');
    const member = await svg('/media/gen/avatar/member-2.svg?label=%E5%B0%8F');
    expect(member).toContain('>小</text>');
  });

  it('escapes a platform name and refuses an icon it does not know', () => {
    expect(iconSvg('Share2', { background: '#000' }, 96, '<b>')).toContain('&lt;b&gt;');
    expect(() => iconSvg('NoSuchIcon', { background: '#000' }, 96)).toThrow(/no icon/);
  });
});
