/*
 * Starts one test server per run and drives the home window and the prickly-pear zone through
 * their endpoints, then compares the replies with rows read straight from the server's database.
 * The tests share that server and its seeded data, so the ones that switch a block off or take a
 * good off sale put it back in a finally block. Expected money and subsidy values come from the
 * database rather than from constants, while titles, block sizes and texts are pinned to the seed.
 * Operator changes go through t.command, the same entry the later reads have to reflect.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.js';
import { isTableAlias } from '../../src/shared/aliases.js';
import type { CiliRenders, HomeRenders } from '../../src/contract/home.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

async function home(): Promise<HomeRenders> {
  // The reply is checked before its data is handed out, so a refused call fails here with the
  // whole reply shown instead of as an undefined field in a test.
  const reply = await t.call('app/v2/index/information', { from: 'poster' });
  expect(reply).toMatchObject({ state: true, code: 200 });
  return reply.data as HomeRenders;
}

/** Every link target of the reply, wherever it sits. */
function targets(value: unknown, out: { alias: string; params: unknown }[] = []) {
  // Arrays are taken first because typeof also answers 'object' for them; null is kept out of the
  // next branch by the truthiness test.
  if (Array.isArray(value)) value.forEach((v) => targets(v, out));
  else if (value && typeof value === 'object') {
    const rec = value as Record<string, unknown>;
    // Both a string alias and a params key are needed to count as a link, so an object with only
    // an alias is passed over.
    if (typeof rec.alias === 'string' && 'params' in rec) out.push({ alias: rec.alias, params: rec.params });
    // The walk goes on below a link that was just collected, so links nested inside it are found
    // too; out is the same array throughout the recursion.
    Object.values(rec).forEach((v) => targets(v, out));
  }
  return out;
}

