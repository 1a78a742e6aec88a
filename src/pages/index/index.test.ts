/*
 * Drives the home screen through a fake app: the information load, the endless feed, the delayed
 * upgrade check, the scanner and the upgrade strip. A test registers replies for INFO and FEED,
 * lets loaded() create the screen and fire load, then triggers hooks or actions and reads the
 * record beside the logged requests, toasts and moves. The information answer supplies the feed's
 * filters, so both replies should be in place before the load. Timed behaviour is stepped with
 * advance(), and tests that hold a reply back use settle() instead of flush().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import type { FakeReply } from '../../testing/fake';
import { createHomeScreen, parseInviteText, SCAN_REFUSED_TEXT } from './index';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/index/index'] });
});

const INFO = 'app/v2/index/information';
const FEED = 'app/goods/lists';

/**
 * Overrides replace whole top-level blocks, since the spread is shallow: a caller that passes
 * lists has to give its enable, title and filters together.
 */
function information(overrides: Record<string, unknown> = {}) {
  return {
    title: 'Lumeki 优选',
    lists: { enable: true, title: '猜你喜欢', filters: { scene: 'home' } },
    banners: { enable: true, lists: [{ name: 'b', img: '/b.svg', alias: 'goods', params: { category_id: 3 } }] },
    ...overrides,
  };
}

/**
 * Numbering starts at from, so cards(4, 101) gives titles 101 to 104 and codes G101 to G104.
 */
function cards(n: number, from = 1) {
  return Array.from({ length: n }, (_, i) => ({ title: `商品${from + i}`, cover: '', tag: '', is_subsidy: false, superiorities: [], price: '9.90', view_count: 1, alias: 'goods.detail', params: { code: `G${from + i}` } }));
}

/** Answers feed pages from a table keyed by page number. */
function feedPages(pages: Record<number, number>, pageSize = 10) {
  // The row count is looked up for each request, and a page not in the table answers with no rows.
  // Numbering runs on across pages: page 2 with size 10 starts at (2 - 1) * 10 + 1 = 11.
  t.fake.reply(FEED, (req) => {
    const page = Number(req.payload.page);
    return ok({ lists: cards(pages[page] ?? 0, (page - 1) * pageSize + 1), page_size: pageSize });
  });
}

/**
 * Register the replies before calling this; when it returns, the information and, if that
 * succeeded, the first feed page have been answered.
 */
async function loaded(query: Record<string, string> = {}) {
  const s = createHomeScreen();
  s.hooks.load(query);
  await t.fake.flush();
  return s;
}

