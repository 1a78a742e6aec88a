/*
 * Tests the catalogue endpoints on one shared server, mostly comparing replies with what direct
 * SQL on the same database says. The tests leave their changes behind: views grow, a good becomes
 * the best seller and another goes off sale. Expected values are therefore read just before use,
 * while fixed codes and category names rely on the data the test server starts with. Pages of
 * goods may be kept in memory for PAGE_MEMO_MS, so tests about fresh data move the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import Database from 'better-sqlite3';

import { GOODS_PAGE_SIZE } from '../../src/contract/goods';
import { PAGE_MEMO_MS } from '../db/catalogue';
import { type TestServer, createTestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Just the card fields that the tests read; the real cards carry more.
 */
type Card = { code: string; price: string; title: string; alias: string; params: Record<string, unknown> };

/** Every page of a list until the first short one. */
async function allPages(filters: Record<string, unknown>, token = ''): Promise<Card[]> {
  const out: Card[] = [];
  // The bound turns a list that never ends into a failed test instead of an endless loop.
  for (let n = 1; n < 100; n++) {
    const reply = await t.call('app/goods/lists', { filters, page: n }, token);
    expect(reply.state).toBe(true);
    const { lists, page_size } = reply.data as { lists: Card[]; page_size: number };
    out.push(...lists);
    // A total that divides evenly still ends here: with 20 goods and pages of 10, page 3 is empty
    // and therefore short.
    if (lists.length < page_size) return out;
  }
  throw new Error('no end of list');
}

/**
 * Counts independently of the endpoint. The where text is spliced into the SQL, so callers pass
 * fixed conditions and bind their values through args.
 */
