// The shop window's repository: reads the home blocks and their items and draws them in the
// shapes the home screen and the prickly-pear zone answer.
import type {
  CiliRenders,
  GoodsCardRecord,
  HomeBanner,
  HomeEnsure,
  HomeNavigation,
  HomeRenders,
  ThematicRightItem,
} from '../../src/contract/home.js';
import { blankHomeRenders } from '../../src/contract/home.js';
import type { LinkTarget } from '../../src/contract/core.js';
import { type GoodsRow, goodsRowRecord, DETAIL_ALIAS, detailParams } from './catalogue.js';
import { prepared, type Store } from './engine.js';

/**
 * The names `homeRenders` and `ciliRenders` look up in `home_blocks`. `as const` keeps them as
 * literals, so the union type below lets the compiler reject a misspelled name passed to the
 * lookup helpers of `homeRenders`.
 */
export const HOME_BLOCKS = [
  'page',
  'upgrade_app',
  'search',
  'banners',
  'ensures',
  'navigations',
  'notices',
  'thematic',
  'activity',
  'brand',
  'recommend',
  'lists',
  'cili',
] as const;
export type HomeBlockName = (typeof HOME_BLOCKS)[number];

/**
 * Values of the `block` column in `home_items`. They are not the same set as the block names: the
 * one `thematic` block draws its items from two groups, `thematic_left` (goods) and
 * `thematic_right` (plain items).
 */
export const ITEM_BLOCKS = ['banners', 'ensures', 'navigations', 'thematic_left', 'thematic_right', 'brand', 'recommend'] as const;
export type ItemBlock = (typeof ITEM_BLOCKS)[number];

/**
 * A block's row as stored. `enable` counts as on only when it is exactly 1, and `params` and
 * `settings` are JSON text that goes through `jsonRecord` before use.
 */
export interface HomeBlockRow {
  name: string;
  enable: number;
  title: string;
  more: string;
  img: string;
  text: string;
  alias: string;
  params: string;
  settings: string;
}

/**
 * `goods_id` decides which query can return the row: null makes it a plain item for `ITEMS`, while
 * a goods id makes it an entry for `GOODS_ITEMS`. No row shows up in both.
 */
export interface HomeItemRow {
  id: number;
  block: string;
  sort: number;
  title: string;
  text: string;
  img: string;
  goods_id: number | null;
  alias: string;
  params: string;
  enable: number;
}

/**
 * Parses a JSON column without ever throwing, so one malformed value cannot bring down the whole
 * home screen. Only a plain object is let through: `[1,2]`, `5`, `null` and broken text all give
 * `{}`. The truthiness test is needed because `typeof null` is also 'object'.
 */
