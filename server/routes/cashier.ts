// Settlement and purchase: the chosen cart items become one order. Stock is checked and taken,
// the order written and the cart items removed in one transaction, so the same cart items are
// never bought twice and stock never goes below zero.
import crypto from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import {
  MAX_SETTLEMENT_ITEMS,
  PURCHASE_PATH,
  purchaseEndpoint,
  settlementEndpoint,
  type Discount,
  type PurchaseData,
  type SettlementData,
} from '../../src/contract/cart.js';
import { fenText } from '../../src/shared/money.js';
import { type AddressDbRow, findAddress, preferredAddress } from '../db/addresses.js';
import { type CartLine, cartLinesOf, removeCartItems } from '../db/cart.js';
import type { Store } from '../db/engine.js';
import { enabledDiscounts, hasLiveOrder, insertOrder, orderSnTaken, takeStock } from '../db/orders.js';
import { Refusal, route } from '../http.js';
import { repeatOf } from '../once.js';
import { pictureUrl } from '../media.js';
import { shopTime } from '../util/shop-time.js';
import { settlementAddress } from './addresses.js';
import { readSetting } from './core.js';

export { MAX_SETTLEMENT_ITEMS };
/**
 * Answers a cart selection that cannot be read in full, and also one whose rows vanish before the
 * purchase removes them.
 */
const GONE_MSG = '购物车商品不存在或已下单';

/** Freight: a flat amount below the free-shipping threshold (both fen), a setting. */
export interface FreightRule {
  amount: number;
  free_from: number;
}
/**
 * In yuan: 8.00 of freight on orders below 99.00.
 */
export const DEFAULT_FREIGHT: FreightRule = { amount: 800, free_from: 9900 };

/**
 * Goods of 9899 fen pay the default 800, and goods of 9900 ship free. Each field of the setting is
 * checked on its own, so a malformed amount falls back to its default while a valid free_from
 * still applies.
 */
export function freightFor(store: Store, goodsAmount: number): number {
  const rule = readSetting<Partial<FreightRule>>(store, 'CHECKOUT_FREIGHT', DEFAULT_FREIGHT);
  const amount = Number.isSafeInteger(rule.amount) && rule.amount! >= 0 ? rule.amount! : DEFAULT_FREIGHT.amount;
  const freeFrom = Number.isSafeInteger(rule.free_from) ? rule.free_from! : DEFAULT_FREIGHT.free_from;
  return goodsAmount >= freeFrom ? 0 : amount;
}

/** Discounts this member may apply to goods of this amount; each leaves something to pay. */
export async function offeredDiscounts(store: Store, memberId: number, goodsAmount: number): Promise<Discount[]> {
  const rows = await enabledDiscounts(store);
  // Looked up only when a first-order discount passes the amount test, and then kept, so several
  // such discounts cost one query.
  let firstOrder: boolean | undefined;
  const out: Discount[] = [];
  for (const row of rows) {
    // With goods of 5000, a threshold of 5000 still qualifies, but a discount of 5000 is skipped
    // because nothing would be left to pay. This looks at each discount alone; the purchase checks
    // their sum.
    if (goodsAmount < row.threshold || row.amount >= goodsAmount) continue;
    if (row.first_order_only) {
      firstOrder ??= !(await hasLiveOrder(store, memberId));
      if (!firstOrder) continue;
    }
    out.push({ alias: row.alias, name: row.name, tip: row.tip, amount: row.amount });
  }
  return out;
}

/**
 * Works in whole fen, so there is no rounding: two at 1500 and one at 800 make 3800.
 */
function goodsAmountOf(lines: CartLine[]): number {
  return lines.reduce((sum, line) => sum + line.price * line.number, 0);
}

/**
 * A positive id must belong to the member, or the request is refused. Without one the preferred
 * address is used, and null for a member who has none is a normal result.
 */
async function chosenAddress(store: Store, memberId: number, addressId: number): Promise<AddressDbRow | null> {
  if (addressId > 0) {
    const row = await findAddress(store, memberId, addressId);
    if (!row) throw new Refusal('收货地址不存在');
    return row;
  }
  return preferredAddress(store, memberId);
}

/** A readable, unique order number: the date and time, then random digits. */
async function newOrderSn(store: Store, nowMs: number): Promise<string> {
  const stamp = shopTime(nowMs, 'stamp');
  for (;;) {
    // The upper bound is exclusive, so there are at most six digits; padding turns 42 into 000042
    // and keeps all numbers the same length. A number already taken leads to another draw.
    const sn = stamp + String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    if (!(await orderSnTaken(store, sn))) return sn;
  }
}

/**
 * Settlement only previews: it writes nothing and reserves no stock. The purchase therefore works
 * out prices, freight and discounts again from the database instead of relying on what the screen
 * showed.
 */
