/*
 * Exercises the member order and after-sales routes against a running test server, once per
 * database engine: listing, detail, cancelling, confirming, shipping and refunding. Orders are
 * written straight into the tables in the status a test needs, then moved on through the app
 * routes or the operator commands, and both the replies and the stored rows are checked. Tests of
 * one engine run share the server, its clock and its database, so they keep apart through newly
 * created members, unique order numbers and stock figures compared with an earlier reading. The
 * refund tests walk a case through its stages, so their steps depend on the order they are written
 * in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { OrderDetailData, OrderRow as ListRow, OrderStatus, RefundInformationData } from '../../src/contract/orders.js';

import { createTestServer, TEST_PASSWORD, TEST_PAY_PASSWORD, type TestServer } from '../testing.js';
import { plainSql, testEngines } from '../db/engines-testing.js';
import { createMember, type MemberRow } from '../db/members.js';

// The callback runs once per engine, so each run has its own server variable and its own counter
// starting from 0.
describe.each(testEngines())('orders on %s', (kind) => {
  let t: TestServer;
  // Shared by order numbers and members and not reset between tests, so a value is not handed out
  // twice within one engine run.
  let seq = 0;

  beforeAll(async () => {
    t = await createTestServer({}, { engine: kind });
  });
  afterAll(async () => {
    await t.close();
  });

  // The goods columns these tests compare. Price is in hundredths of the displayed currency unit,
  // like the order amounts computed from it.
  interface Goods {
    id: number;
    title: string;
    stock: number;
    sales: number;
    price: number;
  }

  // The store is passed as a function because the server does not exist yet when this line runs;
  // it is assigned in beforeAll. Reading it here directly would fail on an undefined variable.
  const { raw, one: dbOne } = plainSql(() => t.store);

  // Reads the row afresh on each call, so a result kept from before an order serves as the
  // baseline for later stock and sales checks.
  async function goodsRow(id: number): Promise<Goods> {
    return (await dbOne('SELECT id, title, stock, sales, price FROM goods WHERE id = ?', [id])) as Goods;
  }

  // Picks by position among goods with more than ten in stock. Orders lower the stock, so a good
  // that drops to ten leaves the selection and the same offset then points at another row. At
  // least offset + 1 goods must qualify for a row to be found; keep the returned id if a test
  // needs the same good later.
  async function someGoods(offset = 0): Promise<Goods> {
    return (await dbOne('SELECT id, title, stock, sales, price FROM goods WHERE stock > 10 ORDER BY id LIMIT 1 OFFSET ?', [offset])) as Goods;
  }

  /** An order as the purchase leaves it: stock taken, sales counted, then moved on to `status`. */
  async function placeOrder(member: MemberRow, status: OrderStatus = 'created', opts: { goods?: Goods; number?: number; discount?: number } = {}): Promise<string> {
    // Without an explicit good, the first qualifying one is looked up again for each order, so two
    // orders in a test are not bound to share a good.
    const g = opts.goods ?? (await someGoods());
    const number = opts.number ?? 2;
    // Timestamps come from the server's adjustable clock, in whole seconds, so moving that clock
    // ages the order. The order number below uses the real time instead, and its counter keeps two
    // orders of the same millisecond apart: counter 7 gives the ending 0007.
    const now = Math.floor(t.clock.now / 1000);
    const sn = `T${Date.now()}${String(++seq).padStart(4, '0')}`;
    const goodsAmount = g.price * number;
    const discount = opts.discount ?? 0;
    // The timestamps follow from the status: an expressed order gets paid_at and expressed_at but
    // a null finished_at, and a finished one gets all three. Any status except created counts as
    // paid here, canceled included, so it carries a pay method and paid_at. Freight is 0, so a
    // goods amount of 6000 with a discount of 500 is stored as an amount of 5500.
    const inserted = await dbOne(
        `INSERT INTO orders (order_sn, member_id, status, goods_amount, discount_amount, freight_amount, amount, consignee, mobile,
           province, city, district, street, address, remark, pay_method, created_at, paid_at, expressed_at, finished_at,
           express_company, express_sn)
         VALUES (?, ?, ?, ?, ?, 0, ?, '王小明', '13900000000', '浙江省', '杭州市', '西湖区', '', '文三路 1 号', '', ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        sn,
        member.id,
        status,
        goodsAmount,
        discount,
        goodsAmount - discount,
        status === 'created' ? null : 'alipay.app',
        now,
        status === 'created' ? null : now,
        status === 'expressed' || status === 'finished' ? now : null,
        status === 'finished' ? now : null,
        status === 'expressed' || status === 'finished' ? '顺丰速运' : null,
        status === 'expressed' || status === 'finished' ? 'SF000111222' : null,
      ],
    );
    // The generated id is needed for the order line, so the order has to be inserted first.
    const orderId = (inserted as { id: number }).id;
    // Copies title, price and the other goods columns from the goods row into the order line. The
    // placeholders are filled in textual order: order id, quantity, specification name, then the
    // goods id of the WHERE clause.
    await t.store.run(
      raw('INSERT INTO order_goods (order_id, goods_id, code, sku, title, thumb, price, number, specification_name) SELECT ?, id, code, sku, title, thumb, price, ?, ? FROM goods WHERE id = ?', [orderId, number, '500g', g.id]),
    );
    // Takes the stock whatever the status, so an order placed directly as canceled also leaves its
    // goods with less stock.
    await t.store.run(raw('UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ?', [number, number, g.id]));
    return sn;
  }

  // Reads the stored status rather than the label a route returns, which shows whether a refused
  // request left the order untouched.
  async function orderStatus(sn: string): Promise<string> {
    return ((await dbOne('SELECT status FROM orders WHERE order_sn = ?', [sn])) as { status: string }).status;
  }

  // Creates and signs in a member with no orders, which lets tests expect exact lists and take the
  // first row as their own order.
  async function member() {
    seq += 1;
    const n = String(seq).padStart(4, '0');
    // The process id and the counter keep names and mobiles distinct. Process 54321 with counter 7
    // gives the username or321_0007 and the mobile 13243210007, which has the eleven digits of a
    // mainland mobile number. Both parts are padded to four digits to hold that length.
    const created = await createMember(
      t.store,
      { username: `or${process.pid % 1000}_${n}`, mobile: `132${String(process.pid % 10000).padStart(4, '0')}${n}`, password: TEST_PASSWORD, payPassword: TEST_PAY_PASSWORD },
      { cost: t.settings.passwordCost },
    );
    const { member: m, token } = await t.signIn(created.id);
    return { m, token };
  }

  describe('order list', () => {
    it('needs a sign-in', async () => {
      const reply = await t.call('app/orders/information', {});
      expect(reply).toMatchObject({ state: false, code: 400 });
    });

    // The empty alias of the first tab is the same value the list route takes as its type for no
    // status filter.
    it('offers the search, an all-orders tab with an empty alias first, and the service popup', async () => {
      const { token } = await member();
      const reply = await t.call('app/orders/information', {}, token);
      expect(reply.state).toBe(true);
      const data = reply.data as any;
      expect(data.search.enable).toBe(true);
      expect(data.types.lists[0]).toEqual({ alias: '', name: '全部' });
      expect(data.types.lists.map((x: any) => x.alias)).toEqual(['', 'created', 'paid', 'expressed', 'finished', 'canceled']);
      expect(data.popups.services).toHaveProperty('tel');
    });

    it('filters by type and keyword over the order number and goods title, own orders only', async () => {
      const { m, token } = await member();
      // A second member buys the same good in the same status, so a filter that ignored ownership
      // would return that order as well.
      const other = await member();
      const tea = await someGoods(1);
      const a = await placeOrder(m, 'created');
      const b = await placeOrder(m, 'paid', { goods: tea });
      await placeOrder(other.m, 'paid', { goods: tea });
      // Fills in neutral defaults first and lets the payload override them, so each call below
      // names just the filter it is about.
      const list = async (payload: Record<string, unknown>) => {
        const reply = await t.call('app/orders/lists', { search_keyword: '', type: '', page: 1, ...payload }, token);
        expect(reply.state).toBe(true);
        return (reply.data as { lists: ListRow[] }).lists.map((r) => r.order_sn);
      };
      // Newest first: b was placed after a, even though both may carry the same created_at second.
      expect(await list({})).toEqual([b, a]);
      expect(await list({ type: 'paid' })).toEqual([b]);
      // Six characters reach back over the four-digit counter and two digits of the time, and the
      // counter is what tells a from b.
      expect(await list({ search_keyword: a.slice(-6) })).toEqual([a]);
      // Checks containment, not equality, because the good of the other order may have a title
      // sharing these four characters.
      expect(await list({ search_keyword: tea.title.slice(0, 4) })).toContain(b);
      // A percent sign has to be matched literally. Treated as a LIKE wildcard it would return
      // both orders.
      expect(await list({ search_keyword: '%' })).toEqual([]);
      // A page past the end is an empty list, not an error, whereas the unknown type below is
      // refused.
      expect(await list({ page: 2 })).toEqual([]);
      const bad = await t.call('app/orders/lists', { type: 'lost', page: 1 }, token);
      expect(bad).toMatchObject({ state: false, msg: '订单状态无效' });
    });

    it('pages ten at a time', async () => {
      const { m, token } = await member();
      // Eleven is one more than a page holds, so the pages split into ten and one. Quantity 1
      // keeps the stock used up low.
      for (let i = 0; i < 11; i++) await placeOrder(m, 'canceled', { number: 1 });
      const first = (await t.call('app/orders/lists', { type: '', page: 1 }, token)).data as any;
      const second = (await t.call('app/orders/lists', { type: '', page: 2 }, token)).data as any;
      expect(first.page_size).toBe(10);
      expect(first.lists).toHaveLength(10);
      expect(second.lists).toHaveLength(1);
    });

    // Each row gives the stored status, the label shown for it, and the list buttons as name,
    // action and whether the button is highlighted as active.
    it.each([
      ['created', '待付款', [['取消订单', 'cancel', false], ['立即付款', 'pay', true]]],
      ['paid', '待发货', [['申请售后', 'refund', false], ['联系客服', 'contact', false]]],
      ['expressed', '待收货', [['申请售后', 'refund', false], ['确认收货', 'confirm', true]]],
      ['finished', '已完成', [['申请售后', 'refund', false]]],
      ['canceled', '已取消', []],
    ] as const)('a %s order is labelled %s with its buttons', async (status, label, buttons) => {
      const { m, token } = await member();
      const sn = await placeOrder(m, status);
      // The member is new, so the first row can only be the order just placed. Its count of 2 is
      // the default quantity of placeOrder.
      const row = ((await t.call('app/orders/lists', { type: status, page: 1 }, token)).data as any).lists[0] as ListRow;
      expect(row).toMatchObject({ order_sn: sn, status: label, params: { order_sn: sn }, count: 2 });
      expect(row.buttons.map((x) => [x.name, x.action, x.active])).toEqual(buttons);
      const detail = (await t.call('app/orders/detail', { order_sn: sn }, token)).data as OrderDetailData;
      // The detail screen offers the same buttons in the same order, but with all of them active;
      // cancel, for instance, is inactive in the list and active here.
      expect(detail.buttons.map((x) => [x.name, x.active])).toEqual(buttons.map(([name]) => [name, true]));
    });

    it('follows every change of the member\'s orders and cases, whichever code or command writes it', async () => {
      const { m, token } = await member();
      const { token: otherToken } = await member();
      // Reduces the list to number and label pairs, for the order's owner unless another token is
      // given.
      const list = async (tk = token) =>
        (((await t.call('app/orders/lists', { type: '', page: 1 }, tk)).data as any).lists as ListRow[]).map((r) => [r.order_sn, r.status]);
      const sn = await placeOrder(m, 'created');
      // Filled in by a later step. The expectations are functions for this reason: they read the
      // number after the write has run, not while the table is being built.
      let second = '';
      // Each step is a name, a write and the list expected afterwards. The steps build on each
      // other, so they cannot be reordered: the refund can only be approved once a case has been
      // applied for. The writes deliberately mix direct SQL, app routes and operator commands.
      const steps: [string, () => Promise<unknown>, () => string[][]][] = [
        ['placed', async () => {}, () => [[sn, '待付款']]],
        ['paid, as the payment notice writes it', () => t.store.run(raw("UPDATE orders SET status = 'paid', paid_at = 1 WHERE order_sn = ?", [sn])), () => [[sn, '待发货']]],
        ['shipped by the operator', () => t.command('ship', sn, '中通快递', 'ZT7788990012'), () => [[sn, '待收货']]],
        [
          'a case applied for',
          () => t.call('app/orders/refunds/apply', { contact_mobile: '13911112222', real_name: '', bank_name: '招商银行', bank_card_number: '6225 8812 3456 7890', order_sn: sn }, token),
          () => [[sn, '售后中']],
        ],
        ['the case approved by the operator', () => t.command('refund-approve', sn), () => [[sn, '已退款']]],
        ['another order placed', async () => (second = await placeOrder(m, 'created')), () => [[second, '待付款'], [sn, '已退款']]],
        ['that order canceled', () => t.call('app/orders/cancel', { order_sn: second }, token), () => [[second, '已取消'], [sn, '已退款']]],
      ];
      for (const [step, write, expected] of steps) {
        // Reading before the write matters: if the server held on to this answer, the read after
        // the write would return the outdated list and the step would fail.
        await list();
        await write();
        expect(await list(), step).toEqual(expected());
        // The other member has no orders, so this list must stay empty through all the steps.
        expect(await list(otherToken), step).toEqual([]);
      }
    });

    it('a finished order loses its refund button after the after-sales window', async () => {
      const { m, token } = await member();
      const sn = await placeOrder(m, 'finished');
      const before = ((await t.call('app/orders/lists', { type: 'finished', page: 1 }, token)).data as any).lists[0] as ListRow;
      expect(before.buttons.map((b) => b.action)).toEqual(['refund']);
      // Moves the server clock forward by eight days, 691,200,000 milliseconds. finished_at was
      // taken from the same clock, so the order is now eight days past completion, beyond the
      // after-sales window.
      t.clock.advance(8 * 86400 * 1000);
      try {
        const row = ((await t.call('app/orders/lists', { type: 'finished', page: 1 }, token)).data as any).lists[0] as ListRow;
        expect(row.order_sn).toBe(sn);
        expect(row.buttons).toEqual([]);
        // The rule is enforced by the route as well, not just by hiding the button.
        const info = await t.call('app/orders/refunds/information', { order_sn: sn }, token);
        expect(info).toMatchObject({ state: false, msg: '订单已超过售后期限' });
      } finally {
        // The clock is shared with the tests that follow, so it is put back even when an
        // expectation above fails.
        t.clock.advance(-8 * 86400 * 1000);
      }
    });
  });

  describe('order detail', () => {
    it('shows the address, the good, the facts, the amounts and the after-sales entry', async () => {
      const { m, token } = await member();
      // A discount of 500 appears as 5.00 in the texts below, while the amounts stay whole numbers
      // in hundredths.
      const sn = await placeOrder(m, 'expressed', { discount: 500 });
      const reply = await t.call('app/orders/detail', { order_sn: sn }, token);
      expect(reply.state).toBe(true);
      const d = reply.data as OrderDetailData;
      expect(d.status).toBe('待收货');
      expect(d.params).toEqual({ order_sn: sn });
      // The street is stored empty and is left out of the joined address, so no double space
      // appears after the district.
      expect(d.address).toEqual({ contact_name: '王小明', contact_mobile: '13900000000', full_address: '浙江省 杭州市 西湖区 文三路 1 号' });
      expect(d.good).toMatchObject({ goods_specification_name: '500g', total_goods_count: 2 });
      // Requires these facts to be present without fixing their order or excluding others.
      expect(d.infos.lists.map((l) => l.name)).toEqual(expect.arrayContaining(['订单编号', '下单时间', '支付方式', '支付时间', '发货时间']));
      expect(d.infos.lists.find((l) => l.name === '支付方式')?.text).toBe('支付宝');
      expect(d.expresses).toEqual({ enable: true, title: '物流信息', lists: [{ name: '物流公司', text: '顺丰速运' }, { name: '物流单号', text: 'SF000111222' }] });
      expect(d.discounts).toMatchObject({ enable: true, lists: [{ name: '优惠金额', text: '5.00' }] });
      expect(d.amounts.pay_amount).toBe(d.amounts.goods_amount - 500);
      expect(d.after_sale).toEqual({ enable: true, title: '售后服务', params: { order_sn: sn } });
    });

    // Both cases give the same message, so the reply does not tell whether the number belongs to
    // someone else.
    it("refuses another member's order and a missing number", async () => {
      const owner = await member();
      const { token } = await member();
      const sn = await placeOrder(owner.m, 'paid');
      expect(await t.call('app/orders/detail', { order_sn: sn }, token)).toMatchObject({ state: false, msg: '订单不存在' });
      expect(await t.call('app/orders/detail', {}, token)).toMatchObject({ state: false, msg: '订单不存在' });
    });
  });

  describe('cancel and confirm', () => {
    it('cancels a created order and returns its stock in one go', async () => {
      const { m, token } = await member();
      const g = await someGoods(3);
      // Read before the order is placed. With a stock of 50, for example, it goes to 47 on
      // ordering and back to 50 on cancelling.
      const before = await goodsRow(g.id);
      const sn = await placeOrder(m, 'created', { goods: g, number: 3 });
      expect((await goodsRow(g.id)).stock).toBe(before.stock - 3);
      const reply = await t.call('app/orders/cancel', { order_sn: sn }, token);
      expect(reply).toMatchObject({ state: true, data: { order_sn: sn, status: 'canceled' } });
      expect((await orderStatus(sn))).toBe('canceled');
      expect((await goodsRow(g.id))).toMatchObject({ stock: before.stock, sales: before.sales });
      // A repeated cancel must be refused without touching the stock, or the three units would be
      // returned twice.
      const again = await t.call('app/orders/cancel', { order_sn: sn }, token);
      expect(again).toMatchObject({ state: false, msg: '订单已取消' });
      expect((await goodsRow(g.id)).stock).toBe(before.stock);
    });

    // Cancelling by the member is limited to unpaid orders; each later status has its own refusal
    // and must stay as it was.
    it.each([
      ['paid', '订单已支付，无法取消'],
      ['expressed', '订单已发货，无法取消'],
      ['finished', '订单已完成，无法取消'],
    ] as const)('refuses to cancel a %s order', async (status, msg) => {
      const { m, token } = await member();
      const sn = await placeOrder(m, status);
      expect(await t.call('app/orders/cancel', { order_sn: sn }, token)).toMatchObject({ state: false, msg });
      expect((await orderStatus(sn))).toBe(status);
    });

    it("refuses to cancel another member's order", async () => {
      const owner = await member();
      const { token } = await member();
      const sn = await placeOrder(owner.m, 'created');
      expect(await t.call('app/orders/cancel', { order_sn: sn }, token)).toMatchObject({ state: false, msg: '订单不存在' });
      // The refusal alone would not show that nothing was written, so the stored status is checked
      // too.
      expect((await orderStatus(sn))).toBe('created');
    });

    it('confirms an expressed order only', async () => {
      const { m, token } = await member();
      const created = await placeOrder(m, 'created');
      const paid = await placeOrder(m, 'paid');
      const shipped = await placeOrder(m, 'expressed');
      expect(await t.call('app/orders/confirm', { order_sn: created }, token)).toMatchObject({ state: false, msg: '订单尚未付款，无法确认收货' });
      expect(await t.call('app/orders/confirm', { order_sn: paid }, token)).toMatchObject({ state: false, msg: '订单尚未发货，无法确认收货' });
      expect(await t.call('app/orders/confirm', { order_sn: shipped }, token)).toMatchObject({ state: true, data: { status: 'finished' } });
      expect((await orderStatus(shipped))).toBe('finished');
      // Confirming is not repeatable: the first success made the order finished, and that status
      // is refused with its own message.
      expect(await t.call('app/orders/confirm', { order_sn: shipped }, token)).toMatchObject({ state: false, msg: '订单已确认收货' });
    });

    it('ships a paid order by the operator command, and nothing else', async () => {
      const { m, token } = await member();
      const sn = await placeOrder(m, 'paid');
      const created = await placeOrder(m, 'created');
      await expect(t.command('ship', created)).rejects.toThrow(/only a paid order/);
      // A malformed waybill number is rejected without changing the order, which is why the valid
      // call that follows still finds it paid.
      await expect(t.command('ship', sn, '中通快递', 'bad number!')).rejects.toThrow(/not a waybill/);
      const out = await t.command('ship', sn, '中通快递', 'ZT7788990011');
      expect(out.join('\n')).toContain('shipped');
      const d = (await t.call('app/orders/detail', { order_sn: sn }, token)).data as OrderDetailData;
      expect(d.status).toBe('待收货');
      expect(d.expresses.lists).toEqual([{ name: '物流公司', text: '中通快递' }, { name: '物流单号', text: 'ZT7788990011' }]);
      // The order is already shipped, so a second shipment is refused on its status.
      await expect(t.command('ship', sn)).rejects.toThrow(/only a paid order/);
    });
  });

  describe('after-sales', () => {
    // Valid contact and bank details, spread over a form by the tests below. The empty real_name
    // is accepted, and so are the spaces in the card number, of which the last four digits are
    // displayed later.
    const card = { contact_mobile: '13911112222', real_name: '', bank_name: '招商银行', bank_card_number: '6225 8812 3456 7890' };

    // For orders whose after-sales screen must open; the server's message is attached to the
    // expectation so a failure shows the reason. Refusals are checked with a direct call instead.
    async function information(sn: string, token: string) {
      const reply = await t.call('app/orders/refunds/information', { order_sn: sn }, token);
      expect(reply.state, reply.msg).toBe(true);
      return reply.data as RefundInformationData;
    }

    // Finds the case's progress by the line's name, not its position. The result is undefined when
    // there is no such line.
    function statusLine(d: RefundInformationData): string | undefined {
      return d.refund.lists.find((l) => l.name === '退款状态')?.text;
    }

    it.each([
      ['created', '订单尚未付款，无法申请售后'],
      ['canceled', '订单已取消，无法申请售后'],
    ] as const)('a %s order has no after-sales screen and refuses an application', async (status, msg) => {
      const { m, token } = await member();
      const sn = await placeOrder(m, status);
      // Opening the screen and applying are guarded separately, so both must refuse with the same
      // message.
      expect(await t.call('app/orders/refunds/information', { order_sn: sn }, token)).toMatchObject({ state: false, msg });
      expect(await t.call('app/orders/refunds/apply', { ...card, order_sn: sn }, token)).toMatchObject({ state: false, msg });
    });

    it('offers the application form prefilled, and refuses bad input with a clear msg', async () => {
      const { m, token } = await member();
      const sn = await placeOrder(m, 'paid');
      const d = await information(sn, token);
      expect(d.apply.enable).toBe(true);
      expect(d.apply.formData).toMatchObject({ contact_mobile: m.mobile, bank_name: '', order_sn: sn });
      expect(d.apply.formData.amount).toBeGreaterThan(0);
      expect(d.refund.enable).toBe(false);
      expect(d.reject_apply.enable).toBe(false);
      expect(d.address.enable).toBe(false);
      expect(typeof d.tips).toBe('string');
      // Each entry spoils one field of an otherwise valid application, so the message can be
      // traced to that field.
      const cases: [Record<string, unknown>, string][] = [
        [{ contact_mobile: '1391111' }, '请输入有效的联系手机'],
        [{ bank_name: '' }, '请输入退款银行卡名称'],
        [{ bank_card_number: '' }, '请输入退款银行卡卡号'],
        [{ bank_card_number: '1234abcd5678' }, '请输入正确的退款银行卡卡号'],
        [{ order_sn: 'NOPE' }, '订单不存在'],
      ];
      for (const [change, msg] of cases) {
        // Later spreads win. The prefilled form has an empty bank_name, the card details fill it,
        // and the change then breaks one value again; another order would hide the fault being
        // tried.
        expect(await t.call('app/orders/refunds/apply', { ...d.apply.formData, ...card, ...change }, token)).toMatchObject({ state: false, msg });
      }
      // None of the refused applications may leave a case behind.
      expect(((await dbOne('SELECT COUNT(*) AS n FROM refunds WHERE member_id = ?', [m.id])) as { n: number }).n).toBe(0);
    });

    it('applies once: a second application is refused; the shop approves an unshipped order', async () => {
      const { m, token } = await member();
      const g = await someGoods(5);
      const before = await goodsRow(g.id);
      const sn = await placeOrder(m, 'paid', { goods: g, number: 1 });
      const form = (await information(sn, token)).apply.formData;
      // The client sends an amount of 1, but the case must keep the amount the server offered in
      // the form, as the checks on the displayed and stored refund show.
      const applied = await t.call('app/orders/refunds/apply', { ...form, ...card, amount: 1 }, token);
      expect(applied).toMatchObject({ state: true, data: { status: 'applied' } });
      const again = await t.call('app/orders/refunds/apply', { ...form, ...card }, token);
      expect(again).toMatchObject({ state: false, msg: '该订单已申请售后，请勿重复提交' });

      const d = await information(sn, token);
      expect(d.apply.enable).toBe(false);
      expect(statusLine(d)).toBe('等待商家审核');
      // Amounts are in hundredths, so 12800 would be shown as ¥128.00.
      expect(d.refund.lists.find((l) => l.name === '退款金额')?.text).toBe('¥' + (form.amount / 100).toFixed(2));
      expect(d.refund.lists.find((l) => l.name === '退款银行卡')?.text).toBe('招商银行 尾号 7890');
      const list = ((await t.call('app/orders/lists', { type: '', page: 1 }, token)).data as any).lists[0] as ListRow;
      expect(list.status).toBe('售后中');
      expect(list.buttons.map((x) => x.name)).toEqual(['售后详情', '联系客服']);
      // an open case stops the shipment; a never-shipped order cannot be asked back
      await expect(t.command('ship', sn)).rejects.toThrow(/after-sales case/);
      await expect(t.command('refund-return', sn)).rejects.toThrow(/never shipped/);

      // The goods were not shipped, so approval is allowed straight from the applied stage, with
      // no return in between.
      await t.command('refund-approve', sn);
      const done = await information(sn, token);
      expect(statusLine(done)).toBe('退款成功');
      expect(done.refund.lists.map((l) => l.name)).toContain('退款时间');
      // Joins case and order so one comparison covers both: approving the refund also cancels the
      // order.
      const row = (await dbOne('SELECT r.status, r.amount, o.status AS order_status FROM refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_sn = ?', [sn]));
      expect(row).toEqual({ status: 'approved', amount: form.amount, order_status: 'canceled' });
      // Approval gives back the unit the order took, since it had not left the shop.
      expect((await goodsRow(g.id)).stock).toBe(before.stock);
      // A completed refund has a different message from an open case, and neither allows another
      // application.
      expect(await t.call('app/orders/refunds/apply', { ...form, ...card }, token)).toMatchObject({ state: false, msg: '该订单已退款' });
      await expect(t.command('refund-approve', sn)).rejects.toThrow(/is approved/);
      await expect(t.command('refund-reject', sn)).rejects.toThrow(/is approved/);
    });

    it('takes the goods back: return asked, shipment reported, received, refunded', async () => {
      const { m, token } = await member();
      const g = await someGoods(6);
      const sn = await placeOrder(m, 'expressed', { goods: g, number: 2 });
      // Read after the order took its two units, so it is the level before anything comes back. If
      // it is 38, receipt raises it to 40 and approval must leave it at 40.
      const stockAfterSale = (await goodsRow(g.id)).stock;
      const form = (await information(sn, token)).apply.formData;
      await t.call('app/orders/refunds/apply', { ...form, ...card }, token);
      const report = { express_name: '顺丰速运', express_number: 'SF1234567890' };

      // Looking the case up by member is enough because this new member has just one.
      const refundSn = ((await dbOne('SELECT refund_sn FROM refunds WHERE member_id = ?', [m.id])) as { refund_sn: string }).refund_sn;
      // reporting a shipment before the shop asked for the goods is the wrong stage
      expect(await t.call('app/orders/refunds/reject', { ...report, refund_sn: refundSn }, token)).toMatchObject({
        state: false,
        msg: '商家尚未要求退货，暂无需填写物流',
      });
      await expect(t.command('refund-received', sn)).rejects.toThrow(/needs returned/);

      // Asking for the goods opens the next stage: the member sees the shop's address and an empty
      // shipment form that already carries the case number.
      await t.command('refund-return', sn);
      const asking = await information(sn, token);
      expect(statusLine(asking)).toBe('请寄回商品');
      expect(asking.address).toMatchObject({ enable: true });
      expect(asking.address.full_address).not.toBe('');
      expect(asking.reject_apply.enable).toBe(true);
      expect(asking.reject_apply.columns[0]).toContain('顺丰速运');
      expect(asking.reject_apply.formData).toEqual({ express_name: '', express_number: '', refund_sn: refundSn });
      expect(asking.reject.enable).toBe(false);

      // These are tried before the valid report because the case must still be waiting for a
      // shipment; afterwards the duplicate message would apply.
      const bad: [Record<string, unknown>, string][] = [
        [{ express_name: '' }, '请选择物流公司'],
        [{ express_name: '不存在的快递' }, '请选择物流公司'],
        [{ express_number: '' }, '请输入运单号'],
        [{ express_number: 'SF 12' }, '请输入正确的运单号'],
        [{ refund_sn: 'RF0' }, '售后申请不存在'],
      ];
      for (const [change, msg] of bad) {
        expect(await t.call('app/orders/refunds/reject', { ...asking.reject_apply.formData, ...report, ...change }, token)).toMatchObject({ state: false, msg });
      }
      // The case number alone is not enough: another member gets the same answer as for a number
      // that does not exist.
      const other = await member();
      expect(await t.call('app/orders/refunds/reject', { ...asking.reject_apply.formData, ...report }, other.token)).toMatchObject({
        state: false,
        msg: '售后申请不存在',
      });

      const sent = await t.call('app/orders/refunds/reject', { ...asking.reject_apply.formData, ...report }, token);
      expect(sent).toMatchObject({ state: true, data: { status: 'returned' } });
      expect(await t.call('app/orders/refunds/reject', { ...asking.reject_apply.formData, ...report }, token)).toMatchObject({
        state: false,
        msg: '退货物流已提交，请勿重复提交',
      });
      const returned = await information(sn, token);
      expect(statusLine(returned)).toBe('等待商家收货');
      expect(returned.reject_apply.enable).toBe(false);
      expect(returned.reject).toEqual({
        enable: true,
        title: '退货物流',
        lists: [{ name: '物流公司', text: '顺丰速运' }, { name: '运单号', text: 'SF1234567890' }],
      });

      // Once the goods are on their way back, the refund has to wait until the shop has received
      // them.
      await expect(t.command('refund-approve', sn)).rejects.toThrow(/needs applied or received/);
      // The command takes the refund number here, while the earlier ones were given the order
      // number.
      await t.command('refund-received', refundSn);
      expect((await goodsRow(g.id)).stock).toBe(stockAfterSale + 2);
      expect(statusLine(await information(sn, token))).toBe('商家已收货，等待退款');
      await t.command('refund-approve', refundSn);
      // The stock came back on receipt, so approving must not add it a second time, unlike for an
      // order that was not shipped.
      expect((await goodsRow(g.id)).stock).toBe(stockAfterSale + 2);
      expect((await orderStatus(sn))).toBe('canceled');
      expect(await t.call('app/orders/confirm', { order_sn: sn }, token)).toMatchObject({ state: false });
      // The filter goes by the stored status, canceled, while the label shown comes from the
      // refunded case.
      const list = ((await t.call('app/orders/lists', { type: 'canceled', page: 1 }, token)).data as any).lists[0] as ListRow;
      expect(list).toMatchObject({ order_sn: sn, status: '已退款', buttons: [{ name: '售后详情', action: 'refund' }] });
    });

    it('a refused case shows its reason and may be applied for again', async () => {
      const { m, token } = await member();
      const sn = await placeOrder(m, 'finished');
      const form = (await information(sn, token)).apply.formData;
      await t.call('app/orders/refunds/apply', { ...form, ...card }, token);
      await t.command('refund-reject', sn, '商品已使用，不支持退款');
      const d = await information(sn, token);
      expect(statusLine(d)).toBe('商家已拒绝');
      expect(d.refund.lists.find((l) => l.name === '拒绝原因')?.text).toBe('商品已使用，不支持退款');
      // The refusal reopens the application form under a different title, so the member is not
      // locked out.
      expect(d.apply).toMatchObject({ enable: true, title: '重新申请退款' });
      // A rejected case takes no further decision from the shop; it needs a new application first.
      await expect(t.command('refund-reject', sn)).rejects.toThrow(/is rejected/);
      await expect(t.command('refund-return', sn)).rejects.toThrow(/is rejected/);
      expect(await t.call('app/orders/refunds/apply', { ...d.apply.formData, ...card }, token)).toMatchObject({ state: true });
      // The screen follows the new application, back at waiting for the shop, and not the earlier
      // refusal.
      expect(statusLine(await information(sn, token))).toBe('等待商家审核');
    });
  });
});
