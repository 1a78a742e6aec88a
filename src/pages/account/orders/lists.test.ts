/*
 * Tests the order list in two groups: loading, tabs, search and paging first, then the order
 * buttons. `openList` sets both the information and the list reply, because the list is requested
 * only after the information load succeeded. Paging depends on how the number of rows compares
 * with page_size 10: a full page lets `reachBottom` ask for the next one, while a shorter page
 * finishes the list. Filters and page number live in the screen's `formData`, and the cases
 * compare them with the payloads the fake recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../../testing/fake-app';
import { createOrderListScreen } from './lists';
import type { OrderRow } from '../../../contract/orders';

let t: ReturnType<typeof setupFakeApp>;

const information = {
  search: { enable: true, placeholder: '搜索订单号或商品名称', button: '搜索' },
  types: {
    lists: [
      { alias: '', name: '全部' },
      { alias: 'created', name: '待付款' },
      { alias: 'paid', name: '待发货' },
    ],
  },
  popups: { services: { title: '联系客服', lists: ['工作日 9:00-18:00'], tel: '400-000-0000' } },
};

/**
 * The serial number appears both as the row's identity and in its params, so a case can tell rows
 * apart with a single value such as S9.
 */
function row(sn: string, buttons: OrderRow['buttons'] = []): OrderRow {
  return { order_sn: sn, status: '待付款', params: { order_sn: sn }, goods_cover: '', goods_title: 'T', amount: 5, count: 1, buttons };
}

/**
 * One row against a page size of 10 is a short page, so by default the list is finished after the
 * first load. Pass ten rows to leave a second page open.
 */
async function openList(query: Record<string, string> = {}, rows: OrderRow[] = [row('S1')]) {
  t.fake.reply('app/orders/information', ok(information));
  t.fake.reply('app/orders/lists', ok({ lists: rows, page_size: 10 }));
  const s = createOrderListScreen();
  s.hooks.load(query);
  await t.fake.flush();
  return s;
}

const listRequests = () => t.fake.requests.filter((r) => r.path === 'app/orders/lists');

// Requests, toasts and replies start afresh for each case, so the counts below cover one case
// only.
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/orders/lists'] });
});

describe('order list load', () => {
  it('preselects and sends the query type; without one sends the empty text', async () => {
    const s = await openList({ type: 'paid' });
    // The tab belongs to the list request; the information request must not carry it.
    expect(t.fake.lastRequest('app/orders/information')?.payload).not.toHaveProperty('type');
    expect(t.fake.lastRequest('app/orders/lists')?.payload).toMatchObject({ type: 'paid', page: 1, search_keyword: '' });
    expect(s.isCurrentType('paid')).toBe(true);
    expect(s.isCurrentType('')).toBe(false);

    // A second screen on the same fake: the last request is now the one from this load, and
    // nothing of the earlier paid tab may leak in.
    const all = await openList({});
    expect(t.fake.lastRequest('app/orders/lists')?.payload.type).toBe('');
    expect(all.isCurrentType('')).toBe(true);
  });

  it('a failed information load shows msg, loads no list and is not retried on show', async () => {
    t.fake.reply('app/orders/information', refused('服务暂不可用'));
    const s = createOrderListScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务暂不可用');
    expect(listRequests()).toHaveLength(0);
    // The list keeps its initial mode, because its first request was never made.
    expect(s.record.data.sections.orders.mode).toBe('loading');
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/orders/information')).toHaveLength(1);
  });

  it('an empty first page is empty; a tab switch keeps the keyword and starts at page 1', async () => {
    const s = await openList({}, []);
    // No rows on page 1 gives empty, not finished, so the screen can show its empty text.
    expect(s.record.data.sections.orders.mode).toBe('empty');
    // Written straight into the form, as typing would do; the tab switch must send it along.
    s.record.data.sections.formData.search_keyword = '茶';
    t.fake.reply('app/orders/lists', ok({ lists: [row('S2')], page_size: 10 }));
    s.switchType('created');
    await t.fake.flush();
    expect(t.fake.lastRequest('app/orders/lists')?.payload).toMatchObject({ type: 'created', search_keyword: '茶', page: 1 });
    // One row is fewer than the page size of 10, so no further page is expected.
    expect(s.record.data.sections.orders.mode).toBe('finished');
    expect(s.record.data.sections.orders.lists.map((r) => r.order_sn)).toEqual(['S2']);
  });

  it('a search with an empty keyword reloads page 1 with the empty text; typing sends nothing', async () => {
    // Ten rows fill the page exactly, which keeps the list open for the next one.
    const rows = Array.from({ length: 10 }, (_, i) => row(`S${i}`));
    const s = await openList({}, rows);
    // Moves the list past page 1 first, otherwise the restart at page 1 checked at the end would
    // prove nothing.
    s.hooks.reachBottom();
    await t.fake.flush();
    const before = listRequests().length;
    s.record.data.sections.formData.search_keyword = '蛋黄酥';
    // No flush comes before this check, because changing the field alone must not start a request
    // even synchronously.
    expect(listRequests()).toHaveLength(before);
    s.record.data.sections.formData.search_keyword = '';
    s.search();
    await t.fake.flush();
    // The empty keyword is sent as an empty text rather than left out, which clears the earlier
    // filter.
    expect(listRequests().at(-1)?.payload).toMatchObject({ search_keyword: '', page: 1, type: '' });
  });

  // Unlike after a failed load, a show after a successful one fetches again, and the tab taken
  // from the query is kept.
  it('reloads information and the first page of the current tab on a later show', async () => {
    const s = await openList({ type: 'created' });
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/orders/information')).toHaveLength(2);
    expect(listRequests().at(-1)?.payload).toMatchObject({ type: 'created', page: 1 });
  });

  it('shows money as yuan with two decimals', () => {
    const s = createOrderListScreen();
    // Amounts are whole fen: 5 becomes 0.05 yuan, with the leading zero kept, and 1990 becomes
    // 19.90 with its last zero.
    expect(s.amountText(5)).toBe('¥0.05');
    expect(s.amountText(1990)).toBe('¥19.90');
  });
});

