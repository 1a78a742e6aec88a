// Orders and refund cases: the rows, the rules of their states, and the changes that move stock.
// Order rows belong to checkout; this area reads them and moves them on after payment.
import crypto from 'node:crypto';

import { ORDER_STATUS_NAMES } from '../../src/contract/orders.js';
import type { OrderAddress, OrderButton, OrderStatus, RefundStatus } from '../../src/contract/orders.js';
import { pictureUrl } from '../media.js';
import { readSetting } from '../routes/core.js';
import { shopTimeOfSeconds } from '../util/shop-time.js';
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface OrderRow {
  id: number;
  order_sn: string;
  member_id: number;
  status: OrderStatus;
  goods_amount: number;
  discount_amount: number;
  freight_amount: number;
  amount: number;
  consignee: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  street: string;
  address: string;
  remark: string;
  pay_method: string | null;
  created_at: number;
  paid_at: number | null;
  expressed_at: number | null;
  finished_at: number | null;
  canceled_at: number | null;
  express_company: string | null;
  express_sn: string | null;
  discounts: string;
}

export interface OrderGoodsRow {
  id: number;
  order_id: number;
  goods_id: number;
  code: string;
  sku: number;
  title: string;
  thumb: string;
  price: number;
  number: number;
  specification_name: string;
}

export interface RefundRow {
  id: number;
  refund_sn: string;
  order_id: number;
  member_id: number;
  status: RefundStatus;
  amount: number;
  order_status: OrderStatus;
  contact_mobile: string;
  real_name: string;
  bank_name: string;
  bank_card_number: string;
  reject_reason: string;
  return_company: string | null;
  return_sn: string | null;
  created_at: number;
  return_requested_at: number | null;
  returned_at: number | null;
  received_at: number | null;
  refunded_at: number | null;
  rejected_at: number | null;
}

export const ORDER_PAGE_SIZE = 10;
export const DEFAULT_AFTER_SALE_DAYS = 7;
export const EXPRESS_STRIP = pictureUrl('banner', 'express-strip');

/** The 退款状态 line of each stage. */
export const REFUND_STAGE_NAMES: Record<RefundStatus, string> = {
  applied: '等待商家审核',
  returning: '请寄回商品',
  returned: '等待商家收货',
  received: '商家已收货，等待退款',
  approved: '退款成功',
  rejected: '商家已拒绝',
};

/** Stages in which a case is still being handled. */
export const OPEN_REFUND_STATUSES: readonly RefundStatus[] = ['applied', 'returning', 'returned', 'received'];

export function seconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** "2026-12-22 16:00:00", shop time (UTC+8). */
export function timeText(unixSeconds: number | null | undefined): string {
  return shopTimeOfSeconds(unixSeconds, 'second');
}

export function payMethodName(method: string | null): string {
  if (!method) return '';
  if (method.startsWith('sandpay.')) return '杉德支付';
  if (method.startsWith('wechat.')) return '微信支付';
  if (method.startsWith('alipay.')) return '支付宝';
  return method;
}

/** Days after receipt during which a finished order may still ask for a refund. */
export function afterSaleDays(db: DB): number {
  const days = Number(readSetting(db, 'ORDER_AFTER_SALE_DAYS', DEFAULT_AFTER_SALE_DAYS));
  return Number.isFinite(days) && days >= 0 ? days : DEFAULT_AFTER_SALE_DAYS;
}

export const DEFAULT_RETURN_ADDRESS: OrderAddress = {
  contact_name: 'Lumeki 售后中心',
  contact_mobile: '400-820-6688',
  full_address: '浙江省杭州市余杭区仓前街道文一西路 1500 号 Lumeki 仓储中心 3 号门',
};

export function returnAddress(db: DB): OrderAddress {
  const a = readSetting<Partial<OrderAddress> | null>(db, 'REFUND_RETURN_ADDRESS', null) ?? {};
  return {
    contact_name: String(a.contact_name ?? DEFAULT_RETURN_ADDRESS.contact_name),
    contact_mobile: String(a.contact_mobile ?? DEFAULT_RETURN_ADDRESS.contact_mobile),
    full_address: String(a.full_address ?? DEFAULT_RETURN_ADDRESS.full_address),
  };
}

