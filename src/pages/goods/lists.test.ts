/*
 * Exercises the goods list screen against a fake app: the information load, paging to the end,
 * switching entries and searching. Most tests begin with opened(), which registers both replies,
 * creates the screen, fires load and flushes, so they start with page 1 already answered. They
 * then fire hooks or call the screen's methods, flush, and compare the screen's record with the
 * requests the fake has logged. Replies have to be registered before load, because a successful
 * information answer leads straight to the first page request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import type { FakeRequest } from '../../testing/fake';
import { createGoodsListScreen } from './lists';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/goods/lists?category_id=7'] });
});

/**
 * The code doubles as title and route parameter, so rows can be told apart by code alone.
 */
const card = (code: string) => ({ code, cover: '', title: code, tag: '', is_subsidy: false, superiorities: [], price: '1.00', view_count: 0, alias: 'goods.detail', params: { code } });
/**
 * Codes count from 1, so cards(4, 'H') gives H1 to H4; a prefix of its own shows which answer a
 * row came from.
 */
const cards = (n: number, prefix = 'G') => Array.from({ length: n }, (_, i) => card(`${prefix}${i + 1}`));

/**
 * Built anew on each call, because switchFilter writes keywords into the entries' filter records
 * and a shared object could carry them into the next test.
 */
function information() {
  // The alias is also the sort value, so the sort in a list request tells which entry was in force
  // when it was sent.
  const entry = (alias: string, text: string) => ({ text, alias, filters: { category_id: 7, sort: alias, search_keyword: '' }, sort: false, sort_field: '' });
  return {
    search: { enable: true, placeholder: '搜索', button: '搜索' },
    switch: { enable: true, lists: [entry('default', '综合'), entry('sales', '销量'), entry('price', '价格')] },
    sections: {
      switch_alias: 'default',
      search_keyword: '',
      sort_rules: {},
      filters: { category_id: 7, sort: 'default', search_keyword: '' },
      goods: { mode: 'loading', page: 1, lists: [] },
    },
  };
}