describe('order buttons on the list', () => {
  // These two keys only navigate: no dialog, no request, and therefore no flush before the move is
  // read.
  it.each([
    ['pay', { kind: 'push', url: '/pages/cashier/cashier?order_sn=S1' }],
    ['refund', { kind: 'push', url: '/pages/account/orders/refund?order_sn=S1' }],
  ])('%s moves with the order params', async (key, move) => {
    const s = await openList();
    s.buttonAction(key, { order_sn: 'S1' });
    expect(t.fake.moves.at(-1)).toMatchObject(move);
  });

  // The list passes `requireAuth: false` for its buttons, yet pay still ends at the sign-in
  // screen. That flag therefore does not switch off the demand for pay.
  it('asks the sign-in for pay when signed out', async () => {
    const s = await openList();
    t.fake.platform.storage.remove(t.env.AUTHENTICATE_ALIAS);
    s.buttonAction('pay', { order_sn: 'S1' });
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });

  // The server chooses the buttons, so a key the client does not know, even an empty one, has to
  // lead somewhere useful instead of failing.
  it.each(['contact', 'service', ''])('an unknown action "%s" opens the service popup', async (key) => {
    const s = await openList();
    s.buttonAction(key, { order_sn: 'S1' });
    expect(s.record.shows.services).toBe(true);
    expect(t.fake.modals).toHaveLength(0);
  });

  it.each(['cancel', 'confirm'])('declining the %s dialog sends nothing', async (key) => {
    const s = await openList();
    // The answer is set before the button is pressed, because the dialog takes it as soon as it
    // opens.
    t.fake.answerModal({ confirm: false, cancel: true });
    s.buttonAction(key, { order_sn: 'S1' });
    await t.fake.flush();
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '温馨提示', confirmText: '确定', cancelText: '取消' });
    expect(t.fake.requests.filter((r) => r.path === `app/orders/${key}`)).toHaveLength(0);
  });

  // Each row holds the question, the loading text and the success text of one action, so a text
  // used for the wrong action fails.
  it.each([
    ['cancel', '请确认是否取消该订单？', '正在取消...', '取消成功'],
    ['confirm', '请确认是否已收到货物并确认收货？', '正在确认...', '收货成功'],
  ])('%s confirmed: sends the params without a sign-in demand and toasts', async (key, question, loading, success) => {
    const s = await openList({ type: 'created' });
    t.fake.reply(`app/orders/${key}`, ok({ order_sn: 'S1' }));
    // With the token gone the request must still go out, since the list asks for no sign-in on
    // cancel and confirm. The detail screen does the opposite for the same keys.
    t.fake.platform.storage.remove(t.env.AUTHENTICATE_ALIAS);
    s.buttonAction(key, { order_sn: 'S1' });
    await t.fake.flush();
    expect(t.fake.modals.at(-1)?.content).toBe(question);
    expect(t.fake.toasts).toContainEqual({ loading, mask: true });
    expect(t.fake.lastRequest(`app/orders/${key}`)?.payload.order_sn).toBe('S1');
    expect(t.fake.lastToast()).toMatchObject({ title: success, icon: 'success' });
  });

  // `afterChange` is what reloads the list, and it must run after a success only. An unchanged
  // request count and the row still in place show that it did not.
  it('a refused cancel shows msg and leaves the list alone', async () => {
    const s = await openList();
    t.fake.reply('app/orders/cancel', refused('订单已支付，无法取消'));
    const before = listRequests().length;
    s.buttonAction('cancel', { order_sn: 'S1' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('订单已支付，无法取消');
    expect(listRequests()).toHaveLength(before);
    expect(s.record.data.sections.orders.lists).toHaveLength(1);
  });

  it.each(['cancel', 'confirm'])('after a successful %s the list restarts at page 1 of the same tab', async (key) => {
    const rows = Array.from({ length: 10 }, (_, i) => row(`S${i}`));
    // The type expressed is not among the tabs in `information`, but the screen takes any
    // non-empty type from the query and sends it as it is.
    const s = await openList({ type: 'expressed' }, rows);
    s.hooks.reachBottom();
    await t.fake.flush();
    // Confirms that the list really stands on page 2, so the page 1 seen after the action is a
    // restart.
    expect(listRequests().at(-1)?.payload.page).toBe(2);
    t.fake.reply(`app/orders/${key}`, ok({ order_sn: 'S1' }));
    // A different single row lets the last check tell replaced rows from appended ones: only S9
    // may remain, not the twenty loaded before it.
    t.fake.reply('app/orders/lists', ok({ lists: [row('S9')], page_size: 10 }));
    s.buttonAction(key, { order_sn: 'S1' });
    await t.fake.flush();
    expect(listRequests().at(-1)?.payload).toMatchObject({ type: 'expressed', page: 1 });
    expect(s.record.data.sections.orders.lists.map((r) => r.order_sn)).toEqual(['S9']);
  });
});
