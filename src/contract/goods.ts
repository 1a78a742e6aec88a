// The catalogue's contract: goods list and search, goods detail, favourites and categories.
// Rows of every goods grid are the shared goods card record of the home area.
import type { Kit } from '../../server/http/schema';
import type { LinkTarget, PagedData } from './core';
import { endpoint } from './endpoint';
import type { GoodsCardRecord } from './home';

export type { GoodsCardRecord };

export const GOODS_INFORMATION_PATH = 'app/goods/information';
export const GOODS_LISTS_PATH = 'app/goods/lists';
export const GOODS_DETAIL_PATH = 'app/goods/detail';
export const GOODS_SUBSCRIBE_PATH = 'app/goods/subscribe';
export const GOODS_CATEGORIES_PATH = 'app/goods/categories';
/** The cart's insert endpoint, called by the detail's two buttons (the cart area's contract). */
export { CART_INSERT_PATH } from './cart';
export type { CartInsertData } from './cart';

/** Rows per page of every goods list. */
export const GOODS_PAGE_SIZE = 10;

// ---- filters ----

/** How a list is ordered; each switch entry puts one in force. */
export const GOODS_SORTS = ['default', 'sales', 'price', 'newest'] as const;
export type GoodsSort = (typeof GOODS_SORTS)[number];

/**
 * The filter record of a goods list. The server composes it (from the screen's query, a switch
 * entry or a home block) and the client hands it back unchanged, writing only `search_keyword`.
 * Link targets with the alias "goods" may carry any of these fields as params.
 */
export interface GoodsFilters {
  /** a top category takes in all of its sub-categories */
  category_id?: number | string;
  search_keyword?: string;
  sort?: GoodsSort;
  /** 1: the signed-in member's favourites (refused with code 400 without a token) */
  subscribes?: number | string;
  /** 1: subsidised goods only */
  is_subsidy?: number | string;
  /** goods whose badge is this text */
  tag?: string;
  [extra: string]: unknown;
}

export type GoodsListsData = PagedData<GoodsCardRecord>;

export const GOODS_GONE_MSG = '商品不存在或已下架';

/** A filter record as the server reads it (the list's `filters`, or the list screen's query). */
const filterFields = (t: Kit) => ({
  search_keyword: t.text({ default: '' }),
  keyword: t.text({ default: '' }),
  category_id: t.whole({ default: 0, min: 0, msg: '分类无效' }),
  sort: t.choice(GOODS_SORTS, { default: 'default', msg: '排序方式无效' }),
  subscribes: t.flag(),
  is_subsidy: t.flag(),
  tag: t.text({ default: '', max: 20 }),
});

/** The list request of every goods grid (goods list, home feed, favourites). */
export const goodsListsEndpoint = endpoint(GOODS_LISTS_PATH, (t) => ({
  payload: t.Object({ filters: t.Object(filterFields(t), { default: {} }), page: t.page() }),
  data: t.data<GoodsListsData>(),
}));

// ---- "app/goods/information" ----

export interface GoodsSwitchEntry {
  text: string;
  alias: string;
  filters: GoodsFilters;
  sort: boolean;
  sort_field: string;
}

export interface GoodsFeed {
  mode: 'loading' | 'refresh' | 'active' | 'empty' | 'finished';
  page: number;
  lists: GoodsCardRecord[];
  [extra: string]: unknown;
}

export interface GoodsListSections {
  switch_alias: string;
  search_keyword: string;
  sort_rules: Record<string, unknown>;
  filters: GoodsFilters;
  goods: GoodsFeed;
}

export interface GoodsInformationData {
  search: { enable: boolean; placeholder: string; button: string };
  switch: { enable: boolean; lists: GoodsSwitchEntry[] };
  sections: GoodsListSections;
}

export const goodsInformationEndpoint = endpoint(GOODS_INFORMATION_PATH, (t) => ({
  payload: t.Object(filterFields(t)),
  data: t.data<GoodsInformationData>(),
}));

export function blankGoodsFeed(): GoodsFeed {
  return { mode: 'loading', page: 1, lists: [] };
}

export function blankGoodsListSections(): GoodsListSections {
  return { switch_alias: 'default', search_keyword: '', sort_rules: {}, filters: {}, goods: blankGoodsFeed() };
}

export function blankGoodsInformation(): GoodsInformationData {
  return {
    search: { enable: false, placeholder: '', button: '' },
    switch: { enable: false, lists: [] },
    sections: blankGoodsListSections(),
  };
}

// ---- "app/goods/detail" ----

export interface SharePlatform {
  /** handed to the share action: "weixin", "timeline", "system" or another provider */
  provider: string;
  img: string;
  text: string;
}

export interface SharePopup {
  title: string;
  desc: string;
  platforms: SharePlatform[];
  contents: { title: string; desc: string; picture: string; link: string };
}

export interface GoodsDetailData {
  code: string;
  title: string;
  description: string;
  price: string;
  view_count: number | string;
  tag: string;
  albums: string[];
  pictures: string[];
  /** recommended goods: cover, title, price, view_count, tag and the link target */
  lists: GoodsCardRecord[];
  subscribe: boolean;
  popups: { share: SharePopup };
  specification_name: string;
  market_price: string;
  sale_count: number | string;
  [extra: string]: unknown;
}

/** Either field identifies the good; link targets carry `code`. */
export const goodsDetailEndpoint = endpoint(GOODS_DETAIL_PATH, (t) => ({
  payload: t.Object({ code: t.text({ default: '', max: 64 }), sku: t.whole({ default: 0, min: 0, msg: GOODS_GONE_MSG }) }),
  data: t.data<GoodsDetailData>(),
}));

export function blankSharePopup(): SharePopup {
  return { title: '', desc: '', platforms: [], contents: { title: '', desc: '', picture: '', link: '' } };
}

export function blankGoodsDetail(): GoodsDetailData {
  return {
    code: '',
    title: '',
    description: '',
    price: '',
    view_count: 0,
    tag: '',
    albums: [],
    pictures: [],
    lists: [],
    subscribe: false,
    popups: { share: blankSharePopup() },
    specification_name: '',
    market_price: '',
    sale_count: 0,
  };
}

// ---- "app/goods/subscribe" ----

/** The state that holds now, and the text to show for it. */
export interface GoodsSubscribeData {
  subscribe: boolean;
  msg: string;
}

export const goodsSubscribeEndpoint = endpoint(GOODS_SUBSCRIBE_PATH, (t) => ({
  payload: t.Object({ code: t.text({ max: 64, msg: '请选择商品' }) }),
  data: t.data<GoodsSubscribeData>(),
}));

// ---- "app/goods/categories" ----

export interface CategoryTop {
  id: number | string;
  guard_name: string;
}

export interface CategorySub {
  id: number | string;
  guard_name: string;
  logo: string;
}

export interface GoodsCategoriesData {
  tops: CategoryTop[];
  /** keyed by the top category's id */
  categories: Record<string, CategorySub[]>;
}

export const goodsCategoriesEndpoint = endpoint(GOODS_CATEGORIES_PATH, (t) => ({ payload: t.Object({}), data: t.data<GoodsCategoriesData>() }));

export function blankGoodsCategories(): GoodsCategoriesData {
  return { tops: [], categories: {} };
}
