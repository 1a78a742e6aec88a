// The member's orders: the list with its tabs and search, one order's detail, cancel and confirm.
import type { FastifyInstance } from 'fastify';

import {
  ORDER_STATUSES,
  ORDER_STATUS_NAMES,
  NO_ORDER_MSG,
  ordersCancelEndpoint,
  ordersConfirmEndpoint,
  ordersDetailEndpoint,
  ordersInformationEndpoint,
  ordersListsEndpoint,
  type FactsBlock,
  type NameText,
  type OrderChangeData,
  type OrderDetailData,
  type OrderGood,
  type OrderRow as OrderListRow,
  type OrderStatus,
  type OrdersInformationData,
  type OrdersListsData,
} from '../../src/contract/orders.js';
import { fenText } from '../../src/shared/money.js';
import { serviceContacts } from '../db/accounts.js';
import type { Store } from '../db/engine.js';
import {
  EXPRESS_STRIP,
  ORDER_PAGE_SIZE,
  afterSaleDays,
  cancelOrder,
  confirmOrder,
  discountByAlias,
  findMemberOrder,
  latestRefund,
  orderButtons,
  orderGoods,
  orderList,
  payMethodName,
  refundRefusal,
  seconds,
  statusLabel,
  timeText,
  type OrderListEntry,
  type OrderRow,
} from '../db/orders.js';
import { type JsonData, Refusal, jsonData, paged, route } from '../http.js';

export { NO_ORDER_MSG };

/**
 * Turns a null lookup into a thrown refusal, so the detail, cancel and confirm handlers can use
 * the returned order without a null check of their own.
 */
async function ownOrder(store: Store, memberId: number, orderSn: string): Promise<OrderRow> {
  const order = await findMemberOrder(store, memberId, orderSn);
  if (!order) throw new Refusal(NO_ORDER_MSG);
  return order;
}

/** The first good of the order, with the count of every good in it. */
export async function goodOf(store: Store, orderId: number): Promise<OrderGood> {
  const goods = await orderGoods(store, orderId);
  const first = goods[0];
  // Title, cover and price describe the first good only, while the count sums the quantities of
  // all: goods with numbers 2 and 3 give 5. An order without goods yields empty texts, 0 and 0.
  // The specification uses || rather than ??, so an empty name also falls back to the default
  // text.
  return {
    goods_cover: first?.thumb ?? '',
    goods_title: first?.title ?? '',
    goods_specification_name: first?.specification_name || '默认规格',
    total_goods_count: goods.reduce((n, g) => n + g.number, 0),
    unit_good_amount: first?.price ?? 0,
  };
}

/**
 * Drops null and empty lines but keeps the given order. A block left with no lines is disabled, so
 * callers may list every possible fact without testing each one first.
 */
function facts(title: string, lists: (NameText | null)[]): FactsBlock {
  const shown = lists.filter((l): l is NameText => l !== null && l.text !== '');
  return { enable: shown.length > 0, title, lists: shown };
}

/**
 * Null, undefined and empty text all become null, which facts then filters out; an order with an
 * empty remark shows no remark line.
 */
function line(name: string, text: string | null | undefined): NameText | null {
  return text ? { name, text } : null;
}

async function discountLines(store: Store, order: OrderRow): Promise<NameText[]> {
  // No lines at all for an order without a discount, which makes facts disable the whole block.
  if (order.discount_amount <= 0) return [];
  let aliases: unknown = [];
  try {
    // An empty column is read as an empty list and malformed JSON ends up the same way, so the
    // detail still opens and the total is shown under the general label at the end.
    aliases = JSON.parse(order.discounts || '[]');
  } catch {
    aliases = [];
  }
  const names: { name: string; amount: number }[] = [];
  // Valid JSON need not be an array; anything else leaves names empty and also reaches the general
  // label.
  if (Array.isArray(aliases)) {
    for (const alias of aliases) {
      // Aliases that are not strings, or for which no discount is found, are skipped. With three
      // aliases and one match, that single name therefore carries the whole applied total.
      const d = typeof alias === 'string' ? await discountByAlias(store, alias) : null;
      if (d) names.push(d);
    }
  }
  // the applied total is what the order records; single discounts are shown as offered
  if (names.length === 1) return [{ name: names[0].name, text: fenText(order.discount_amount) }];
  // These amounts need not add up to the recorded total: offers of 500 and 300 are listed as such
  // even when the order records 600.
  if (names.length > 1) return names.map((d) => ({ name: d.name, text: fenText(d.amount) }));
  return [{ name: '优惠金额', text: fenText(order.discount_amount) }];
}

/**
 * The status tabs follow the order of ORDER_STATUSES, so a status added there also needs its name
 * in ORDER_STATUS_NAMES.
 */
export const ORDER_TABS: OrdersInformationData['types']['lists'] = [
  { alias: '', name: '全部' },
  ...ORDER_STATUSES.map((s) => ({ alias: s, name: ORDER_STATUS_NAMES[s] })),
];

/** A page of the list as written for the reply, by the rows it was written from. */
const writtenLists = new WeakMap<readonly OrderListEntry[], { now: number; days: number; data: JsonData<OrdersListsData> }>();