/** Lets replies settle without waiting for one that is held back on purpose. */
async function settle(rounds = 10) {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

function feedRequests() {
  return t.fake.requests.filter((r) => r.path === FEED);
}

describe('home information', () => {
  it('posts the query as the payload, draws the reply and starts the feed with the filters', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 3 });
    const s = await loaded({ from: 'poster' });
    const info = t.fake.lastRequest(INFO)!;
    expect(info.payload.from).toBe('poster');
    // The header is sent even while there is no token to put in it.
    expect(info.headers['X-ACCESS-TOKEN']).toBe('');
    expect(t.fake.toasts[0]).toEqual({ loading: '请稍候', mask: true });
    expect(s.record.ready).toBe(true);
    expect(s.record.renders.title).toBe('Lumeki 优选');
    expect(t.fake.lastRequest(FEED)!.payload).toMatchObject({ filters: { scene: 'home' }, page: 1 });
    expect(s.record.styles.header_wrapper).toBe('background: linear-gradient(175deg, rgba(253, 189, 2, 0.3), #F6F6F6 80%)');
    expect(t.fake.state.current).toBeUndefined();
  });

  it('asks for the feed even when every block is off', async () => {
    // The lists block is disabled and the banners are missing, yet its filters still go out with
    // the feed request: enable does not decide whether the feed is asked for.
    t.fake.reply(INFO, ok({ title: '', lists: { enable: false, title: '', filters: { only: 'new' } } }));
    feedPages({ 1: 2 });
    await loaded();
    expect(feedRequests()).toHaveLength(1);
    expect(feedRequests()[0].payload.filters).toEqual({ only: 'new' });
  });

  it('a failed load toasts the msg, keeps the old blocks and does not reload on show', async () => {
    t.fake.reply(INFO, refused('店铺维护中'));
    const s = await loaded();
    expect(t.fake.lastToast()?.title).toBe('店铺维护中');
    expect(s.record.ready).toBe(false);
    // information() would have turned the banners on, so false means the blocks are still those
    // the screen started with.
    expect(s.record.renders.banners.enable).toBe(false);
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === INFO)).toHaveLength(1);
    // a pull-down still reloads, with the loading toast again
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 1 });
    s.hooks.pullDownRefresh();
    await t.fake.flush();
    // Two loading toasts: one from the first load, one from the pull-down. The show in between
    // added none.
    expect(t.fake.toasts.filter((x) => 'loading' in x)).toHaveLength(2);
    expect(s.record.ready).toBe(true);
  });

  it('a pull-down keeps its indicator turning until the reload has answered', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 3 });
    const s = await loaded();
    let answer: (reply: unknown) => void = () => undefined;
    // The resolver is handed over only when the request reaches this reply, so the test has to
    // settle before it calls answer; until then answer does nothing.
    t.fake.reply(INFO, () => new Promise((r) => (answer = r)) as never);
    // The counter runs over the whole test and the first load may have raised it, so later values
    // are compared with this mark.
    const stops = t.fake.state.pullDownStopped;
    s.hooks.pullDownRefresh();
    await settle();
    expect(t.fake.state.pullDownStopped).toBe(stops);
    answer(ok(information()));
    await settle();
    expect(t.fake.state.pullDownStopped).toBeGreaterThan(stops);
  });

  it('returning to the tab reloads silently and shows the feed from page 1 again', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 10, 2: 10, 3: 4 });
    const s = await loaded();
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(s.record.data.sections.goods.lists).toHaveLength(20);
    const toastsBefore = t.fake.toasts.length;
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.toasts.slice(toastsBefore).some((x) => 'loading' in x)).toBe(false);
    expect(feedRequests().at(-1)!.payload.page).toBe(1);
    expect(s.record.data.sections.goods.lists.map((g) => g.title).slice(0, 2)).toEqual(['商品1', '商品2']);
    // Ten rows, not thirty: page 1 of the reload replaced the twenty rows instead of being added
    // to them.
    expect(s.record.data.sections.goods.lists).toHaveLength(10);
  });
});

describe('home feed', () => {
  // A short page (3 of 10) ends the feed at once. A full one cannot tell whether more follows, so
  // the next page is asked, and if that is empty the feed is finished because rows already exist;
  // with no rows at all it is empty. The first three cases include a spare bottom reach, so asked
  // also proves that an ended feed sends nothing more.
  it.each([
    { name: '3 rows of page size 10 end the feed at once', pages: { 1: 3 }, bottoms: 1, mode: 'finished', rows: 3, asked: [1] },
    { name: '10 of 10 stays active, then an empty page ends it as finished', pages: { 1: 10, 2: 0 }, bottoms: 2, mode: 'finished', rows: 10, asked: [1, 2] },
    { name: 'an empty first page is empty and asks for nothing more', pages: { 1: 0 }, bottoms: 2, mode: 'empty', rows: 0, asked: [1] },
    { name: 'full pages keep going', pages: { 1: 10, 2: 10, 3: 10 }, bottoms: 2, mode: 'active', rows: 30, asked: [1, 2, 3] },
  ])('$name', async ({ pages, bottoms, mode, rows, asked }) => {
    t.fake.reply(INFO, ok(information()));
    feedPages(pages as Record<number, number>);
    const s = await loaded();
    for (let i = 0; i < bottoms; i++) {
      // Each reach is flushed before the next, so it meets the mode left by the previous answer
      // and not a page still in flight.
      s.hooks.reachBottom();
      await t.fake.flush();
    }
    const goods = s.record.data.sections.goods;
    expect(goods.mode).toBe(mode);
    expect(goods.lists).toHaveLength(rows);
    expect(feedRequests().map((r) => r.payload.page)).toEqual(asked);
  });

  it('10 of 10 leaves the feed active before the next bottom reach', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 10 });
    const s = await loaded();
    expect(s.record.data.sections.goods.mode).toBe('active');
    // The page is the next one to ask for, already moved on before the bottom is reached again.
    expect(s.record.data.sections.goods.page).toBe(2);
  });

  it('a failed page toasts, keeps its rows and the spinner, and asks for nothing until a reload', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 10 });
    const s = await loaded();
    // Swapped in after page 1 has landed, so only page 2 fails.
    t.fake.reply(FEED, refused('列表暂不可用'));
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('列表暂不可用');
    // The mode left by the failure is also what holds back the next bottom reach. The two requests
    // counted below are page 1 and the failed page 2.
    expect(s.record.data.sections.goods.mode).toBe('loading');
    expect(s.record.data.sections.goods.lists).toHaveLength(10);
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(feedRequests()).toHaveLength(2);
  });

  it('drops a page asked with the old filters once a reload has switched them', async () => {
    let release: (reply: FakeReply) => void = () => undefined;
    const slow = new Promise<FakeReply>((r) => (release = r));
    t.fake.reply(INFO, ok(information({ lists: { enable: true, title: '猜你喜欢', filters: { scene: 'old' } } })));
    // The answer depends on the filters in the request: the old scene waits on the held promise,
    // the new one gets 4 rows of 10 at once. Both requests can therefore be open together and
    // finish in reverse order.
    t.fake.reply(FEED, (req) => ((req.payload.filters as Record<string, string>).scene === 'old' ? slow : ok({ lists: cards(4, 101), page_size: 10 })));
    const s = createHomeScreen();
    s.hooks.load({});
    await settle();
    expect(s.record.data.sections.goods.mode).toBe('loading');

    t.fake.reply(INFO, ok(information({ lists: { enable: true, title: '猜你喜欢', filters: { scene: 'new' } } })));
    // The information load has already succeeded, so show reloads although the first feed page is
    // still unanswered.
    s.hooks.show();
    await settle();
    expect(s.record.data.sections.goods.lists.map((g) => g.title)).toEqual(['商品101', '商品102', '商品103', '商品104']);

    // The old page answers last. Taken in, its full ten rows would change the four already shown
    // and set the mode back from finished to active.
    release(ok({ lists: cards(10, 1), page_size: 10 }));
    await settle();
    const goods = s.record.data.sections.goods;
    expect(goods.lists).toHaveLength(4);
    expect(goods.mode).toBe('finished');
    expect(goods.page).toBe(2);
  });
});

