// The catalogue endpoints: goods list settings and pages, goods detail, favourites, categories.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  GOODS_CATEGORIES_PATH,
  GOODS_DETAIL_PATH,
  GOODS_INFORMATION_PATH,
  GOODS_LISTS_PATH,
  GOODS_PAGE_SIZE,
  GOODS_SORTS,
  GOODS_SUBSCRIBE_PATH,
  type GoodsCategoriesData,
  type GoodsDetailData,
  type GoodsFilters,
  type GoodsInformationData,
  type GoodsListsData,
  type GoodsSort,
  type GoodsSubscribeData,
  type GoodsSwitchEntry,
} from '../../src/contract/goods.js';
import { fenText } from '../../src/norvak_common/money.js';
import {
  categoryTree,
  countView,
  findGoodsByCode,
  findGoodsBySku,
  goodsCards,
  isFavourite,
  jsonList,
  listGoods,
  recommendFor,
  recommendedGoods,
  toggleFavourite,
} from '../db/catalogue.js';
import { AUTH_CODE, AUTH_MSG, type Payload, Refusal, bool, int, oneOf, page, paged, record, route, str } from '../http.js';
import { pictureUrl } from '../media.js';

const KEYWORD_MAX = 50;
const GONE_MSG = '商品不存在或已下架';

/** The switch entries of the goods list, in display order. */
const SWITCHES: { text: string; sort: GoodsSort; sortable: boolean; field: string }[] = [
  { text: '综合', sort: 'default', sortable: false, field: '' },
  { text: '销量', sort: 'sales', sortable: true, field: 'sales' },
  { text: '价格', sort: 'price', sortable: true, field: 'price' },
  { text: '新品', sort: 'newest', sortable: true, field: 'created_at' },
];

interface ListFilters {
  categoryId: number | null;
  keyword: string;
  sort: GoodsSort;
  subscribes: boolean;
  isSubsidy: boolean;
  tag: string;
}

/** Reads a filter record (the list's `filters`, or the list screen's query). */
function readFilters(p: Payload): ListFilters {
  const keyword = str(p, 'search_keyword', { default: '' }) || str(p, 'keyword', { default: '' });
  return {
    categoryId: int(p, 'category_id', { default: 0, min: 0, message: '分类无效' }) || null,
    keyword: Array.from(keyword).slice(0, KEYWORD_MAX).join(''),
    sort: oneOf(p, 'sort', GOODS_SORTS, { default: 'default', message: '排序方式无效' }),
    subscribes: bool(p, 'subscribes'),
    isSubsidy: bool(p, 'is_subsidy'),
    tag: str(p, 'tag', { default: '', max: 20 }),
  };
}

/** The filter record handed to the client: only the fields in force, so it reads plainly. */
function filterRecord(f: ListFilters, sort: GoodsSort): GoodsFilters {
  const out: GoodsFilters = {};
  if (f.categoryId) out.category_id = f.categoryId;
  if (f.isSubsidy) out.is_subsidy = 1;
  if (f.tag) out.tag = f.tag;
  out.sort = sort;
  out.search_keyword = f.keyword;
  return out;
}

/** The public origin of this server, for addresses that leave the app (shared links). */
function origin(settings: { publicBaseUrl: string }, request: FastifyRequest): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

function absolute(base: string, link: string): string {
  return link.startsWith('/') ? base + link : link;
}

