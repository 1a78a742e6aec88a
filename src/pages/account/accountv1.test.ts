/*
 * Exercises the second account layout against a fake app: a test scripts the reply for a path,
 * drives the screen through its hooks or actions, and flushes so that pending requests settle
 * before it asserts. `data()` supplies the server record and `opened()` turns it into a loaded
 * screen. Both depend on the shared `t`, which is rebuilt before each test. Within one test,
 * requests and moves accumulate, so some cases note a count first and compare against it
 * afterwards.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { setupFakeApp, ok, refused } from '../../testing/fake-app';
import { blankAccountV1Data, createAccountV1Screen, walletFigure, ORDER_STATE_ENTRIES } from './accountv1';
import type { AccountV1Data } from '../../contract/account';

const PATH = 'app/accounts/information';
/**
 * Assigned in `beforeEach`, so the helpers below can use it only from inside a running test.
 */
let t: ReturnType<typeof setupFakeApp>;

/**
 * Built anew on each call, so a test may delete or change parts of it without touching another
 * test's record.
 */
function data(): AccountV1Data {
  const d = blankAccountV1Data();
  d.nickname = '小鹿';
  // Mixes zero and positive counts so that the badge test sees both outcomes: 2 and 1 become "2"
  // and "1", the three zeros become empty text.
  d.sections.orders = { enable: true, title: '我的订单', lists: { created: 2, paid: 0, expressed: 1, finished: 0, canceled: 0 } };
  // Out of table order and with a key the table lacks: drawing must turn this into wallet,
  // services, about and drop "unknown".
  d.sections.tools = { enable: true, title: '我的工具', lists: ['about', 'wallet', 'unknown', 'services'] };
  d.sections.wallet = { enable: true, lists: [{ name: '积分', amount: 1050, wallet_type: 'integral' }] };
  d.popups.services = { title: '客服中心', lists: ['每天 9:00-21:00'], tel: '4008206688' };
  return d;
}

async function opened(reply: unknown = ok(data())) {
  // The reply has to be in place before the hooks run, because loading already sends a request.
  t.fake.reply(PATH, reply as Record<string, unknown>);
  const s = createAccountV1Screen();
  s.hooks.load({ from: 'link' });
  s.hooks.show();
  await t.fake.flush();
  return s;
}

beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/account', 'pages/account/accountv1'] });
});

describe('second account layout: loading', () => {
  it('sends the query, loads at load and at every show, and sets the header gradient from the page colour', async () => {
    const s = await opened();
    const sent = t.fake.requests.filter((r) => r.path === PATH);
    // One request comes from the load hook and one from the show hook, since the screen reloads at
    // each show.
    expect(sent).toHaveLength(2);
    expect(sent[0].payload.from).toBe('link');
    expect(s.record.styles.header_wrapper).toContain('#F6F6F6');
    expect(s.record.renders.nickname).toBe('小鹿');
  });

  it('a pull ends the refresh state without reloading', async () => {
    const s = await opened();
    const before = t.fake.requests.length;
    s.hooks.pullDownRefresh();
    await t.fake.flush();
    expect(t.fake.state.pullDownStopped).toBe(1);
    expect(t.fake.requests.length).toBe(before);
  });

  it('a failed answer keeps the previous record', async () => {
    const s = await opened();
    // Takes over from the earlier successful reply for the same path, so only the next reload is
    // refused.
    t.fake.reply(PATH, refused('服务繁忙'));
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务繁忙');
    expect(s.record.renders.nickname).toBe('小鹿');
    // The refused reload leaves `ready` false, although the old figures are still in `renders`.
    expect(s.record.ready).toBe(false);
  });
});

describe('second account layout: figures', () => {
  // Integral figures lose trailing zeros and a bare point: 1050 gives "10.50", then "10.5"; 1000
  // gives "10.00", then "10". The zero of "10" survives because the match takes the point with the
  // decimals.
  it.each([
    ['integral', 1050, '10.5'],
    ['integral', 1000, '10'],
    ['integral', 5, '0.05'],
    ['integral', 500, '5'],
    ['integral', 0, '0'],
    ['balance', 1000, '10.00'],
    ['balance', 5, '0.05'],
    ['balance', 500, '5.00'],
    ['commission', 123456, '1234.56'],
  ])('%s %d shows %s', (wallet_type, amount, text) => {
    expect(walletFigure({ wallet_type, amount })).toBe(text);
  });

  it('a balance moves to the wallet of its type', async () => {
    const s = await opened();
    s.walletAction(s.record.renders.sections.wallet.lists[0]);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/account/wallets?type=integral' });
  });
});

describe('second account layout: order states', () => {
  it('has the fixed texts and keys, badges only above 0, and moves with the key', async () => {
    expect(ORDER_STATE_ENTRIES.map((e) => [e.text, e.key])).toEqual([
      ['待付款', 'created'],
      ['待发货', 'paid'],
      ['待收货', 'expressed'],
      ['已完成', 'finished'],
      ['已取消', 'canceled'],
    ]);
    const s = await opened();
    expect(ORDER_STATE_ENTRIES.map((e) => s.orderCount(e.key))).toEqual(['2', '', '1', '', '']);
    s.ordersAction('paid');
    expect(t.fake.moves.at(-1)?.url).toBe('/pages/account/orders/lists?type=paid');
    // Without a key the parameters are empty, so the address carries no `type` at all.
    s.ordersAction();
    expect(t.fake.moves.at(-1)?.url).toBe('/pages/account/orders/lists');
  });
});

describe('second account layout: tools', () => {
  it('draws the listed tools in table order, ignoring unknown keys', async () => {
    const s = await opened();
    expect(s.visibleTools().map((x) => x.text)).toEqual(['我的钱包', '联系客服', '关于我们']);
  });

  it('"联系客服" opens the service popup; another tool moves', async () => {
    const s = await opened();
    // Unpacking by position relies on the fixed table order, not on the order in `data()`.
    const [wallet, services, about] = s.visibleTools();
    const moves = t.fake.moves.length;
    s.toolAction(services);
    expect(s.record.shows.services).toBe(true);
    // The services entry has no alias, so the action sets the popup flag and returns before any
    // navigation.
    expect(t.fake.moves.length).toBe(moves);
    s.toolAction(about);
    expect(t.fake.moves.at(-1)?.url).toBe('/pages/tools/about');
    s.toolAction(wallet);
    expect(t.fake.moves.at(-1)?.url).toBe('/pages/account/wallets');
  });

  it('a record without tools shows none', async () => {
    const d = data() as unknown as Record<string, any>;
    // The cast permits deleting a section the type requires; a missing key list must count as an
    // empty one.
    delete d.sections.tools;
    const s = await opened(ok(d));
    expect(s.visibleTools()).toEqual([]);
  });
});