describe('upgrade check', () => {
  const UPGRADE = { edition_number: 120, current_edition_number: 110, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://dl.example/app.apk' };

  beforeEach(() => {
    // The stored configs expire one hour (3,600,000 ms) ahead of the fake's own clock, so they
    // count as current. The server reply below carries the same contents, so the result does not
    // depend on which of the two is used.
    t.fake.platform.storage.set('__SYSTEM_GLOBAL_CONFIGS__', { expire_time: t.fake.platform.timers.now() + 3600_000, data: { APP_UPGRADE_CONTENTS: UPGRADE } });
    t.fake.reply('app/configs', ok({ APP_UPGRADE_CONTENTS: UPGRADE }));
  });

  it('runs 1000 ms after the first successful load, once per screen', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 3 });
    const s = await loaded();
    expect(s.upgradeScheduled()).toBe(true);
    // Stops one millisecond short and then adds the last one, which pins the delay at exactly 1000
    // ms.
    await t.fake.advance(999);
    expect(t.fake.lastRequest('app/configs')).toBeUndefined();
    expect(t.fake.top.route).toBe('pages/index/index');
    await t.fake.advance(1);
    expect(t.fake.top.route).toBe('platform/update');
    // The contents travel as JSON text in the obj parameter of the route, so they are parsed
    // before comparing.
    expect(JSON.parse(t.fake.top.query.obj)).toEqual(UPGRADE);
    expect(t.fake.requests.filter((r) => r.path === 'app/configs')).toHaveLength(1);

    // later reloads do not repeat it
    t.fake.setStack(['pages/index/index']);
    s.hooks.show();
    await t.fake.flush();
    s.hooks.pullDownRefresh();
    await t.fake.flush();
    // Runs well past the delay, so a check scheduled again by either reload would have fired by
    // now.
    await t.fake.advance(5000);
    expect(t.fake.requests.filter((r) => r.path === 'app/configs')).toHaveLength(1);
    expect(t.fake.top.route).toBe('pages/index/index');
  });

  it('waits for a successful load, and a screen left before the second passes checks nothing', async () => {
    t.fake.reply(INFO, refused('忙'));
    const s = await loaded();
    // Time alone must not start the check: three times the delay passes after a refused load and
    // nothing is scheduled.
    await t.fake.advance(3000);
    expect(s.upgradeScheduled()).toBe(false);
    expect(t.fake.lastRequest('app/configs')).toBeUndefined();

    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 3 });
    s.hooks.pullDownRefresh();
    await t.fake.flush();
    // The reload has succeeded and the delay has begun; leaving the screen before it runs out has
    // to stop the check.
    s.hooks.unload();
    await t.fake.advance(2000);
    expect(t.fake.lastRequest('app/configs')).toBeUndefined();
  });

  // The once-only rule belongs to the screen instance and not to the module: two screens, each
  // left open for 1000 ms, make two requests.
  it('a second home screen instance checks again', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 3 });
    await loaded();
    await t.fake.advance(1000);
    t.fake.setStack(['pages/index/index']);
    await loaded();
    await t.fake.advance(1000);
    expect(t.fake.requests.filter((r) => r.path === 'app/configs')).toHaveLength(2);
  });
});

