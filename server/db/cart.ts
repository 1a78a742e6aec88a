// The members' carts: one row per good with its quantity, read together with the good it holds.
import { type Kysely, sql } from 'kysely';

import { type EngineKind, prepared, type Store } from './engine.js';
import type { Schema } from './schema.js';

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

/**
 * Shared base of CART_LINES and LINES_OF, which add the member condition. The inner join leaves
 * out an item whose good row is gone, while a good off sale still comes through, with its status
 * for the caller to judge.
 */
function lines(q: Kysely<Schema>) {
  return q
    .selectFrom('carts as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.goods_id', 'c.number', 'g.code', 'g.sku', 'g.title', 'g.thumb', 'g.price', 'g.stock', 'g.status'])
    .select(sql<string>`COALESCE(g.specification_name, '')`.as('specification_name'));
}

/** The ids of a JSON array: one statement for any number of ids, on either engine. */
function idsOf(kind: EngineKind, json: unknown) {
  // The whole list travels as one bound text, so the SQL stays the same for one id or fifty.
  // PostgreSQL unpacks the elements as text, hence the cast to bigint before they are compared
  // with ids.
  return kind === 'postgres' ? sql`(SELECT value::bigint FROM json_array_elements_text(${json}::json))` : sql`(SELECT value FROM json_each(${json}))`;
}

/**
 * `ids` is the JSON text of an array, such as "[4,9]".
 */
type Ids = { member: number; ids: string };

/**
 * Newest first; the id settles the order of items created in the same second.
 */
const CART_LINES = prepared<{ member: number }, CartLine>((q, p) => lines(q).where('c.member_id', '=', p.member).orderBy('c.created_at', 'desc').orderBy('c.id', 'desc'));
/**
 * Promises no row order: cartLinesOf puts the rows back into the order asked.
 */
const LINES_OF = prepared<Ids, CartLine>((q, p, kind) => lines(q).where('c.member_id', '=', p.member).where(sql<boolean>`c.id IN ${idsOf(kind, p.ids)}`));
const REMOVE = prepared<Ids>((q, p, kind) => q.deleteFrom('carts').where('member_id', '=', p.member).where(sql<boolean>`id IN ${idsOf(kind, p.ids)}`));

export function cartLines(store: Store, memberId: number): Promise<CartLine[]> {
  return store.all(CART_LINES, { member: memberId });
}

/** The member's cart items of `ids`, in the order asked; null when any is not theirs (any more). */
export async function cartLinesOf(store: Store, memberId: number, ids: number[]): Promise<CartLine[] | null> {
  // An empty selection is answered like a failed one, without a query.
  if (ids.length === 0) return null;
  const rows = await store.all(LINES_OF, { member: memberId, ids: JSON.stringify(ids) });
  // With ids [4,9] where 9 is another member's, one row comes back for two ids, so the answer is
  // null. A repeated id fails too: [4,4] matches a single row. Past this check every id has its
  // row, which the `!` below relies on.
  if (rows.length !== ids.length) return null;
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!);
}

/** Removes the member's cart items of `ids`; answers how many went. */
export async function removeCartItems(store: Store, memberId: number, ids: number[]): Promise<number> {
  // Ids that are not the member's, or are already gone, match nothing and raise no error, so the
  // count can be lower than `ids.length`.
  return (await store.run(REMOVE, { member: memberId, ids: JSON.stringify(ids) })).changes;
}

export interface CartGood {
  id: number;
  title: string;
  stock: number;
  status: number;
}

/**
 * Does not filter on status, so a good off sale is found as well.
 */
const GOOD_BY_CODE = prepared<{ code: string }, CartGood>((q, p) => q.selectFrom('goods').select(['id', 'title', 'stock', 'status']).where('code', '=', p.code));
const ITEM_OF_GOOD = prepared<{ member: number; good: number }, { id: number; number: number }>((q, p) =>
  q.selectFrom('carts').select(['id', 'number']).where('member_id', '=', p.member).where('goods_id', '=', p.good),
);
const ITEM = prepared<{ id: number; member: number }, { id: number; number: number; title: string; stock: number }>((q, p) =>
  q
    .selectFrom('carts as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select(['c.id', 'c.number', 'g.title', 'g.stock'])
    .where('c.id', '=', p.id)
    .where('c.member_id', '=', p.member),
);
/**
 * Counts rows, not quantities: two goods with numbers 3 and 1 give 2. A count yields a row even
 * for an empty cart, so cartItemCount can read `n` without a check.
 */
const ITEM_COUNT = prepared<{ member: number }, { n: number }>((q, p) =>
  q.selectFrom('carts').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', p.member),
);
/**
 * Starts at quantity 1. With no conflict clause, it never raises the number of an existing row;
 * SET_NUMBER does that.
 */
const ADD = prepared<{ member: number; good: number; at: number }, { id: number }>((q, p) =>
  q.insertInto('carts').values({ member_id: p.member, goods_id: p.good, number: 1, created_at: p.at, updated_at: p.at }).returning('id'),
);
/**
 * Matches on the row id alone, unlike REMOVE; cartItem and cartItemOfGood yield ids already tied
 * to a member.
 */
const SET_NUMBER = prepared<{ id: number; number: number; at: number }>((q, p) => q.updateTable('carts').set({ number: p.number, updated_at: p.at }).where('id', '=', p.id));
const DELETE = prepared<{ id: number }>((q, p) => q.deleteFrom('carts').where('id', '=', p.id));

export async function cartGoodByCode(store: Store, code: string): Promise<CartGood | null> {
  return (await store.one(GOOD_BY_CODE, { code })) ?? null;
}

export async function cartItemOfGood(store: Store, memberId: number, goodsId: number): Promise<{ id: number; number: number } | null> {
  return (await store.one(ITEM_OF_GOOD, { member: memberId, good: goodsId })) ?? null;
}

/** The member's cart item with the title and stock of its good. */
export async function cartItem(store: Store, memberId: number, id: number): Promise<{ id: number; number: number; title: string; stock: number } | null> {
  return (await store.one(ITEM, { id, member: memberId })) ?? null;
}

export async function cartItemCount(store: Store, memberId: number): Promise<number> {
  return (await store.one(ITEM_COUNT, { member: memberId }))!.n;
}

export async function addCartItem(store: Store, memberId: number, goodsId: number, nowSeconds: number): Promise<number> {
  return (await store.one(ADD, { member: memberId, good: goodsId, at: nowSeconds }))!.id;
}

/**
 * Stores the number as given, without comparing it with the stock that cartItem returns; an
 * unknown id changes nothing and still resolves.
 */
export async function setCartNumber(store: Store, id: number, number: number, nowSeconds: number): Promise<void> {
  await store.run(SET_NUMBER, { id, number, at: nowSeconds });
}

export async function deleteCartItem(store: Store, id: number): Promise<void> {
  await store.run(DELETE, { id });
}
