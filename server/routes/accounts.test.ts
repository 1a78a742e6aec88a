/*
 * Tests the two account home endpoints and the operator commands that change what they show,
 * through a test server. All tests share that one server and its database, so a wallet, level or
 * popup set by a command stays set for the tests after it. Members come from `signIn`, either
 * seeded by name or without a name, and orders are inserted straight into the table. Replies are
 * then compared with exact texts and counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestServer, type TestServer } from '../testing.js';
import { isKnownAlias } from '../db/accounts.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Goes into each order number after the time, so orders inserted within the same millisecond still
 * get different numbers.
 */
let sn = 0;
/**
 * Writes an order row directly, skipping the purchase flow, so a test can put it in any state. The
 * amount 1990 is in hundredths, that is 19.90, and the creation time is the test clock's
 * milliseconds cut down to seconds.
 */
function insertOrder(memberId: number, status: string): void {
  sn += 1;
  t.db
    .prepare(
      `INSERT INTO orders (order_sn, member_id, status, goods_amount, amount, consignee, mobile, province, city, district, address, created_at)
       VALUES (?, ?, ?, 1990, 1990, '张三', '13800000001', '浙江省', '杭州市', '西湖区', '文三路 1 号', ?)`,
    )
    .run(`T${Date.now()}${sn}`, memberId, status, Math.floor(t.clock.now / 1000));
}

/** Every alias anywhere in a reply, with where it sits. */
function aliases(value: unknown, at = 'data'): [string, unknown][] {
  // Ends the recursion at null and plain values. Arrays pass on, and their indexes become path
  // parts, as in `data.sections.orders.lists.0`.
  if (!value || typeof value !== 'object') return [];
  const out: [string, unknown][] = [];
  for (const [k, v] of Object.entries(value)) {
    // The value under an `alias` key is recorded as it is and not searched further.
    if (k === 'alias') out.push([at, v]);
    else out.push(...aliases(v, `${at}.${k}`));
  }
  return out;
}

describe('account endpoints refuse a missing sign-in', () => {
  it.each(['app/v2/accounts/information', 'app/accounts/information'])('%s', async (path) => {
    // A missing token and an unknown one must get the same refusal, code 400.
    expect(await t.call(path, {})).toMatchObject({ state: false, code: 400 });
    expect(await t.call(path, {}, 'not-a-token')).toMatchObject({ state: false, code: 400 });
  });
});

describe('app/v2/accounts/information', () => {
  it('composes the member card, figures and sections of a seeded member', async () => {
    const { token } = await t.signIn('demo');
    const r = await t.call('app/v2/accounts/information', { from: 'tab' }, token);
    expect(r.state).toBe(true);
    const d = r.data as any;
    expect(d.infos).toMatchObject({ nickname: '小鹿', level_name: '黄金会员', idents: ['已实名', '推广达人'], rows: ['用户名：demo', '邀请码：DEMO01'] });
    // Money wallets keep two decimals while the integral one drops its trailing zero, 10.5 and not
    // 10.50. The favourites figure is matched only as digits.
    expect(d.statistics.lists.map((s: any) => [s.name, s.text])).toEqual([
      ['余额', '128.50'],
      ['佣金', '36.20'],
      ['积分', '10.5'],
      ['收藏', expect.stringMatching(/^\d+$/)],
    ]);
    expect(d.sections.fans.lists[0].name).toMatch(/^粉丝 \d+$/);
    expect(d.sections.tools.lists.find((x: any) => x.name === '联系客服')).toMatchObject({ alias: 'none' });
    expect(d.sections.lists.lists.length).toBeGreaterThan(0);
    expect(d.sections.lists.lists[0]).toMatchObject({ alias: 'goods.detail', params: { code: expect.any(String) } });
    expect(d.popups.services).toMatchObject({ title: '联系客服', tel: '4008206688' });
    expect(d.popups.autoShow.enable).toBe(false);
    // Collects unknown targets from the whole reply, so a new section is covered without a change
    // here. Comparing with an empty list makes a failure print the path and alias of each bad
    // entry. The alias `none`, used by the contact tool above, has to count as known.
    const bad = aliases(d).filter(([, a]) => !isKnownAlias(a));
    expect(bad).toEqual([]);
  });

  // The second member's order is in the `expressed` state, which the first has none of, so a count
  // that ignored the owner would show 1 there and not 0.
  it('counts the member\'s own orders per state', async () => {
    const { member, token } = await t.signIn();
    const other = await t.signIn();
    for (const s of ['created', 'created', 'paid', 'finished', 'canceled', 'canceled', 'canceled']) insertOrder(member.id, s);
    insertOrder(other.member.id, 'expressed');
    const d = (await t.call('app/v2/accounts/information', {}, token)).data as any;
    expect(d.sections.orders.lists.map((e: any) => [e.name, e.params.type, e.count])).toEqual([
      ['待付款', 'created', 2],
      ['待发货', 'paid', 1],
      ['待收货', 'expressed', 0],
      ['已完成', 'finished', 1],
      ['已取消', 'canceled', 3],
    ]);
    expect(d.infos.level_name).toBe('普通会员');
    // For zero balances the integral text is cut from 0.00 to 0, while the two money wallets stay
    // at 0.00.
    expect(d.statistics.lists.slice(0, 3).map((s: any) => s.text)).toEqual(['0.00', '0.00', '0']);
  });

  // The steps depend on their order. Turning the popup on again as `soft`, without settings, must
  // keep the width of 500 from the first command and change only `force`. The last command leaves
  // the popup off for the tests that follow.
  it('sends the promotion popup as the operator sets it', async () => {
    const { token } = await t.signIn('demo2');
    await t.command('account-popup', 'on', 'force', JSON.stringify({ width: 500, height: 700, alias: 'goods', params: { tag: '年货' } }));
    let p = ((await t.call('app/v2/accounts/information', {}, token)).data as any).popups.autoShow;
    expect(p).toMatchObject({ enable: true, force: true, width: 500, height: 700, alias: 'goods', params: { tag: '年货' } });
    await t.command('account-popup', 'on', 'soft');
    p = ((await t.call('app/v2/accounts/information', {}, token)).data as any).popups.autoShow;
    expect(p).toMatchObject({ enable: true, force: false, width: 500 });
    await t.command('account-popup', 'off');
    p = ((await t.call('app/v2/accounts/information', {}, token)).data as any).popups.autoShow;
    expect(p.enable).toBe(false);
  });

  it.each([
    ['an unknown alias', ['on', 'soft', '{"alias":"/pages/elsewhere"}']],
    ['an outside picture scheme', ['on', 'soft', '{"img":"javascript:alert(1)"}']],
    ['a bad size', ['on', 'soft', '{"width":0}']],
    ['a bad state', ['maybe']],
  ])('the popup command refuses %s', async (_what, args) => {
    // Each row has a single bad argument; the command has to reject, whatever its message.
    await expect(t.command('account-popup', ...args)).rejects.toThrow();
  });
});

