/*
 * Follows the fans screen through opening, paging, filtering and showing again, judged mainly by
 * the list requests it sends. `open()` builds a fresh app and screen per case and starts loading
 * without waiting, and the case flushes when it wants the replies. Information is answered before
 * the list is asked for, so a refused information leaves the list untouched. Tab and search text
 * live in the screen's form data and must survive each restart at page 1.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createFansScreen } from './fans';

const information = (over: Record<string, unknown> = {}) =>
  ok({
    search: { enable: true, placeholder: '搜索粉丝', button: '搜索' },
    cards: { enable: true, lists: [{ background: '/b.svg', color: '#fff', number: 3, name: '直推粉丝' }] },
    lists: { enable: true, title: '粉丝', types: [{ type: 'team', name: '全部' }, { type: 'direct', name: '直推' }] },
    ...over,
  });
const fan = (i: number) => ({ avatar: '', nickname: `粉丝${i}`, ident_id: String(i), values: [] });
/**
 * Numbers the rows from `from`: `fans(3, 11)` gives 11, 12 and 13, continuing after a first page
 * of ten.
 */
const fans = (n: number, from = 1) => Array.from({ length: n }, (_, i) => fan(from + i));

/**
 * Returns before any flush, so a case can still see the loading toast or swap a reply that has not
 * been used yet.
 */
function open(query: Record<string, string> = {}, info: unknown = information()) {
  const t = setupFakeApp({ signedIn: true, stack: ['pages/account/fans'] });
  t.fake.reply('app/fans/information', info as any);
  // Page 1 is full with 10 rows; a later page brings 3, fewer than `page_size`, which ends the
  // list at 13 rows.
  t.fake.reply('app/fans/lists', (req) => ok({ lists: req.payload.page === 1 ? fans(10) : fans(3, 11), page_size: 10 }));
  const s = createFansScreen();
  s.hooks.load(query);
  return { t, s };
}
const listCalls = (t: ReturnType<typeof setupFakeApp>) => t.fake.requests.filter((r) => r.path === 'app/fans/lists');

describe('fans', () => {
  it.each([
    ['without a query, the "team" tab', {}, 'team'],
    ['the query type', { type: 'direct' }, 'direct'],
    ['a type no tab has, unchecked', { type: 'nope' }, 'nope'],
  ])('opens %s', async (_, query, type) => {
    const { t, s } = open(query);
    // Checked before the flush, while the first load is still under way.
    expect(t.fake.toasts.at(-1)).toMatchObject({ loading: '请稍候' });
    await t.fake.flush();
    expect(s.record.ready).toBe(true);
    const sent = t.fake.lastRequest('app/fans/lists')!;
    // The type from the query goes out as given, even when no tab offers it, as with "nope".
    expect(sent.payload).toMatchObject({ type, search_keyword: '', page: 1 });
    expect(sent.headers['X-ACCESS-TOKEN']).toBe('token-1');
  });

  it('pages to the end, then a bottom reach sends nothing', async () => {
    const { t, s } = open();
    await t.fake.flush();
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(listCalls(t).map((r) => r.payload.page)).toEqual([1, 2]);
    expect(s.record.data.sections.lists).toMatchObject({ mode: 'finished' });
    expect(s.record.data.sections.lists.lists).toHaveLength(13);
    s.hooks.reachBottom();
    await t.fake.flush();
    // Still two requests: once the list is finished, reaching the bottom must not ask for page 3.
    expect(listCalls(t)).toHaveLength(2);
  });

  it('a tab tap, the open tab again and a search (empty too) restart at page 1 keeping the other filter', async () => {
    const { t, s } = open();
    await t.fake.flush();
    // Moves on to page 2 first, so that `page: 1` in the later requests proves a restart.
    s.hooks.reachBottom();
    await t.fake.flush();
    s.switchType('direct');
    await t.fake.flush();
    expect(t.fake.lastRequest('app/fans/lists')!.payload).toMatchObject({ type: 'direct', page: 1 });
    // Tapping the tab that is already open is not skipped; it fetches the first page again.
    s.switchType('direct');
    await t.fake.flush();
    expect(listCalls(t).at(-1)!.payload).toMatchObject({ type: 'direct', page: 1 });
    s.record.data.sections.formData.search_keyword = '林';
    // Four so far: pages 1 and 2 of the first tab, then two restarts on "direct".
    expect(listCalls(t)).toHaveLength(4); // typing sends nothing
    s.search();
    await t.fake.flush();
    expect(listCalls(t).at(-1)!.payload).toMatchObject({ type: 'direct', search_keyword: '林', page: 1 });
    s.record.data.sections.formData.search_keyword = '';
    s.search();
    await t.fake.flush();
    expect(listCalls(t).at(-1)!.payload).toMatchObject({ search_keyword: '', page: 1 });
  });

  it('showing the screen again reloads quietly and restarts the list with tab and search kept', async () => {
    const { t, s } = open();
    await t.fake.flush();
    s.switchType('direct');
    s.record.data.sections.formData.search_keyword = '周';
    await t.fake.flush();
    // Remembers where the toasts end, so that the check below looks only at those added by the
    // show hook.
    const toasts = t.fake.toasts.length;
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.toasts.slice(toasts).some((x) => 'loading' in x)).toBe(false);
    expect(listCalls(t).at(-1)!.payload).toMatchObject({ type: 'direct', search_keyword: '周', page: 1 });
  });

  it('an empty first page shows "暂无相关" and the title, joined', async () => {
    const { t, s } = open();
    // Replaces the ten-row reply before the flush, in time for the first list request to receive
    // an empty page.
    t.fake.reply('app/fans/lists', ok({ lists: [], page_size: 10 }));
    await t.fake.flush();
    expect(s.record.data.sections.lists.mode).toBe('empty');
    expect(s.emptyText()).toBe('暂无相关粉丝');
  });

  it('a refused information shows its msg, asks no list and is not retried on show', async () => {
    const { t, s } = open({}, refused('暂不可用'));
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('暂不可用');
    s.hooks.show();
    await t.fake.flush();
    expect(listCalls(t)).toHaveLength(0);
    // The count stays at one after the show hook: a first load that was refused is not repeated
    // there.
    expect(t.fake.requests.filter((r) => r.path === 'app/fans/information')).toHaveLength(1);
  });

  it('a card opens the fans screen anew without parameters', async () => {
    const { t, s } = open({ type: 'direct' });
    await t.fake.flush();
    // The screen was opened with "direct", yet the card passes no parameters, so the new address
    // must not inherit the type.
    s.cardAction();
    await t.fake.flush();
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/account/fans' });
  });
});
