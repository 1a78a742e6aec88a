/*
 * Checks how the wallet log screen turns one information answer into a paged list. That answer
 * carries the filter, which goes back with each list request while the page number is counted by
 * the screen. Both replies are kept in the fake app by path, so a case changes the outcome by
 * setting a reply again before it loads. The list's mode tells the outcomes apart: finished,
 * empty, or still loading after a refused page.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../../testing/fake-app';
import { createWalletLogsScreen } from './logs';

const INFO = 'app/v2/accounts/wallets/logs/information';
const LISTS = 'app/v2/accounts/wallets/logs/lists';
const row = (i: number, tax = '') => ({ img: '', content: `第${i}笔`, time: '2026-12-22 10:00:00', mode: '+', amount: '1.00', tax });
/**
 * Builds n rows numbered from 1, so a page can be made full or short by its count alone.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/wallets/logs?type=commission'] });
  // The filter deliberately holds page 7 and an extra scope field: the first must not decide where
  // paging starts, the second must come back untouched. Cases that need another answer replace
  // this one.
  t.fake.reply(INFO, ok({
    background: '/bg.svg', title: '可用佣金', amount: '36.20', tip: '', safe: { enable: true, img: '', text: '资金安全' },
    lists: { enable: true, title: '佣金明细', formData: { type: 'commission', scope: 'all', page: 7 } },
  }));
});

describe('wallet logs', () => {
  it('sends the server filter back unchanged with its own page counting from 1, with the token', async () => {
    // Answers by requested page: 10 rows fill page 1, and the 3 on page 2 fall short of the page
    // size and end the list.
    t.fake.reply(LISTS, (req) => ok({ lists: req.payload.page === 1 ? rows(10) : rows(3), page_size: 10 }));
    const s = createWalletLogsScreen();
    s.hooks.load({ type: 'commission' });
    await t.fake.flush();
    expect(t.fake.lastRequest(INFO)?.payload).toMatchObject({ type: 'commission' });
    expect(s.record.styles.card).toContain('url("/bg.svg")');
    const first = t.fake.lastRequest(LISTS)!;
    // Page 1 goes out although the server's filter said 7, while type and scope are sent as they
    // came.
    expect(first.payload).toMatchObject({ type: 'commission', scope: 'all', page: 1 });
    expect(first.headers['X-ACCESS-TOKEN']).toBeTruthy();
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(t.fake.lastRequest(LISTS)!.payload).toMatchObject({ scope: 'all', page: 2 });
    expect(s.record.data.sections.lists).toMatchObject({ mode: 'finished' });
    // The second page is added to the first: 10 + 3 = 13 rows.
    expect(s.record.data.sections.lists.lists).toHaveLength(13);
    // a later show takes the filter afresh and restarts at page 1
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.lastRequest(LISTS)!.payload.page).toBe(1);
    // Back to 10 rows, not 23: the restarted list replaces the old rows instead of adding to them.
    expect(s.record.data.sections.lists.lists).toHaveLength(10);
  });

  it('an empty first page is "empty" with the list title in the empty text', async () => {
    t.fake.reply(LISTS, ok({ lists: [], page_size: 10 }));
    const s = createWalletLogsScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(s.record.data.sections.lists.mode).toBe('empty');
    // The fixed prefix is followed by the list title from the information answer.
    expect(s.emptyText()).toBe('暂无相关佣金明细');
  });

  it('a refused information load asks for no list; a refused page stays loading', async () => {
    t.fake.reply(INFO, refused('钱包不存在'));
    const s = createWalletLogsScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('钱包不存在');
    // Has to be checked before the second screen loads, because both screens share one fake app
    // and its record of requests.
    expect(t.fake.lastRequest(LISTS)).toBeUndefined();

    // The second half needs an information answer that succeeds, so that the list request is
    // reached and can be refused itself.
    t.fake.reply(INFO, ok({ lists: { enable: false, title: 'x', formData: { type: 'balance' } } }));
    t.fake.reply(LISTS, refused('加载失败'));
    const s2 = createWalletLogsScreen();
    s2.hooks.load({});
    await t.fake.flush();
    // the list is asked for even when it is not shown
    expect(t.fake.lastRequest(LISTS)).toBeDefined();
    expect(t.fake.lastToast()?.title).toBe('加载失败');
    // A refused page is not taken for an empty one: the mode stays "loading", so the screen does
    // not claim that there are no entries.
    expect(s2.record.data.sections.lists.mode).toBe('loading');
  });
});
