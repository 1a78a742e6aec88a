// Orders and refund cases: the rows, the rules of their states, and the changes that move stock.
// Order rows belong to checkout; this area reads them and moves them on after payment.
// Repositories take the Store and are async; the settings read here come from the settings cache.
import crypto from 'node:crypto';

import { ORDER_STATUS_NAMES } from '../../src/contract/orders.js';
import type { OrderAddress, OrderButton, OrderStatus, RefundStatus } from '../../src/contract/orders.js';
import { pictureUrl } from '../media.js';
import { shopTimeOfSeconds } from '../util/shop-time.js';
import { sql } from 'kysely';

import { prepared, type Store, writesEnded } from './engine.js';
import { readSetting } from './settings.js';
import { writeMark } from './write-mark.js';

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
  /** the first good's picture and title, and the number of goods: kept from order_goods by the database */
  goods_cover: string;
  goods_title: string;
  goods_count: number;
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
export function afterSaleDays(store: Store): number {
  const days = Number(readSetting(store, 'ORDER_AFTER_SALE_DAYS', DEFAULT_AFTER_SALE_DAYS));
  return Number.isFinite(days) && days >= 0 ? days : DEFAULT_AFTER_SALE_DAYS;
}

export const DEFAULT_RETURN_ADDRESS: OrderAddress = {
  contact_name: 'Lumeki 售后中心',
  contact_mobile: '400-820-6688',
  full_address: '浙江省杭州市余杭区仓前街道文一西路 1500 号 Lumeki 仓储中心 3 号门',
};

export function returnAddress(store: Store): OrderAddress {
  const a = readSetting<Partial<OrderAddress> | null>(store, 'REFUND_RETURN_ADDRESS', null) ?? {};
  return {
    contact_name: String(a.contact_name ?? DEFAULT_RETURN_ADDRESS.contact_name),
    contact_mobile: String(a.contact_mobile ?? DEFAULT_RETURN_ADDRESS.contact_mobile),
    full_address: String(a.full_address ?? DEFAULT_RETURN_ADDRESS.full_address),
  };
}

/** Stock and money moves read then write: serializable on PostgreSQL, run again on a conflict. */
const MOVES = { serializable: true } as const;

const EXPRESS_COMPANIES = prepared<Record<string, never>, { name: string }>((q) =>
  q.selectFrom('express_companies').select('name').where('enabled', '=', 1).orderBy('sort').orderBy('id'),
);

export async function expressCompanies(store: Store): Promise<string[]> {
  return (await store.all(EXPRESS_COMPANIES, {})).map((r) => r.name);
}

const ORDER_BY_SN = prepared<{ sn: string }, OrderRow>((q, p) => q.selectFrom('orders').selectAll().where('order_sn', '=', p.sn));
const MEMBER_ORDER = prepared<{ sn: string; member: number }, OrderRow>((q, p) =>
  q.selectFrom('orders').selectAll().where('order_sn', '=', p.sn).where('member_id', '=', p.member),
);
const ORDER_GOODS = prepared<{ order: number }, OrderGoodsRow>((q, p) => q.selectFrom('order_goods').selectAll().where('order_id', '=', p.order).orderBy('id'));
const LATEST_REFUND = prepared<{ order: number }, RefundRow>((q, p) =>
  q.selectFrom('refunds').selectAll().where('order_id', '=', p.order).orderBy('id', 'desc').limit(1),
);
const REFUND_BY_SN = prepared<{ sn: string }, RefundRow>((q, p) => q.selectFrom('refunds').selectAll().where('refund_sn', '=', p.sn));

export async function findOrder(store: Store, orderSn: string): Promise<OrderRow | null> {
  return (await store.one(ORDER_BY_SN, { sn: orderSn })) ?? null;
}

/** The member's order; another member's order is as good as absent. */
export async function findMemberOrder(store: Store, memberId: number, orderSn: string): Promise<OrderRow | null> {
  return (await store.one(MEMBER_ORDER, { sn: orderSn, member: memberId })) ?? null;
}

export function orderGoods(store: Store, orderId: number): Promise<OrderGoodsRow[]> {
  return store.all(ORDER_GOODS, { order: orderId });
}

/** The order's latest refund case: the one that counts. */
export async function latestRefund(store: Store, orderId: number): Promise<RefundRow | null> {
  return (await store.one(LATEST_REFUND, { order: orderId })) ?? null;
}

export async function findRefund(store: Store, refundSn: string): Promise<RefundRow | null> {
  return (await store.one(REFUND_BY_SN, { sn: refundSn })) ?? null;
}