function onSale(where = '1 = 1', ...args: unknown[]): number {
  return (t.db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE status = 1 AND ${where}`).get(...args) as { n: number }).n;
}

describe('app/goods/information', () => {
  it('answers the search bar, the four switch entries and the initial sections from the query', async () => {
    // The category goes in as the text '3' and the word as keyword; they come back as the number 3
    // and as search_keyword.
    const reply = await t.call('app/goods/information', { category_id: '3', keyword: '大米' });
    expect(reply.state).toBe(true);
    const data = reply.data as any;
    expect(data.search).toMatchObject({ enable: true, placeholder: expect.any(String), button: '搜索' });
    expect(data.switch.lists.map((e: any) => [e.text, e.alias])).toEqual([
      ['综合', 'default'],
      ['销量', 'sales'],
      ['价格', 'price'],
      ['新品', 'newest'],
    ]);
    // The entries repeat the same filters and differ in the sort, which equals the alias of the
    // entry.
    for (const e of data.switch.lists) expect(e.filters).toMatchObject({ category_id: 3, sort: e.alias, search_keyword: '大米' });
    expect(data.sections).toMatchObject({
      switch_alias: 'default',
      search_keyword: '大米',
      filters: { category_id: 3, sort: 'default', search_keyword: '大米' },
      goods: { mode: 'loading', page: 1, lists: [] },
    });
  });

  it('refuses a category that is not a number', async () => {
    expect(await t.call('app/goods/information', { category_id: 'x; DROP TABLE goods' })).toMatchObject({ state: false, msg: '分类无效' });
  });
});

describe('app/goods/lists', () => {
  it.each(['default', 'sales', 'price', 'newest'])('pages through every good on sale once under the sort "%s"', async (sort) => {
    const rows = await allPages({ sort });
    expect(rows.length).toBe(onSale());
    // The count alone could hide one missing good behind one repeated good, so the codes must also
    // be distinct.
    expect(new Set(rows.map((r) => r.code)).size).toBe(rows.length);
  });

  it('keeps pages stable while views are counted between them', async () => {
    const first = await t.call('app/goods/lists', { filters: { sort: 'default' }, page: 1 });
    const firstCodes = (first.data as any).lists.map((r: Card) => r.code);
    // Each detail call adds a view to a good of the first page; a ranking that used live view
    // counts could shift between two page requests.
    for (const code of firstCodes) await t.call('app/goods/detail', { code });
    const again = await t.call('app/goods/lists', { filters: { sort: 'default' }, page: 1 });
    expect((again.data as any).lists.map((r: Card) => r.code)).toEqual(firstCodes);
  });

  it('answers goods cards: yuan price text, link target to the detail by code, page size', async () => {
    const reply = await t.call('app/goods/lists', { filters: { sort: 'price' }, page: 1 });
    const { lists, page_size } = reply.data as any;
    expect(page_size).toBe(GOODS_PAGE_SIZE);
    // Sorting by id after price makes the expected first card definite when several goods share
    // the lowest price. Prices are stored in fen, so 1234 has to read 12.34.
    const cheapest = t.db.prepare('SELECT code, price FROM goods WHERE status = 1 ORDER BY price, id LIMIT 1').get() as any;
    expect(lists[0]).toMatchObject({
      code: cheapest.code,
      price: (cheapest.price / 100).toFixed(2),
      alias: 'goods.detail',
      params: { code: cheapest.code },
      cover: expect.stringMatching(/^\/media\/gen\/goods\//),
      superiorities: expect.any(Array),
      is_subsidy: expect.any(Boolean),
    });
  });

  it('narrows by a top category (with its sub-categories), a sub-category and keywords', async () => {
    const top = t.db.prepare("SELECT id FROM categories WHERE parent_id IS NULL AND guard_name = '粮油调味'").get() as { id: number };
    const sub = t.db.prepare("SELECT id FROM categories WHERE guard_name = '大米面粉'").get() as { id: number };
    // The expected number comes from the sub-categories of the top category, not from goods filed
    // under the top itself.
    const inTop = onSale('category_id IN (SELECT id FROM categories WHERE parent_id = ?)', top.id);
    expect((await allPages({ category_id: top.id })).length).toBe(inTop);
    // The id is sent as text here and as a number above; both forms have to work.
    expect((await allPages({ category_id: String(sub.id) })).length).toBe(onSale('category_id = ?', sub.id));
    const rice = await allPages({ search_keyword: '大米 五常' });
    expect(rice.length).toBeGreaterThan(0);
    // A keyword with a space is split into words, and a title has to contain both of them, not the
    // phrase as typed.
    expect(rice.every((r) => r.title.includes('大米') && r.title.includes('五常'))).toBe(true);
    // wildcards in a keyword are matched as plain characters
    const literal = await allPages({ search_keyword: '%可' });
    expect(literal.length).toBeGreaterThan(0);
    expect(literal.every((r) => r.title.includes('%可'))).toBe(true);
    // In an SQL LIKE pattern an underscore matches any single character, so an unescaped keyword
    // would return goods instead of an empty list.
    expect(await allPages({ search_keyword: '_' })).toEqual([]);
  });

  it('lists the favourites of the signed-in member with subscribes 1, and refuses it with 400 without a token', async () => {
    // The list is otherwise open to guests; asking for favourites is what makes a member
    // necessary.
    expect(await t.call('app/goods/lists', { filters: { subscribes: 1 }, page: 1 })).toMatchObject({ state: false, code: 400 });
    const { token } = await t.signIn();
    expect(await allPages({ subscribes: 1 }, token)).toEqual([]);
    // Kept in ascending order, because the result is sorted before it is compared with this array.
    const codes = ['LM100007', 'LM100014', 'LM100021'];
    for (const code of codes) await t.call('app/goods/subscribe', { code }, token);
    expect((await allPages({ subscribes: '1' }, token)).map((r) => r.code).sort()).toEqual(codes);
    // A second member sees none of the first one's marks, so a kept page must not be shared
    // between members' favourites.
    const other = await t.signIn();
    expect(await allPages({ subscribes: 1 }, other.token)).toEqual([]);
  });

  it('never lists a good taken off sale', async () => {
    const off = t.db.prepare('SELECT code FROM goods WHERE status = 0').all() as { code: string }[];
    // Without at least one good off sale the loop below would check nothing and still pass.
    expect(off.length).toBeGreaterThan(0);
    const codes = new Set((await allPages({})).map((r) => r.code));
    for (const o of off) expect(codes.has(o.code)).toBe(false);
  });
});

describe('public pages kept for a second', () => {
  type Good = { id: number; code: string };
  const firstPage = async () =>
    ((await t.call('app/goods/lists', { filters: { sort: 'sales' }, page: 1 })).data as any).lists as (Card & { view_count: number })[];
  const good = (code: string) => t.db.prepare('SELECT id, code FROM goods WHERE code = ?').get(code) as Good;

  it('answer view counts no more than a second old', async () => {
    const [top] = await firstPage();
    await t.call('app/goods/detail', { code: top!.code });
    // A read within the second may still show the old count, so its result is not checked. It must
    // not extend the life of the kept page either: after PAGE_MEMO_MS the new count has to appear.
    await firstPage();
    t.clock.advance(PAGE_MEMO_MS);
    expect((await firstPage())[0]).toMatchObject({ code: top!.code, view_count: top!.view_count + 1 });
  });

  it.each([
    {
      what: 'a re-ranking by the operator at once',
      // Takes the last good of the page, so that moving to the first place is a visible change.
      pick: (page: Card[]) => good(page[page.length - 1]!.code),
      change: async (g: Good) => {
        // One more than the highest sales figure rules out a tie for first place.
        t.db.prepare('UPDATE goods SET sales = (SELECT MAX(sales) FROM goods) + 1 WHERE id = ?').run(g.id);
        // The clock stays still here, so the command itself has to make the kept page give way.
        await t.command('rank-sales');
      },
      check: (codes: string[], g: Good) => expect(codes[0]).toBe(g.code),
    },
    {
      what: 'a good taken off sale by another process within the second',
      pick: (page: Card[]) => good(page[0]!.code),
      change: async (g: Good) => {
        // A second connection to the same file acts like another process: the server gets no word
        // of the write and can notice it only by reading again.
        const other = new Database(t.settings.dbFile);
        try {
          other.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(g.id);
        } finally {
          other.close();
        }
        // A change from outside may stay unseen while the page is kept, so the check waits out
        // that time.
        t.clock.advance(PAGE_MEMO_MS);
      },
      check: (codes: string[], g: Good) => expect(codes).not.toContain(g.code),
    },
  ])('follow $what', async ({ pick, change, check }) => {
    // Fetching the page first makes sure there is a kept reply that the change has to replace.
    const mover = pick(await firstPage());
    await change(mover);
    check((await firstPage()).map((c) => c.code), mover);
  });
});

describe('app/goods/detail', () => {
  it('answers the good by code or sku, counts the view and offers a share link to the detail', async () => {
    // Read before the first call, so row.views is the count before this test: the reply by code
    // shows one more and the reply by sku two more.
    const row = t.db.prepare('SELECT * FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as any;
    const reply = await t.call('app/goods/detail', { code: row.code });
    expect(reply.state).toBe(true);
    const data = reply.data as any;
    expect(data).toMatchObject({
      code: row.code,
      title: row.title,
      price: (row.price / 100).toFixed(2),
      market_price: (row.market_price / 100).toFixed(2),
      view_count: row.views + 1,
      subscribe: false,
    });
    expect(data.albums.length).toBeGreaterThan(0);
    expect(data.pictures.length).toBeGreaterThan(0);
    expect(data.lists.length).toBeGreaterThan(0);
    expect(data.lists.every((g: any) => g.alias === 'goods.detail' && g.code !== row.code)).toBe(true);
    const share = data.popups.share;
    expect(share.platforms.map((p: any) => p.provider)).toEqual(['weixin', 'timeline', 'system']);
    // The host is left open because it depends on the settings or on the request; the path and the
    // code are fixed.
    expect(share.contents.link).toMatch(new RegExp(`^https?://[^/]+/pages/goods/detail\\?code=${row.code}$`));
    expect(share.contents.picture).toMatch(/^https?:\/\/[^/]+\/media\/gen\/goods\//);

    const bySku = await t.call('app/goods/detail', { sku: String(row.sku) });
    expect(bySku.data).toMatchObject({ code: row.code, view_count: row.views + 2 });
  });

  it.each([
    ['a category with many goods', 'DESC'],
    ['a category with few goods', 'ASC'],
  ])('recommends the best sellers of its own category first, then the shop\'s (%s)', async (_, crowded) => {
    // crowded is a sort direction put into the query below. DESC picks the fullest category; ASC
    // picks the smallest, where the shop's other goods have to fill places its own goods leave
    // empty.
    const onSaleRows = t.db.prepare('SELECT id, code, category_id, sales FROM goods WHERE status = 1').all() as any[];
    const { category_id } = t.db
      .prepare(`SELECT category_id FROM goods WHERE status = 1 GROUP BY category_id ORDER BY COUNT(*) ${crowded}, category_id LIMIT 1`)
      .get() as any;
    const good = onSaleRows.find((g) => g.category_id === category_id)!;
    // The difference of the two booleans puts the good's own category first, then sales and id
    // decide, both descending. A good of the same category with 5 sales thus comes before a
    // foreign one with 900.
    const expected = onSaleRows
      .filter((g) => g.id !== good.id)
      .sort((a, b) => Number(b.category_id === category_id) - Number(a.category_id === category_id) || b.sales - a.sales || b.id - a.id)
      .slice(0, 6)
      .map((g) => g.code);
    const reply = await t.call('app/goods/detail', { code: good.code });
    expect((reply.data as any).lists.map((g: any) => g.code)).toEqual(expected);
  });

  it.each([
    ['an unknown code', { code: 'NOPE' }],
    ['nothing to name the good', {}],
    ['a good taken off sale', 'off'],
  ])('refuses %s', async (_, payload) => {
    // The table of cases is built before beforeAll has started the server, so the word off is
    // replaced by a real code only here, inside the test.
    const p = payload === 'off' ? { code: (t.db.prepare('SELECT code FROM goods WHERE status = 0').get() as any).code } : payload;
    expect(await t.call('app/goods/detail', p as Record<string, unknown>)).toMatchObject({ state: false, msg: '商品不存在或已下架' });
  });

  it('tells a signed-in member whether the good is a favourite', async () => {
    const { token } = await t.signIn();
    await t.call('app/goods/subscribe', { code: 'LM100035' }, token);
    expect((await t.call('app/goods/detail', { code: 'LM100035' }, token)).data).toMatchObject({ subscribe: true });
    // The same good without a token: a guest gets false, whoever else has marked it.
    expect((await t.call('app/goods/detail', { code: 'LM100035' })).data).toMatchObject({ subscribe: false });
  });
});