describe('scanner', () => {
  // Besides "&", a space or "#" can also separate pairs. A value stops at a hyphen (AB-12 gives
  // AB), a repeated key keeps its last value, and a percent-encoded value drops its key while the
  // other pairs stay, so a result may come without invite_code.
  it.each([
    ['https://m.lumeki.cn/register?invite_code=DEMO01', { invite_code: 'DEMO01' }],
    ['https://m.lumeki.cn/register?invite_code=DEMO01&node_id=12', { invite_code: 'DEMO01', node_id: '12' }],
    ['https://m.lumeki.cn/register?invite_code=AB-12&x=1', { invite_code: 'AB', x: '1' }],
    ['https://m.lumeki.cn/r?invite_code=aBc_9&invite_code=LATER', { invite_code: 'LATER' }],
    ['lumeki://join?invite_code=Q1 parent=7', { invite_code: 'Q1', parent: '7' }],
    ['https://m.lumeki.cn/r?invite_code=%E4%B8%AD&side=left', { side: 'left' }],
    ['https://m.lumeki.cn/r?invite_code=CODE#share=wx', { invite_code: 'CODE', share: 'wx' }],
  ])('%s opens the sign-in screen with %j', async (text, params) => {
    expect(parseInviteText(text)).toEqual(params);
  });

  // Pairs alone are not enough: the goods link has code=LM100007 and is still refused. So is an
  // invite_code with no question mark in the text, or one with no equals sign and value after it.
  it.each([
    'https://m.lumeki.cn/register&invite_code=DEMO01',
    'invite_code=DEMO01',
    'https://m.lumeki.cn/goods?code=LM100007',
    '?invite_code',
    '',
  ])('%j is refused', (text) => {
    expect(parseInviteText(text)).toBeNull();
  });

  it('a scanned invitation moves to the sign-in screen; anything else toasts; a cancel does nothing', async () => {
    t.fake.reply(INFO, ok(information()));
    feedPages({ 1: 1 });
    const s = await loaded();
    t.fake.state.scanText = 'https://m.lumeki.cn/register?invite_code=DEMO01&node_id=12';
    await s.scanAction();
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'push', url: '/pages/oauth/oauth?invite_code=DEMO01&node_id=12', animation: 'slide-in-right' });

    t.fake.setStack(['pages/index/index']);
    t.fake.state.scanText = 'https://m.lumeki.cn/goods?code=LM1';
    // Counted once, before both the refused scan and the cancelled one, so the equal count at the
    // end shows that neither moved.
    const moves = t.fake.moves.length;
    await s.scanAction();
    expect(t.fake.lastToast()?.title).toBe(SCAN_REFUSED_TEXT);

    const toasts = t.fake.toasts.length;
    // An Error as scan text stands for the member closing the scanner; scanAction has to absorb
    // it, since a rejection here would fail the test.
    t.fake.state.scanText = new Error('scan:fail cancel');
    await s.scanAction();
    expect(t.fake.toasts.length).toBe(toasts);
    expect(t.fake.moves.length).toBe(moves);
  });
});

describe('upgrade strip', () => {
  it('opens the new app in the browser; a link that is no web address is refused', async () => {
    t.fake.reply(INFO, ok(information({ upgrade_app: { enable: true, logo: '', name: 'Lumeki', tip: '新版本', button: '立即更新', link: 'https://dl.lumeki.cn/app' } })));
    feedPages({ 1: 1 });
    const s = await loaded();
    s.upgradeAction();
    expect(t.fake.opened).toEqual(['https://dl.lumeki.cn/app']);
    // Written straight into the record after the load: the link is read and checked at the tap,
    // not when the reply arrives. The opened count stays at 1, and the member gets a toast
    // instead.
    s.record.renders.upgrade_app.link = 'javascript:alert(1)';
    s.upgradeAction();
    expect(t.fake.opened).toHaveLength(1);
    expect(t.fake.lastToast()?.title).toBe('无效链接');
  });
});
