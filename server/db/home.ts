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
import type { DB } from './index.js';
import { stmt } from './statements.js';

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

export const ITEM_BLOCKS = ['banners', 'ensures', 'navigations', 'thematic_left', 'thematic_right', 'brand', 'recommend'] as const;
export type ItemBlock = (typeof ITEM_BLOCKS)[number];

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

function jsonRecord(text: string): Record<string, unknown> {
  try {
    const value = JSON.parse(text) as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function target(row: { alias: string; params: string }): LinkTarget {
  return { alias: row.alias || 'none', params: jsonRecord(row.params) };
}

function blocks(db: DB): Map<string, HomeBlockRow> {
  const rows = stmt(db, 'SELECT * FROM home_blocks').all() as HomeBlockRow[];
  return new Map(rows.map((r) => [r.name, r]));
}

function items(db: DB, block: ItemBlock): HomeItemRow[] {
  return stmt(db, 'SELECT * FROM home_items WHERE block = ? AND enable = 1 AND goods_id IS NULL ORDER BY sort, id').all(
    block,
  ) as HomeItemRow[];
}

/** The goods an item block names, in the block's order, only those on sale. */
function goodsItems(db: DB, block: ItemBlock): { item: HomeItemRow; goods: GoodsRow }[] {
  const rows = stmt(
    db,
    `SELECT i.id AS item_id, i.img AS item_img, g.* FROM home_items i JOIN goods g ON g.id = i.goods_id
     WHERE i.block = ? AND i.enable = 1 AND g.status = 1 ORDER BY i.sort, i.id`,
  ).all(block) as (GoodsRow & { item_id: number; item_img: string })[];
  return rows.map(({ item_id, item_img, ...goods }) => ({
    item: { id: item_id, img: item_img } as HomeItemRow,
    goods: goods as GoodsRow,
  }));
}

function showcase(entry: { item: HomeItemRow; goods: GoodsRow }): GoodsCardRecord {
  const g = entry.goods;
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

/** The home screen's display record; a block without a row is drawn switched off. */
export function homeRenders(db: DB, opts: { unreadMessage: boolean }): HomeRenders {
  const out = blankHomeRenders();
  const b = blocks(db);
  const on = (name: HomeBlockName) => b.get(name)?.enable === 1;
  const row = (name: HomeBlockName) => b.get(name);
  const settings = (name: HomeBlockName) => jsonRecord(row(name)?.settings ?? '{}');

  out.title = row('page')?.title ?? '';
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
      lists: items(db, 'banners').map((i): HomeBanner => ({ name: i.title, img: i.img, ...target(i) })),
    };
  }
  if (row('ensures')) {
    out.ensures = { enable: on('ensures'), lists: items(db, 'ensures').map((i): HomeEnsure => ({ img: i.img, text: i.text })) };
  }
  if (row('navigations')) {
    out.navigations = {
      enable: on('navigations'),
      lists: items(db, 'navigations').map((i): HomeNavigation => ({ id: i.id, name: i.title, logo: i.img, ...target(i) })),
    };
  }

  const notices = row('notices');
  if (notices) out.notices = { enable: on('notices'), text: notices.text, ...target(notices) };

  const thematic = row('thematic');
  if (thematic) {
    out.thematic = {
      enable: on('thematic'),
      left: { title: thematic.title, img: thematic.img, ...target(thematic), lists: goodsItems(db, 'thematic_left').map(showcase) },
      right: items(db, 'thematic_right').map((i): ThematicRightItem => ({ title: i.title, desc: i.text, img: i.img, ...target(i) })),
    };
  }

  const activity = row('activity');
  if (activity) out.activity = { enable: on('activity'), name: activity.title, img: activity.img, ...target(activity) };

  const brand = row('brand');
  if (brand) {
    out.brand = {
      enable: on('brand'),
      title: brand.title,
      more: brand.more,
      ...target(brand),
      lists: goodsItems(db, 'brand').map((e) => ({ ...goodsRowRecord(e.goods), cover: e.item.img || e.goods.thumb })),
    };
  }

  const recommend = row('recommend');
  if (recommend) {
    out.recommend = { enable: on('recommend'), title: recommend.title, more: recommend.more, ...target(recommend), lists: goodsItems(db, 'recommend').map(showcase) };
  }

  const lists = row('lists');
  if (lists) {
    const filters = settings('lists').filters;
    out.lists = {
      enable: on('lists'),
      title: lists.title,
      filters: filters && typeof filters === 'object' && !Array.isArray(filters) ? (filters as Record<string, unknown>) : {},
    };
  }
  return out;
}

/** The zone's record, or null while the operator has it switched off. */
export function ciliRenders(db: DB): CiliRenders | null {
  const zone = blocks(db).get('cili');
  if (!zone || zone.enable !== 1) return null;
  // No ORDER BY: the record is keyed by sku, and a record's whole-number keys come out in
  // ascending order whatever order they went in.
  const rows = stmt(db, 'SELECT g.sku, c.img FROM cili_goods c JOIN goods g ON g.id = c.goods_id WHERE g.status = 1').all() as {
    sku: number;
    img: string;
  }[];
  const goods: Record<string, string> = {};
  for (const r of rows) goods[String(r.sku)] = r.img;
  return { background: zone.img, goods };
}

/** Switches a block on or off; answers false when there is no such block. */
export function setBlockEnabled(db: DB, name: string, enable: boolean): boolean {
  return stmt(db, 'UPDATE home_blocks SET enable = ? WHERE name = ?').run(enable ? 1 : 0, name).changes > 0;
}

/** Changes the main text of a block (the notice, the search placeholder, the upgrade tip...). */
export function setBlockText(db: DB, name: string, text: string): boolean {
  return stmt(db, 'UPDATE home_blocks SET text = ? WHERE name = ?').run(text, name).changes > 0;
}

export function listBlocks(db: DB): HomeBlockRow[] {
  return stmt(db, 'SELECT * FROM home_blocks ORDER BY name').all() as HomeBlockRow[];
}
