/*
 * Follows orders through payment, shipping, receipt, cancellation and refund on the app's order
 * screens. The browser plays the buyer, `j.shop` plays the operator, and direct reads of the
 * server's database confirm what the screens claim. Each test starts from a fresh journey whose
 * token the API helpers use, so those helpers must not run before beforeEach has set it. The order
 * number returned by placeOrder ties everything together: it finds the card in the list, the row
 * in the database and the refund that belongs to it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { SIMULATED_PAY_PAGE } from '../../src/contract/cashier';

let j: Journey;
let token = '';

beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  // The helpers below read this variable when they are called, not when they are defined, so each
  // test's calls go out with the token set here.
  token = await j.fresh('demo');
});
afterAll(async () => {
  await j?.close();
});

const shot = (name: string) => j.shot(name);
const top = () => j.top();

/** Calls the shop API as the app would, with the member's token. */
const api = (path: string, payload: Record<string, unknown>) => j.call(path, payload, token);
const placeOrder = (offset: number) => j.placeOrder(token, offset);

/** Pays through the simulated payment page, as a member who confirmed it would. */
async function payByApi(sn: string): Promise<void> {
  // The shop answers with a payment address whose query holds a token; that token is posted to the
  // page's confirm route. inject hands the request straight to the server, so the browser stays
  // where it is.
  const method = await api('app/payments/method', { order_sn: sn, alias: 'wechat.h5' });
  // Passing msg as the assertion's message shows the shop's own reason when it refuses.
  expect(method.state, method.msg).toBe(true);
  const payToken = new URL(method.data.h5_url).searchParams.get('token') ?? '';
  const res = await j.server.app.inject({
    method: 'POST',
    url: `${SIMULATED_PAY_PAGE}/confirm`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${encodeURIComponent(payToken)}`,
  });
  // A 303 sends the caller on to another page; inject does not follow it, so the redirect itself
  // is what gets checked.
  expect(res.statusCode).toBe(303);
}

function orderStatus(sn: string): string {
  // An unknown order number yields no row, and reading status from it then throws, which fails the
  // test at once.
  return (j.server.app.db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(sn) as { status: string }).status;
}

function refundStatus(sn: string): string | undefined {
  // An order can have more than one refund row; the highest id is taken as the latest. Without a
  // refund the function returns undefined instead of throwing.
  const row = j.server.app.db
    .prepare('SELECT r.status FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_sn = ? ORDER BY r.id DESC LIMIT 1')
    .get(sn) as { status: string } | undefined;
  return row?.status;
}

/**
 * hasText matches a card that contains the order number anywhere in its text, which singles out
 * one order whatever its position in the list.
 */
const card = (sn: string) => top().locator('.order-card', { hasText: sn });
const dialog = () => j.page.locator('.van-dialog').filter({ visible: true });

async function confirmDialog(question: string): Promise<void> {
  // The question is checked before the button is pressed, so a different dialog cannot be
  // confirmed by mistake.
  await expect.poll(() => dialog().getByText(question).isVisible(), { timeout: 10000 }).toBe(true);
  await dialog().getByRole('button', { name: '确定' }).click();
}

describe('order list', () => {
  it('opens on the tab of the query type and sends it', async () => {
    await j.goto('/pages/account/orders/lists?type=paid');
    const call = await j.waitForApi('app/orders/lists');
    expect(call.payload).toMatchObject({ type: 'paid', page: 1, search_keyword: '' });
    // The type `paid` belongs to the tab labelled 待发货: paid for, but not yet shipped.
    await expect.poll(() => top().getByRole('tab', { selected: true }).textContent(), { timeout: 10000 }).toBe('待发货');
    await expect.poll(() => top().locator('.order-card').count()).toBeGreaterThan(0);
    await shot('orders-list-paid');
  });

  it('searches by order number', async () => {
    const { sn } = await placeOrder(7);
    await j.goto('/pages/account/orders/lists');
    // More than one card has to be there before the search. Otherwise the single card expected
    // afterwards would not show that anything was filtered.
    await expect.poll(() => top().locator('.order-card').count(), { timeout: 10000 }).toBeGreaterThan(1);
    await top().getByPlaceholder('搜索订单号或商品名称').fill(sn);
    await top().getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => top().locator('.order-card').count(), { timeout: 10000 }).toBe(1);
    await expect(card(sn).isVisible()).resolves.toBe(true);
  });

  it('a contact button opens the service popup', async () => {
    await j.goto('/pages/account/orders/lists?type=paid');
    await expect.poll(() => top().getByRole('button', { name: '联系客服' }).first().isVisible(), { timeout: 10000 }).toBe(true);
    await top().getByRole('button', { name: '联系客服' }).first().click();
    const popup = j.page.locator('.service-popup__panel').filter({ visible: true });
    await expect.poll(() => popup.getByText('拨打电话').isVisible(), { timeout: 5000 }).toBe(true);
    await shot('orders-services');
    await popup.locator('.service-popup__close').click();
    // The locator keeps only visible panels, so a count of 0 means closed, even if the element
    // stays in the page.
    await expect.poll(() => popup.count()).toBe(0);
  });
});

describe('the buyer journey', () => {
  it('pays an order, the operator ships it, and receipt is confirmed from the list', async () => {
    const { sn } = await placeOrder(3);
    await j.goto('/pages/account/orders/lists?type=created');
    await expect.poll(() => card(sn).isVisible(), { timeout: 10000 }).toBe(true);
    await card(sn).getByRole('button', { name: '立即付款' }).click();
    // The doubled backslash leaves `\?` in the pattern, a literal question mark; a bare one would
    // make the last letter of `cashier` optional and the address would not match.
    await j.page.waitForURL(new RegExp(`/pages/cashier/cashier\\?order_sn=${sn}`), { timeout: 10000 });
    await expect.poll(() => top().getByText('微信支付').isVisible(), { timeout: 10000 }).toBe(true);
    await top().getByRole('checkbox', { name: '微信支付' }).click();
    await top().getByText('立即支付').click();
    await j.page.waitForURL(/\/api\/pay\/simulated/, { timeout: 10000 });
    await j.page.getByRole('button', { name: '确认支付' }).click();
    await j.page.waitForURL(/\/pages\/account\/orders\/lists$/, { timeout: 10000 });
    // The payment must already be stored when the browser arrives back at the list, so this read
    // is not polled.
    expect(orderStatus(sn)).toBe('paid');
    await expect.poll(() => card(sn).locator('.order-card__status').textContent(), { timeout: 10000 }).toBe('待发货');

    // The operator acts outside the browser, so the open list learns nothing of the shipment until
    // it loads again.
    const shipped = await j.shop('ship', sn, '顺丰速运', 'SF1029384756');
    expect(shipped.join(' ')).toContain('shipped');
    // the list reloads when it is shown again
    await top().getByRole('tab', { name: '待收货' }).click();
    await expect.poll(() => card(sn).isVisible(), { timeout: 10000 }).toBe(true);
    await shot('orders-expressed');
    await card(sn).getByRole('button', { name: '确认收货' }).click();
    await confirmDialog('请确认是否已收到货物并确认收货？');
    await expect.poll(() => j.page.getByText('收货成功').isVisible(), { timeout: 10000 }).toBe(true);
    // Confirmed receipt moves the order out of 待收货, so its card has to leave this tab; it is
    // looked for under 已完成 below.
    await expect.poll(() => card(sn).count(), { timeout: 10000 }).toBe(0);
    expect(orderStatus(sn)).toBe('finished');
    await top().getByRole('tab', { name: '已完成' }).click();
    await expect.poll(() => card(sn).locator('.order-card__status').textContent(), { timeout: 10000 }).toBe('已完成');
  });

  it('declining the dialog sends nothing; an unpaid order is cancelled from its detail', async () => {
    const { sn } = await placeOrder(4);
    await j.goto('/pages/account/orders/lists?type=created');
    await expect.poll(() => card(sn).isVisible(), { timeout: 10000 }).toBe(true);
    await card(sn).locator('.order-card__main').click();
    await j.page.waitForURL(/\/pages\/account\/orders\/detail\?order_sn=/, { timeout: 10000 });
    await expect.poll(() => top().getByRole('button', { name: '取消订单' }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => top().locator('.norvak-navbar__title').textContent()).toBe('待付款');
    await shot('orders-detail-created');

    await top().getByRole('button', { name: '取消订单' }).click();
    await expect.poll(() => dialog().getByText('请确认是否取消该订单？').isVisible(), { timeout: 10000 }).toBe(true);
    // Scoped to the dialog, because a role name matches as a substring: on the whole page 取消 would
    // also hit the 取消订单 button.
    await dialog().getByRole('button', { name: '取消' }).click();
    // Declining produces nothing to wait for, so a fixed pause gives a wrongly sent cancel call
    // time to show up before the count is taken.
    await new Promise((r) => setTimeout(r, 300));
    expect(j.api.filter((c) => c.path === 'app/orders/cancel')).toHaveLength(0);
    expect(orderStatus(sn)).toBe('created');

    await top().getByRole('button', { name: '取消订单' }).click();
    await confirmDialog('请确认是否取消该订单？');
    await expect.poll(() => j.page.getByText('取消成功').isVisible(), { timeout: 10000 }).toBe(true);
    expect(orderStatus(sn)).toBe('canceled');
    // the detail keeps what it showed until it is shown again
    expect(await top().locator('.norvak-navbar__title').textContent()).toBe('待付款');
    await top().locator('.norvak-navbar__back').click();
    await j.page.waitForURL(/\/pages\/account\/orders\/lists$/, { timeout: 10000 });
    // Unlike the detail, the list has to show the new status as soon as the member is back on it.
    await expect.poll(() => card(sn).locator('.order-card__status').textContent(), { timeout: 10000 }).toBe('已取消');
  });

  it('asks for a refund, the operator asks for the goods back, the return shipment is reported', async () => {
    const { sn } = await placeOrder(5);
    // Payment and shipping are only the starting point here, so they skip the screens. The order
    // has to be on its way before the operator can sensibly ask for the goods back.
    await payByApi(sn);
    await j.shop('ship', sn);
    await j.goto(`/pages/account/orders/detail?order_sn=${sn}`);
    await expect.poll(() => top().getByRole('button', { name: '申请售后' }).isVisible(), { timeout: 10000 }).toBe(true);
    await top().getByRole('button', { name: '申请售后' }).click();
    await j.page.waitForURL(/\/pages\/account\/orders\/refund\?order_sn=/, { timeout: 10000 });
    await expect.poll(() => top().getByText('申请退款').isVisible(), { timeout: 10000 }).toBe(true);
    // The contact number is filled in beforehand with the member's own mobile number, so the test
    // types only the bank details.
    expect(await top().getByPlaceholder('请输入您的联系手机').inputValue()).toBe('13800000001');
    await top().getByPlaceholder('请输入退款银行卡名称').fill('招商银行');
    await top().getByPlaceholder('请输入退款银行卡卡号').fill('6225881234567890');
    await shot('orders-refund-apply');
    await top().getByRole('button', { name: '提交申请' }).click();
    await expect.poll(() => j.page.getByText('提交成功').isVisible(), { timeout: 10000 }).toBe(true);
    expect(refundStatus(sn)).toBe('applied');
    // A locator is resolved anew at each use, so this constant still works after the screen has
    // been left and reopened, where it reads 等待商家收货 further down.
    const status = top().locator('.refund-line', { hasText: '退款状态' }).locator('.refund-line__text');
    await expect.poll(() => status.textContent(), { timeout: 10000 }).toBe('等待商家审核');
    // Computed colours come back in rgb() form whatever notation the stylesheet uses; 138, 97, 0
    // is the same colour as #8a6100.
    expect(await status.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(138, 97, 0)');
    const amountLine = top().locator('.refund-line', { hasText: '退款金额' }).locator('.refund-line__text');
    // The computed weight is a number in a string, and the keyword bold reads as 700, so this
    // rules out bold text however it was written.
    expect(await amountLine.evaluate((e) => getComputedStyle(e).fontWeight)).not.toBe('700');
    // Once the application is in, the form has to give way to the record, leaving no button for a
    // second submission.
    await expect.poll(() => top().getByRole('button', { name: '提交申请' }).count()).toBe(0);

    await j.shop('refund-return', sn);
    // shown again: back to the detail and into the after-sales row
    await top().locator('.norvak-navbar__back').click();
    await expect.poll(() => top().getByText('立即查看').isVisible(), { timeout: 10000 }).toBe(true);
    await top().getByText('立即查看').click();
    await expect.poll(() => top().getByText('填写退货物流').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => top().getByText('请将货物退给：', { exact: false }).isVisible()).toBe(true);
    await top().getByPlaceholder('选择物流公司').click();
    const picker = j.page.locator('.van-picker').filter({ visible: true });
    await expect.poll(() => picker.getByText('选择退货物流公司').isVisible(), { timeout: 5000 }).toBe(true);
    // confirming the untouched picker takes the company it shows
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => top().getByPlaceholder('选择物流公司').inputValue(), { timeout: 5000 }).toBe('顺丰速运');
    await top().getByPlaceholder('选择物流公司').click();
    await expect.poll(() => picker.getByText('选择退货物流公司').isVisible(), { timeout: 5000 }).toBe(true);
    await picker.locator('.van-picker-column__item', { hasText: '圆通速递' }).click();
    // The pause lets the column come to rest on the tapped company before the screenshot is taken
    // and the choice is confirmed.
    await new Promise((r) => setTimeout(r, 400));
    await shot('orders-refund-picker');
    await picker.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => top().getByPlaceholder('选择物流公司').inputValue(), { timeout: 5000 }).toBe('圆通速递');
    await top().getByPlaceholder('请输入运单号').fill('YT5566778899');
    await top().getByRole('button', { name: '提交物流' }).click();
    await expect.poll(() => j.page.getByText('提交成功').isVisible(), { timeout: 10000 }).toBe(true);
    // Must be exact: the form's own title 填写退货物流 contains 退货物流, so a substring match would pass
    // before the shipment was reported.
    await expect.poll(() => top().getByText('退货物流', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => status.textContent(), { timeout: 10000 }).toBe('等待商家收货');
    expect(await top().locator('.refund-line', { hasText: '运单号' }).locator('.refund-line__text').textContent()).toBe('YT5566778899');
    expect(refundStatus(sn)).toBe('returned');
    await shot('orders-refund-returned');
  });
});