describe('app/goods/subscribe', () => {
  it('toggles the favourite and says which state holds, in its own msg', async () => {
    const { token } = await t.signIn();
    // Two identical calls, opposite results: the request does not say which state is wanted, so
    // repeating it undoes it.
    expect((await t.call('app/goods/subscribe', { code: 'LM100042' }, token)).data).toEqual({ subscribe: true, msg: '收藏成功' });
    expect((await t.call('app/goods/subscribe', { code: 'LM100042' }, token)).data).toEqual({ subscribe: false, msg: '已取消收藏' });
  });

  it('refuses without a token (400), an unknown good, and marking a good taken off sale — but lets it be unmarked', async () => {
    expect(await t.call('app/goods/subscribe', { code: 'LM100042' })).toMatchObject({ state: false, code: 400 });
    const { token, member } = await t.signIn();
    expect(await t.call('app/goods/subscribe', { code: 'NOPE' }, token)).toMatchObject({ state: false, msg: '商品不存在' });
    const off = t.db.prepare('SELECT id, code FROM goods WHERE status = 0').get() as { id: number; code: string };
    expect(await t.call('app/goods/subscribe', { code: off.code }, token)).toMatchObject({ state: false, msg: '商品不存在或已下架' });
    // The row is inserted directly because the endpoint has just refused to create it. It stands
    // for a good that was marked while still on sale.
    t.db.prepare('INSERT INTO favourites (member_id, goods_id, created_at) VALUES (?, ?, 0)').run(member.id, off.id);
    expect((await t.call('app/goods/subscribe', { code: off.code }, token)).data).toMatchObject({ subscribe: false });
  });
});

describe('app/goods/categories', () => {
  it('answers the tops in order and their sub-categories with logos, keyed by top id', async () => {
    const reply = await t.call('app/goods/categories', {});
    const data = reply.data as any;
    expect(data.tops.length).toBe(11);
    expect(data.tops[0]).toEqual({ id: expect.any(Number), guard_name: '生鲜水果' });
    // The categories are keyed by the id as text, so the numeric id of the top is converted first.
    const subs = data.categories[String(data.tops[0].id)];
    expect(subs.map((s: any) => s.guard_name)).toEqual(['时令水果', '海鲜水产', '肉禽蛋品', '新鲜蔬菜']);
    expect(subs[0].logo).toMatch(/^\/media\/gen\/category\//);
    for (const top of data.tops) expect(data.categories[String(top.id)].length).toBeGreaterThan(0);
  });
});