export default async function cashier(app: FastifyInstance): Promise<void> {
  route(
    app,
    settlementEndpoint,
    { auth: true },
    async (ctx): Promise<SettlementData> => {
      const store = ctx.store;
      const memberId = ctx.member.id;
      const lines = await cartLinesOf(store, memberId, ctx.payload.ids);
      if (!lines) throw new Refusal(GONE_MSG);
      const address = await chosenAddress(store, memberId, ctx.payload.address_id);
      const goodsAmount = goodsAmountOf(lines);
      const express = freightFor(store, goodsAmount);
      const discounts = await offeredDiscounts(store, memberId, goodsAmount);
      // The discounts are offered here but not applied, so discount_amount is 0 and pay_amount is
      // goods plus freight: 5000 with freight of 800 gives 5800.
      return {
        address: address ? settlementAddress(address) : null,
        express_img: pictureUrl('banner', 'express-strip'),
        goods: lines.map((line) => ({
          cover: line.thumb,
          title: line.title,
          specification_name: line.specification_name || '默认规格',
          count: line.number,
          price: fenText(line.price),
        })),
        discounts: { enable: discounts.length > 0, lists: discounts },
        amounts: { goods_amount: goodsAmount, express_amount: express, discount_amount: 0, pay_amount: goodsAmount + express },
        certification: { real_name: '', id_card_number: '' },
      };
    },
  );

  route(
    app,
    purchaseEndpoint,
    { auth: true },
    async (ctx) => {
      // a repeat of the same confirmation answers the order it made
      const [once, earlier] = await repeatOf<PurchaseData>(ctx, PURCHASE_PATH);
      // Has to come before the cart is read: the first purchase removed those items, so a repeat
      // would otherwise be refused as gone.
      if (earlier) return earlier;
      const memberId = ctx.member.id;
      const nowMs = ctx.now();
      const now = Math.floor(nowMs / 1000);
      const { ids, address_id, discounts, remark } = ctx.payload;

      // One transaction (immediate on SQLite, serializable on PostgreSQL), and the stock taken by
      // a guarded update: no other buyer, in this process or another, can sell the same last
      // item between the check and the update.
      return once.run(async (db): Promise<PurchaseData> => {
        const lines = await cartLinesOf(db, memberId, ids);
        if (!lines) throw new Refusal(GONE_MSG);
        // Unlike settlement, there is no fallback to the preferred address; the order needs one
        // that was named explicitly.
        const address = await findAddress(db, memberId, address_id);
        if (!address) throw new Refusal('收货地址不存在');
        // Goes through all lines before any stock is taken, so the buyer gets a message that names
        // the good and how many are left.
        for (const line of lines) {
          if (line.status !== 1) throw new Refusal(`「${line.title}」已下架`);
          if (line.number > line.stock) {
            throw new Refusal(line.stock > 0 ? `「${line.title}」库存不足，仅剩 ${line.stock} 件` : `「${line.title}」已售罄`);
          }
        }

        const goodsAmount = goodsAmountOf(lines);
        // Based on the goods before discounts, so a discount does not cost the buyer free
        // shipping: under the default rule 10000 less 500 still ships free and comes to 9500.
        const freight = freightFor(ctx.store, goodsAmount);
        // The payload names discounts only by alias; the amounts come from this fresh list. One
        // that no longer applies stops the purchase rather than silently raising the price.
        const offered = new Map((await offeredDiscounts(db, memberId, goodsAmount)).map((d) => [d.alias, d]));
        let discountAmount = 0;
        for (const alias of discounts) {
          const discount = offered.get(alias);
          if (!discount) throw new Refusal('所选优惠不可用，请重新结算');
          discountAmount += discount.amount;
        }
        // Each discount is smaller than the goods amount, but several together may not be: two of
        // 300 on goods of 500 make 600 and are refused.
        if (discountAmount >= goodsAmount) throw new Refusal('优惠金额超出商品总额，请重新选择优惠');
        const amount = goodsAmount + freight - discountAmount;

        for (const line of lines) {
          // A failure on a later line throws out of the transaction, which also gives back the
          // stock taken for the earlier lines.
          if (!(await takeStock(db, line.goods_id, line.number))) throw new Refusal(`「${line.title}」库存不足`);
        }

        const orderSn = await newOrderSn(db, nowMs);
        // Address, titles and prices are copied into the order, so later edits to the address book
        // or the goods do not change what was bought.
        await insertOrder(
          db,
          {
            order_sn: orderSn,
            member_id: memberId,
            goods_amount: goodsAmount,
            discount_amount: discountAmount,
            freight_amount: freight,
            amount,
            consignee: address.contact_name,
            mobile: address.contact_mobile,
            province: address.province_name,
            city: address.city_name,
            district: address.area_name,
            street: address.street_name,
            address: address.address,
            remark,
            created_at: now,
            discounts: JSON.stringify(discounts),
          },
          lines.map((line) => ({
            goods_id: line.goods_id,
            code: line.code,
            sku: line.sku,
            title: line.title,
            thumb: line.thumb,
            price: line.price,
            number: line.number,
            specification_name: line.specification_name || '默认规格',
          })),
        );
        // Every chosen item must be removed by this very purchase. A different count means that
        // some were already gone, and throwing undoes the order and the stock along with the
        // removal.
        if ((await removeCartItems(db, memberId, ids)) !== ids.length) throw new Refusal(GONE_MSG);
        return { order_sn: orderSn };
      });
    },
  );
}