function jsonRecord(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Builds the alias and params pair that callers spread into their records; a row with an empty
 * alias gets the alias 'none'.
 */
function target(row: { alias: string; params: string }): LinkTarget {
  return { alias: row.alias || 'none', params: jsonRecord(row.params) };
}

const BLOCKS = prepared<Record<string, never>, HomeBlockRow>((q) => q.selectFrom('home_blocks').selectAll());
/**
 * Rows naming goods are left out here even when they sit in the requested block. The id breaks
 * ties, so items with equal `sort` keep a stable order.
 */
const ITEMS = prepared<{ block: ItemBlock }, HomeItemRow>((q, p) =>
  q
    .selectFrom('home_items')
    .selectAll()
    .where('block', '=', p.block)
    .where('enable', '=', 1)
    .where('goods_id', 'is', null)
    .orderBy('sort')
    .orderBy('id'),
);
/**
 * The item's id and picture are renamed because `selectAll('g')` brings the goods' own `id` into
 * the same row, and the two would collide. The inner join and the status test drop entries whose
 * goods are absent or not on sale.
 */
const GOODS_ITEMS = prepared<{ block: ItemBlock }, GoodsRow & { item_id: number; item_img: string }>((q, p) =>
  q
    .selectFrom('home_items as i')
    .innerJoin('goods as g', 'g.id', 'i.goods_id')
    .select(['i.id as item_id', 'i.img as item_img'])
    .selectAll('g')
    .where('i.block', '=', p.block)
    .where('i.enable', '=', 1)
    .where('g.status', '=', 1)
    .orderBy('i.sort')
    .orderBy('i.id'),
);

/**
 * Reads the whole table in one query, so a caller can look up many blocks by name without going
 * back to the database.
 */
async function blocks(store: Store): Promise<Map<string, HomeBlockRow>> {
  const rows = await store.all(BLOCKS);
  return new Map(rows.map((r) => [r.name, r]));
}

function items(store: Store, block: ItemBlock): Promise<HomeItemRow[]> {
  return store.all(ITEMS, { block });
}

/** The goods an item block names, in the block's order, only those on sale. */
async function goodsItems(store: Store, block: ItemBlock): Promise<{ item: HomeItemRow; goods: GoodsRow }[]> {
  const rows = await store.all(GOODS_ITEMS, { block });
  // Splits each joined row back into its two halves. Despite the cast, the item half holds only
  // `id` and `img`; its other fields are undefined at run time, so a caller that needs more must
  // add the columns to `GOODS_ITEMS` first.
  return rows.map(({ item_id, item_img, ...goods }) => ({
    item: { id: item_id, img: item_img } as HomeItemRow,
    goods: goods as GoodsRow,
  }));
}

function showcase(entry: { item: HomeItemRow; goods: GoodsRow }): GoodsCardRecord {
  const g = entry.goods;
  // The shop window's own picture wins over the goods' thumbnail, so an item can be dressed up
  // without touching the catalogue.
  return {
    code: g.code,
    cover: entry.item.img || g.thumb,
    title: g.title,
    amount: g.price,
    market_amount: g.market_price,
    alias: DETAIL_ALIAS,
    params: detailParams(g),
  };
}

/** The picture of home's first banner, as `homeRenders` would draw it, without reading the other blocks. */
export async function firstHomeBanner(store: Store): Promise<string | undefined> {
  // A switched-off or absent block ends here, before the items are queried.
  if ((await blocks(store)).get('banners')?.enable !== 1) return undefined;
  return (await items(store, 'banners'))[0]?.img || undefined;
}

/** The home screen's display record; a block without a row is drawn switched off. */
export async function homeRenders(store: Store, opts: { unreadMessage: boolean }): Promise<HomeRenders> {
  // Starts from the blank record and replaces a section only when its row exists, so a section
  // without a row keeps its blank value. A switched-off block is still filled in, items included,
  // with `enable` false.
  const out = blankHomeRenders();
  const b = await blocks(store);
  // A missing row gives undefined, which is not 1, so it reads as off.
  const on = (name: HomeBlockName) => b.get(name)?.enable === 1;
  const row = (name: HomeBlockName) => b.get(name);
  const settings = (name: HomeBlockName) => jsonRecord(row(name)?.settings ?? '{}');

  out.title = row('page')?.title ?? '';
  // Only a JSON `true` counts; a stored `1` or `"true"` leaves the flag false.
  out.ad = settings('page').ad === true;
  out.unread_message = opts.unreadMessage;

  const upgrade = row('upgrade_app');
  if (upgrade) {
    const link = settings('upgrade_app').link;
    out.upgrade_app = {
      enable: on('upgrade_app'),
      logo: upgrade.img,
      name: upgrade.title,
      tip: upgrade.text,
      button: upgrade.more,
      link: typeof link === 'string' ? link : '',
    };
  }

  const search = row('search');
  if (search) out.search = { enable: on('search'), placeholder: search.text, scan: settings('search').scan === true, ...target(search) };

  if (row('banners')) {
    out.banners = {
      enable: on('banners'),
      lists: (await items(store, 'banners')).map((i): HomeBanner => ({ name: i.title, img: i.img, ...target(i) })),
    };
  }
  if (row('ensures')) {
    out.ensures = { enable: on('ensures'), lists: (await items(store, 'ensures')).map((i): HomeEnsure => ({ img: i.img, text: i.text })) };
  }
  if (row('navigations')) {
    out.navigations = {
      enable: on('navigations'),
      lists: (await items(store, 'navigations')).map((i): HomeNavigation => ({ id: i.id, name: i.title, logo: i.img, ...target(i) })),
    };
  }

  const notices = row('notices');
  if (notices) out.notices = { enable: on('notices'), text: notices.text, ...target(notices) };

  const thematic = row('thematic');
  if (thematic) {
    // One row governs both halves, so a single `enable` switches them together. The left half
    // shows goods cards, the right half plain items with their own link targets.
    out.thematic = {
      enable: on('thematic'),
      left: { title: thematic.title, img: thematic.img, ...target(thematic), lists: (await goodsItems(store, 'thematic_left')).map(showcase) },
      right: (await items(store, 'thematic_right')).map((i): ThematicRightItem => ({ title: i.title, desc: i.text, img: i.img, ...target(i) })),
    };
  }

  const activity = row('activity');
  if (activity) out.activity = { enable: on('activity'), name: activity.title, img: activity.img, ...target(activity) };

  const brand = row('brand');
  if (brand) {
    // `cover` must stay after the spread so that the item's picture replaces any cover the goods
    // record brings.
    out.brand = {
      enable: on('brand'),
      title: brand.title,
      more: brand.more,
      ...target(brand),
      lists: (await goodsItems(store, 'brand')).map((e) => ({ ...goodsRowRecord(e.goods), cover: e.item.img || e.goods.thumb })),
    };
  }

  const recommend = row('recommend');
  if (recommend) {
    out.recommend = { enable: on('recommend'), title: recommend.title, more: recommend.more, ...target(recommend), lists: (await goodsItems(store, 'recommend')).map(showcase) };
  }

  const lists = row('lists');
  if (lists) {
    // `jsonRecord` vouches only for the outer object, so the nested value needs the same test
    // again before it is used as a record.
    const filters = settings('lists').filters;
    out.lists = {
      enable: on('lists'),
      title: lists.title,
      filters: filters && typeof filters === 'object' && !Array.isArray(filters) ? (filters as Record<string, unknown>) : {},
    };
  }
  return out;
}

const CILI = prepared<Record<string, never>, { sku: number; img: string }>((q) =>
  q.selectFrom('cili_goods as c').innerJoin('goods as g', 'g.id', 'c.goods_id').select(['g.sku', 'c.img']).where('g.status', '=', 1),
);

/** The zone's record, or null while the operator has it switched off. */
export async function ciliRenders(store: Store): Promise<CiliRenders | null> {
  const zone = (await blocks(store)).get('cili');
  if (!zone || zone.enable !== 1) return null;
  // No ORDER BY: the record is keyed by sku, and a record's whole-number keys come out in
  // ascending order whatever order they went in.
  const rows = await store.all(CILI);
  const goods: Record<string, string> = {};
  // Keys are unique, so two rows with the same sku collapse into one entry, the later row's
  // picture staying.
  for (const r of rows) goods[String(r.sku)] = r.img;
  return { background: zone.img, goods };
}

/**
 * The name is a plain string, not checked against `HOME_BLOCKS`; an unknown one matches no row,
 * which is how the setters below come to answer false.
 */
const SET_ENABLED = prepared<{ name: string; enable: number }>((q, p) => q.updateTable('home_blocks').set({ enable: p.enable }).where('name', '=', p.name));
const SET_TEXT = prepared<{ name: string; text: string }>((q, p) => q.updateTable('home_blocks').set({ text: p.text }).where('name', '=', p.name));
const LIST = prepared<Record<string, never>, HomeBlockRow>((q) => q.selectFrom('home_blocks').selectAll().orderBy('name'));

/** Switches a block on or off; answers false when there is no such block. */
export async function setBlockEnabled(store: Store, name: string, enable: boolean): Promise<boolean> {
  // Both engines count the rows the WHERE matched, so switching on a block that is already on
  // still answers true.
  return (await store.run(SET_ENABLED, { name, enable: enable ? 1 : 0 })).changes > 0;
}

/** Changes the main text of a block (the notice, the search placeholder, the upgrade tip...). */
export async function setBlockText(store: Store, name: string, text: string): Promise<boolean> {
  return (await store.run(SET_TEXT, { name, text })).changes > 0;
}

export function listBlocks(store: Store): Promise<HomeBlockRow[]> {
  return store.all(LIST);
}