describe('home information', () => {
  it('answers the seeded window with every block the screen draws', async () => {
    const data = await home();
    expect(data.title).toBe('Lumeki 优选');
    expect(data.upgrade_app.enable).toBe(false);
    expect(data.search).toMatchObject({ enable: true, scan: true, alias: 'goods' });
    expect(data.banners.lists.length).toBeGreaterThanOrEqual(3);
    expect(data.ensures.lists.map((e) => e.text)).toEqual(['正品保障', '极速发货', '7天无理由', '售后无忧']);
    expect(data.navigations.lists).toHaveLength(10);
    expect(data.notices.text).toContain('包邮');
    expect(data.thematic.left.lists).toHaveLength(4);
    expect(data.thematic.right).toHaveLength(2);
    expect(data.brand.lists.length).toBeGreaterThan(0);
    expect(data.recommend.lists.length).toBeGreaterThan(0);
    expect(data.lists).toEqual({ enable: true, title: '猜你喜欢', filters: { sort: 'default' } });
  });

  it('draws goods from the catalogue: money in fen, subsidy as 0 or 1, links to the detail by code', async () => {
    const data = await home();
    const row = t.db.prepare('SELECT code, price, market_price, is_subsidy FROM goods WHERE code = ?');
    for (const g of data.brand.lists) {
      const db = row.get(g.code) as { price: number; market_price: number; is_subsidy: number };
      expect(g).toMatchObject({ amount: db.price, market_amount: db.market_price, is_subsidy: db.is_subsidy, alias: 'goods.detail', params: { code: g.code } });
      // A brand good has to carry a tag text; the recommended and thematic goods below are checked
      // for a generated cover instead.
      expect(g.tag).not.toBe('');
    }
    for (const g of [...data.recommend.lists, ...data.thematic.left.lists]) {
      const db = row.get(g.code) as { price: number; market_price: number };
      expect(g).toMatchObject({ amount: db.price, market_amount: db.market_price, alias: 'goods.detail', params: { code: g.code } });
      expect(g.cover).toMatch(/^\/media\/gen\//);
    }
  });

  it('leads every tap to an alias of the router table or a registered route', async () => {
    const data = await home();
    const all = targets(data);
    // Without a lower bound the loop below would pass on an empty list, for example if the walk
    // stopped finding links.
    expect(all.length).toBeGreaterThan(20);
    for (const { alias, params } of all) {
      // The second argument of expect is the failure message, so a failing run names the alias
      // that leads nowhere.
      expect(alias === 'none' || isTableAlias(alias), alias).toBe(true);
      expect(params && typeof params === 'object' && !Array.isArray(params)).toBe(true);
    }
  });

  it('follows the operator: a block switched off is answered off, a good taken off sale drops out', async () => {
    const before = await home();
    // Taken from the live reply, so the test depends on there being a recommended good but not on
    // which one is seeded first.
    const gone = before.recommend.lists[0].code;
    t.db.prepare('UPDATE goods SET status = 0 WHERE code = ?').run(gone);
    await t.command('home', 'banners', 'off');
    await t.command('home', 'notices', 'text', '今晚 22:00 系统维护');
    try {
      const after = await home();
      expect(after.banners.enable).toBe(false);
      expect(after.notices.text).toBe('今晚 22:00 系统维护');
      expect(after.recommend.lists.map((g) => g.code)).not.toContain(gone);
      // Exactly one fewer: the good that dropped out is not replaced by another, so a block that
      // refills itself would fail here.
      expect(after.recommend.lists).toHaveLength(before.recommend.lists.length - 1);
    } finally {
      t.db.prepare('UPDATE goods SET status = 1 WHERE code = ?').run(gone);
      await t.command('home', 'banners', 'on');
    }
  });

  it('the feed filters give pages of the goods list that end', async () => {
    const { lists } = await home();
    // A set counts a code once, so a good repeated on two pages while another is skipped shows up
    // as a total below the number on sale.
    const seen = new Set<string>();
    // The bound keeps a feed that never ends from hanging the run; normally the break is what
    // leaves the loop.
    for (let page = 1; page < 100; page++) {
      const reply = await t.call('app/goods/lists', { filters: lists.filters, page });
      expect(reply.state).toBe(true);
      const data = reply.data as { lists: { code: string }[]; page_size: number };
      for (const g of data.lists) seen.add(g.code);
      // A short page is the last one. When the goods fill their pages exactly, the next page is
      // empty, and 0 is below page_size as well.
      if (data.lists.length < data.page_size) break;
    }
    const onSale = (t.db.prepare('SELECT COUNT(*) AS n FROM goods WHERE status = 1').get() as { n: number }).n;
    expect(seen.size).toBe(onSale);
    // Keeps the walk meaningful: with only a handful of goods, one page could hold them and paging
    // would go untested.
    expect(onSale).toBeGreaterThan(200);
  });
});

describe('prickly-pear zone', () => {
  it('answers the background and a showcase picture per SKU of a good on sale', async () => {
    const reply = await t.call('app/v2/index/cili', {});
    expect(reply.state).toBe(true);
    const data = reply.data as CiliRenders;
    expect(data.background).toMatch(/^\/media\/gen\/zone\//);
    const skus = Object.keys(data.goods);
    expect(skus.length).toBe(5);
    for (const sku of skus) {
      // Object keys are strings, so the SKU is turned into a number for the query; the detail call
      // below sends it as the string the client would hold.
      const g = t.db.prepare('SELECT title, status FROM goods WHERE sku = ?').get(Number(sku)) as { title: string; status: number };
      expect(g.status).toBe(1);
      expect(g.title).toContain('刺梨');
      const detail = await t.call('app/goods/detail', { sku });
      expect(detail.state).toBe(true);
    }
  });

  it('refuses while the operator has the zone switched off', async () => {
    await t.command('home', 'cili', 'off');
    try {
      const reply = await t.call('app/v2/index/cili', {});
      expect(reply).toMatchObject({ state: false, msg: '活动已结束，去首页看看吧' });
    } finally {
      // Later tests use the same server, so the zone is switched on again even when the
      // expectation fails.
      await t.command('home', 'cili', 'on');
    }
  });
});
