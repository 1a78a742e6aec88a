// The catalogue's repository: goods rows, their list queries and the shapes other areas draw
// them in (goods card, goods row). Only goods on sale (status 1) are ever listed.
import { fenText } from '../../src/shared/money.js';
import type { GoodsCardRecord, GoodsRowRecord } from '../../src/contract/home.js';
import type { GoodsSort } from '../../src/contract/goods.js';
import { type Kysely, sql } from 'kysely';

import { type EngineKind, prepared, type Prepared, type Store } from './engine.js';
import type { Schema } from './schema.js';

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
const CARD_COLUMNS = ['g.id', 'g.code', 'g.thumb', 'g.title', 'g.tag', 'g.is_subsidy', 'g.superiorities', 'g.price', 'g.views'] as const;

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

const BY_CODE = prepared<{ code: string }, GoodsRow>((q, p) => q.selectFrom('goods').selectAll().where('code', '=', p.code));
const BY_SKU = prepared<{ sku: number }, GoodsRow>((q, p) => q.selectFrom('goods').selectAll().where('sku', '=', p.sku));
const FIRST_ON_SALE = prepared<Record<string, never>, GoodsRow>((q) => q.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('id').limit(1));
const CATEGORY = prepared<{ id: number }, CategoryRow>((q, p) => q.selectFrom('categories').selectAll().where('id', '=', p.id));

export function findGoodsByCode(store: Store, code: string): Promise<GoodsRow | undefined> {
  return store.one(BY_CODE, { code });
}

export function findGoodsBySku(store: Store, sku: number): Promise<GoodsRow | undefined> {
  return store.one(BY_SKU, { sku });
}

/** The good on sale that was entered first (a fixed good for checks and demonstrations). */
export function firstGoodOnSale(store: Store): Promise<GoodsRow | undefined> {
  return store.one(FIRST_ON_SALE);
}

export function findCategory(store: Store, id: number): Promise<CategoryRow | undefined> {
  return store.one(CATEGORY, { id });
}

