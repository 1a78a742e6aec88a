// @vitest-environment happy-dom
// One bad entry in a server list (null, a number, a list) is skipped: the screen draws the rest and
// nothing throws. A table over the screens' list blocks, each answered with a poisoned list.
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { ok, setupFakeApp } from '../testing/fake-app';

/**
 * Reassigned before each case, so the page stack and the reply a case sets are made on its own
 * instance and do not lean on an earlier row.
 */
let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true });
});

/** A list with the entries a server should never send around one good entry. */
const poisoned = (good: Record<string, unknown>) => [null, good, 7, 'x', [good]];

/**
 * One row of the table. The test puts route on the page stack, answers path with data, mounts what
 * view loads and then looks for each of the shows texts.
 */
interface Case {
  /**
   * A function rather than a component, so the import runs inside the test, after beforeEach has
   * set up the fake app.
   */
  view: () => Promise<{ default: Component }>;
  route: string;
  /**
   * Has to match the address the screen requests, because the reply is registered under exactly
   * this string.
   */
  path: string;
  data: Record<string, unknown>;
  /** texts the good entries draw */
  shows: string[];
}

/**
 * Each key doubles as the test's name. A poisoned list has five entries: null, the good record, 7,
 * 'x' and a list holding the good record again.
 */
const cases: Record<string, Case> = {
  'wallet overview: tiles, tools and holdings': {
    // Three blocks are poisoned at once and each gives one text to shows, so a missing text tells
    // which block failed to draw.
    view: () => import('./account/wallets.vue'),
    route: 'pages/account/wallets',
    path: 'app/v2/accounts/wallets/information',
    data: {
      sections: {
        amounts: { enable: true, lists: poisoned({ title: '可用余额', amount: '12.00', alias: 'none' }) },
        tools: { enable: true, lists: poisoned({ name: '转账', alias: 'none', action: 'navigate' }) },
        properties: { enable: true, title: '资产', lists: poisoned({ name: '积分钱包', desc: '可兑换', alias: 'none' }) },
      },
    },
    shows: ['可用余额', '转账', '积分钱包'],
  },
  'common questions': {
    // The content is HTML while the expected text has no tags, since the check reads the drawn
    // text and not the markup.
    view: () => import('./tools/questions.vue'),
    route: 'pages/tools/questions',
    path: 'app/tools/questions',
    data: { docs: poisoned({ title: '如何退款？', content: '<p>在订单详情申请</p>' }) },
    shows: ['如何退款？', '在订单详情申请'],
  },
  'account home: statistics and sections': {
    view: () => import('./account/account.vue'),
    route: 'pages/account/account',
    path: 'app/v2/accounts/information',
    data: {
      statistics: { enable: true, lists: poisoned({ name: '收藏', text: '3', alias: 'none' }) },
      sections: {
        orders: { enable: true, title: '我的订单', lists: poisoned({ name: '待付款', alias: 'none', img: '' }) },
        tools: { enable: true, title: '常用工具', lists: poisoned({ name: '地址管理', alias: 'none', img: '' }) },
      },
    },
    shows: ['收藏', '待付款', '地址管理'],
  },
  'cart lines': {
    view: () => import('./cart/cart.vue'),
    route: 'pages/cart/cart',
    path: 'app/carts/information',
    data: { lists: poisoned({ id: 12, title: '赣南脐橙', cover: '', price: '29.90' }), settlements: {}, amounts: {} },
    shows: ['赣南脐橙'],
  },
  'account switch': {
    // The good entry has id 2 while the current account is 1, so the row drawn is an account other
    // than the current one.
    view: () => import('./account/switch.vue'),
    route: 'pages/account/switch',
    path: 'app/accounts/settings/switch/information',
    data: { title: '切换账户', current_account_id: 1, button: '切换', current_tip: '当前', lists: poisoned({ id: 2, nickname: '小雨', tip: '自由区', sector: '', avatar: '' }) },
    shows: ['小雨'],
  },
  'address book': {
    // This answer is the bare list itself, not a record holding one; the cast gets the array past
    // the Record type of data.
    view: () => import('./account/addresses.vue'),
    route: 'pages/account/addresses',
    path: 'app/accounts/addresses',
    data: poisoned({ id: 3, contact_name: '周小雨', contact_mobile: '13712345678', areas: '', address: '科技南一路' }) as never,
    shows: ['周小雨'],
  },
  'real-name tips': {
    view: () => import('./account/certification.vue'),
    route: 'pages/account/certification',
    path: 'app/accounts/certifications/information',
    data: { mode: 'none', none: '立即添加', title: '实名信息', tips: poisoned({ title: '为什么要实名', content: '<p>提现需要</p>' }) },
    shows: ['为什么要实名'],
  },
  'order detail lines': {
    // All four lists are poisoned, but shows names texts from three; for buttons it is the empty
    // error list that counts.
    view: () => import('./account/orders/detail.vue'),
    route: 'pages/account/orders/detail',
    path: 'app/orders/detail',
    data: {
      infos: { enable: true, lists: poisoned({ name: '订单编号', text: 'LM2026' }) },
      expresses: { enable: true, lists: poisoned({ name: '快递公司', text: '顺丰' }) },
      discounts: { enable: true, lists: poisoned({ name: '新人首单', text: '-3.00' }) },
      buttons: poisoned({ name: '取消订单', active: true, alias: 'none' }),
    },
    shows: ['LM2026', '顺丰', '新人首单'],
  },
  'home blocks': {
    view: () => import('./index/index.vue'),
    route: 'pages/index/index',
    path: 'app/v2/index/information',
    data: {
      ensures: { enable: true, lists: poisoned({ text: '正品保障' }) },
      navigations: { enable: true, lists: poisoned({ id: 1, name: '水果生鲜', img: '', alias: 'none' }) },
      recommend: { enable: true, title: '为你推荐', lists: poisoned({ code: 'LM1', title: '阿克苏冰糖心', cover: '', price: '9.90', alias: 'none', params: {} }) },
    },
    shows: ['正品保障', '水果生鲜', '阿克苏冰糖心'],
  },
  'goods detail recommendations': {
    // The recommended title differs from the page's own, so finding it proves the list was drawn
    // and not just the header.
    view: () => import('./goods/detail.vue'),
    route: 'pages/goods/detail',
    path: 'app/goods/detail',
    data: { code: 'LM1', title: '赣南脐橙', albums: [], pictures: [], lists: poisoned({ code: 'LM2', title: '海南贵妃芒', cover: '', price: '46.90', alias: 'none', params: {} }) },
    shows: ['海南贵妃芒'],
  },
  'cashier methods': {
    view: () => import('./cashier/cashier.vue'),
    route: 'pages/cashier/cashier',
    path: 'app/payments/information',
    data: { payments: poisoned({ alias: 'balance', name: '余额支付', tip: '可用 10.00', icon: '' }) },
    shows: ['余额支付'],
  },
};

describe('server lists with entries that are no records', () => {
  // Object.entries yields pairs of name and case, which it.each spreads over the two parameters;
  // %s prints the name.
  it.each(Object.entries(cases))('%s: the good entries are drawn and nothing throws', async (_name, c) => {
    // Stack and reply are set before mounting, so they are in place whenever the screen first asks
    // for them.
    t.fake.setStack([c.route]);
    t.fake.reply(c.path, ok(c.data));
    // Vue hands errors from rendering, hooks and watchers to errorHandler, so they are gathered
    // here instead of breaking off the mount.
    const errors: unknown[] = [];
    const view = (await c.view()).default;
    const w = mount(view, { global: { config: { errorHandler: (error) => void errors.push(error) } } });
    await t.fake.flush();
    // home draws the blocks under its header one task after the header
    await t.fake.advance(0);
    await flushPromises();
    // Checked ahead of the texts, so a render that threw is reported with its own error and not as
    // a missing text.
    expect(errors).toEqual([]);
    for (const text of c.shows) expect(w.text()).toContain(text);
    w.unmount();
  });
});