export default async function orders(app: FastifyInstance): Promise<void> {
  route(app, ordersInformationEndpoint, { auth: true }, async (ctx): Promise<OrdersInformationData> => ({
    search: { enable: true, placeholder: '搜索订单号或商品名称', button: '搜索' },
    types: { lists: ORDER_TABS },
    popups: { services: await serviceContacts(ctx.store) },
  }));

  route(
    app,
    ordersListsEndpoint,
    { auth: true },
    async (ctx): Promise<JsonData<OrdersListsData>> => {
      const { type, search_keyword: keyword, page: pageNo } = ctx.payload;
      // The identity of this array is the key of writtenLists. A new array simply misses and the
      // page is built again, while rows changed in place would go on serving the old page until
      // the second or the setting changes.
      const rows = await orderList(ctx.store, { memberId: ctx.member.id, status: type, keyword, page: pageNo });
      const now = seconds(ctx.now());
      const days = afterSaleDays(ctx.store);
      // the buttons follow the clock (the after-sales window) and the setting: a page written
      // once serves the rest of its second
      const written = writtenLists.get(rows);
      // Both values must match. A page written at second 100 with 7 days is reused at 100, but
      // rebuilt at 101 or once the setting becomes 8.
      if (written && written.now === now && written.days === days) return written.data;
      const lists = rows.map((order): OrderListRow => {
        // the buttons and the label read only the latest case's status
        const refund = order.refund_status ? { status: order.refund_status } : null;
        return {
          order_sn: order.order_sn,
          status: statusLabel(order, refund),
          params: { order_sn: order.order_sn },
          goods_cover: order.goods_cover,
          goods_title: order.goods_title,
          amount: order.amount,
          count: order.goods_count,
          buttons: orderButtons(order, refund, now, days, false),
        };
      });
      const data = jsonData(paged(lists, ORDER_PAGE_SIZE) as OrdersListsData);
      // Replaces the earlier page for the same rows, so one array holds at most one written page,
      // and the weak key lets it go together with the array.
      writtenLists.set(rows, { now, days, data });
      return data;
    },
  );

  route(app, ordersDetailEndpoint, { auth: true }, async (ctx): Promise<OrderDetailData> => {
    const order = await ownOrder(ctx.store, ctx.member.id, ctx.payload.order_sn);
    const refund = await latestRefund(ctx.store, order.id);
    // One reading of the clock and of the setting serves both the after-sales check and the
    // buttons, so the two cannot disagree within one reply.
    const now = seconds(ctx.now());
    const days = afterSaleDays(ctx.store);
    // A null refusal means a refund may be requested. The after-sale entry below is also enabled
    // by an existing refund, so a case stays reachable after new requests are refused.
    const refundable = refundRefusal(order, refund, now, days) === null;
    return {
      status: statusLabel(order, refund),
      params: { order_sn: order.order_sn },
      address: {
        contact_name: order.consignee,
        contact_mobile: order.mobile,
        full_address: [order.province, order.city, order.district, order.street, order.address].filter(Boolean).join(' '),
      },
      express_img: EXPRESS_STRIP,
      good: await goodOf(ctx.store, order.id),
      after_sale: { enable: refund !== null || refundable, title: '售后服务', params: { order_sn: order.order_sn } },
      infos: facts('订单信息', [
        line('订单编号', order.order_sn),
        line('订单状态', ORDER_STATUS_NAMES[order.status]),
        line('下单时间', timeText(order.created_at)),
        line('支付方式', payMethodName(order.pay_method)),
        line('支付时间', timeText(order.paid_at)),
        line('发货时间', timeText(order.expressed_at)),
        line('收货时间', timeText(order.finished_at)),
        line('取消时间', timeText(order.canceled_at)),
        line('订单备注', order.remark),
      ]),
      expresses: facts('物流信息', [line('物流公司', order.express_company), line('物流单号', order.express_sn)]),
      discounts: facts('优惠信息', await discountLines(ctx.store, order)),
      amounts: {
        goods_amount: order.goods_amount,
        express_amount: order.freight_amount,
        discount_amount: order.discount_amount,
        pay_amount: order.amount,
      },
      buttons: orderButtons(order, refund, now, days, true),
      popups: { services: await serviceContacts(ctx.store) },
    };
  });

  route(app, ordersCancelEndpoint, { auth: true }, async (ctx): Promise<OrderChangeData> => {
    const order = await ownOrder(ctx.store, ctx.member.id, ctx.payload.order_sn);
    // The text for created is used when the order was read as created but cancelOrder returned
    // false; the other texts name the status that rules cancelling out.
    const refusals: Record<OrderStatus, string> = {
      created: '订单状态已变化，请刷新后重试',
      paid: '订单已支付，无法取消',
      expressed: '订单已发货，无法取消',
      finished: '订单已完成，无法取消',
      canceled: '订单已取消',
    };
    // The status test comes first, so cancelOrder is not called for an order in another status.
    // Its result is still checked because the row was read beforehand.
    if (order.status !== 'created' || !(await cancelOrder(ctx.store, order, seconds(ctx.now())))) {
      // The message follows the status as first read; a stored value outside the record gets the
      // text for created.
      throw new Refusal(refusals[order.status] ?? refusals.created);
    }
    return { order_sn: order.order_sn, status: 'canceled' };
  });

  route(app, ordersConfirmEndpoint, { auth: true }, async (ctx): Promise<OrderChangeData> => {
    const order = await ownOrder(ctx.store, ctx.member.id, ctx.payload.order_sn);
    // Mirrors cancelling with expressed as the one status that may proceed, so its text covers a
    // confirmOrder that returned false.
    const refusals: Record<OrderStatus, string> = {
      created: '订单尚未付款，无法确认收货',
      paid: '订单尚未发货，无法确认收货',
      expressed: '订单状态已变化，请刷新后重试',
      finished: '订单已确认收货',
      canceled: '订单已取消，无法确认收货',
    };
    // An order that is only paid stops at the first test and is refused as not yet shipped,
    // without calling confirmOrder.
    if (order.status !== 'expressed' || !(await confirmOrder(ctx.store, order, seconds(ctx.now())))) {
      throw new Refusal(refusals[order.status] ?? refusals.expressed);
    }
    return { order_sn: order.order_sn, status: 'finished' };
  });
}
