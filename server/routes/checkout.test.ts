/*
 * Walks a purchase through the HTTP layer, from cart and address through settlement and order to
 * the simulated payment page, once per database engine. All tests of one engine share a server,
 * its database and its clock, so rows and clock advances carry over from test to test. The helpers
 * therefore create a new member and new goods each time, and a running counter keeps their unique
 * fields apart. Replies are checked first; where a reply cannot prove what was stored, plain SQL
 * reads stock, orders and payments directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestServer, TEST_PASSWORD, TEST_PAY_PASSWORD, type TestServer } from '../testing.js';
import { subAreas } from '../areas.js';
import { plainSql, testEngines } from '../db/engines-testing.js';
import { createMember } from '../db/members.js';

describe.each(testEngines())('checkout on %s', (kind) => {
  let t: TestServer;
  // Shared by newMember and addGood and not reset between tests, so no two rows made on one engine
  // get the same number.
  let seq = 0;

  beforeAll(async () => {
    t = await createTestServer({}, { engine: kind });
  });
  afterAll(async () => {
    await t.close();
  });

  // Takes a function because t is still unset while the suite is being described; the store is
  // looked up when a query runs.
  const { one: dbOne, all: dbAll, run: dbRun } = plainSql(() => t.store);

  /** A member of this database (on either engine), with the test passwords. */
  async function newMember() {
    seq += 1;
    // Padding keeps the mobile at eleven digits. With process id 12345 and seq 7 it is built from
    // 135, 2345 and 0007, and the username is ck345_0007.
    const n = String(seq).padStart(4, '0');
    return createMember(
      t.store,
      { username: `ck${process.pid % 1000}_${n}`, mobile: `135${String(process.pid % 10000).padStart(4, '0')}${n}`, password: TEST_PASSWORD, payPassword: TEST_PAY_PASSWORD },
      { cost: t.settings.passwordCost },
    );
  }

  /** A good of our own, so the tests do not depend on the catalogue's demo data. */
  async function addGood(price: number, stock: number): Promise<{ id: number; code: string }> {
    seq += 1;
    const code = `CK${process.pid}${seq}`;
    // Goods times are whole seconds from the real clock, not from the test server's adjustable
    // one.
    const now = Math.floor(Date.now() / 1000);
    // Prices are in fen. The sku mixes counter and process id: seq 7 in process 12345 gives 900000
    // + 7 + 345000 = 1245007.
    const q = t.store.q
      .insertInto('goods')
      .values({ code, sku: 900000 + seq + (process.pid % 1000) * 1000, title: `测试商品${seq}`, thumb: '/media/gen/goods/x.svg', price, market_price: price, stock, status: 1, created_at: now, updated_at: now })
      .returning('id');
    return { id: (await t.store.one(q))!.id, code };
  }

  // Reads the table itself, so a test sees the stock that was really stored and not what a route
  // reports.
  const stockOf = async (id: number) => ((await dbOne('SELECT stock FROM goods WHERE id = ?', [id])) as { stock: number }).stock;
  const ordersOf = async (memberId: number) => ((await dbOne('SELECT COUNT(*) AS n FROM orders WHERE member_id = ?', [memberId])) as { n: number }).n;

  /** A district with its parents and its first street, from the real area data. */
  const DONGCHENG = { province_id: 110000, city_id: 110100, area_id: 110101, street_id: subAreas(110101)[0].id };

  // Overrides are spread last, so a test can spoil one field and leave the rest valid. The street
  // and area texts are filler, since the stored names come from the ids.
  function addressPayload(over: Record<string, unknown> = {}) {
    return { contact_name: '王小明', contact_mobile: '13800000000', ...DONGCHENG, stree_name: 'ignored', areas: 'x', address: '王府井大街 1 号', ...over };
  }

  // Each call makes and signs in a different member; call then sends that member's token with
  // every request.
  async function shopper() {
    const { member, token } = await t.signIn((await newMember()).id);
    return { member, token, call: (path: string, payload: Record<string, unknown> = {}) => t.call(path, payload, token) };
  }

  // Adds one piece per request, so times is the final quantity. Repeated inserts of a good answer
  // the same item id, and the last one is returned.
  async function cartWith(s: Awaited<ReturnType<typeof shopper>>, code: string, times = 1): Promise<number> {
    let id = 0;
    for (let i = 0; i < times; i++) {
      const r = await s.call('app/carts/insert', { code });
      expect(r).toMatchObject({ state: true });
      id = (r.data as { id: number }).id;
    }
    return id;
  }

  async function withAddress(s: Awaited<ReturnType<typeof shopper>>): Promise<number> {
    // The new address id sits at the top level of the reply, not under data as with the cart.
    const r = await s.call('app/accounts/addresses/store', addressPayload());
    expect(r.state).toBe(true);
    return r.id as number;
  }

  describe('cart', () => {
    it('adds the same good into one item and answers its id; quantities are absolute; 0 removes', async () => {
      const s = await shopper();
      const good = (await addGood(1999, 5));
      const id = await cartWith(s, good.code, 2);
      let info = (await s.call('app/carts/information')).data as any;
      expect(info.lists).toEqual([{ id, cover: '/media/gen/goods/x.svg', title: expect.any(String), price: '19.99' }]);
      expect(info.settlements).toEqual({ [id]: 2 });
      // This amount is the price of one piece in fen, not the line total: two pieces at 1999 still
      // show 1999.
      expect(info.amounts).toEqual({ [id]: 1999 });

      // The stock is 5, so 6 is refused while exactly 5 is accepted.
      expect(await s.call('app/carts/number', { id, number: 6 })).toMatchObject({ state: false, msg: expect.stringContaining('库存不足') });
      expect(await s.call('app/carts/number', { id, number: 5 })).toMatchObject({ state: true });
      expect(await s.call('app/carts/number', { id, number: 0 })).toMatchObject({ state: true });
      info = (await s.call('app/carts/information')).data as any;
      expect(info.lists).toEqual([]);
    });

    it("refuses another member's cart item and needs a sign-in", async () => {
      const a = await shopper();
      const b = await shopper();
      const id = await cartWith(a, (await addGood(100, 5)).code);
      // Another member's item gets the same answer as a missing one, so the reply does not reveal
      // that it exists.
      expect(await b.call('app/carts/number', { id, number: 2 })).toMatchObject({ state: false, msg: '购物车商品不存在' });
      expect(await t.call('app/carts/information', {})).toMatchObject({ state: false, code: 400 });
    });
  });

  describe('addresses and areas', () => {
    it('stores with names from the area data; the first address is the default', async () => {
      const s = await shopper();
      // The forged province name must not reach the record; the last check of this test finds the
      // name that belongs to the id.
      const first = await s.call('app/accounts/addresses/store', addressPayload({ province_name: '伪造省' }));
      expect(first).toMatchObject({ state: true, id: expect.any(Number) });
      const second = await s.call('app/accounts/addresses/store', addressPayload({ contact_name: '李雷' }));
      const list = (await s.call('app/accounts/addresses')).data as any[];
      expect(list.map((a) => [a.id, a.is_default])).toEqual([
        [first.id, true],
        [second.id, false],
      ]);
      // The city name appears twice because the province and its only city share it.
      expect(list[0].area_address).toBe(`北京市 北京市 东城区 ${subAreas(110101)[0].guard_name}`);
    });

    // Each row breaks one field of an otherwise good address. The non-zero ids are real places
    // under the wrong parent: an area outside the chosen city, and a street of the neighbouring
    // area 110102.
    it.each([
      [{ contact_name: '' }, '请输入收货人姓名'],
      [{ contact_mobile: '1380000' }, '请输入有效的联系电话'],
      [{ province_id: 0 }, '请选择配送地区'],
      [{ area_id: 310101 }, '请选择配送地区'],
      [{ street_id: 0 }, '请选择所属街道'],
      [{ street_id: subAreas(110102)[0].id }, '请选择所属街道'],
      [{ address: '' }, '请输入详细收货地址'],
    ])('refuses %o with "%s" and stores nothing', async (over, msg) => {
      const s = await shopper();
      expect(await s.call('app/accounts/addresses/store', addressPayload(over))).toMatchObject({ state: false, msg });
      expect((await s.call('app/accounts/addresses')).data).toEqual([]);
    });

    it('answers the picker columns and sub-areas by id down to streets', async () => {
      // The second and third columns are filled for the first entry of the column before, so the
      // picker opens on a complete path.
      const picker = (await t.call('app/tools/areas/picker')).data as any;
      expect(picker.address_columns[0][0]).toEqual({ id: 110000, guard_name: '北京市' });
      expect(picker.address_columns[1]).toEqual([{ id: 110100, guard_name: '北京市' }]);
      expect(picker.address_columns[2][0]).toEqual({ id: 110101, guard_name: '东城区' });
      const cities = (await t.call('app/tools/areas', { id: 440000 })).data as any[];
      expect(cities.map((c) => c.guard_name)).toContain('深圳市');
      const streets = (await t.call('app/tools/areas', { id: 110101 })).data as any[];
      expect(streets.length).toBeGreaterThanOrEqual(3);
      // An unknown id answers an empty list, not an error.
      expect((await t.call('app/tools/areas', { id: 1 })).data).toEqual([]);
    });
  });

  describe('settlement', () => {
    it('reads "-"-joined ids, works out fen amounts, freight and the offered discounts', async () => {
      const s = await shopper();
      const a = await cartWith(s, (await addGood(1999, 10)).code, 2);
      const b = await cartWith(s, (await addGood(50, 10)).code);
      const r = await s.call('app/cashier/settlement', { ids: `${a}-${b}` });
      const data = r.data as any;
      expect(data.address).toBeNull();
      expect(data.goods.map((g: any) => [g.count, g.price])).toEqual([
        [2, '19.99'],
        [1, '0.50'],
      ]);
      // 2 × 1999 + 50 = 4048, plus 800 freight makes 4848. The newcomer discount is only offered
      // at this stage, so nothing is deducted.
      expect(data.amounts).toEqual({ goods_amount: 4048, express_amount: 800, discount_amount: 0, pay_amount: 4848 });
      expect(data.discounts.lists.map((d: any) => d.alias)).toEqual(['newcomer']);

      await withAddress(s);
      const big = await cartWith(s, (await addGood(10000, 10)).code);
      // Here ids is a bare number, which must work as well as the joined text. At 10000 fen
      // freight falls to 0 and full100 joins the offers.
      const again = (await s.call('app/cashier/settlement', { ids: big })).data as any;
      expect(again.address).toMatchObject({ contact_name: '王小明', is_default: true });
      expect(again.amounts).toMatchObject({ goods_amount: 10000, express_amount: 0, pay_amount: 10000 });
      expect(again.discounts.lists.map((d: any) => d.alias)).toEqual(['newcomer', 'full100']);
    });

    // Covers text that is no number, an empty choice, and a doubled dash that leaves an empty part
    // between two good ids.
    it.each([['abc'], [''], ['1--2']])('refuses ids %j', async (ids) => {
      const s = await shopper();
      expect(await s.call('app/cashier/settlement', { ids })).toMatchObject({ state: false, msg: '请选择要结算的商品' });
    });

    it("refuses cart items that are not the member's", async () => {
      const a = await shopper();
      const b = await shopper();
      const id = await cartWith(a, (await addGood(100, 5)).code);
      expect(await b.call('app/cashier/settlement', { ids: String(id) })).toMatchObject({ state: false, msg: '购物车商品不存在或已下单' });
    });
  });

  describe('purchase', () => {
    it('makes one order, takes the stock, empties those cart items and answers the order number', async () => {
      const s = await shopper();
      const address_id = await withAddress(s);
      const good = (await addGood(6000, 5));
      const other = (await addGood(4500, 5));
      const a = await cartWith(s, good.code, 2);
      const b = await cartWith(s, other.code);
      const r = await s.call('app/cashier/purchase', { ids: `${a}-${b}`, address_id, discounts: ['full100', 'newcomer'] });
      expect(r).toMatchObject({ state: true, data: { order_sn: expect.stringMatching(/^\d{20}$/) } });
      const order = (await dbOne('SELECT * FROM orders WHERE order_sn = ?', [(r.data as any).order_sn])) as any;
      // 2 × 6000 + 4500 = 16500; both discounts together take off 2500, and with no freight 14000
      // remains to pay.
      expect(order).toMatchObject({ status: 'created', goods_amount: 16500, discount_amount: 2500, freight_amount: 0, amount: 14000, consignee: '王小明', district: '东城区' });
      expect((await dbAll('SELECT goods_id, price, number FROM order_goods WHERE order_id = ? ORDER BY id', [order.id]))).toEqual([
        { goods_id: good.id, price: 6000, number: 2 },
        { goods_id: other.id, price: 4500, number: 1 },
      ]);
      // Both goods started at 5 and lost the 2 and 1 pieces ordered.
      expect([(await stockOf(good.id)), (await stockOf(other.id))]).toEqual([3, 4]);
      expect(((await s.call('app/carts/information')).data as any).lists).toEqual([]);
    });

    it('refuses more than the stock and changes nothing', async () => {
      const s = await shopper();
      const address_id = await withAddress(s);
      const good = (await addGood(100, 3));
      const id = await cartWith(s, good.code, 3);
      // Lowers the stock directly after the cart was filled, so the purchase itself has to notice
      // that 3 pieces are no longer there.
      (await dbRun('UPDATE goods SET stock = 2 WHERE id = ?', [good.id]));
      const r = await s.call('app/cashier/purchase', { ids: id, address_id, discounts: [] });
      expect(r).toMatchObject({ state: false, msg: expect.stringContaining('库存不足') });
      expect((await stockOf(good.id))).toBe(2);
      expect((await ordersOf(s.member.id))).toBe(0);
      // The cart still holds all 3 pieces, so a refused purchase leaves it as it was.
      expect(((await s.call('app/carts/information')).data as any).settlements).toEqual({ [id]: 3 });
    });

    it('sells the last item once when two members buy it at the same time', async () => {
      const good = (await addGood(100, 1));
      const buyers = await Promise.all([shopper(), shopper()]);
      // Addresses and carts are finished before the purchases start, so only the purchases compete
      // for the single piece.
      const carts = await Promise.all(buyers.map(async (s) => ({ s, address_id: await withAddress(s), id: await cartWith(s, good.code) })));
      const replies = await Promise.all(carts.map(({ s, id, address_id }) => s.call('app/cashier/purchase', { ids: id, address_id, discounts: [] })));
      // Either buyer may win; sorting puts false before true, so the check does not depend on who
      // did.
      expect(replies.map((r) => r.state).sort()).toEqual([false, true]);
      expect((await stockOf(good.id))).toBe(0);
      expect((await ordersOf(buyers[0].member.id)) + (await ordersOf(buyers[1].member.id))).toBe(1);
    });

    it('cannot buy the same cart items twice, also when both requests are in flight together', async () => {
      const s = await shopper();
      const address_id = await withAddress(s);
      // With 10 in stock the second request cannot fail for lack of goods; it must fail because
      // the cart item is already used.
      const good = (await addGood(100, 10));
      const id = await cartWith(s, good.code);
      const payload = { ids: String(id), address_id, discounts: [] };
      const [x, y] = await Promise.all([s.call('app/cashier/purchase', payload), s.call('app/cashier/purchase', payload)]);
      expect([x.state, y.state].sort()).toEqual([false, true]);
      expect([x, y].find((r) => !r.state)?.msg).toBe('购物车商品不存在或已下单');
      expect((await ordersOf(s.member.id))).toBe(1);
      expect((await stockOf(good.id))).toBe(9);
    });

    // The good costs only 100 fen, so full300 is not on offer. Address 0 means none was chosen and
    // 999999 one that does not exist, and each has its own message.
    it.each([
      [{ discounts: ['full300'] }, '所选优惠不可用，请重新结算'],
      [{ address_id: 0 }, '请先选择收货地址'],
      [{ address_id: 999999 }, '收货地址不存在'],
    ])('refuses %o and keeps the cart', async (over, msg) => {
      const s = await shopper();
      const address_id = await withAddress(s);
      const good = (await addGood(100, 10));
      const id = await cartWith(s, good.code);
      const r = await s.call('app/cashier/purchase', { ids: id, address_id, discounts: [], ...over });
      expect(r).toMatchObject({ state: false, msg });
      expect((await stockOf(good.id))).toBe(10);
      expect((await ordersOf(s.member.id))).toBe(0);
    });
  });

  describe('payment through the simulated channel', () => {
    // Places an order for one piece without discounts. The default price of 5000 plus 800 freight
    // gives the 5800 fen, shown as ¥58.00, that the tests below expect.
    async function order(price = 5000) {
      const s = await shopper();
      const address_id = await withAddress(s);
      const id = await cartWith(s, (await addGood(price, 5)).code);
      const r = await s.call('app/cashier/purchase', { ids: id, address_id, discounts: [] });
      return { s, order_sn: (r.data as any).order_sn as string };
    }

    // Selects just the columns that show a payment, so comparing two reads reveals whether a later
    // request changed any of them.
    const orderRow = async (sn: string) => (await dbOne('SELECT status, paid_at, pay_method FROM orders WHERE order_sn = ?', [sn])) as any;

    function tokenOf(link: string): string {
      return new URL(link).searchParams.get('token')!;
    }

    // No sign-in is sent with the page or the confirmation; the token in the request is what
    // identifies the payment.
    const page = (token: string) => t.app.inject({ method: 'GET', url: `/api/pay/simulated?token=${encodeURIComponent(token)}` });
    // Sent form-encoded, the way a browser submits an HTML form.
    const confirm = (token: string) =>
      t.app.inject({ method: 'POST', url: '/api/pay/simulated/confirm', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${encodeURIComponent(token)}` });

    it('offers the web methods and the order amounts to the cashier', async () => {
      const { s, order_sn } = await order();
      const r = await s.call('app/payments/information', { order_sn, platform: 'web', os: 'android' });
      expect(r.data).toMatchObject({ order_sn, pay_amount: 5800, goods_amount: 5000, express_amount: 800, discount_amount: 0 });
      expect((r.data as any).payments.map((p: any) => p.alias)).toEqual(['alipay.h5', 'wechat.h5', 'sandpay.alipay.app']);
      const other = await shopper();
      expect(await other.call('app/payments/information', { order_sn, platform: 'web', os: 'android' })).toMatchObject({ state: false, msg: '订单不存在' });
    });

    it('shows the page without paying; confirming pays once and returns to the order list', async () => {
      const { s, order_sn } = await order();
      const link = ((await s.call('app/payments/method', { order_sn, alias: 'wechat.h5' })).data as any).h5_url as string;
      expect(link).toMatch(/^http:\/\/[^/]+\/api\/pay\/simulated\?token=/);
      const token = tokenOf(link);

      const shown = await page(token);
      expect(shown.statusCode).toBe(200);
      expect(shown.body).toContain(order_sn);
      expect(shown.body).toContain('¥58.00');
      expect(shown.body).toContain('确认支付');
      expect(shown.body).toContain('取消');
      // Opening the page must leave the order unpaid; only the confirming POST may change it.
      expect((await orderRow(order_sn)).status).toBe('created');

      const first = await confirm(token);
      expect(first.statusCode).toBe(303);
      expect(first.headers.location).toBe('/pages/account/orders/lists');
      const paid = (await orderRow(order_sn));
      expect(paid).toMatchObject({ status: 'paid', pay_method: 'wechat.h5' });

      // Moving the clock a minute makes a second write visible: paid_at would differ from the row
      // read before.
      t.clock.advance(60_000);
      const second = await confirm(token);
      expect(second.statusCode).toBe(303);
      expect((await orderRow(order_sn))).toEqual(paid);
      expect(await s.call('app/payments/information', { order_sn, platform: 'web', os: 'android' })).toMatchObject({ state: false, msg: '订单已支付' });
    });

    it('the alipay form posts to the page; another attempt of a paid order pays nothing more', async () => {
      const { s, order_sn } = await order();
      const html = (await s.call('app/payments/method', { order_sn, alias: 'alipay.h5' })).data as string;
      // Inside the HTML attribute each & is written as &amp;, which has to be undone before the
      // address can be parsed.
      const action = /action="([^"]+)"/.exec(html)![1].replace(/&amp;/g, '&');
      // The address is reduced to path and query for the injected request, and the posted body is
      // a dummy field, so the payment is found through the query.
      const shown = await t.app.inject({ method: 'POST', url: new URL(action).pathname + new URL(action).search, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'out_trade_no=x' });
      expect(shown.body).toContain(order_sn);
      const sand = ((await s.call('app/payments/method', { order_sn, alias: 'sandpay.alipay.app' })).data as any).sand_query_link;
      // The order now has two open attempts. The later one is paid first; confirming the earlier
      // one then still redirects, but the count below stays at one paid row.
      await confirm(tokenOf(sand));
      expect((await confirm(tokenOf(action))).statusCode).toBe(303);
      expect((await dbOne("SELECT COUNT(*) AS n FROM payments p JOIN orders o ON o.id = p.order_id WHERE o.order_sn = ? AND p.status = 'paid'", [order_sn]))).toEqual({ n: 1 });
    });

    it('a cancelled, unknown or expired token pays nothing', async () => {
      const { s, order_sn } = await order();
      const link = ((await s.call('app/payments/method', { order_sn, alias: 'wechat.h5' })).data as any).h5_url;
      const cancel = await t.app.inject({ method: 'POST', url: '/api/pay/simulated/cancel', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `token=${tokenOf(link)}` });
      // Cancelling leads back to the cashier with the same order, where another attempt can be
      // started.
      expect(cancel.headers.location).toBe(`/pages/cashier/cashier?order_sn=${order_sn}`);
      expect((await confirm(tokenOf(link))).body).toContain('支付链接已失效');
      // A token that was never issued answers 404.
      expect((await confirm('A'.repeat(32))).statusCode).toBe(404);

      const late = ((await s.call('app/payments/method', { order_sn, alias: 'wechat.h5' })).data as any).h5_url;
      // Thirty-one minutes is past the life of a link, so this attempt lapses without being
      // cancelled.
      t.clock.advance(31 * 60_000);
      expect((await confirm(tokenOf(late))).body).toContain('支付链接已失效');
      expect((await orderRow(order_sn)).status).toBe('created');
    });

    it('escapes what it shows', async () => {
      const { s, order_sn } = await order();
      const token = tokenOf(((await s.call('app/payments/method', { order_sn, alias: 'wechat.h5' })).data as any).h5_url);
      // Puts markup straight into the database, since no route would take it as a method. The
      // update touches every wechat.h5 attempt holding a token, including those left by earlier
      // tests.
      (await dbRun("UPDATE payments SET method = '<script>x</script>' WHERE token_hash IS NOT NULL AND method = 'wechat.h5'", []));
      const shown = await page(token);
      expect(shown.body).not.toContain('<script>');
      expect(shown.body).toContain('&lt;script&gt;');
      expect(shown.headers['content-security-policy']).toContain("default-src 'none'");
    });
  });
});
