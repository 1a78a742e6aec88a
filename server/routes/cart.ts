// The member's cart: one row per good with its quantity. Quantities are absolute; 0 removes.
import type { FastifyInstance } from 'fastify';

import {
  CART_INFORMATION_PATH,
  CART_INSERT_PATH,
  CART_NUMBER_PATH,
  type CartInformationData,
  type CartInsertData,
  type CartNumberData,
} from '../../src/contract/cart.js';
import { fenText } from '../../src/norvak_common/money.js';
import type { DB } from '../db/index.js';
import { Refusal, int, route, str } from '../http.js';

/** The largest quantity of one cart item. */
export const MAX_CART_NUMBER = 999;
export const MAX_CART_ITEMS = 100;

/** A cart item with the good it holds. */
export interface CartLine {
  id: number;
  goods_id: number;
  number: number;
  code: string;
  sku: number;
  title: string;
  thumb: string;
  price: number;
  stock: number;
  status: number;
  specification_name: string;
}

const LINE_SELECT = `
  SELECT c.id, c.goods_id, c.number, g.code, g.sku, g.title, g.thumb, g.price, g.stock, g.status,
         COALESCE(g.specification_name, '') AS specification_name
  FROM carts c JOIN goods g ON g.id = c.goods_id`;

export function cartLines(db: DB, memberId: number): CartLine[] {
  return db.prepare(`${LINE_SELECT} WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC`).all(memberId) as CartLine[];
}

/** The member's cart items of `ids`, in the order asked; null when any is not theirs (any more). */
export function cartLinesOf(db: DB, memberId: number, ids: number[]): CartLine[] | null {
  if (ids.length === 0) return null;
  const rows = db
    .prepare(`${LINE_SELECT} WHERE c.member_id = ? AND c.id IN (${ids.map(() => '?').join(',')})`)
    .all(memberId, ...ids) as CartLine[];
  if (rows.length !== ids.length) return null;
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

function stockRefusal(title: string, stock: number): Refusal {
  return new Refusal(stock > 0 ? `「${title}」库存不足，仅剩 ${stock} 件` : `「${title}」已售罄`);
}

export default async function cart(app: FastifyInstance): Promise<void> {
  route(app, CART_INFORMATION_PATH, { auth: true }, (ctx): CartInformationData => {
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
    CART_INSERT_PATH,
    { auth: true, schema: (p) => ({ code: str(p, 'code', { max: 64, message: '商品不存在' }) }) },
    (ctx): CartInsertData => {
      const db = ctx.db;
      const memberId = ctx.member.id;
      const now = Math.floor(ctx.now() / 1000);
      return db.transaction((): CartInsertData => {
        const good = db.prepare('SELECT id, title, stock, status FROM goods WHERE code = ?').get(ctx.payload.code) as
          | { id: number; title: string; stock: number; status: number }
          | undefined;
        if (!good || good.status !== 1) throw new Refusal('商品不存在或已下架');
        const existing = db.prepare('SELECT id, number FROM carts WHERE member_id = ? AND goods_id = ?').get(memberId, good.id) as
          | { id: number; number: number }
          | undefined;
        const number = (existing?.number ?? 0) + 1;
        if (number > good.stock) throw stockRefusal(good.title, good.stock);
        if (number > MAX_CART_NUMBER) throw new Refusal(`单件商品最多购买 ${MAX_CART_NUMBER} 件`);
        if (existing) {
          db.prepare('UPDATE carts SET number = ?, updated_at = ? WHERE id = ?').run(number, now, existing.id);
          return { id: existing.id };
        }
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM carts WHERE member_id = ?').get(memberId) as { n: number };
        if (n >= MAX_CART_ITEMS) throw new Refusal('购物车已满，请先结算或移除部分商品');
        const info = db
          .prepare('INSERT INTO carts (member_id, goods_id, number, created_at, updated_at) VALUES (?, ?, 1, ?, ?)')
          .run(memberId, good.id, now, now);
        return { id: Number(info.lastInsertRowid) };
      }).immediate();
    },
  );

  route(
    app,
    CART_NUMBER_PATH,
    {
      auth: true,
      schema: (p) => ({
        id: int(p, 'id', { min: 1, message: '购物车商品不存在' }),
        number: int(p, 'number', { message: '请输入正确的数量' }),
      }),
    },
    (ctx): CartNumberData => {
      const db = ctx.db;
      const { id, number } = ctx.payload;
      return db.transaction((): CartNumberData => {
        const line = db
          .prepare('SELECT c.id, c.number, g.title, g.stock FROM carts c JOIN goods g ON g.id = c.goods_id WHERE c.id = ? AND c.member_id = ?')
          .get(id, ctx.member.id) as { id: number; number: number; title: string; stock: number } | undefined;
        if (!line) throw new Refusal('购物车商品不存在');
        if (number <= 0) {
          db.prepare('DELETE FROM carts WHERE id = ?').run(id);
          return { id, number: 0 };
        }
        if (number > MAX_CART_NUMBER) throw new Refusal(`单件商品最多购买 ${MAX_CART_NUMBER} 件`);
        // fewer is always allowed; more only as far as the stock goes
        if (number > line.number && number > line.stock) throw stockRefusal(line.title, line.stock);
        db.prepare('UPDATE carts SET number = ?, updated_at = ? WHERE id = ?').run(number, Math.floor(ctx.now() / 1000), id);
        return { id, number };
      }).immediate();
    },
  );
}