export function expressCompanies(db: DB): string[] {
  return (stmt(db, 'SELECT name FROM express_companies WHERE enabled = 1 ORDER BY sort, id').all() as { name: string }[]).map(
    (r) => r.name,
  );
}

export function findOrder(db: DB, orderSn: string): OrderRow | null {
  return (stmt(db, 'SELECT * FROM orders WHERE order_sn = ?').get(orderSn) as OrderRow | undefined) ?? null;
}

/** The member's order; another member's order is as good as absent. */
export function findMemberOrder(db: DB, memberId: number, orderSn: string): OrderRow | null {
  return (stmt(db, 'SELECT * FROM orders WHERE order_sn = ? AND member_id = ?').get(orderSn, memberId) as OrderRow | undefined) ?? null;
}

export function orderGoods(db: DB, orderId: number): OrderGoodsRow[] {
  return stmt(db, 'SELECT * FROM order_goods WHERE order_id = ? ORDER BY id').all(orderId) as OrderGoodsRow[];
}

/** The order's latest refund case: the one that counts. */
export function latestRefund(db: DB, orderId: number): RefundRow | null {
  return (stmt(db, 'SELECT * FROM refunds WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(orderId) as RefundRow | undefined) ?? null;
}

export function findRefund(db: DB, refundSn: string): RefundRow | null {
  return (stmt(db, 'SELECT * FROM refunds WHERE refund_sn = ?').get(refundSn) as RefundRow | undefined) ?? null;
}

/** A case by its own number, or the latest case of an order number. */
export function findRefundByEither(db: DB, sn: string): RefundRow | null {
  const own = findRefund(db, sn);
  if (own) return own;
  const order = findOrder(db, sn);
  return order ? latestRefund(db, order.id) : null;
}

/** The status label: the order's state, unless an after-sales case speaks for it. */
export function statusLabel(order: Pick<OrderRow, 'status'>, refund: Pick<RefundRow, 'status'> | null): string {
  if (refund?.status === 'approved') return '已退款';
  if (refund && OPEN_REFUND_STATUSES.includes(refund.status)) return '售后中';
  return ORDER_STATUS_NAMES[order.status] ?? order.status;
}

/**
 * Why the order cannot ask for a refund now, or null when it can: paid, shipped, or received
 * within the after-sales window, and no case open or settled.
 */
export function refundRefusal(order: Pick<OrderRow, 'status' | 'finished_at'>, refund: Pick<RefundRow, 'status'> | null, nowSeconds: number, windowDays: number): string | null {
  if (refund?.status === 'approved') return '该订单已退款';
  if (refund && OPEN_REFUND_STATUSES.includes(refund.status)) return '该订单已申请售后，请勿重复提交';
  switch (order.status) {
    case 'created':
      return '订单尚未付款，无法申请售后';
    case 'canceled':
      return '订单已取消，无法申请售后';
    case 'finished':
      if (order.finished_at !== null && nowSeconds > order.finished_at + windowDays * 86400) return '订单已超过售后期限';
      return null;
    default:
      return null;
  }
}

/**
 * The order's buttons. The list draws inactive ones outlined; the detail draws active ones only,
 * so every button the detail should offer comes active there.
 */
export function orderButtons(order: Pick<OrderRow, 'status' | 'finished_at'>, refund: Pick<RefundRow, 'status'> | null, nowSeconds: number, windowDays: number, forDetail: boolean): OrderButton[] {
  const b = (name: string, action: string, active: boolean): OrderButton => ({ name, action, active: forDetail || active });
  const refundable = refundRefusal(order, refund, nowSeconds, windowDays) === null;
  const hasCase = refund !== null && refund.status !== 'rejected';
  const refundButton = hasCase ? b('售后详情', 'refund', false) : refundable ? b('申请售后', 'refund', false) : null;
  const out: (OrderButton | null)[] = [];
  switch (order.status) {
    case 'created':
      out.push(b('取消订单', 'cancel', false), b('立即付款', 'pay', true));
      break;
    case 'paid':
      out.push(refundButton, b('联系客服', 'contact', false));
      break;
    case 'expressed':
      out.push(refundButton, refund?.status === 'approved' ? null : b('确认收货', 'confirm', true));
      break;
    case 'finished':
    case 'canceled':
      out.push(refundButton);
      break;
  }
  return out.filter((x): x is OrderButton => x !== null);
}

/** Cancels a created order and puts its goods back on the shelf, in one transaction. */
export function cancelOrder(db: DB, order: OrderRow, nowSeconds: number): boolean {
  return db.transaction(() => {
    const changed = stmt(db, "UPDATE orders SET status = 'canceled', canceled_at = ? WHERE id = ? AND status = 'created'")
      .run(nowSeconds, order.id).changes;
    if (changed === 0) return false;
    returnStock(db, order.id);
    stmt(db, "UPDATE payments SET status = 'canceled' WHERE order_id = ? AND status = 'pending'").run(order.id);
    return true;
  })();
}

/** The order's goods go back into stock and out of the sales figures. */
export function returnStock(db: DB, orderId: number): void {
  const put = stmt(db, 'UPDATE goods SET stock = stock + ?, sales = MAX(sales - ?, 0) WHERE id = ?');
  for (const g of orderGoods(db, orderId)) put.run(g.number, g.number, g.goods_id);
}

export function confirmOrder(db: DB, order: OrderRow, nowSeconds: number): boolean {
  return (
    stmt(db, "UPDATE orders SET status = 'finished', finished_at = ? WHERE id = ? AND status = 'expressed'").run(nowSeconds, order.id)
      .changes > 0
  );
}

export function newRefundSn(nowSeconds: number): string {
  const stamp = shopTimeOfSeconds(nowSeconds, 'stamp');
  return `RF${stamp}${String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')}`;
}

/** "招商银行 尾号 1234" */
export function bankCardText(bankName: string, cardNumber: string): string {
  const tail = cardNumber.slice(-4);
  return tail ? `${bankName} 尾号 ${tail}` : bankName;
}

/**
 * The member's name on the real-name record, when the certification area keeps one; an empty
 * text otherwise.
 */
/** The member's verified real name (an approved real-name record), or empty text. */
export function realNameOf(db: DB, memberId: number): string {
  const row = stmt(db, "SELECT real_name FROM certifications WHERE member_id = ? AND status = 'approved'").get(memberId) as
    | { real_name: string | null }
    | undefined;
  return row?.real_name ? String(row.real_name) : '';
}

// ---- the operator's moves (shipping and the refund review) ----

/** A refusal of an operator move, told in the operator's words. */
export class MoveRefused extends Error {}

/** Ships a paid order. A case that is open or settled stops the shipment. */
export function shipOrder(db: DB, orderSn: string, company: string, number: string, nowSeconds: number): OrderRow {
  return db.transaction(() => {
    const order = findOrder(db, orderSn);
    if (!order) throw new MoveRefused(`no order ${orderSn}`);
    if (order.status !== 'paid') throw new MoveRefused(`order ${orderSn} is ${order.status}; only a paid order can be shipped`);
    const refund = latestRefund(db, order.id);
    if (refund && refund.status !== 'rejected') throw new MoveRefused(`order ${orderSn} has after-sales case ${refund.refund_sn} (${refund.status})`);
    stmt(db, "UPDATE orders SET status = 'expressed', expressed_at = ?, express_company = ?, express_sn = ? WHERE id = ?").run(
      nowSeconds,
      company,
      number,
      order.id,
    );
    return findOrder(db, orderSn)!;
  })();
}

function caseFor(db: DB, sn: string, allowed: readonly RefundStatus[], move: string): { refund: RefundRow; order: OrderRow } {
  const refund = findRefundByEither(db, sn);
  if (!refund) throw new MoveRefused(`no after-sales case for ${sn}`);
  if (!allowed.includes(refund.status)) {
    throw new MoveRefused(`case ${refund.refund_sn} is ${refund.status}; ${move} needs ${allowed.join(' or ')}`);
  }
  const order = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(refund.order_id) as OrderRow;
  return { refund, order };
}

/**
 * Approves the refund: the amount is settled on the case and the order is closed. Goods that
 * never left the shop go back into stock (returned goods went back when they were received).
 */
export function approveRefund(db: DB, sn: string, nowSeconds: number): RefundRow {
  return db.transaction(() => {
    const { refund, order } = caseFor(db, sn, ['applied', 'received'], 'approve');
    stmt(db, "UPDATE refunds SET status = 'approved', refunded_at = ? WHERE id = ?").run(nowSeconds, refund.id);
    if (order.status === 'paid') returnStock(db, order.id);
    if (order.status !== 'canceled') stmt(db, "UPDATE orders SET status = 'canceled', canceled_at = ? WHERE id = ?").run(nowSeconds, order.id);
    return findRefund(db, refund.refund_sn)!;
  })();
}

export function rejectRefund(db: DB, sn: string, reason: string, nowSeconds: number): RefundRow {
  return db.transaction(() => {
    const { refund } = caseFor(db, sn, ['applied', 'returning', 'returned', 'received'], 'reject');
    stmt(db, "UPDATE refunds SET status = 'rejected', reject_reason = ?, rejected_at = ? WHERE id = ?").run(reason, nowSeconds, refund.id);
    return findRefund(db, refund.refund_sn)!;
  })();
}

/** Asks the member to send the goods back: only for goods the member has. */
export function requestReturn(db: DB, sn: string, nowSeconds: number): RefundRow {
  return db.transaction(() => {
    const { refund, order } = caseFor(db, sn, ['applied'], 'asking for the goods back');
    if (order.status !== 'expressed' && order.status !== 'finished') {
      throw new MoveRefused(`order ${order.order_sn} was never shipped; approve the refund instead`);
    }
    stmt(db, "UPDATE refunds SET status = 'returning', return_requested_at = ? WHERE id = ?").run(nowSeconds, refund.id);
    return findRefund(db, refund.refund_sn)!;
  })();
}

/** The returned goods arrived: they go back into stock. */
export function markReturnReceived(db: DB, sn: string, nowSeconds: number): RefundRow {
  return db.transaction(() => {
    const { refund, order } = caseFor(db, sn, ['returned'], 'marking the return received');
    stmt(db, "UPDATE refunds SET status = 'received', received_at = ? WHERE id = ?").run(nowSeconds, refund.id);
    returnStock(db, order.id);
    return findRefund(db, refund.refund_sn)!;
  })();
}

export function findOrderById(db: DB, id: number): OrderRow | null {
  return stmt<[number], OrderRow>(db, 'SELECT * FROM orders WHERE id = ?').get(id) ?? null;
}

// ---- the member's order list ----

/**
 * An order of the list with only what its row shows: the first good, the count of goods, the
 * latest case's status. (Reading whole order rows made the list several times slower.)
 */
export interface OrderListEntry extends Pick<OrderRow, 'id' | 'order_sn' | 'status' | 'amount' | 'finished_at'> {
  goods_cover: string | null;
  goods_title: string | null;
  goods_count: number;
  refund_status: RefundStatus | null;
}

export interface OrderListFilter {
  memberId: number;
  status: OrderStatus | '';
  keyword: string;
  /** from 1; pages hold ORDER_PAGE_SIZE orders */
  page: number;
}

function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function orderListSql(byStatus: boolean, byKeyword: boolean): string {
  const where = ['o.member_id = @member'];
  if (byStatus) where.push('o.status = @status');
  if (byKeyword) {
    where.push(
      "(o.order_sn LIKE @like ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_goods s WHERE s.order_id = o.id AND s.title LIKE @like ESCAPE '\\'))",
    );
  }
  return `SELECT o.id, o.order_sn, o.status, o.amount, o.finished_at, f.thumb AS goods_cover, f.title AS goods_title,
            (SELECT COALESCE(SUM(n.number), 0) FROM order_goods n WHERE n.order_id = o.id) AS goods_count,
            (SELECT r.status FROM refunds r WHERE r.order_id = o.id ORDER BY r.id DESC LIMIT 1) AS refund_status
          FROM orders o
          LEFT JOIN order_goods f ON f.id = (SELECT MIN(g.id) FROM order_goods g WHERE g.order_id = o.id)
          WHERE ${where.join(' AND ')}
          ORDER BY o.created_at DESC, o.id DESC LIMIT ${ORDER_PAGE_SIZE} OFFSET @offset`;
}

/**
 * The four shapes of the list (with or without the status, with or without the keyword), each
 * prepared once. The page size is written into the text: with a bound LIMIT, SQLite took twice
 * as long over the same plan.
 */
const ORDER_LIST_SQL = [orderListSql(false, false), orderListSql(true, false), orderListSql(false, true), orderListSql(true, true)];

/** One page of the member's orders, newest first, in one query. */
export function orderList(db: DB, f: OrderListFilter): OrderListEntry[] {
  const params: Record<string, unknown> = { member: f.memberId, offset: (Math.max(1, f.page) - 1) * ORDER_PAGE_SIZE };
  if (f.status) params.status = f.status;
  if (f.keyword) params.like = likePattern(f.keyword);
  const sql = ORDER_LIST_SQL[(f.status ? 1 : 0) + (f.keyword ? 2 : 0)];
  return stmt<[Record<string, unknown>], OrderListEntry>(db, sql).all(params);
}

// ---- checkout: discounts, the new order and its stock ----

export interface DiscountRow {
  alias: string;
  name: string;
  tip: string;
  amount: number;
  threshold: number;
  first_order_only: number;
}

export function enabledDiscounts(db: DB): DiscountRow[] {
  return stmt<[], DiscountRow>(db, 'SELECT alias, name, tip, amount, threshold, first_order_only FROM discounts WHERE enabled = 1 ORDER BY sort, id').all();
}

export function discountByAlias(db: DB, alias: string): { name: string; amount: number } | null {
  return stmt<[string], { name: string; amount: number }>(db, 'SELECT name, amount FROM discounts WHERE alias = ?').get(alias) ?? null;
}

/** Whether the member has an order that was not canceled (first-order discounts end with it). */
export function hasLiveOrder(db: DB, memberId: number): boolean {
  return stmt<[number], unknown>(db, "SELECT 1 FROM orders WHERE member_id = ? AND status <> 'canceled' LIMIT 1").get(memberId) !== undefined;
}

export function orderSnTaken(db: DB, orderSn: string): boolean {
  return stmt<[string], unknown>(db, 'SELECT 1 FROM orders WHERE order_sn = ?').get(orderSn) !== undefined;
}

/** Takes `number` of the good from stock into sales; false when the stock no longer covers it. */
export function takeStock(db: DB, goodsId: number, number: number): boolean {
  return stmt(db, 'UPDATE goods SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ? AND status = 1').run(number, number, goodsId, number).changes === 1;
}

export type NewOrder = Pick<
  OrderRow,
  | 'order_sn'
  | 'member_id'
  | 'goods_amount'
  | 'discount_amount'
  | 'freight_amount'
  | 'amount'
  | 'consignee'
  | 'mobile'
  | 'province'
  | 'city'
  | 'district'
  | 'street'
  | 'address'
  | 'remark'
  | 'created_at'
  | 'discounts'
>;

export type NewOrderGood = Omit<OrderGoodsRow, 'id' | 'order_id'>;

/** Writes a created order with its goods; answers the order id. Run inside the purchase's transaction. */
export function insertOrder(db: DB, order: NewOrder, goods: NewOrderGood[]): number {
  const info = stmt(
    db,
    `INSERT INTO orders (order_sn, member_id, status, goods_amount, discount_amount, freight_amount, amount,
       consignee, mobile, province, city, district, street, address, remark, created_at, discounts)
     VALUES (@order_sn, @member_id, 'created', @goods_amount, @discount_amount, @freight_amount, @amount,
       @consignee, @mobile, @province, @city, @district, @street, @address, @remark, @created_at, @discounts)`,
  ).run(order);
  const orderId = Number(info.lastInsertRowid);
  const add = stmt(
    db,
    `INSERT INTO order_goods (order_id, goods_id, code, sku, title, thumb, price, number, specification_name)
     VALUES (@order_id, @goods_id, @code, @sku, @title, @thumb, @price, @number, @specification_name)`,
  );
  for (const g of goods) add.run({ ...g, order_id: orderId });
  return orderId;
}
