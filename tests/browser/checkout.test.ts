/*
 * Walks orders from the cart through the address form, settlement and cashier to a simulated
 * payment, checking the screen and the database side by side. `addToCart` leaves the browser on
 * the cart, and `pickRow` works the columns of whichever picker was opened last. Both rely on the
 * top screen of the shared journey, so steps must follow the order in which a member would see the
 * screens. Expected amounts are worked out from the goods' stored prices, and order numbers are
 * taken from the cashier's URL. The last test loses a server reply on purpose to show that a
 * second tap does not place a second order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  await j?.close();
});

const shot = (name: string) => j.shot(name);
const top = () => j.top();
/**
 * Returns a function for `expect.poll`, so the top screen is looked up anew at every try and the
 * check follows a move between screens. Pass `exact` as false when the text is only part of a
 * longer one.
 */
const visible = (text: string, exact = true) => () => top().getByText(text, { exact }).first().isVisible();

/** The open picker popup (the last one shown). */
const picker = () => top().locator('.van-popup:visible .van-picker').last();

/**
 * Moves a picker column to the row showing `text` the way a finger does: slow swipes of at most
 * four rows (a click would let the browser scroll the clipped column instead).
 */
async function pickRow(column: number, text: string): Promise<void> {
  const col = picker().locator('.van-picker-column').nth(column);
  // A column's rows may arrive only after the column before it has moved, so this waits until the
  // wanted row is there exactly once.
  await expect.poll(() => col.getByText(text, { exact: true }).count(), { timeout: 10000 }).toBe(1);
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await j.context.newCDPSession(j.page);
  try {
    // The position is checked before each swipe, so at most 19 swipes, or 76 rows, can be
    // confirmed before the loop gives up with an error.
    for (let round = 0; round < 20; round++) {
      // Positions are read again in every round, so a swipe that lands a row short or too far is
      // corrected by the next one.
      const { target, current, height } = await col.evaluate((el, wanted) => {
        const items = [...el.querySelectorAll('.van-picker-column__item')];
        return {
          target: items.findIndex((i) => i.textContent === wanted),
          current: items.findIndex((i) => i.classList.contains('van-picker-column__item--selected')),
          height: (items[0] as HTMLElement).offsetHeight,
        };
      }, text);
      if (target === current) return;
      // Limits a swipe to four rows either way. Going from row 0 to row 18 takes swipes of 4, 4,
      // 4, 4 and 2; a negative number moves back up the column.
      const rows = Math.max(-4, Math.min(4, target - current));
      const box = (await col.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let step = 1; step <= 10; step++) {
        await new Promise((r) => setTimeout(r, 40));
        // The finger moves against the rows: to reach a later row, y gets smaller. With rows 44 px
        // high, a swipe of 4 covers 176 px in ten steps of 17.6 px.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - (rows * height * step) / 10 }] });
      }
      // hold still before lifting, so the column settles on the row instead of gliding on
      await new Promise((r) => setTimeout(r, 350));
      // Repeats the end position after the pause, so the last move before lifting covers no
      // distance and leaves no speed to glide on.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - rows * height }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Lets the column come to rest, as the next round reads which row is marked as selected.
      await new Promise((r) => setTimeout(r, 500));
    }
    throw new Error(`could not pick ${text}`);
  } finally {
    // Runs after a successful pick as well as after an error, so no session stays attached to the
    // page.
    await cdp.detach();
  }
}

/**
 * Puts one good into the cart through its detail screen. The member must be signed in already. It
 * returns once the URL is that of the cart, so the caller may use `top()` for the cart straight
 * away.
 */
async function addToCart(sku: number): Promise<void> {
  await j.goto(`/pages/goods/detail?sku=${sku}`);
  await expect.poll(visible('加入购物车'), { timeout: 10000 }).toBe(true);
  await top().getByText('加入购物车', { exact: true }).click();
  await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/cart/cart');
}

