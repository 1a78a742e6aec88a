/*
 * Drives the account tab against a fake app: canned answers go in, and requests, toasts, moves and
 * calls are read back. Most cases go through a shared opener that queues the answer, calls the
 * load and show hooks in page order and flushes, so assertions see a settled record. The fake app
 * is shared through one variable that is assigned again before each test. An answer must be
 * registered before the hook that asks for it.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { setupFakeApp, ok, refused } from '../../testing/fake-app';
import { countBadge, createAccountScreen, blankAccountData, rpx } from './account';
import type { AccountData } from '../../contract/account';

/**
 * Spelled out instead of imported from the contract, so a changed path there makes the request
 * counts below fail.
 */
const PATH = 'app/v2/accounts/information';
let t: ReturnType<typeof setupFakeApp>;

/**
 * Starts from the blank data, so blocks not filled in here stay disabled and the promotion is not
 * forced.
 */
function reply(over: { popup?: Partial<AccountData['popups']['autoShow']>; nickname?: string } = {}): AccountData {
  const d = blankAccountData();
  d.infos.nickname = over.nickname ?? '小鹿';
  d.sections.orders = {
    enable: true,
    title: '我的订单',
    more: '全部订单',
    alias: 'account.orders',
    params: {},
    lists: [
      { name: '待付款', img: '/i/1.svg', alias: 'account.orders', params: { type: 'created' }, count: 3 },
      { name: '待发货', img: '/i/2.svg', alias: 'account.orders', params: { type: 'paid' }, count: 0 },
    ],
  };
  // Both entries share one alias on purpose: only the name can tell the popup entry from the one
  // that moves.
  d.sections.tools = {
    enable: true,
    title: '常用工具',
    lists: [
      { name: '联系客服', img: '/i/s.svg', alias: 'tools.about', params: {} },
      { name: '关于我们', img: '/i/a.svg', alias: 'tools.about', params: {} },
    ],
  };
  d.popups.services = { title: '客服中心', lists: ['每天 9:00-21:00'], tel: '4008206688' };
  // The overrides are spread last, so a test can switch off `enable` or set `force` against these
  // defaults.
  d.popups.autoShow = { ...d.popups.autoShow, enable: true, img: '/p.svg', width: 600, height: 800, alias: 'goods', params: { keyword: '年货' }, ...over.popup };
  return d;
}

async function opened(data: AccountData) {
  t.fake.reply(PATH, ok(data));
  const s = createAccountScreen();
  s.hooks.load({ from: 'tab' });
  // Show runs before the flush, while the first load is still unanswered; with `showReload:
  // 'always'` it sends a second request.
  s.hooks.show();
  await t.fake.flush();
  return s;
}

beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/account'] });
});

describe('account home: loading', () => {
  it('sends the query unchanged, twice on first opening, and again at every show', async () => {
    const s = await opened(reply());
    const sent = t.fake.requests.filter((r) => r.path === PATH);
    expect(sent).toHaveLength(2);
    // The screen gives no payload function, so `options`, with the query merged in, is what gets
    // sent.
    expect(sent[0].payload.from).toBe('tab');
    expect(s.record.renders.infos.nickname).toBe('小鹿');
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === PATH)).toHaveLength(3);
  });

  it('keeps the old card after a failed answer and shows the loading toast again next time', async () => {
    const s = await opened(reply());
    t.fake.reply(PATH, refused('服务繁忙'));
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务繁忙');
    expect(s.record.renders.infos.nickname).toBe('小鹿');
    // Each load clears `ready` and only a successful answer sets it again, which is why the next
    // show counts as a first load and brings the toast back.
    expect(s.record.ready).toBe(false);
    const loadings = t.fake.toasts.filter((x) => 'loading' in x).length;
    t.fake.reply(PATH, ok(reply({ nickname: '阿青' })));
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.toasts.filter((x) => 'loading' in x).length).toBe(loadings + 1);
    expect(s.record.renders.infos.nickname).toBe('阿青');
  });

  it('a signed-out answer leads to the sign-in screen', async () => {
    // The fake user is signed in and the load does not require auth, so the move comes from the
    // answer itself.
    t.fake.reply(PATH, refused('请先登录', 400));
    const s = createAccountScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });
});

describe('account home: badges', () => {
  it.each([
    [3, '3'],
    [0, ''],
    [-1, ''],
    ['12', '12'],
    [undefined, ''],
  ])('count %s shows badge "%s"', (count, badge) => {
    expect(countBadge(count)).toBe(badge);
  });
});

describe('account home: tools and the service popup', () => {
  it('"联系客服" opens the popup even with an alias; another entry with the same alias moves', async () => {
    const s = await opened(reply());
    const [service, about] = s.record.renders.sections.tools.lists;
    const moves = t.fake.moves.length;
    s.toolAction(service);
    expect(s.record.shows.services).toBe(true);
    expect(t.fake.moves.length).toBe(moves);
    s.toolAction(about);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/tools/about' });
    s.closePopup('services');
    expect(s.record.shows.services).toBe(false);
  });

  it('the call button dials the popup number', async () => {
    const s = await opened(reply());
    s.callPhone(s.record.renders.popups.services.tel);
    expect(t.fake.state.calls).toEqual(['4008206688']);
  });

  it('an entry with alias "none" does nothing', async () => {
    const s = await opened(reply());
    const moves = t.fake.moves.length;
    s.link({ alias: 'none', params: {} });
    expect(t.fake.moves.length).toBe(moves);
  });
});

describe('account home: promotion popup', () => {
  it('opens by itself; a tap outside closes it unless forced', async () => {
    const s = await opened(reply());
    expect(s.promotionOpen()).toBe(true);
    s.promotionOutside();
    expect(s.promotionOpen()).toBe(false);

    // A second screen has its own record, so the flag closed above does not carry over.
    const f = await opened(reply({ popup: { force: true } }));
    f.promotionOutside();
    expect(f.promotionOpen()).toBe(true);
  });

  it('tapping the picture leaves the tab with the popup open, and returning opens it again', async () => {
    const s = await opened(reply({ popup: { force: true } }));
    s.promotionTap();
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/goods/lists?keyword=年货' });
    expect(s.record.shows.autoShow).toBe(true);
    // Lowering the flag by hand proves that the reload's success handler raises it again.
    s.record.shows.autoShow = false;
    s.hooks.show();
    await t.fake.flush();
    expect(s.promotionOpen()).toBe(true);
  });

  it('does not exist while disabled, whatever the flag says', async () => {
    const s = await opened(reply({ popup: { enable: false } }));
    expect(s.record.shows.autoShow).toBe(false);
    // Presence is read from the server's `enable`, so a raised flag alone opens nothing.
    s.record.shows.autoShow = true;
    expect(s.promotionPresent()).toBe(false);
    expect(s.promotionOpen()).toBe(false);
  });

  it('sizes the picture in screen units', () => {
    expect(rpx(600)).toBe('calc(600 * var(--rpx))');
    // 'x' converts to NaN, which falls back to 0 and keeps the CSS valid.
    expect(rpx('x')).toBe('calc(0 * var(--rpx))');
  });
});
