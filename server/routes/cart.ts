// The member's cart: one row per good with its quantity. Quantities are absolute; 0 removes.
import type { FastifyInstance } from 'fastify';

import {
  cartInformationEndpoint,
  cartInsertEndpoint,
  cartNumberEndpoint,
  type CartInformationData,
  type CartInsertData,
  type CartNumberData,
} from '../../src/contract/cart.js';
import { fenText } from '../../src/shared/money.js';
import { addCartItem, cartGoodByCode, cartItem, cartItemCount, cartItemOfGood, cartLines, deleteCartItem, setCartNumber } from '../db/cart.js';
import { Refusal, route } from '../http.js';

/** The largest quantity of one cart item. */
export const MAX_CART_NUMBER = 999;
/**
 * Limits the number of different goods, not pieces, and matters only when a new row would be
 * added.
 */
export const MAX_CART_ITEMS = 100;

/**
 * Words the refusal by what is left: with stock 3 it names the 3, with 0 it says sold out.
 */
function stockRefusal(title: string, stock: number): Refusal {
  return new Refusal(stock > 0 ? `「${title}」库存不足，仅剩 ${stock} 件` : `「${title}」已售罄`);
}

export default async function cart(app: FastifyInstance): Promise<void> {
  route(app, cartInformationEndpoint, { auth: true }, async (ctx): Promise<CartInformationData> => {
    const lines = await cartLines(ctx.store, ctx.member.id);
    // The two maps are keyed by cart item id: settlements holds quantities, and amounts holds unit
    // prices in fen for calculating, while the list carries the price as display text.
    const data: CartInformationData = { lists: [], settlements: {}, amounts: {} };
    for (const line of lines) {
      data.lists.push({ id: line.id, cover: line.thumb, title: line.title, price: fenText(line.price) });
      data.settlements[line.id] = line.number;
      data.amounts[line.id] = line.price;
    }
    return data;
  });

  route(
    app,
    cartInsertEndpoint,
    { auth: true },
    (ctx): Promise<CartInsertData> => {
      const memberId = ctx.member.id;
      const now = Math.floor(ctx.now() / 1000);
      // Reading the quantity and writing it back must not interleave: two quick taps could both
      // read 2 and both write 3, losing one.
      return ctx.store.transaction(async (db): Promise<CartInsertData> => {
        const good = await cartGoodByCode(db, ctx.payload.code);
        if (!good || good.status !== 1) throw new Refusal('商品不存在或已下架');
        const existing = await cartItemOfGood(db, memberId, good.id);
        // Each call adds one piece, starting from 0 for a good not yet in the cart. With 3 in the
        // cart and a stock of 3, the new number 4 is refused.
        const number = (existing?.number ?? 0) + 1;
        if (number > good.stock) throw stockRefusal(good.title, good.stock);
        if (number > MAX_CART_NUMBER) throw new Refusal(`单件商品最多购买 ${MAX_CART_NUMBER} 件`);
        if (existing) {
          await setCartNumber(db, existing.id, number, now);
          return { id: existing.id };
        }
        // Reached only for a new good, so a full cart can still raise the quantity of what it
        // holds.
        if ((await cartItemCount(db, memberId)) >= MAX_CART_ITEMS) throw new Refusal('购物车已满，请先结算或移除部分商品');
        return { id: await addCartItem(db, memberId, good.id, now) };
      }, { serializable: true });
    },
  );

  route(
    app,
    cartNumberEndpoint,
    { auth: true },
    (ctx): Promise<CartNumberData> => {
      const { id, number } = ctx.payload;
      return ctx.store.transaction(async (db): Promise<CartNumberData> => {
        // The delete and the update below take the id alone, so this lookup with the member id is
        // what ties the row to the caller.
        const line = await cartItem(db, ctx.member.id, id);
        if (!line) throw new Refusal('购物车商品不存在');
        if (number <= 0) {
          await deleteCartItem(db, id);
          return { id, number: 0 };
        }
        if (number > MAX_CART_NUMBER) throw new Refusal(`单件商品最多购买 ${MAX_CART_NUMBER} 件`);
        // fewer is always allowed; more only as far as the stock goes
        if (number > line.number && number > line.stock) throw stockRefusal(line.title, line.stock);
        // An item at 5 whose stock has fallen to 3 may get here with 4, although that is still
        // above the stock; 6 is refused.
        await setCartNumber(db, id, number, Math.floor(ctx.now() / 1000));
        return { id, number };
      }, { serializable: true });
    },
  );
}
