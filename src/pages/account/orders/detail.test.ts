/*
 * Covers the order detail from load to button presses on a fake app rebuilt before each case.
 * `openDetail` sets the detail reply, loads order S1 and flushes, so the cases start from a filled
 * screen; the failure case does these steps itself to supply a refusal. Fake time checks the
 * delayed return to the list, and the recorded requests and moves show what each button did.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../../testing/fake-app';
import { createOrderDetailScreen } from './detail';
import type { OrderDetailData } from '../../../contract/orders';

let t: ReturnType<typeof setupFakeApp>;

/**
 * Builds a partial reply holding the fields these cases look at. Amounts are in fen, so 1990
 * stands for 19.90 yuan.
 */
function detail(status: string, buttons: OrderDetailData['buttons']): Partial<OrderDetailData> {
  return {
    status,
    params: { order_sn: 'S1' },
    after_sale: { enable: true, title: '售后服务', params: { order_sn: 'S1', from: 'detail' } },
    amounts: { goods_amount: 1990, express_amount: 0, discount_amount: 0, pay_amount: 1990 },
    buttons,
  };
}

/**
 * The inactive button sits between two active ones, so the filter has to drop it without
 * disturbing the order of the rest.
 */
const unpaid = detail('待付款', [
  { name: '取消订单', action: 'cancel', active: true },
  { name: '联系客服', action: 'contact', active: false },
  { name: '立即付款', action: 'pay', active: true },
]);

async function openDetail(data: Partial<OrderDetailData> = unpaid) {
  t.fake.reply('app/orders/detail', ok(data));
  const s = createOrderDetailScreen();
  s.hooks.load({ order_sn: 'S1' });
  await t.fake.flush();
  return s;
}

const detailRequests = () => t.fake.requests.filter((r) => r.path === 'app/orders/detail');

beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/orders/lists', 'pages/account/orders/detail?order_sn=S1'] });
});

describe('order detail', () => {
  it('sends the query record and shows only the active buttons, in order', async () => {
    const s = await openDetail();
    expect(t.fake.lastRequest('app/orders/detail')?.payload.order_sn).toBe('S1');
    expect(s.shownButtons().map((b) => b.name)).toEqual(['取消订单', '立即付款']);
    // `fenText` gives two decimals without the currency sign, and zero still prints in full.
    expect(s.fenText(s.record.renders.amounts.discount_amount)).toBe('0.00');
  });

  it('no active button leaves no buttons', async () => {
    const s = await openDetail(detail('已取消', [{ name: '联系客服', action: 'contact', active: false }]));
    expect(s.shownButtons()).toEqual([]);
  });

  it('a failed detail shows msg and opens the order list 1500 ms later', async () => {
    t.fake.reply('app/orders/detail', refused('订单不存在'));
    const s = createOrderDetailScreen();
    s.hooks.load({ order_sn: 'NOPE' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('订单不存在');
    // One millisecond before the end of the delay the detail is still on top, which pins the wait
    // to 1500 ms.
    await t.fake.advance(1499);
    expect(t.fake.top.route).toBe('pages/account/orders/detail');
    await t.fake.advance(1);
    // The fallback uses mode navigate, so the list is pushed on top of the failed detail rather
    // than replacing it.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/account/orders/lists' });
  });

  it('keeps the old state after a cancel until the screen is shown again', async () => {
    const s = await openDetail();
    t.fake.reply('app/orders/cancel', ok({ order_sn: 'S1', status: 'canceled' }));
    // From here on the server would report the cancelled state, so a fetch that came too early
    // would change the status checked below.
    t.fake.reply('app/orders/detail', ok(detail('已取消', [])));
    s.buttonAction('cancel');
    await t.fake.flush();
    // Leaves room for a delayed reload as well; the request count must still be one afterwards.
    await t.fake.advance(3000);
    expect(t.fake.lastRequest('app/orders/cancel')?.payload.order_sn).toBe('S1');
    expect(t.fake.lastToast()?.title).toBe('取消成功');
    expect(detailRequests()).toHaveLength(1);
    expect(s.record.renders.status).toBe('待付款');
    expect(s.shownButtons()).toHaveLength(2);

    s.hooks.show();
    await t.fake.flush();
    expect(detailRequests()).toHaveLength(2);
    expect(s.record.renders.status).toBe('已取消');
    // The single loading toast is from the first load; the reload on show runs without one.
    expect(t.fake.toasts.filter((x) => 'loading' in x && x.loading === '请稍候')).toHaveLength(1);
  });

  it.each(['cancel', 'confirm'])('%s demands the sign-in on the detail', async (key) => {
    const s = await openDetail();
    // The token goes after the load, so the sign-in demand can only come from the button and not
    // from opening the screen.
    t.fake.platform.storage.remove(t.env.AUTHENTICATE_ALIAS);
    s.buttonAction(key);
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === `app/orders/${key}`)).toHaveLength(0);
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });

  it('declining the dialog sends nothing; an unknown action opens the service popup', async () => {
    const s = await openDetail();
    t.fake.answerModal({ confirm: false, cancel: true });
    s.buttonAction('confirm');
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/orders/confirm')).toHaveLength(0);
    s.buttonAction('contact');
    // No flush is needed, since `openServices` sets the flag synchronously.
    expect(s.record.shows.services).toBe(true);
  });

  it('pay and the after-sales row move with the right records', async () => {
    const s = await openDetail();
    s.buttonAction('pay');
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/cashier/cashier?order_sn=S1' });
    s.openAfterSale();
    // The record comes from `after_sale.params`, not from the order's own params, which is why
    // from=detail appears in the address.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/account/orders/refund?order_sn=S1&from=detail' });
  });
});
