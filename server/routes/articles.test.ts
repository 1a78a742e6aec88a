/*
 * Drives the article endpoints through a test server and compares their replies with rows read
 * straight from its database. One server is started for the whole run, so stored comments, read
 * counts and clock changes carry over from test to test. For that reason expectations are mostly
 * relative to a value read first, and the tests that write spread over several article ids.
 * Approval of a comment has no call here and is done by SQL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ARTICLES_PAGE_SIZE, COMMENT_DAILY_MAX, COMMENT_MAX } from '../../src/contract/content';
import { type TestServer, createTestServer } from '../testing';

/**
 * Set only once beforeAll has run, so it can be used inside tests and helpers but not while the
 * describe blocks and it.each tables are being built.
 */
let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

type Item = { title: string; cover: string; notices: string[]; alias: string; params: { id: number }; view_count: number };

/**
 * The cast only informs the type checker. A refused call has no lists to read, so such tests look
 * at state and msg instead.
 */
async function lists(filters: Record<string, unknown>, page = 1) {
  const reply = await t.call('app/articles/lists', { filters, page });
  return reply as { state: boolean; msg: string; data: { lists: Item[]; page_size: number } };
}

/**
 * The condition is spliced into the SQL after an AND, so one with OR needs its own parentheses, or
 * unpublished articles would be counted too. Values in args are bound to placeholders.
 */
function count(where = '1 = 1', ...args: unknown[]): number {
  return (t.db.prepare(`SELECT COUNT(*) AS n FROM articles WHERE status = 1 AND ${where}`).get(...args) as { n: number }).n;
}

describe('app/articles/information', () => {
  it('answers the search box, a tab per category and the starting sections', async () => {
    const reply = await t.call('app/articles/information', {});
    const data = reply.data as any;
    expect(data.search).toMatchObject({ enable: true, button: '搜索' });
    // The first and last tabs are fixed by the route; the four between them come from the category
    // rows, in their order.
    expect(data.switch.lists.map((e: any) => e.text)).toEqual(['全部', '开店运营', '营养健康', '刺梨学堂', '成长分享', '热门']);
    // The article list starts empty in loading mode; the rows themselves come from
    // app/articles/lists.
    expect(data.sections).toEqual({ switch_alias: 'default', search_keyword: '', filters: { sort: 'newest' }, articles: { mode: 'loading', page: 1, lists: [] } });
  });

  it('a link may open a category tab with a keyword', async () => {
    const data = (await t.call('app/articles/information', { category: 'cili', keyword: '刺梨' })).data as any;
    expect(data.sections).toMatchObject({ switch_alias: 'cili', search_keyword: '刺梨', filters: { category: 'cili', search_keyword: '刺梨' } });
  });
});

describe('app/articles/lists', () => {
  it('pages through every published article, newest first, and ends with a short page', async () => {
    const seen: Item[] = [];
    // The limit of five keeps the loop finite if no short page ever comes. Data filling more than
    // five pages would fail the total below, so the limit must grow with it.
    for (let page = 1; page <= 5; page++) {
      const { data } = await lists({ sort: 'newest' }, page);
      expect(data.page_size).toBe(ARTICLES_PAGE_SIZE);
      seen.push(...data.lists);
      // When the total is an exact multiple of the page size, the last page is empty, which also
      // counts as short.
      if (data.lists.length < ARTICLES_PAGE_SIZE) break;
    }
    expect(seen).toHaveLength(count());
    // Together with the total above, this shows that no article appears on two pages and none is
    // skipped.
    expect(new Set(seen.map((i) => i.params.id)).size).toBe(seen.length);
    expect(seen[0]).toMatchObject({ alias: 'article.detail', notices: expect.any(Array) });
    expect(seen.some((i) => i.cover === '')).toBe(true);
  });

  // The expected counts are functions because the table is built before the server exists; each
  // one queries only when its test runs.
  it.each([
    ['a category', { category: 'health' }, () => count("category = 'health'")],
    ['a keyword in the title or author', { search_keyword: '刺梨' }, () => count("(title LIKE '%刺梨%' OR author LIKE '%刺梨%')")],
    ['a wildcard taken literally', { search_keyword: '%' }, () => 0],
  ])('filters by %s', async (_name, filters, expected) => {
    const { data } = await lists(filters);
    // Only the first page is fetched, so the expected number is capped at one page.
    expect(data.lists.length).toBe(Math.min(expected(), ARTICLES_PAGE_SIZE));
  });

  it('sorts the hot tab by reads and refuses an unknown category', async () => {
    const views = (await lists({ sort: 'hot' })).data.lists.map((i) => i.view_count);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    expect(views).toEqual([...views].sort((a, b) => b - a));
    expect(await lists({ category: 'nope' })).toMatchObject({ state: false, msg: '课程分类不存在' });
  });
});

