/*
 * Runs the team screen against a fake app that answers requests from prepared replies. Loading
 * asks for the information first; its answer supplies the filters with which the list is then
 * paged, so most cases load, flush and read back the recorded requests. The filter record is
 * shared state: switching the tab, searching and paging all work on the object that filters()
 * returns, and the next information answer replaces it. Replies have to be in place before the
 * flush that consumes them.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createTeamsScreen } from './teams';

/**
 * The type given here is the tab the server picks, apart from the one in the query. A case that
 * loads with "direct" therefore has to pass it twice, once to load and once here.
 */
const information = (type = 'all') =>
  ok({
    background: '/media/gen/zone/team-header.svg',
    infos: { avatar: '/me.svg', nickname: '阿青', rows: [], level_name: '白银会员', idents: [], qr: { enable: true, text: '邀请码', alias: 'account.invite', params: {} } },
    invite: { enable: true, title: '我的邀请人', nickname: '小鹿', mobile: '138****0001' },
    put: { enable: false, title: '', nickname: '', mobile: '' },
    counts: { enable: true, lists: [{ name: '团队总数', count: 5, type: 'all' }, { name: '直属成员', count: 3, type: 'direct' }] },
    search: { enable: true, placeholder: '搜索', button: '搜索' },
    lists: { enable: true, title: '团队成员', filters: { type, search_keyword: '', page: 1 } },
  });
const row = (i: number) => ({ nickname: `成员${i}`, level_name: '普通会员', values: [], tags: [] });
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

/**
 * Stops before any flush, so the caller can still replace a reply between opening the screen and
 * letting the answers arrive. The empty-list case depends on that gap.
 */
function open(query: Record<string, string> = {}, info: unknown = information()) {
  const t = setupFakeApp({ signedIn: true, stack: ['pages/account/teams'] });
  t.fake.reply('app/v2/accounts/teams/information', info as any);
  // Page 1 is full with 10 rows of a page size of 10, so paging may go on; any later page has 1
  // row and ends the list.
  t.fake.reply('app/v2/accounts/teams/lists', (req) => ok({ lists: req.payload.page === 1 ? rows(10) : rows(1), page_size: 10 }));
  const s = createTeamsScreen();
  s.hooks.load(query);
  return { t, s };
}
const listCalls = (t: ReturnType<typeof setupFakeApp>) => t.fake.requests.filter((r) => r.path === 'app/v2/accounts/teams/lists');

describe('team', () => {
  it('sends the query, sets the header background and lists the server\'s tab page by page', async () => {
    const { t, s } = open({ type: 'direct' }, information('direct'));
    await t.fake.flush();
    expect(t.fake.lastRequest('app/v2/accounts/teams/information')!.payload).toMatchObject({ type: 'direct' });
    // The double quotes inside url() come from JSON.stringify in headerStyle, which keeps the path
    // one quoted CSS string.
    expect(s.record.styles.header_wrapper).toContain('url("/media/gen/zone/team-header.svg") no-repeat top center / cover');
    expect(listCalls(t)[0]!.payload).toMatchObject({ type: 'direct', search_keyword: '', page: 1 });
    expect(listCalls(t)[0]!.headers['X-ACCESS-TOKEN']).toBe('token-1');
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(listCalls(t).map((r) => r.payload.page)).toEqual([1, 2]);
    // The second page brought 1 row where 10 would fill it, so the list counts as finished.
    expect(s.record.data.sections.lists.mode).toBe('finished');
  });

  it('a counter switches the tab keeping the search; a search restarts at page 1', async () => {
    const { t, s } = open();
    await t.fake.flush();
    // Typed straight into the live filter record, as an input would do. switchType changes only
    // the type there, which is why the next request still carries the search text.
    s.filters().search_keyword = '林';
    s.switchType('direct');
    await t.fake.flush();
    expect(listCalls(t).at(-1)!.payload).toMatchObject({ type: 'direct', search_keyword: '林', page: 1 });
    // Moves the list on to page 2 first; without this step the page 1 expected after search()
    // would not show that the page was reset.
    s.hooks.reachBottom();
    await t.fake.flush();
    s.search();
    await t.fake.flush();
    expect(listCalls(t).at(-1)!.payload).toMatchObject({ type: 'direct', search_keyword: '林', page: 1 });
  });

  it('coming back drops the chosen counter and the typed search for the server\'s filters', async () => {
    const { t, s } = open();
    await t.fake.flush();
    s.switchType('direct');
    s.filters().search_keyword = '周';
    await t.fake.flush();
    // Showing the screen again loads the information anew. The answer still says "all" with an
    // empty search, and that overrides both the chosen "direct" and the typed text.
    s.hooks.show();
    await t.fake.flush();
    expect(s.filters()).toMatchObject({ type: 'all', search_keyword: '' });
    expect(listCalls(t).at(-1)!.payload).toMatchObject({ type: 'all', search_keyword: '', page: 1 });
  });

  it('an empty first page reads "暂无相关" and the list title', async () => {
    const { t, s } = open();
    t.fake.reply('app/v2/accounts/teams/lists', ok({ lists: [], page_size: 10 }));
    await t.fake.flush();
    expect(s.record.data.sections.lists.mode).toBe('empty');
    expect(s.emptyText()).toBe('暂无相关团队成员');
  });

  it('a refused information lists nothing and is not retried on show', async () => {
    const { t, s } = open({}, refused('团队暂不可用'));
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('团队暂不可用');
    s.hooks.show();
    await t.fake.flush();
    // The list is asked for only after the information succeeded, so neither the load nor the
    // later show may leave a list request behind.
    expect(listCalls(t)).toHaveLength(0);
  });

  it('an answer without a list block still pages into a filter record of its own', async () => {
    // With no lists block in the answer, filters() can fall back to the screen's spare record,
    // which gives paging an object to keep its page in. The empty background makes headerStyle
    // return an empty string instead of a url() without a path.
    const { t, s } = open({}, ok({ background: '' }));
    await t.fake.flush();
    expect(listCalls(t)[0]!.payload).toMatchObject({ page: 1 });
    expect(s.record.styles.header_wrapper).toBe('');
  });
});