export default async function goods(app: FastifyInstance): Promise<void> {
  route(app, GOODS_INFORMATION_PATH, { auth: false, schema: readFilters }, (ctx): GoodsInformationData => {
    const f = ctx.payload;
    const lists: GoodsSwitchEntry[] = SWITCHES.map((s) => ({
      text: s.text,
      alias: s.sort,
      filters: filterRecord(f, s.sort),
      sort: s.sortable,
      sort_field: s.field,
    }));
    return {
      search: { enable: true, placeholder: '搜索你想要的商品', button: '搜索' },
      switch: { enable: true, lists },
      sections: {
        switch_alias: f.sort,
        search_keyword: f.keyword,
        sort_rules: { field: SWITCHES.find((s) => s.sort === f.sort)?.field ?? '', rule: f.sort === 'price' ? 'asc' : 'desc' },
        filters: filterRecord(f, f.sort),
        goods: { mode: 'loading', page: 1, lists: [] },
      },
    };
  });

  route(
    app,
    GOODS_LISTS_PATH,
    { auth: 'optional', schema: (p) => ({ filters: readFilters(record(p, 'filters', { default: {} })), page: page(p) }) },
    (ctx): GoodsListsData => {
      const { filters: f, page: n } = ctx.payload;
      if (f.subscribes && !ctx.member) throw new Refusal(AUTH_MSG, AUTH_CODE);
      const rows = listGoods(ctx.db, {
        categoryId: f.categoryId,
        keyword: f.keyword,
        sort: f.sort,
        isSubsidy: f.isSubsidy,
        tag: f.tag,
        favouritesOf: f.subscribes ? ctx.member!.id : null,
        page: n,
        pageSize: GOODS_PAGE_SIZE,
        now: ctx.now(),
      });
      return paged(goodsCards(rows), GOODS_PAGE_SIZE);
    },
  );

  route(
    app,
    GOODS_DETAIL_PATH,
    {
      auth: 'optional',
      schema: (p) => ({
        code: str(p, 'code', { default: '', max: 64 }),
        sku: int(p, 'sku', { default: 0, min: 0, message: GONE_MSG }),
      }),
    },
    (ctx): GoodsDetailData => {
      const { code, sku } = ctx.payload;
      const found = code ? findGoodsByCode(ctx.db, code) : sku ? findGoodsBySku(ctx.db, sku) : undefined;
      if (!found || found.status !== 1) throw new Refusal(GONE_MSG);
      const row = countView(ctx.db, found.id);
      const base = origin(ctx.settings, ctx.request);
      const link = `${base}/pages/goods/detail?code=${encodeURIComponent(row.code)}`;
      const albums = jsonList(row.albums);
      return {
        code: row.code,
        title: row.title,
        description: row.description,
        price: fenText(row.price),
        view_count: row.views,
        tag: row.tag,
        albums: albums.length ? albums : [row.thumb],
        pictures: jsonList(row.pictures),
        lists: recommendFor(ctx.db, row).map(recommendedGoods),
        subscribe: ctx.member ? isFavourite(ctx.db, ctx.member.id, row.id) : false,
        popups: {
          share: {
            title: '分享给好友',
            desc: '好物分享给好友，一起买更划算',
            platforms: [
              { provider: 'weixin', img: pictureUrl('icon', 'share-weixin', '微信'), text: '微信好友' },
              { provider: 'timeline', img: pictureUrl('icon', 'share-timeline', '朋友圈'), text: '朋友圈' },
              { provider: 'system', img: pictureUrl('icon', 'share-system', '更多'), text: '更多分享' },
            ],
            contents: { title: row.title, desc: row.description, picture: absolute(base, row.thumb), link },
          },
        },
        specification_name: row.specification_name,
        market_price: fenText(row.market_price),
        sale_count: row.sales,
      };
    },
  );

  route(
    app,
    GOODS_SUBSCRIBE_PATH,
    { auth: true, schema: (p) => ({ code: str(p, 'code', { max: 64, message: '请选择商品' }) }) },
    (ctx): GoodsSubscribeData => {
      const row = findGoodsByCode(ctx.db, ctx.payload.code);
      if (!row) throw new Refusal('商品不存在');
      const marked = isFavourite(ctx.db, ctx.member.id, row.id);
      // a good taken off sale can still be unmarked, but no longer marked
      if (!marked && row.status !== 1) throw new Refusal(GONE_MSG);
      const now = toggleFavourite(ctx.db, ctx.member.id, row.id, Math.floor(ctx.now() / 1000));
      return { subscribe: now, msg: now ? '收藏成功' : '已取消收藏' };
    },
  );

  route(app, GOODS_CATEGORIES_PATH, { auth: false }, (ctx): GoodsCategoriesData => {
    const { tops, subs } = categoryTree(ctx.db);
    const categories: GoodsCategoriesData['categories'] = {};
    for (const t of tops) categories[String(t.id)] = [];
    for (const s of subs) categories[String(s.parent_id)]!.push({ id: s.id, guard_name: s.guard_name, logo: s.logo });
    return { tops: tops.map((t) => ({ id: t.id, guard_name: t.guard_name })), categories };
  });
}