describe('from the cart to a paid order', () => {
  it('ticks two goods, adds a first address through the pickers, applies a discount, orders and pays', async () => {
    await j.signInAs('demo3');
    const db = j.server.app.db;
    // Read before anything is ordered, so prices and stock serve as the starting values. The order
    // by sku matters: `goods[0]` is 20001, whose stock is compared later.
    const goods = db.prepare('SELECT sku, title, price, stock FROM goods WHERE sku IN (20001, 20004) ORDER BY sku').all() as {
      sku: number;
      title: string;
      price: number;
      stock: number;
    }[];
    expect(goods).toHaveLength(2);
    await addToCart(20001);
    await addToCart(20004);

    // cart: both items, nothing ticked
    const cart = top();
    for (const g of goods) await expect.poll(() => cart.getByText(g.title).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(visible('¥0.00')).toBe(true);
    await shot('cart');
    // Nothing is ticked yet, so this tap has to be refused with a message and must not lead to the
    // settlement.
    await cart.getByText('立即购买', { exact: true }).click();
    await expect.poll(() => j.page.getByText('请选择至少一项结算').isVisible()).toBe(true);
    for (const g of goods) await cart.getByRole('checkbox', { name: g.title }).click();
    const goodsAmount = goods[0].price + goods[1].price;
    // Prices are whole numbers of fen, which avoids rounding. The padding keeps the zero in small
    // remainders: 12805 becomes 128.05, not 128.5.
    const yuan = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    await expect.poll(visible(`¥${yuan(goodsAmount)}`)).toBe(true);
    await cart.getByText('立即购买', { exact: true }).click();

    // settlement without an address
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/cart/settlement?ids=');
    await expect.poll(visible('点击添加收货地址'), { timeout: 10000 }).toBe(true);
    await shot('settlement-empty');
    await top().getByText('点击添加收货地址').click();
    await expect.poll(visible('添加收货地址'), { timeout: 10000 }).toBe(true);
    await top().getByPlaceholder('请输入收货人姓名').fill('周小雨');
    await top().getByPlaceholder('请输入收货电话').fill('13712345678');

    // area picker: 广东省 / 深圳市 / 南山区
    await top().getByPlaceholder('点击选择配送地区').click();
    await expect.poll(() => picker().getByText('选择配送地区').isVisible()).toBe(true);
    // Province, city and district are picked from left to right, because each choice decides which
    // rows the next column offers.
    await pickRow(0, '广东省');
    await pickRow(1, '深圳市');
    await pickRow(2, '南山区');
    await new Promise((r) => setTimeout(r, 400));
    await shot('area-picker');
    await picker().getByText('确认', { exact: true }).click();
    await expect.poll(() => top().getByPlaceholder('点击选择配送地区').inputValue()).toBe('广东省 / 深圳市 / 南山区');

    // street picker: its first street
    await top().getByPlaceholder('点击选择所属街道').click();
    await expect.poll(() => picker().getByText('选择所属街道').isVisible(), { timeout: 10000 }).toBe(true);
    await picker().getByText('确认', { exact: true }).click();
    // Which street comes first depends on the area data, so it is only required that the confirmed
    // picker filled the field.
    await expect.poll(() => top().getByPlaceholder('点击选择所属街道').inputValue()).not.toBe('');
    await top().getByPlaceholder('请输入详细收货地址').fill('科技南一路 6 号 2 栋 801');
    await shot('address-form');
    await top().getByText('保存并设置配送至本地址').click();

    // the new address is the default delivery address
    await expect.poll(visible('周小雨'), { timeout: 10000 }).toBe(true);
    await expect.poll(visible('默认')).toBe(true);
    const member = db.prepare("SELECT id FROM members WHERE username = 'demo3'").get() as { id: number };
    // Comparing the whole list proves two things at once: exactly one address was stored, and it
    // became the default.
    expect(db.prepare('SELECT city_name, area_name, is_default FROM addresses WHERE member_id = ?').all(member.id)).toEqual([
      { city_name: '深圳市', area_name: '南山区', is_default: 1 },
    ]);

    // a discount: the first-order amount off
    const freight = goodsAmount >= 9900 ? 0 : 800;
    await expect.poll(visible('优惠折扣')).toBe(true);
    await top().getByRole('checkbox', { name: '新人首单' }).click();
    // Freight depends on the goods amount before the discount. Goods of 8000 fen come to 8000 +
    // 800 - 2000 = 6800, shown as ¥68.00; goods of 10000 ship free and come to 8000.
    const pay = goodsAmount + freight - 2000;
    await expect.poll(visible(`¥${yuan(pay)}`)).toBe(true);
    await expect.poll(visible('-¥20.00')).toBe(true);
    await shot('settlement');
    await top().getByText('立即下单', { exact: true }).click();
    await expect.poll(() => j.page.getByText('下单成功').isVisible(), { timeout: 10000 }).toBe(true);

    // cashier
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/cashier/cashier?order_sn=');
    const orderSn = new URL(j.page.url()).searchParams.get('order_sn')!;
    await expect.poll(visible(`订单号：${orderSn}`), { timeout: 10000 }).toBe(true);
    await expect.poll(visible(`¥${yuan(pay)}`, false)).toBe(true);
    expect(db.prepare('SELECT status, amount, discount_amount FROM orders WHERE order_sn = ?').get(orderSn)).toEqual({ status: 'created', amount: pay, discount_amount: 2000 });
    // Stock goes down by the one piece ordered when the order is placed, while it is still unpaid.
    expect(db.prepare('SELECT stock FROM goods WHERE sku = ?').get(20001)).toEqual({ stock: goods[0].stock - 1 });
    await shot('cashier');
    // No payment method has been chosen, so the first tap only brings up the request to choose
    // one.
    await top().getByText('立即支付', { exact: true }).click();
    await expect.poll(() => j.page.getByText('请选择支付方式').isVisible()).toBe(true);
    await top().getByRole('checkbox', { name: '微信支付' }).click();
    await top().getByText('立即支付', { exact: true }).click();

    // the simulated payment page, then back to the order list
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/api/pay/simulated?token=');
    // The payment page lies outside the app's screens, so its texts are looked up on the page
    // itself and not through `top()`.
    await expect.poll(() => j.page.getByText(orderSn, { exact: false }).isVisible()).toBe(true);
    await expect.poll(() => j.page.getByText(`¥${yuan(pay)}`).isVisible()).toBe(true);
    await shot('pay-page');
    // Opening the payment page must not change the order; it becomes paid only after the
    // confirmation below.
    expect(db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(orderSn)).toEqual({ status: 'created' });
    await j.page.getByText('确认支付', { exact: true }).click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/account/orders/lists');
    const order = db.prepare('SELECT status, pay_method, paid_at FROM orders WHERE order_sn = ?').get(orderSn) as { status: string; pay_method: string; paid_at: number };
    expect(order).toMatchObject({ status: 'paid', pay_method: 'wechat.h5' });
    expect(order.paid_at).toBeGreaterThan(0);
    await expect.poll(visible(orderSn, false), { timeout: 10000 }).toBe(true);
    await shot('orders-after-pay');
  });

  it('the address book lists the addresses and adds one with the same form', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/addresses');
    await expect.poll(visible('陈一鸣'), { timeout: 10000 }).toBe(true);
    await shot('addresses');
    await top().getByText('添加地址', { exact: true }).click();
    await expect.poll(visible('添加收货地址'), { timeout: 10000 }).toBe(true);
    await top().getByPlaceholder('请输入收货人姓名').fill('陈二');
    await top().getByPlaceholder('请输入收货电话').fill('13700000000');
    await top().getByPlaceholder('点击选择配送地区').click();
    await expect.poll(() => picker().getByText('选择配送地区').isVisible()).toBe(true);
    // Confirmed without moving a column, so the picker hands over the first row of each, which is
    // the area expected below.
    await picker().getByText('确认', { exact: true }).click();
    await expect.poll(() => top().getByPlaceholder('点击选择配送地区').inputValue()).toBe('北京市 / 北京市 / 东城区');
    await top().getByPlaceholder('点击选择所属街道').click();
    await expect.poll(() => picker().getByText('选择所属街道').isVisible()).toBe(true);
    await picker().getByText('确认', { exact: true }).click();
    await top().getByPlaceholder('请输入详细收货地址').fill('东直门内大街 5 号');
    await top().getByText('保存并设置配送至本地址').click();
    await expect.poll(visible('东直门内大街 5 号'), { timeout: 10000 }).toBe(true);
    await expect.poll(() => j.page.getByText('保存成功').isVisible()).toBe(true);
  });

  it('switches the delivery address from the list and pays through Sandpay after its countdown', async () => {
    await j.signInAs('demo');
    const db = j.server.app.db;
    await addToCart(20007);
    await top().getByRole('checkbox').first().click();
    await top().getByText('立即购买', { exact: true }).click();
    await expect.poll(visible('陈一鸣'), { timeout: 10000 }).toBe(true);
    await top().getByText('陈一鸣').click();
    await expect.poll(visible('配送地址'), { timeout: 10000 }).toBe(true);
    await shot('address-list');
    await top().getByText('文三路', { exact: false }).first().click();
    await expect.poll(visible('浙江省 杭州市 西湖区', false), { timeout: 10000 }).toBe(true);
    // Waits until the settlement has been requested with an address id before the order is placed.
    // While no such call is logged the value is undefined and the poll keeps trying.
    await expect.poll(() => j.api.filter((c) => c.path === 'app/cashier/settlement').at(-1)?.payload.address_id).toBeGreaterThan(0);
    await top().getByText('立即下单', { exact: true }).click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/cashier/cashier?order_sn=');
    const orderSn = new URL(j.page.url()).searchParams.get('order_sn')!;
    // The province stored with the order shows that the newly picked address was used and not the
    // one shown at first.
    expect(db.prepare('SELECT province FROM orders WHERE order_sn = ?').get(orderSn)).toEqual({ province: '浙江省' });

    await top().getByRole('checkbox', { name: '杉德支付（支付宝）' }).click();
    // The listener is set up before the tap, so the new tab cannot open unnoticed. It is awaited
    // only further down, which leaves room to check the countdown in between.
    const opened = j.context.waitForEvent('page', { timeout: 15000 });
    await top().getByText('立即支付', { exact: true }).click();
    await expect.poll(visible('剩余 3 秒跳转'), { timeout: 10000 }).toBe(true);
    await shot('sandpay');
    const payTab = await opened;
    await expect.poll(visible('我已完成支付')).toBe(true);
    await payTab.waitForLoadState();
    expect(payTab.url()).toContain('/api/pay/simulated?token=');
    await payTab.getByText('确认支付', { exact: true }).click();
    await expect.poll(() => payTab.url(), { timeout: 10000 }).toContain('/pages/account/orders/lists');
    expect(db.prepare('SELECT status, pay_method FROM orders WHERE order_sn = ?').get(orderSn)).toEqual({ status: 'paid', pay_method: 'sandpay.alipay.app' });
    await payTab.close();
    // The payment was confirmed in the other tab, now closed; the first tab still shows the
    // waiting screen, and this tap takes it on to the order list.
    await top().getByText('我已完成支付').click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/account/orders/lists');
  });

  it('an order whose reply is lost on its way back is placed once when the member taps again', async () => {
    await j.signInAs('demo');
    const db = j.server.app.db;
    // A function, not a value, because the count is taken before the first tap and again after
    // each of the two.
    const orders = () => (db.prepare("SELECT COUNT(*) AS n FROM orders WHERE member_id = (SELECT id FROM members WHERE username = 'demo')").get() as { n: number }).n;
    await addToCart(20007);
    await top().getByRole('checkbox').first().click();
    await top().getByText('立即购买', { exact: true }).click();
    await expect.poll(visible('立即下单'), { timeout: 10000 }).toBe(true);
    await expect.poll(visible('陈一鸣'), { timeout: 10000 }).toBe(true);
    const before = orders();
    // the server places the order, but its reply never reaches the phone
    let lost = 0;
    await j.page.route('**/api/app/cashier/purchase', async (route) => {
      // Only the first purchase is tampered with. The counter goes up before anything is awaited,
      // so a second request arriving meanwhile is passed on to the server.
      if (lost > 0) return route.continue();
      lost += 1;
      // Sends the request on to the server and waits for its answer; aborting afterwards makes the
      // page see a network failure for an order that already exists.
      await route.fetch();
      await route.abort('failed');
    });
    await top().getByText('立即下单', { exact: true }).click();
    await expect.poll(() => j.page.getByText('网络错误，请稍后再试').filter({ visible: true }).count(), { timeout: 10000 }).toBeGreaterThan(0);
    // The page reports an error, yet the order is there. This confirms that the lost-reply case
    // was really produced before the second tap is tried.
    expect(orders()).toBe(before + 1);
    await top().getByText('立即下单', { exact: true }).click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/cashier/cashier?order_sn=');
    await j.page.unroute('**/api/app/cashier/purchase');
    // The second tap reached the cashier, but the count has not grown. With 4 orders before, it
    // must be 5 after both taps, not 6.
    expect(orders()).toBe(before + 1);
    const orderSn = new URL(j.page.url()).searchParams.get('order_sn')!;
    expect(db.prepare('SELECT status FROM orders WHERE order_sn = ?').get(orderSn)).toEqual({ status: 'created' });
  });
});