describe('app/articles/detail', () => {
  it('answers the article with its safe body, popular articles, approved comments and the comment form', async () => {
    // Read before the call, because opening the detail counts as a read itself and the reply
    // already includes it.
    const before = (t.db.prepare('SELECT view_count FROM articles WHERE id = 1').get() as { view_count: number }).view_count;
    const reply = await t.call('app/articles/detail', { id: 1 });
    const data = reply.data as any;
    expect(data).toMatchObject({ id: 1, view_count: before + 1, popups: { comment: { formData: { id: 1, content: '' } } } });
    expect(data.content).toContain('<p>');
    expect(data.content).not.toMatch(/<script|on\w+=/i);
    expect(data.recommends.length).toBeGreaterThan(0);
    expect(data.recommends.every((i: Item) => i.params.id !== 1)).toBe(true);
    // three approved, the pending one is not shown
    expect(data.comments).toHaveLength(3);
    expect(data.comments[0]).toMatchObject({ nickname: expect.any(String), avatar: expect.stringMatching(/^\/media\//), content: expect.any(String) });
  });

  it('counts a reader once per article and shop day, however often the detail reloads', async () => {
    // Reads the stored column, while load returns the number in the reply; the test ends by
    // checking that both agree.
    const views = () => (t.db.prepare('SELECT view_count FROM articles WHERE id = 2').get() as { view_count: number }).view_count;
    const start = views();
    const first = await t.signIn();
    const second = await t.signIn();
    const load = async (token = '', id = 2) => ((await t.call('app/articles/detail', { id }, token)).data as { view_count: number }).view_count;
    expect(await load(first.token)).toBe(start + 1);
    expect(await load(first.token)).toBe(start + 1);
    expect(await load(first.token)).toBe(start + 1);
    await load(first.token, 3); // another article is another count
    expect(await load(second.token)).toBe(start + 2);
    // Without a token the reader is a guest, so this adds one although members have already read
    // the article; the same guest again adds nothing.
    expect(await load()).toBe(start + 3); // a guest, known by the network address
    expect(await load()).toBe(start + 3);
    // A full 24 hours always lands on the next shop day, whatever the starting time, so the first
    // member counts again.
    t.clock.advance(24 * 3600 * 1000);
    expect(await load(first.token)).toBe(start + 4);
    expect(views()).toBe(start + 4);
    // only today's and yesterday's readers are remembered
    t.clock.advance(2 * 24 * 3600 * 1000);
    // Two more days on, the rows of both earlier days are older than yesterday, so this read
    // should leave only its own day in the table.
    await load(second.token);
    expect(t.db.prepare('SELECT DISTINCT day FROM article_reads').all()).toHaveLength(1);
  });

  // A wrong type and a missing id must give the same refusal as an id that does not exist, not a
  // different error.
  it.each([{ id: 9999 }, { id: 'x' }, {}])('refuses an unknown article %j with a clear msg', async (payload) => {
    expect(await t.call('app/articles/detail', payload)).toMatchObject({ state: false, msg: '课程不存在或已下架' });
  });
});

describe('app/articles/comment', () => {
  it('demands a sign-in', async () => {
    expect(await t.call('app/articles/comment', { id: 2, content: '好课' })).toMatchObject({ state: false, code: 400 });
  });

  it('stores a comment for review: not shown until approved, then shown as plain text', async () => {
    const { member, token } = await t.signIn();
    const text = '<img src=x onerror=alert(1)> 很有收获';
    // The spaces around the text are expected to go, while the markup inside it must be stored
    // character for character.
    const reply = await t.call('app/articles/comment', { id: 2, content: `  ${text}  ` }, token);
    expect(reply).toMatchObject({ state: true, msg: '审核后展示', data: { status: 'pending' } });
    const row = t.db.prepare('SELECT * FROM article_comments WHERE member_id = ?').get(member.id) as any;
    expect(row).toMatchObject({ article_id: 2, content: text, status: 'pending' });
    // Expecting no comments relies on article 2 starting without approved ones.
    expect(((await t.call('app/articles/detail', { id: 2 })).data as any).comments).toHaveLength(0);
    t.db.prepare("UPDATE article_comments SET status = 'approved' WHERE id = ?").run(row.id);
    expect(((await t.call('app/articles/detail', { id: 2 })).data as any).comments[0].content).toBe(text);
  });

  // Whitespace alone counts as empty, and the long case is just one character over the limit.
  it.each([
    ['empty', { id: 3, content: '   ' }, '评价内容不能为空'],
    ['missing', { id: 3 }, '评价内容不能为空'],
    ['too long', { id: 3, content: '好'.repeat(COMMENT_MAX + 1) }, `评价内容不能超过${COMMENT_MAX}个字`],
    ['on an unknown article', { id: 9999, content: '好课' }, '课程不存在或已下架'],
  ])('refuses a comment %s', async (_name, payload, msg) => {
    const { token } = await t.signIn();
    expect(await t.call('app/articles/comment', payload, token)).toMatchObject({ state: false, msg });
  });

  it('accepts a comment of exactly the longest length and limits comments per member and day', async () => {
    const { token } = await t.signIn();
    expect((await t.call('app/articles/comment', { id: 4, content: '课'.repeat(COMMENT_MAX) }, token)).state).toBe(true);
    // Starts at 1 because the longest comment above has already used one of the day's allowance;
    // the loop uses up the rest, so the next comment is one too many.
    for (let i = 1; i < COMMENT_DAILY_MAX; i++) expect((await t.call('app/articles/comment', { id: 4, content: `第${i}条` }, token)).state).toBe(true);
    expect(await t.call('app/articles/comment', { id: 4, content: '再来一条' }, token)).toMatchObject({ state: false, msg: expect.stringContaining('上限') });
    t.clock.advance(86400 * 1000 + 1000);
    expect((await t.call('app/articles/comment', { id: 4, content: '第二天' }, token)).state).toBe(true);
  });
});
