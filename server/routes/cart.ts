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
export const MAX_CART_ITEMS = 100;

function stockRefusal(title: string, stock: number): Refusal {
  return new Refusal(stock > 0 ? `「${title}」库存不足，仅剩 ${stock} 件` : `「${title}」已售罄`);
}

export default async function cart(app: FastifyInstance): Promise<void> {
  route(app, cartInformationEndpoint, { auth: true }, (ctx): CartInformationData => {
    const lines = cartLines(ctx.db, ctx.member.id);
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
    (ctx): CartInsertData => {
      const db = ctx.db;
      const memberId = ctx.member.id;
      const now = Math.floor(ctx.now() / 1000);
      return db.transaction((): CartInsertData => {
        const good = cartGoodByCode(db, ctx.payload.code);
        if (!good || good.status !== 1) throw new Refusal('商品不存在或已下架');
        const existing = cartItemOfGood(db, memberId, good.id);
        const number = (existing?.number ?? 0) + 1;
        if (number > good.stock) throw stockRefusal(good.title, good.stock);
        if (number > MAX_CART_NUMBER) throw new Refusal(`单件商品最多购买 ${MAX_CART_NUMBER} 件`);
        if (existing) {
          setCartNumber(db, existing.id, number, now);
          return { id: existing.id };
        }
        if (cartItemCount(db, memberId) >= MAX_CART_ITEMS) throw new Refusal('购物车已满，请先结算或移除部分商品');
        return { id: addCartItem(db, memberId, good.id, now) };
      }).immediate();
    },
  );

  route(
    app,
    cartNumberEndpoint,
    { auth: true },
    (ctx): CartNumberData => {
      const db = ctx.db;
      const { id, number } = ctx.payload;
      return db.transaction((): CartNumberData => {
        const line = cartItem(db, ctx.member.id, id);
        if (!line) throw new Refusal('购物车商品不存在');
        if (number <= 0) {
          deleteCartItem(db, id);
          return { id, number: 0 };
        }
        if (number > MAX_CART_NUMBER) throw new Refusal(`单件商品最多购买 ${MAX_CART_NUMBER} 件`);
        // fewer is always allowed; more only as far as the stock goes
        if (number > line.number && number > line.stock) throw stockRefusal(line.title, line.stock);
        setCartNumber(db, id, number, Math.floor(ctx.now() / 1000));
        return { id, number };
      }).immediate();
    },
  );
}