/** A case by its own number, or the latest case of an order number. */
export async function findRefundByEither(store: Store, sn: string): Promise<RefundRow | null> {
  const own = await findRefund(store, sn);
  if (own) return own;
  const order = await findOrder(store, sn);
  return order ? latestRefund(store, order.id) : null;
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

const CANCEL = prepared<{ id: number; at: number }>((q, p) =>
  q.updateTable('orders').set({ status: 'canceled', canceled_at: p.at }).where('id', '=', p.id).where('status', '=', 'created'),
);
const CANCEL_PAYMENTS = prepared<{ order: number }>((q, p) =>
  q.updateTable('payments').set({ status: 'canceled' }).where('order_id', '=', p.order).where('status', '=', 'pending'),
);

/** Cancels a created order and puts its goods back on the shelf, in one transaction. */
export function cancelOrder(store: Store, order: OrderRow, nowSeconds: number): Promise<boolean> {
  return store.transaction(async (tx) => {
    if ((await tx.run(CANCEL, { id: order.id, at: nowSeconds })).changes === 0) return false;
    await returnStock(tx, order.id);
    await tx.run(CANCEL_PAYMENTS, { order: order.id });
    return true;
  }, MOVES);
}

const PUT_BACK = prepared<{ id: number; n: number }>((q, p, kind) =>
  q
    .updateTable('goods')
    .set({ stock: sql`stock + ${p.n}`, sales: sql`${sql.raw(kind === 'postgres' ? 'GREATEST' : 'MAX')}(sales - ${p.n}, 0)` })
    .where('id', '=', p.id),
);

/** The order's goods go back into stock and out of the sales figures. */
export async function returnStock(store: Store, orderId: number): Promise<void> {
  for (const g of await orderGoods(store, orderId)) await store.run(PUT_BACK, { id: g.goods_id, n: g.number });
}

const CONFIRM = prepared<{ id: number; at: number }>((q, p) =>
  q.updateTable('orders').set({ status: 'finished', finished_at: p.at }).where('id', '=', p.id).where('status', '=', 'expressed'),
);

export async function confirmOrder(store: Store, order: OrderRow, nowSeconds: number): Promise<boolean> {
  return (await store.run(CONFIRM, { id: order.id, at: nowSeconds })).changes > 0;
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

const REAL_NAME = prepared<{ member: number }, { real_name: string | null }>((q, p) =>
  q.selectFrom('certifications').select('real_name').where('member_id', '=', p.member).where('status', '=', 'approved'),
);

/** The member's verified real name (an approved real-name record), or empty text. */
export async function realNameOf(store: Store, memberId: number): Promise<string> {
  const row = await store.one(REAL_NAME, { member: memberId });
  return row?.real_name ? String(row.real_name) : '';
}

// ---- the operator's moves (shipping and the refund review) ----

/** A refusal of an operator move, told in the operator's words. */
export class MoveRefused extends Error {}

/** Ships a paid order. A case that is open or settled stops the shipment. */
const SHIP = prepared<{ id: number; at: number; company: string; number: string }>((q, p) =>
  q
    .updateTable('orders')
    .set({ status: 'expressed', expressed_at: p.at, express_company: p.company, express_sn: p.number })
    .where('id', '=', p.id)
    .where('status', '=', 'paid'),
);

export function shipOrder(store: Store, orderSn: string, company: string, number: string, nowSeconds: number): Promise<OrderRow> {
  return store.transaction(async (tx) => {
    const order = await findOrder(tx, orderSn);
    if (!order) throw new MoveRefused(`no order ${orderSn}`);
    if (order.status !== 'paid') throw new MoveRefused(`order ${orderSn} is ${order.status}; only a paid order can be shipped`);
    const refund = await latestRefund(tx, order.id);
    if (refund && refund.status !== 'rejected') throw new MoveRefused(`order ${orderSn} has after-sales case ${refund.refund_sn} (${refund.status})`);
    await tx.run(SHIP, { id: order.id, at: nowSeconds, company, number });
    return (await findOrder(tx, orderSn))!;
  }, MOVES);
}

async function caseFor(store: Store, sn: string, allowed: readonly RefundStatus[], move: string): Promise<{ refund: RefundRow; order: OrderRow }> {
  const refund = await findRefundByEither(store, sn);
  if (!refund) throw new MoveRefused(`no after-sales case for ${sn}`);
  if (!allowed.includes(refund.status)) {
    throw new MoveRefused(`case ${refund.refund_sn} is ${refund.status}; ${move} needs ${allowed.join(' or ')}`);
  }
  const order = (await findOrderById(store, refund.order_id))!;
  return { refund, order };
}

type CaseMove = { id: number; at: number };
const APPROVE = prepared<CaseMove>((q, p) => q.updateTable('refunds').set({ status: 'approved', refunded_at: p.at }).where('id', '=', p.id));
const CLOSE_ORDER = prepared<CaseMove>((q, p) => q.updateTable('orders').set({ status: 'canceled', canceled_at: p.at }).where('id', '=', p.id));
const REJECT = prepared<CaseMove & { reason: string }>((q, p) =>
  q.updateTable('refunds').set({ status: 'rejected', reject_reason: p.reason, rejected_at: p.at }).where('id', '=', p.id),
);
const ASK_RETURN = prepared<CaseMove>((q, p) => q.updateTable('refunds').set({ status: 'returning', return_requested_at: p.at }).where('id', '=', p.id));
const RECEIVED = prepared<CaseMove>((q, p) => q.updateTable('refunds').set({ status: 'received', received_at: p.at }).where('id', '=', p.id));

/**
 * Approves the refund: the amount is settled on the case and the order is closed. Goods that
 * never left the shop go back into stock (returned goods went back when they were received).
 */
export function approveRefund(store: Store, sn: string, nowSeconds: number): Promise<RefundRow> {
  return store.transaction(async (tx) => {
    const { refund, order } = await caseFor(tx, sn, ['applied', 'received'], 'approve');
    await tx.run(APPROVE, { id: refund.id, at: nowSeconds });
    if (order.status === 'paid') await returnStock(tx, order.id);
    if (order.status !== 'canceled') await tx.run(CLOSE_ORDER, { id: order.id, at: nowSeconds });
    return (await findRefund(tx, refund.refund_sn))!;
  }, MOVES);
}

export function rejectRefund(store: Store, sn: string, reason: string, nowSeconds: number): Promise<RefundRow> {
  return store.transaction(async (tx) => {
    const { refund } = await caseFor(tx, sn, ['applied', 'returning', 'returned', 'received'], 'reject');
    await tx.run(REJECT, { id: refund.id, at: nowSeconds, reason });
    return (await findRefund(tx, refund.refund_sn))!;
  }, MOVES);
}

/** Asks the member to send the goods back: only for goods the member has. */
export function requestReturn(store: Store, sn: string, nowSeconds: number): Promise<RefundRow> {
  return store.transaction(async (tx) => {
    const { refund, order } = await caseFor(tx, sn, ['applied'], 'asking for the goods back');
    if (order.status !== 'expressed' && order.status !== 'finished') {
      throw new MoveRefused(`order ${order.order_sn} was never shipped; approve the refund instead`);
    }
    await tx.run(ASK_RETURN, { id: refund.id, at: nowSeconds });
    return (await findRefund(tx, refund.refund_sn))!;
  }, MOVES);
}

/** The returned goods arrived: they go back into stock. */
export function markReturnReceived(store: Store, sn: string, nowSeconds: number): Promise<RefundRow> {
  return store.transaction(async (tx) => {
    const { refund, order } = await caseFor(tx, sn, ['returned'], 'marking the return received');
    await tx.run(RECEIVED, { id: refund.id, at: nowSeconds });
    await returnStock(tx, order.id);
    return (await findRefund(tx, refund.refund_sn))!;
  }, MOVES);
}

const ORDER_BY_ID = prepared<{ id: number }, OrderRow>((q, p) => q.selectFrom('orders').selectAll().where('id', '=', p.id));

export async function findOrderById(store: Store, id: number): Promise<OrderRow | null> {
  return (await store.one(ORDER_BY_ID, { id })) ?? null;
}

// ---- the member's order list ----

/**
 * An order of the list with only what its row shows: the first good and the count of goods (kept
 * on the order row by the database), the latest case's status. (Reading whole order rows made the
 * list several times slower.)
 */
export interface OrderListEntry extends Pick<OrderRow, 'id' | 'order_sn' | 'status' | 'amount' | 'finished_at' | 'goods_cover' | 'goods_title' | 'goods_count'> {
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

type ListParams = { member: number; status: string; like: string; offset: number };

/**
 * One shape of the list (with or without the status, with or without the keyword). The page
 * size is written into the text: with a bound LIMIT, SQLite took twice as long over the same
 * plan. The keyword matches letters in either case on both engines, as SQLite's LIKE does.
 */
function orderListQuery(byStatus: boolean, byKeyword: boolean) {
  return prepared<ListParams, OrderListEntry>((q, p, kind) => {
    const like = sql.raw(kind === 'postgres' ? 'ILIKE' : 'LIKE');
    let query = q
      .selectFrom('orders as o')
      .select(['o.id', 'o.order_sn', 'o.status', 'o.amount', 'o.finished_at', 'o.goods_cover', 'o.goods_title', 'o.goods_count'])
      .select(sql<string | null>`(SELECT r.status FROM refunds r WHERE r.order_id = o.id ORDER BY r.id DESC LIMIT 1)`.as('refund_status'))
      .where('o.member_id', '=', p.member);
    if (byStatus) query = query.where('o.status', '=', p.status);
    if (byKeyword) {
      query = query.where(
        sql<boolean>`(o.order_sn ${like} ${p.like} ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_goods s WHERE s.order_id = o.id AND s.title ${like} ${p.like} ESCAPE '\\'))`,
      );
    }
    return query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(sql.lit(ORDER_PAGE_SIZE)).offset(p.offset);
  });
}

const ORDER_LISTS = [orderListQuery(false, false), orderListQuery(true, false), orderListQuery(false, true), orderListQuery(true, true)];

// A member opens the list again and again (its tabs, back from an order, pulling to refresh), and
// it changes only when one of the member's orders or cases does. A page read is kept with the
// version of the member's list it was read at (moved by the database on every such write, see
// order_list_versions), and answered again while the version stays. The version itself is not
// asked again while nothing can have moved it:
// - SQLite: while the database's write mark stays (another process's write shows within the second);
// - PostgreSQL: while this process has ended no write, no notice of a moved version came from any
//   process (ORDER_LISTS_CHANNEL, sent at commit), and for at most a second.
// Pages are frozen: every caller shares them.
export const ORDER_LISTS_CHANNEL = 'lumeki_order_lists';
const LIST_VERSION = prepared<{ member: number }, { version: number }>((q, p) =>
  q.selectFrom('order_list_versions').select('version').where('member_id', '=', p.member),
);
const LIST_MEMO_LIMIT = 2000;
/** PostgreSQL: how long a page is answered without asking for its version */
export const LIST_RECHECK_MS = 1000;

interface KeptPage {
  version: number;
  /** SQLite's write mark, or PostgreSQL's count of writes ended, when the version was last read */
  mark: number;
  /** PostgreSQL: the notices heard and the wall clock when the version was last read */
  notices: number;
  checkedAt: number;
  rows: readonly OrderListEntry[];
}

interface ListMemo {
  pages: Map<string, KeptPage>;
  /** PostgreSQL: false until this process hears the notices (until then the version is always asked) */
  listening: boolean;
  notices: number;
}

const listMemos = new WeakMap<object, ListMemo>();

function listMemoOf(store: Store): ListMemo {
  const owner = store.sqlite ?? store.base;
  let memo = listMemos.get(owner);
  if (memo) return memo;
  memo = { pages: new Map(), listening: false, notices: 0 };
  listMemos.set(owner, memo);
  if (!store.sqlite) {
    const m = memo;
    const base = store.base;
    base
      .listen(ORDER_LISTS_CHANNEL, () => void m.notices++)
      .then(() => void (m.listening = true))
      .catch(() => {});
  }
  return memo;
}

/** One page of the member's orders, newest first: read in one query, or the same page as before. */
export async function orderList(store: Store, f: OrderListFilter): Promise<readonly OrderListEntry[]> {
  const page = Math.max(1, f.page);
  const query = ORDER_LISTS[(f.status ? 1 : 0) + (f.keyword ? 2 : 0)];
  const read = () =>
    store.all(query, { member: f.memberId, status: f.status, like: f.keyword ? likePattern(f.keyword) : '', offset: (page - 1) * ORDER_PAGE_SIZE });
  // inside a transaction the rows may hold writes that are never committed: not kept
  if (store.inTransaction) return read();
  const memo = listMemoOf(store);
  const key = `${f.memberId}\u0000${f.status}\u0000${page}\u0000${f.keyword}`;
  const kept = memo.pages.get(key);
  const wallNow = Date.now();
  const mark = store.sqlite ? writeMark(store.sqlite, wallNow) : writesEnded(store)!;
  const notices = memo.notices;
  if (kept && kept.mark === mark) {
    if (store.sqlite) return kept.rows;
    if (memo.listening && kept.notices === notices && wallNow - kept.checkedAt < LIST_RECHECK_MS && wallNow >= kept.checkedAt) return kept.rows;
  }
  // the version first: rows read after it are at least as new as it says
  const version = Number((await store.one(LIST_VERSION, { member: f.memberId }))?.version ?? 0);
  if (kept && kept.version === version) {
    Object.assign(kept, { mark, notices, checkedAt: wallNow });
    return kept.rows;
  }
  const rows = await read();
  for (const row of rows) Object.freeze(row);
  const frozen = Object.freeze(rows);
  if (!kept && memo.pages.size >= LIST_MEMO_LIMIT) memo.pages.delete(memo.pages.keys().next().value!);
  memo.pages.set(key, { version, mark, notices, checkedAt: wallNow, rows: frozen });
  return frozen;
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

const DISCOUNTS = prepared<Record<string, never>, DiscountRow>((q) =>
  q.selectFrom('discounts').select(['alias', 'name', 'tip', 'amount', 'threshold', 'first_order_only']).where('enabled', '=', 1).orderBy('sort').orderBy('id'),
);
const DISCOUNT = prepared<{ alias: string }, { name: string; amount: number }>((q, p) => q.selectFrom('discounts').select(['name', 'amount']).where('alias', '=', p.alias));
const LIVE_ORDER = prepared<{ member: number }, { one: number }>((q, p) =>
  q.selectFrom('orders').select(sql<number>`1`.as('one')).where('member_id', '=', p.member).where('status', '<>', 'canceled').limit(1),
);
const SN_TAKEN = prepared<{ sn: string }, { one: number }>((q, p) => q.selectFrom('orders').select(sql<number>`1`.as('one')).where('order_sn', '=', p.sn));
const TAKE_STOCK = prepared<{ id: number; n: number }>((q, p) =>
  q
    .updateTable('goods')
    .set({ stock: sql`stock - ${p.n}`, sales: sql`sales + ${p.n}` })
    .where('id', '=', p.id)
    .where('stock', '>=', p.n)
    .where('status', '=', 1),
);

export function enabledDiscounts(store: Store): Promise<DiscountRow[]> {
  return store.all(DISCOUNTS, {});
}

export async function discountByAlias(store: Store, alias: string): Promise<{ name: string; amount: number } | null> {
  return (await store.one(DISCOUNT, { alias })) ?? null;
}

/** Whether the member has an order that was not canceled (first-order discounts end with it). */
export async function hasLiveOrder(store: Store, memberId: number): Promise<boolean> {
  return (await store.one(LIVE_ORDER, { member: memberId })) !== undefined;
}

export async function orderSnTaken(store: Store, orderSn: string): Promise<boolean> {
  return (await store.one(SN_TAKEN, { sn: orderSn })) !== undefined;
}

/** Takes `number` of the good from stock into sales; false when the stock no longer covers it (one guarded update). */
export async function takeStock(store: Store, goodsId: number, number: number): Promise<boolean> {
  return (await store.run(TAKE_STOCK, { id: goodsId, n: number })).changes === 1;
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

type OrderParams = { [K in keyof NewOrder]: NewOrder[K] };
type GoodParams = { [K in keyof NewOrderGood]: NewOrderGood[K] } & { order_id: number };

const NEW_ORDER = prepared<OrderParams, { id: number }>((q, p) =>
  q
    .insertInto('orders')
    .values({
      order_sn: p.order_sn,
      member_id: p.member_id,
      status: 'created',
      goods_amount: p.goods_amount,
      discount_amount: p.discount_amount,
      freight_amount: p.freight_amount,
      amount: p.amount,
      consignee: p.consignee,
      mobile: p.mobile,
      province: p.province,
      city: p.city,
      district: p.district,
      street: p.street,
      address: p.address,
      remark: p.remark,
      created_at: p.created_at,
      discounts: p.discounts,
    })
    .returning('id'),
);

const NEW_ORDER_GOOD = prepared<GoodParams>((q, p) =>
  q.insertInto('order_goods').values({
    order_id: p.order_id,
    goods_id: p.goods_id,
    code: p.code,
    sku: p.sku,
    title: p.title,
    thumb: p.thumb,
    price: p.price,
    number: p.number,
    specification_name: p.specification_name,
  }),
);

/** Writes a created order with its goods; answers the order id. Run inside the purchase's transaction. */
export async function insertOrder(store: Store, order: NewOrder, goods: NewOrderGood[]): Promise<number> {
  const { id } = (await store.one(NEW_ORDER, { ...order }))!;
  for (const g of goods) await store.run(NEW_ORDER_GOOD, { ...g, order_id: id });
  return id;
}
