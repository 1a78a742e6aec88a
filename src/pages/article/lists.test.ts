/*
 * Drives the article list screen through its load, show and reach-bottom hooks and its tab and
 * search actions against a fake app, then checks the requests sent, the toasts and the screen's
 * record. A load has two stages: the information answer fills the tabs and the starting sections,
 * and only after it is page 1 of the list asked for. Replies are therefore scripted before the
 * hook fires, and a flush lets the answers land before anything is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import type { FakeRequest } from '../../testing/fake';
import { createArticleListScreen } from './lists';

let t: ReturnType<typeof setupFakeApp>;
// The tests count requests and slice toasts, so a fresh app per test keeps one test's traffic out
// of the next one's numbers.
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/article/lists'] });
});

const item = (id: number) => ({ cover: '', title: `课程${id}`, desc: '', notices: [], duration: 3000, author: '林晓', view_count: 1, created_at: '2026-12-01', alias: 'article.detail', params: { id } });
/**
 * The second argument is the first id, so items(3, 11) gives ids 11, 12 and 13, which follow on
 * from items(10).
 */
const items = (n: number, from = 1) => Array.from({ length: n }, (_, i) => item(from + i));

/**
 * Built anew on each call, so a screen that writes into its answer cannot change what another test
 * receives. The two tabs differ by the category filter, which shows whose filters a request
 * carried.
 */
function information() {
  return {
    search: { enable: true, placeholder: '搜索课程', button: '搜索' },
    switch: {
      enable: true,
      lists: [
        { alias: 'default', text: '全部', filters: { sort: 'newest' } },
        { alias: 'health', text: '营养健康', filters: { category: 'health', sort: 'newest' } },
      ],
    },
    sections: { switch_alias: 'default', search_keyword: '', filters: { sort: 'newest' }, articles: { mode: 'loading', page: 1, lists: [] } },
  };
}

const listCalls = () => t.fake.requests.filter((r) => r.path === 'app/articles/lists');

/**
 * Both replies are in place before the load hook, since the information answer leads straight to
 * the list request. The default page is full (10 items for a page_size of 10), so the list stays
 * open for more.
 */
async function opened(pages: (req: FakeRequest) => unknown = () => ok({ lists: items(10), page_size: 10 })) {
  t.fake.reply('app/articles/information', ok(information()));
  t.fake.reply('app/articles/lists', pages as any);
  const s = createArticleListScreen();
  s.hooks.load({ from: 'home' });
  await t.fake.flush();
  return s;
}

