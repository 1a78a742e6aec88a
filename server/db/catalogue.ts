// The catalogue's repository: goods rows, their list queries and the shapes other areas draw
// them in (goods card, goods row). Only goods on sale (status 1) are ever listed.
import { fenText } from '../../src/shared/money.js';
import type { GoodsCardRecord, GoodsRowRecord } from '../../src/contract/home.js';
import type { GoodsSort } from '../../src/contract/goods.js';
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface GoodsRow {
  id: number;
  code: string;
  sku: number;
  category_id: number | null;
  title: string;
  thumb: string;
  price: number;
  market_price: number;
  stock: number;
  sales: number;
  status: number;
  description: string;
  tag: string;
  is_subsidy: number;
  superiorities: string;
  albums: string;
  pictures: string;
  specification_name: string;
  views: number;
  sort: number;
  created_at: number;
  updated_at: number;
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  guard_name: string;
  logo: string;
  sort: number;
  status: number;
}

/** The router alias of the goods detail and the params that name one good. */
export const DETAIL_ALIAS = 'goods.detail';
export function detailParams(row: Pick<GoodsRow, 'code'>): { code: string } {
  return { code: row.code };
}

export function jsonList(text: string): string[] {
  try {
    const value = JSON.parse(text) as unknown;
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The columns a goods card is drawn from; lists read only these (the detail columns are wide). */
export type GoodsCardRow = Pick<GoodsRow, 'id' | 'code' | 'thumb' | 'title' | 'tag' | 'is_subsidy' | 'superiorities' | 'price' | 'views'>;
const CARD_COLUMNS = 'g.id, g.code, g.thumb, g.title, g.tag, g.is_subsidy, g.superiorities, g.price, g.views';

/** A good as a two-column goods card. */
export function goodsCard(row: GoodsCardRow): GoodsCardRecord {
  return {
    code: row.code,
    cover: row.thumb,
    title: row.title,
    tag: row.tag,
    is_subsidy: row.is_subsidy === 1,
    superiorities: jsonList(row.superiorities),
    price: fenText(row.price),
    view_count: row.views,
    alias: DETAIL_ALIAS,
    params: detailParams(row),
  };
}

/** A good as a goods row (money in fen; `is_subsidy` the number 1 or 0). */
export function goodsRowRecord(row: GoodsRow): GoodsRowRecord {
  return {
    code: row.code,
    cover: row.thumb,
    title: row.title,
    tag: row.tag,
    is_subsidy: row.is_subsidy === 1 ? 1 : 0,
    amount: row.price,
    market_amount: row.market_price,
    alias: DETAIL_ALIAS,
    params: detailParams(row),
  };
}

export function recommendedGoods(row: GoodsRow): GoodsCardRecord {
  return {
    code: row.code,
    cover: row.thumb,
    title: row.title,
    price: fenText(row.price),
    view_count: row.views,
    tag: row.tag,
    alias: DETAIL_ALIAS,
    params: detailParams(row),
  };
}

export function findGoodsByCode(db: DB, code: string): GoodsRow | undefined {
  return stmt(db, 'SELECT * FROM goods WHERE code = ?').get(code) as GoodsRow | undefined;
}

export function findGoodsBySku(db: DB, sku: number): GoodsRow | undefined {
  return stmt(db, 'SELECT * FROM goods WHERE sku = ?').get(sku) as GoodsRow | undefined;
}

/** The good on sale that was entered first (a fixed good for checks and demonstrations). */
export function firstGoodOnSale(db: DB): GoodsRow | undefined {
  return stmt(db, 'SELECT * FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as GoodsRow | undefined;
}

export function findCategory(db: DB, id: number): CategoryRow | undefined {
  return stmt(db, 'SELECT * FROM categories WHERE id = ?').get(id) as CategoryRow | undefined;
}

/** Every order ends on the unique id, so equal keys never swap places between two pages. */
const ORDERS: Record<GoodsSort, string> = {
  default: 'g.sort DESC, g.id DESC',
  sales: 'g.sales_rank DESC, g.id DESC',
  price: 'g.price ASC, g.id ASC',
  newest: 'g.created_at DESC, g.id DESC',
};

export interface GoodsQuery {
  categoryId?: number | null;
  keyword?: string;
  sort?: GoodsSort;
  isSubsidy?: boolean;
  tag?: string;
  /** only this member's favourites, newest favourite first unless another sort is asked */
  favouritesOf?: number | null;
  page: number;
  pageSize: number;
  /** the server clock (ms); with it, a public page may be answered from the page memo */
  now?: number;
}

// A public page of goods is the same for every member, and the first pages of the home feed are
// asked for by everyone who opens the app: a page read is kept for a second. Within that second
// its view counts may lag behind; what decides which goods a list holds changes through this
// repository (re-ranking) or an operator, and either forgets the pages at once, or, from another
// process, is answered within the second. Member lists (favourites) are never kept.
export const PAGE_MEMO_MS = 1000;
const PAGE_MEMO_LIMIT = 500;
const pageMemos = new WeakMap<DB, Map<string, { at: number; rows: GoodsCardRow[] }>>();

/** Forgets every kept page of goods (after the catalogue changed). */
export function forgetGoodsPages(db: DB): void {
  pageMemos.delete(db);
}

function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** One page of goods on sale matching the query, as card rows. */
export function listGoods(db: DB, q: GoodsQuery): GoodsCardRow[] {
  const where: string[] = ['g.status = 1'];
  const args: unknown[] = [];
  let from = 'goods g';
  let order = ORDERS[q.sort ?? 'default'];
  if (q.favouritesOf != null) {
    from = 'favourites f JOIN goods g ON g.id = f.goods_id';
    where.push('f.member_id = ?');
    args.push(q.favouritesOf);
    if (!q.sort || q.sort === 'default') order = 'f.created_at DESC, f.id DESC';
  }
  if (q.categoryId != null) {
    where.push('g.category_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?)');
    args.push(q.categoryId, q.categoryId);
  }
  for (const term of (q.keyword ?? '').split(/\s+/).filter(Boolean).slice(0, 5)) {
    where.push("g.title LIKE ? ESCAPE '\\'");
    args.push(likePattern(term));
  }
  if (q.isSubsidy) where.push('g.is_subsidy = 1');
  if (q.tag) {
    where.push('g.tag = ?');
    args.push(q.tag);
  }
  args.push(q.pageSize, (q.page - 1) * q.pageSize);
  // The shapes are bounded: a few optional filters, at most five keywords, four orders.
  const sql = `SELECT ${CARD_COLUMNS} FROM ${from} WHERE ${where.join(' AND ')} ORDER BY ${order} LIMIT ? OFFSET ?`;
  if (q.now === undefined || q.favouritesOf != null) return stmt(db, sql).all(...args) as GoodsCardRow[];
  let memo = pageMemos.get(db);
  if (!memo) pageMemos.set(db, (memo = new Map()));
  const key = `${sql}\u0000${JSON.stringify(args)}`;
  const kept = memo.get(key);
  if (kept && q.now - kept.at < PAGE_MEMO_MS && q.now >= kept.at) return kept.rows;
  const rows = stmt(db, sql).all(...args) as GoodsCardRow[];
  if (memo.size >= PAGE_MEMO_LIMIT) memo.clear();
  memo.set(key, { at: q.now, rows });
  return rows;
}

export function isFavourite(db: DB, memberId: number, goodsId: number): boolean {
  return !!stmt(db, 'SELECT 1 FROM favourites WHERE member_id = ? AND goods_id = ?').get(memberId, goodsId);
}

/** Marks or unmarks a favourite; answers the state that holds afterwards. */
export function toggleFavourite(db: DB, memberId: number, goodsId: number, nowSeconds: number): boolean {
  return db.transaction(() => {
    const gone = stmt(db, 'DELETE FROM favourites WHERE member_id = ? AND goods_id = ?').run(memberId, goodsId);
    if (gone.changes > 0) return false;
    stmt(db, 'INSERT INTO favourites (member_id, goods_id, created_at) VALUES (?, ?, ?)').run(memberId, goodsId, nowSeconds);
    return true;
  })();
}

/** Counts one view and answers the row as it is afterwards. */
export function countView(db: DB, id: number): GoodsRow {
  return stmt(db, 'UPDATE goods SET views = views + 1 WHERE id = ? RETURNING *').get(id) as GoodsRow;
}

/**
 * Goods on sale beside this one: the best sellers of its own category first, then the shop's
 * best sellers. Two walks along the sales indexes, each stopping after `limit` rows.
 */
export function recommendFor(db: DB, row: GoodsRow, limit = 6): GoodsRow[] {
  const own = stmt(
    db,
    'SELECT * FROM goods WHERE category_id IS ? AND status = 1 AND id != ? ORDER BY sales DESC, id DESC LIMIT ?',
  ).all(row.category_id, row.id, limit) as GoodsRow[];
  if (own.length >= limit) return own;
  const taken = new Set([row.id, ...own.map((g) => g.id)]);
  const best = stmt(db, 'SELECT * FROM goods WHERE status = 1 ORDER BY sales DESC, id DESC LIMIT ?').all(
    limit + taken.size,
  ) as GoodsRow[];
  return [...own, ...best.filter((g) => !taken.has(g.id))].slice(0, limit);
}

export function categoryTree(db: DB): { tops: CategoryRow[]; subs: CategoryRow[] } {
  const rows = stmt(db, 'SELECT * FROM categories WHERE status = 1 ORDER BY sort, id').all() as CategoryRow[];
  const tops = rows.filter((r) => r.parent_id === null);
  const topIds = new Set(tops.map((t) => t.id));
  return { tops, subs: rows.filter((r) => r.parent_id !== null && topIds.has(r.parent_id)) };
}

/** Re-ranks the "销量" order from the live sales figures; answers how many goods were ranked. */
export function rankSales(db: DB): number {
  forgetGoodsPages(db);
  return stmt(db, 'UPDATE goods SET sales_rank = sales').run().changes;
}