/** Lets answered requests land without waiting for the one held back. */
async function settle() {
  // Each round yields one timer turn, and pending promise callbacks run in between; five rounds
  // give a chain of awaits room to finish.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}

/**
 * Reads the log at call time, so a second call also counts requests made since the first.
 */
const listCalls = () => t.fake.requests.filter((r) => r.path === 'app/goods/lists');

/**
 * By default each page is answered with 10 rows of 10, which keeps the list active; tests about
 * the end of the list pass their own answers.
 */
async function opened(pages: (req: FakeRequest) => unknown = () => ok({ lists: cards(10), page_size: 10 })) {
  t.fake.reply('app/goods/information', ok(information()));
  t.fake.reply('app/goods/lists', pages as any);
  const s = createGoodsListScreen();
  s.hooks.load({ category_id: '7' });
  await t.fake.flush();
  return s;
}

describe('goods list: information and paging', () => {
  it('sends the query as the information payload, copies the sections and asks for page 1 with the filters', async () => {
    const s = await opened();
    // The query's '7' arrives as a string, while the filters in the list request carry the number
    // 7 from the information answer.
    expect(t.fake.lastRequest('app/goods/information')?.payload.category_id).toBe('7');
    expect(s.record.ready).toBe(true);
    expect(listCalls()).toHaveLength(1);
    expect(listCalls()[0].payload).toMatchObject({ filters: { category_id: 7, sort: 'default', search_keyword: '' }, page: 1 });
    // The page held is the next one to ask for: page 1 came back full, so the list is active and
    // stands at 2.
    expect(s.record.data.sections.goods).toMatchObject({ mode: 'active', page: 2 });
    expect(s.record.data.sections.goods.lists).toHaveLength(10);
  });

  it('asks for the next page at the bottom, ends "finished" on a short page and then asks nothing more', async () => {
    // Page 1 is full (10 of 10) and page 2 short (4 of 10), which gives 14 rows and ends the list.
    const s = await opened((req) => ok({ lists: req.payload.page === 1 ? cards(10) : cards(4, 'H'), page_size: 10 }));
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(listCalls()[1].payload.page).toBe(2);
    expect(s.record.data.sections.goods.mode).toBe('finished');
    expect(s.record.data.sections.goods.lists).toHaveLength(14);
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(listCalls()).toHaveLength(2);
  });

  it.each([
    ['an empty first page', 'empty', () => ok({ lists: [], page_size: 10 })],
    ['a failed page', 'loading', () => refused('列表加载失败')],
  ])('%s leaves the grid "%s" and asks for nothing more', async (_, mode, answer) => {
    const s = await opened(answer);
    // A failed page leaves the mode at "loading", and the next bottom reach asks nothing in that
    // mode, just as in "empty".
    expect(s.record.data.sections.goods.mode).toBe(mode);
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(listCalls()).toHaveLength(1);
    if (mode === 'loading') expect(t.fake.lastToast()?.title).toBe('列表加载失败');
  });

  it('a failed information load shows the msg and asks for no page', async () => {
    t.fake.reply('app/goods/information', refused('服务器繁忙'));
    const s = createGoodsListScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务器繁忙');
    expect(s.record.ready).toBe(false);
    expect(listCalls()).toHaveLength(0);
    // takeSections has not run without a successful answer, so this is still the mode the screen
    // started with.
    expect(s.record.data.sections.goods.mode).toBe('loading');
  });

  it('does not reload when shown again', async () => {
    const s = await opened();
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/goods/information')).toHaveLength(1);
    expect(s.record.data.sections.goods.lists).toHaveLength(10);
  });

  it('drops a page that was asked before a switch and answers after it', async () => {
    const held: ((v: unknown) => void)[] = [];
    // Page 2 stays pending until the test resolves it; other pages answer at once with the sort as
    // code prefix, so rows of the new entry read sales1 to sales10.
    const s = await opened((req) =>
      req.payload.page === 2 ? new Promise((resolve) => held.push(resolve)) : ok({ lists: cards(10, String(req.payload.filters && (req.payload.filters as any).sort)), page_size: 10 }),
    );
    s.hooks.reachBottom(); // page 2 of "default" is now in flight
    await settle();
    s.switchFilter(s.record.renders.switch.lists[1]);
    await settle();
    expect(s.record.data.sections.goods.lists.map((g) => g.code)).toEqual(cards(10, 'sales').map((g) => g.code));
    // The old page 2 answers only now, after page 1 of "sales" has landed. If it were taken, ten
    // stale rows would be appended and the page would move past 2.
    held[0](ok({ lists: cards(10, 'stale'), page_size: 10 }));
    await t.fake.flush();
    const goods = s.record.data.sections.goods;
    expect(goods.lists.some((g) => String(g.code).startsWith('stale'))).toBe(false);
    expect(goods.page).toBe(2);
    expect(goods.mode).toBe('active');
  });
});

describe('goods list: switch entries and search', () => {
  it('switchFilter makes the entry\'s own filter record the list\'s, so the keyword written goes into the entry', async () => {
    const s = await opened();
    const sales = s.record.renders.switch.lists[1];
    s.record.data.sections.search_keyword = '苹果';
    s.switchFilter(sales);
    // toBe checks identity, not equal content: a copy would pass toEqual, but the later search
    // would then no longer reach the entry.
    expect(s.record.data.sections.filters).toBe(sales.filters);
    expect(sales.filters.search_keyword).toBe('苹果');
    expect(s.record.data.sections.switch_alias).toBe('sales');
    expect(s.isCurrentSwitch(sales)).toBe(true);
    await t.fake.flush();
    expect(listCalls().at(-1)?.payload).toMatchObject({ filters: { sort: 'sales', search_keyword: '苹果', category_id: 7 }, page: 1 });
    // a later search writes into the same record
    s.record.data.sections.search_keyword = '香蕉';
    s.searchAction();
    expect(sales.filters.search_keyword).toBe('香蕉');
  });

  it('a blank input clears the keyword on a switch, and tapping the entry in force restarts all the same', async () => {
    const s = await opened();
    const first = s.record.renders.switch.lists[0];
    // Seeds an old keyword in the entry, so the empty string expected below proves that the switch
    // cleared it.
    first.filters.search_keyword = '旧词';
    s.record.data.sections.search_keyword = '   ';
    s.switchFilter(first);
    // The second tap comes before the first one's page has been flushed; 10 rows at the end, not
    // 20, show that the two restarts do not add up.
    s.switchFilter(first);
    await t.fake.flush();
    expect(first.filters.search_keyword).toBe('');
    expect(listCalls().at(-1)?.payload).toMatchObject({ filters: { sort: 'default', search_keyword: '' }, page: 1 });
    expect(s.record.data.sections.goods.lists).toHaveLength(10);
  });

  it('searchAction sends the input\'s text, or clears the keyword when the input is empty, from page 1', async () => {
    const s = await opened();
    // Moves the list on to page 3 first, so that page 1 in the next request can only come from the
    // search's restart.
    s.hooks.reachBottom();
    await t.fake.flush();
    s.record.data.sections.search_keyword = '大米';
    s.searchAction();
    await t.fake.flush();
    expect(listCalls().at(-1)?.payload).toMatchObject({ filters: { search_keyword: '大米' }, page: 1 });
    s.record.data.sections.search_keyword = '';
    s.searchAction();
    await t.fake.flush();
    expect(listCalls().at(-1)?.payload).toMatchObject({ filters: { search_keyword: '' }, page: 1 });
    expect(s.record.data.sections.goods.lists).toHaveLength(10);
  });
});