/** Every order ends on the unique id, so equal keys never swap places between two pages. */
const ORDERS: Record<GoodsSort, [string, 'asc' | 'desc']> = {
  default: ['g.sort', 'desc'],
  sales: ['g.sales_rank', 'desc'],
  price: ['g.price', 'asc'],
  newest: ['g.created_at', 'desc'],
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
// repository (re-ranking) or an operator, and either forgets the pages at once, in every server
// process on PostgreSQL (a notice on GOODS_CHANNEL), or is answered within the second. Member
// lists (favourites) are never kept.
export const PAGE_MEMO_MS = 1000;
const PAGE_MEMO_LIMIT = 500;
export const GOODS_CHANNEL = 'lumeki_goods';

interface PageMemo {
  pages: Map<string, { at: number; rows: GoodsCardRow[] }>;
  /** false until this process hears the other processes' notices: until then nothing is kept */
  listening: boolean;
}
const pageMemos = new WeakMap<Store, PageMemo>();

function memoOf(store: Store): PageMemo {
  let memo = pageMemos.get(store);
  if (memo) return memo;
  memo = { pages: new Map(), listening: false };
  pageMemos.set(store, memo);
  const m = memo;
  store
    .listen(GOODS_CHANNEL, () => (m.pages = new Map()))
    .then(() => (m.listening = true))
    // without the notices a kept page could outlive a change made elsewhere: keep nothing, ask again later
    .catch(() => pageMemos.delete(store));
  return memo;
}

/** Forgets every kept page of goods (after the catalogue changed), in every server process. */
export async function forgetGoodsPages(store: Store): Promise<void> {
  const memo = pageMemos.get(store);
  if (memo) memo.pages = new Map();
  await store.notify(GOODS_CHANNEL);
}

function likePattern(term: string): string {
  return '%' + term.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

const MAX_TERMS = 5;

/** What shapes a goods list query; its key names one prepared query. */
interface ListShape {
  favourites: boolean;
  category: boolean;
  terms: number;
  subsidy: boolean;
  tag: boolean;
  sort: GoodsSort;
}

type ListParams = { member: number; category: number; tag: string; limit: number; offset: number } & Record<`t${number}`, string>;

function listQuery(q: Kysely<Schema>, p: ListParams, kind: EngineKind, shape: ListShape) {
  let query = shape.favourites
    ? q.selectFrom('favourites as f').innerJoin('goods as g', 'g.id', 'f.goods_id').where('f.member_id', '=', p.member)
    : q.selectFrom('goods as g');
  let out = query.select(CARD_COLUMNS).where('g.status', '=', 1);
  if (shape.category) {
    out = out.where('g.category_id', 'in', (eb) =>
      eb.selectFrom('categories').select('id').where((w) => w.or([w('id', '=', p.category), w('parent_id', '=', p.category)])),
    );
  }
  // SQLite's LIKE ignores the letter case of Latin letters; PostgreSQL's ILIKE does the same
  const like = sql.raw(kind === 'postgres' ? 'ILIKE' : 'LIKE');
  for (let i = 0; i < shape.terms; i++) out = out.where(sql<boolean>`g.title ${like} ${p[`t${i}`]} ESCAPE '\\'`);
  if (shape.subsidy) out = out.where('g.is_subsidy', '=', 1);
  if (shape.tag) out = out.where('g.tag', '=', p.tag);
  if (shape.favourites && shape.sort === 'default') out = out.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc');
  else {
    const [column, direction] = ORDERS[shape.sort];
    out = out.orderBy(sql.ref(column), direction).orderBy('g.id', direction);
  }
  return out.limit(p.limit).offset(p.offset);
}

// The shapes are bounded: a few optional filters, at most five keywords, four orders.
const listQueries = new Map<string, Prepared<ListParams, GoodsCardRow>>();

function listPrepared(shape: ListShape): Prepared<ListParams, GoodsCardRow> {
  const key = `${+shape.favourites}${+shape.category}${shape.terms}${+shape.subsidy}${+shape.tag}${shape.sort}`;
  let query = listQueries.get(key);
  if (!query) listQueries.set(key, (query = prepared<ListParams, GoodsCardRow>((q, p, kind) => listQuery(q, p, kind, shape))));
  return query;
}

/** One page of goods on sale matching the query, as card rows. */
export function listGoods(store: Store, q: GoodsQuery): Promise<GoodsCardRow[]> {
  const terms = (q.keyword ?? '').split(/\s+/).filter(Boolean).slice(0, MAX_TERMS);
  if (q.now === undefined || q.favouritesOf != null) return readGoods(store, q, terms);
  const memo = memoOf(store);
  const key = `${q.categoryId ?? ''}\u0000${terms.join(' ')}\u0000${q.sort ?? 'default'}\u0000${+!!q.isSubsidy}\u0000${q.tag ?? ''}\u0000${q.page}\u0000${q.pageSize}`;
  const kept = memo.pages.get(key);
  if (kept && q.now - kept.at < PAGE_MEMO_MS && q.now >= kept.at) return Promise.resolve(kept.rows);
  const pages = memo.pages;
  return readGoods(store, q, terms).then((rows) => {
    // a notice heard while the rows were read replaced the pages: keep nothing then
    if (memo.listening && memo.pages === pages && pageMemos.get(store) === memo) {
      if (pages.size >= PAGE_MEMO_LIMIT) pages.clear();
      pages.set(key, { at: q.now!, rows });
    }
    return rows;
  });
}

function readGoods(store: Store, q: GoodsQuery, terms: string[]): Promise<GoodsCardRow[]> {
  const shape: ListShape = {
    favourites: q.favouritesOf != null,
    category: q.categoryId != null,
    terms: terms.length,
    subsidy: !!q.isSubsidy,
    tag: !!q.tag,
    sort: q.sort ?? 'default',
  };
  const params: Record<string, unknown> = {
    member: q.favouritesOf ?? 0,
    category: q.categoryId ?? 0,
    tag: q.tag ?? '',
    limit: q.pageSize,
    offset: (q.page - 1) * q.pageSize,
  };
  terms.forEach((t, i) => (params[`t${i}`] = likePattern(t)));
  return store.all(listPrepared(shape), params);
}

const IS_FAVOURITE = prepared<{ member: number; goods: number }, { one: number }>((q, p) =>
  q.selectFrom('favourites').select(sql<number>`1`.as('one')).where('member_id', '=', p.member).where('goods_id', '=', p.goods),
);
const UNMARK = prepared<{ member: number; goods: number }>((q, p) =>
  q.deleteFrom('favourites').where('member_id', '=', p.member).where('goods_id', '=', p.goods),
);
const MARK = prepared<{ member: number; goods: number; now: number }>((q, p) =>
  q
    .insertInto('favourites')
    .values({ member_id: p.member, goods_id: p.goods, created_at: p.now })
    .onConflict((oc) => oc.doNothing()),
);

export async function isFavourite(store: Store, memberId: number, goodsId: number): Promise<boolean> {
  return (await store.one(IS_FAVOURITE, { member: memberId, goods: goodsId })) !== undefined;
}

/** Marks or unmarks a favourite; answers the state that holds afterwards. */
export function toggleFavourite(store: Store, memberId: number, goodsId: number, nowSeconds: number): Promise<boolean> {
  return store.transaction(
    async (tx) => {
      const gone = await tx.run(UNMARK, { member: memberId, goods: goodsId });
      if (gone.changes > 0) return false;
      await tx.run(MARK, { member: memberId, goods: goodsId, now: nowSeconds });
      return true;
    },
    { serializable: true },
  );
}

const COUNT_VIEW = prepared<{ id: number }, GoodsRow>((q, p) =>
  q
    .updateTable('goods')
    .set((eb) => ({ views: eb('views', '+', 1) }))
    .where('id', '=', p.id)
    .returningAll(),
);

/** Counts one view and answers the row as it is afterwards. */
export async function countView(store: Store, id: number): Promise<GoodsRow> {
  return (await store.one(COUNT_VIEW, { id }))!;
}

const OWN_BEST = prepared<{ category: number; id: number; limit: number }, GoodsRow>((q, p) =>
  q
    .selectFrom('goods')
    .selectAll()
    .where('category_id', '=', p.category)
    .where('status', '=', 1)
    .where('id', '!=', p.id)
    .orderBy('sales', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit),
);
const UNFILED_BEST = prepared<{ id: number; limit: number }, GoodsRow>((q, p) =>
  q
    .selectFrom('goods')
    .selectAll()
    .where('category_id', 'is', null)
    .where('status', '=', 1)
    .where('id', '!=', p.id)
    .orderBy('sales', 'desc')
    .orderBy('id', 'desc')
    .limit(p.limit),
);
const BEST = prepared<{ limit: number }, GoodsRow>((q, p) =>
  q.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('sales', 'desc').orderBy('id', 'desc').limit(p.limit),
);

/**
 * Goods on sale beside this one: the best sellers of its own category first, then the shop's
 * best sellers. Two walks along the sales indexes, each stopping after `limit` rows.
 */
export async function recommendFor(store: Store, row: GoodsRow, limit = 6): Promise<GoodsRow[]> {
  const own =
    row.category_id === null
      ? await store.all(UNFILED_BEST, { id: row.id, limit })
      : await store.all(OWN_BEST, { category: row.category_id, id: row.id, limit });
  if (own.length >= limit) return own;
  const taken = new Set([row.id, ...own.map((g) => g.id)]);
  const best = await store.all(BEST, { limit: limit + taken.size });
  return [...own, ...best.filter((g) => !taken.has(g.id))].slice(0, limit);
}

const CATEGORIES = prepared<Record<string, never>, CategoryRow>((q) =>
  q.selectFrom('categories').selectAll().where('status', '=', 1).orderBy('sort').orderBy('id'),
);

export async function categoryTree(store: Store): Promise<{ tops: CategoryRow[]; subs: CategoryRow[] }> {
  const rows = await store.all(CATEGORIES);
  const tops = rows.filter((r) => r.parent_id === null);
  const topIds = new Set(tops.map((t) => t.id));
  return { tops, subs: rows.filter((r) => r.parent_id !== null && topIds.has(r.parent_id)) };
}

/** The SQL that re-ranks the "销量" order (the seed runs it too). */
export const RANK_SALES_SQL = 'UPDATE goods SET sales_rank = sales';
const RANK_SALES = prepared<Record<string, never>>((q) => q.updateTable('goods').set({ sales_rank: sql.ref('sales') }));

/** Re-ranks the "销量" order from the live sales figures; answers how many goods were ranked. */
export async function rankSales(store: Store): Promise<number> {
  const { changes } = await store.run(RANK_SALES);
  await forgetGoodsPages(store);
  return changes;
}