describe('article list', () => {
  it('loads the information with the query and then page 1 with exactly filters and page', async () => {
    const s = await opened();
    expect(t.fake.lastRequest('app/articles/information')?.payload).toMatchObject({ from: 'home' });
    expect(t.fake.toasts).toContainEqual(expect.objectContaining({ loading: '请稍候' }));
    // The four device and version fields are split off so that the rest can be compared exactly: a
    // third list parameter would fail the test.
    const { __device__, __pusher_cid__, __version__, __version_num__, ...rest } = listCalls()[0]!.payload as any;
    expect(rest).toEqual({ filters: { sort: 'newest' }, page: 1 });
    expect(s.record.ready).toBe(true);
    // The stored page is the next one to ask for: after a full page 1 it stands at 2.
    expect(s.record.data.sections.articles).toMatchObject({ mode: 'active', page: 2 });
    expect(s.record.data.sections.articles.lists).toHaveLength(10);
  });

  it('pages on reach-bottom, ends "finished" on a short page and asks nothing more', async () => {
    // Page 2 brings 3 items against a page_size of 10, which ends the list with 10 + 3 = 13 items.
    const s = await opened((req) => ok({ lists: req.payload.page === 1 ? items(10) : items(3, 11), page_size: 10 }));
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(listCalls().map((r) => r.payload.page)).toEqual([1, 2]);
    expect(s.record.data.sections.articles.mode).toBe('finished');
    expect(s.record.data.sections.articles.lists).toHaveLength(13);
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(listCalls()).toHaveLength(2);
  });

  it('an empty first page is "empty"', async () => {
    const s = await opened(() => ok({ lists: [], page_size: 10 }));
    expect(s.record.data.sections.articles.mode).toBe('empty');
  });

  it.each([
    ['an empty box sends the tab filters exactly', '', { category: 'health', sort: 'newest' }],
    ['a blank box counts as empty', '   ', { category: 'health', sort: 'newest' }],
    ['a keyword is added to the tab filters', '刺梨', { category: 'health', sort: 'newest', search_keyword: '刺梨' }],
  ])('switching tabs: %s', async (_name, keyword, filters) => {
    const s = await opened();
    s.record.data.sections.search_keyword = keyword;
    // The keyword was typed but never searched for; switching the tab picks it up from the
    // sections.
    s.switchFilter(s.record.renders.switch.lists[1]!);
    await t.fake.flush();
    expect(s.record.data.sections.switch_alias).toBe('health');
    expect(listCalls().at(-1)!.payload).toMatchObject({ filters, page: 1 });
    // toMatchObject also accepts extra keys inside filters, so this exact check is what proves
    // that a blank box adds no search_keyword.
    expect(listCalls().at(-1)!.payload.filters).toEqual(filters);
    // the tab's own record is left as the server defined it
    expect(s.record.renders.switch.lists[1]!.filters).toEqual({ category: 'health', sort: 'newest' });
  });

  it('searching writes the keyword, and an empty box clears an earlier one', async () => {
    const s = await opened();
    s.record.data.sections.search_keyword = '营养';
    s.searchAction();
    await t.fake.flush();
    expect(listCalls().at(-1)!.payload).toMatchObject({ filters: { sort: 'newest', search_keyword: '营养' }, page: 1 });
    s.record.data.sections.search_keyword = '';
    s.searchAction();
    await t.fake.flush();
    // Unlike a tab switch, a search with an empty box still sends the search_keyword key, holding
    // the empty text.
    expect(listCalls().at(-1)!.payload.filters).toEqual({ sort: 'newest', search_keyword: '' });
  });

  it('a later show fetches again without the loading toast and starts over from the server values', async () => {
    const s = await opened();
    s.switchFilter(s.record.renders.switch.lists[1]!);
    await t.fake.flush();
    // Remembers how many toasts the opening made, so that the slice below looks only at those of
    // the reload.
    const toasts = t.fake.toasts.length;
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/articles/information')).toHaveLength(2);
    expect(t.fake.toasts.slice(toasts)).not.toContainEqual(expect.objectContaining({ loading: '请稍候' }));
    // The second information answer replaces the sections, so the switch to "health" is lost and
    // the list request goes back to the default tab's filters.
    expect(s.record.data.sections.switch_alias).toBe('default');
    expect(listCalls().at(-1)!.payload).toMatchObject({ filters: { sort: 'newest' }, page: 1 });
  });

  it('a failed information load toasts, asks for no page and is not retried on show', async () => {
    t.fake.reply('app/articles/information', refused('服务维护中'));
    const s = createArticleListScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务维护中');
    expect(listCalls()).toHaveLength(0);
    expect(s.record.data.sections.articles.mode).toBe('loading');
    s.hooks.show();
    await t.fake.flush();
    // The list screen reloads on show only once it is ready, and the refused load never made it
    // so; the count stays at one.
    expect(t.fake.requests.filter((r) => r.path === 'app/articles/information')).toHaveLength(1);
  });

  it('a failed page toasts and stays loading until the next reset', async () => {
    const s = await opened(() => refused('列表加载失败'));
    expect(t.fake.lastToast()?.title).toBe('列表加载失败');
    expect(s.record.data.sections.articles.mode).toBe('loading');
    s.hooks.reachBottom();
    await t.fake.flush();
    // The mode is still "loading" after the refusal, and in that mode reaching the bottom sends
    // nothing.
    expect(listCalls()).toHaveLength(1);
  });
});