describe('app/accounts/information', () => {
  // The integral wallet is set to 1050 and must come back as that whole number, where the other
  // layout would show 10.5 as text. Giving an empty name and an empty list clears the level, hence
  // the empty `level_name`.
  it('answers wallets in hundredths, counts under the five state keys, tool keys and goods', async () => {
    const { member, token } = await t.signIn('demo3');
    insertOrder(member.id, 'expressed');
    await t.command('account-wallet', 'demo3', 'integral', '1050');
    await t.command('account-level', 'demo3', '', '[]');
    const r = await t.call('app/accounts/information', {}, token);
    expect(r.state).toBe(true);
    const d = r.data as any;
    expect(d).toMatchObject({ nickname: '木子', ident_id: String(member.id), level_name: '', unread_message: false });
    expect(d.sections.wallet.lists).toEqual([
      { name: '余额', amount: 0, wallet_type: 'balance' },
      { name: '佣金', amount: 0, wallet_type: 'commission' },
      { name: '积分', amount: 1050, wallet_type: 'integral' },
    ]);
    // Counts come as an object with all five states present, zeros included, and not as the list
    // of entries the other home sends.
    expect(d.sections.orders.lists).toEqual({ created: 0, paid: 0, expressed: 1, finished: 0, canceled: 0 });
    expect(d.sections.tools.lists).toEqual(['wallet', 'addresses', 'certification', 'questions', 'services', 'feedback', 'about']);
    expect(d.sections.fans.lists.map((c: any) => c.name)).toEqual(['直推粉丝', '间推粉丝', '团队人数']);
    const g = d.sections.lists.lists[0];
    // The market price carries its currency sign in the text, and the selling price is the bare
    // number.
    expect(g.market_price).toMatch(/^¥\d+\.\d{2}$/);
    expect(g.price).toMatch(/^\d+\.\d{2}$/);
    expect(d.popups.services.lists.length).toBeGreaterThan(0);
  });

  it('counts fans by invitation and the team by placement', async () => {
    const { token } = await t.signIn('demo');
    const d = (await t.call('app/accounts/information', {}, token)).data as any;
    // demo invited ten (demo2, demo3 and the seeded fans), who invited four; seven are placed under demo
    expect(d.sections.fans.lists.map((c: any) => c.number)).toEqual([10, 4, 6]);
  });
});

describe('operator commands', () => {
  // Each call has one wrong argument, and the pattern ties the refusal to that argument: member,
  // wallet, amount, or a level value that is valid JSON but not a list.
  it('refuse unknown members, wallets and amounts', async () => {
    await expect(t.command('account-wallet', 'nobody', 'balance', '1')).rejects.toThrow(/no member/);
    await expect(t.command('account-wallet', 'demo', 'gold', '1')).rejects.toThrow(/unknown wallet/);
    await expect(t.command('account-wallet', 'demo', 'balance', '-5')).rejects.toThrow(/whole number/);
    await expect(t.command('account-level', 'demo', '黄金', '{"a":1}')).rejects.toThrow(/list/);
  });
});
