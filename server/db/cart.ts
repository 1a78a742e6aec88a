// The members' carts: one row per good with its quantity, read together with the good it holds.
import type { DB } from './index.js';
import { stmt } from './statements.js';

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
  return stmt<[number], CartLine>(db, `${LINE_SELECT} WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC`).all(memberId);
}

/** The member's cart items of `ids`, in the order asked; null when any is not theirs (any more). */
export function cartLinesOf(db: DB, memberId: number, ids: number[]): CartLine[] | null {
  if (ids.length === 0) return null;
  // one statement for any number of ids: the list travels as a JSON array
  const rows = stmt<[number, string], CartLine>(db, `${LINE_SELECT} WHERE c.member_id = ? AND c.id IN (SELECT value FROM json_each(?))`).all(
    memberId,
    JSON.stringify(ids),
  );
  if (rows.length !== ids.length) return null;
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/** Removes the member's cart items of `ids`; answers how many went. */
export function removeCartItems(db: DB, memberId: number, ids: number[]): number {
  return stmt(db, 'DELETE FROM carts WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))').run(memberId, JSON.stringify(ids)).changes;
}

export interface CartGood {
  id: number;
  title: string;
  stock: number;
  status: number;
}

export function cartGoodByCode(db: DB, code: string): CartGood | null {
  return stmt<[string], CartGood>(db, 'SELECT id, title, stock, status FROM goods WHERE code = ?').get(code) ?? null;
}

export function cartItemOfGood(db: DB, memberId: number, goodsId: number): { id: number; number: number } | null {
  return stmt<[number, number], { id: number; number: number }>(db, 'SELECT id, number FROM carts WHERE member_id = ? AND goods_id = ?').get(memberId, goodsId) ?? null;
}

/** The member's cart item with the title and stock of its good. */
export function cartItem(db: DB, memberId: number, id: number): { id: number; number: number; title: string; stock: number } | null {
  return (
    stmt<[number, number], { id: number; number: number; title: string; stock: number }>(
      db,
      'SELECT c.id, c.number, g.title, g.stock FROM carts c JOIN goods g ON g.id = c.goods_id WHERE c.id = ? AND c.member_id = ?',
    ).get(id, memberId) ?? null
  );
}

export function cartItemCount(db: DB, memberId: number): number {
  return stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM carts WHERE member_id = ?').get(memberId)!.n;
}

export function addCartItem(db: DB, memberId: number, goodsId: number, nowSeconds: number): number {
  const info = stmt(db, 'INSERT INTO carts (member_id, goods_id, number, created_at, updated_at) VALUES (?, ?, 1, ?, ?)').run(memberId, goodsId, nowSeconds, nowSeconds);
  return Number(info.lastInsertRowid);
}

export function setCartNumber(db: DB, id: number, number: number, nowSeconds: number): void {
  stmt(db, 'UPDATE carts SET number = ?, updated_at = ? WHERE id = ?').run(number, nowSeconds, id);
}

export function deleteCartItem(db: DB, id: number): void {
  stmt(db, 'DELETE FROM carts WHERE id = ?').run(id);
}
