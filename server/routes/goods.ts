// The catalogue endpoints: goods list settings and pages, goods detail, favourites, categories.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { PayloadOf } from '../../src/contract/endpoint.js';
import {
  GOODS_GONE_MSG,
  GOODS_PAGE_SIZE,
  goodsCategoriesEndpoint,
  goodsDetailEndpoint,
  goodsInformationEndpoint,
  goodsListsEndpoint,
  goodsSubscribeEndpoint,
  type GoodsCategoriesData,
  type GoodsDetailData,
  type GoodsFilters,
  type GoodsInformationData,
  type GoodsListsData,
  type GoodsSort,
  type GoodsSubscribeData,
  type GoodsSwitchEntry,
} from '../../src/contract/goods.js';
import { fenText } from '../../src/shared/money.js';
import {
  categoryTree,
  countView,
  findGoodsByCode,
  findGoodsBySku,
  type GoodsCardRow,
  goodsCard,
  isFavourite,
  jsonList,
  listGoods,
  recommendFor,
  recommendedGoods,
  toggleFavourite,
} from '../db/catalogue.js';
import { AUTH_CODE, AUTH_MSG, type JsonData, Refusal, jsonData, route } from '../http.js';
import { pictureUrl } from '../media.js';

/**
 * Counted in code points, not UTF-16 units; longer keywords are cut, not refused.
 */
const KEYWORD_MAX = 50;
const GONE_MSG = GOODS_GONE_MSG;

/** The switch entries of the goods list, in display order. */
const SWITCHES: { text: string; sort: GoodsSort; sortable: boolean; field: string }[] = [
  { text: '综合', sort: 'default', sortable: false, field: '' },
  { text: '销量', sort: 'sales', sortable: true, field: 'sales' },
  { text: '价格', sort: 'price', sortable: true, field: 'price' },
  { text: '新品', sort: 'newest', sortable: true, field: 'created_at' },
];

/**
 * Filters in the form the handlers use, where null, an empty string or false means the filter is
 * not applied.
 */
interface ListFilters {
  categoryId: number | null;
  keyword: string;
  sort: GoodsSort;
  subscribes: boolean;
  isSubsidy: boolean;
  tag: string;
}

/** The filters in force of a filter record as its schema read it. */
function readFilters(p: PayloadOf<typeof goodsInformationEndpoint>): ListFilters {
  // search_keyword wins and an empty one falls back to keyword. Cutting through Array.from keeps
  // surrogate pairs whole, so an emoji at position 50 is not split. A category_id of 0 becomes
  // null, meaning no category.
  const keyword = p.search_keyword || p.keyword;
  return {
    categoryId: p.category_id || null,
    keyword: Array.from(keyword).slice(0, KEYWORD_MAX).join(''),
    sort: p.sort,
    subscribes: p.subscribes,
    isSubsidy: p.is_subsidy,
    tag: p.tag,
  };
}

/** The filter record handed to the client: only the fields in force, so it reads plainly. */
function filterRecord(f: ListFilters, sort: GoodsSort): GoodsFilters {
  // The sort is a parameter of its own because the switch entries hand out the same filters under
  // different sorts.
  const out: GoodsFilters = {};
  if (f.categoryId) out.category_id = f.categoryId;
  if (f.isSubsidy) out.is_subsidy = 1;
  if (f.tag) out.tag = f.tag;
  // Sort and keyword are set even when the keyword is empty, unlike the optional fields above.
  out.sort = sort;
  out.search_keyword = f.keyword;
  return out;
}

/**
 * Keyed by the identity of the rows array, so a reply can be freed together with the page it
 * belongs to.
 */
const pageReplies = new WeakMap<GoodsCardRow[], JsonData<GoodsListsData>>();

/**
 * The reply data of a page of goods cards. A page the repository keeps comes back as the same
 * rows, so its reply is written as JSON text once (nothing changes it afterwards).
 */
function goodsPageData(rows: GoodsCardRow[]): JsonData<GoodsListsData> {
  // A new array means a new reply, even with equal content. Changing a kept array in place would
  // leave the old JSON text in use.
  let out = pageReplies.get(rows);
  if (!out) pageReplies.set(rows, (out = jsonData({ lists: rows.map(goodsCard), page_size: GOODS_PAGE_SIZE })));
  return out;
}

/** The public origin of this server, for addresses that leave the app (shared links). */
function origin(settings: { publicBaseUrl: string }, request: FastifyRequest): string {
  // Trailing slashes go because the paths added later begin with one. Without a configured
  // address, the protocol and host of the request are used.
  if (settings.publicBaseUrl) return settings.publicBaseUrl.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}

/**
 * A path such as /media/a.png gets the base in front; a link that does not start with a slash is
 * returned unchanged.
 */
function absolute(base: string, link: string): string {
  return link.startsWith('/') ? base + link : link;
}

export default async function goods(app: FastifyInstance): Promise<void> {
  route(app, goodsInformationEndpoint, { auth: false }, (ctx): GoodsInformationData => {
    const f = readFilters(ctx.payload);
    const lists: GoodsSwitchEntry[] = SWITCHES.map((s) => ({
      text: s.text,
      alias: s.sort,
      filters: filterRecord(f, s.sort),
      sort: s.sortable,
      sort_field: s.field,
    }));
    // No goods are read here: the goods section starts empty, in loading mode at page 1, with the
    // filters for the list request. Price sorts upwards and the other sorts downwards; default has
    // an empty sort field.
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
    goodsListsEndpoint,
    { auth: 'optional' },
    async (ctx): Promise<JsonData<GoodsListsData>> => {
      const { page: n } = ctx.payload;
      const f = readFilters(ctx.payload.filters);
      // Refused before any query. The non-null assertion on ctx.member below depends on this
      // check.
      if (f.subscribes && !ctx.member) throw new Refusal(AUTH_MSG, AUTH_CODE);
      const rows = await listGoods(ctx.store, {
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
      // The array has to be passed on as received: a copy would miss the reply already written for
      // this page.
      return goodsPageData(rows);
    },
  );

  route(
    app,
    goodsDetailEndpoint,
    { auth: 'optional' },
    async (ctx): Promise<GoodsDetailData> => {
      const { code, sku } = ctx.payload;
      // A code takes precedence over a sku, even if it finds nothing. With neither, found stays
      // undefined and ends in the same refusal as an unknown good.
      const found = code ? await findGoodsByCode(ctx.store, code) : sku ? await findGoodsBySku(ctx.store, sku) : undefined;
      if (!found || found.status !== 1) throw new Refusal(GONE_MSG);
      // Counted only after the check, so a refused request adds no view. The reply is built from
      // the row returned here, which holds the new count, and not from found.
      const row = await countView(ctx.store, found.id);
      const base = origin(ctx.settings, ctx.request);
      // The code is encoded so that characters such as & cannot break the query string.
      const link = `${base}/pages/goods/detail?code=${encodeURIComponent(row.code)}`;
      // An empty album falls back to the thumbnail in the reply, so the client gets at least one
      // entry.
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
        lists: (await recommendFor(ctx.store, row)).map(recommendedGoods),
        subscribe: ctx.member ? await isFavourite(ctx.store, ctx.member.id, row.id) : false,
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
    goodsSubscribeEndpoint,
    { auth: true },
    async (ctx): Promise<GoodsSubscribeData> => {
      const row = await findGoodsByCode(ctx.store, ctx.payload.code);
      if (!row) throw new Refusal('商品不存在');
      // Read before toggling, because the off-sale rule depends on the direction: removing a mark
      // is allowed, adding one is not.
      const marked = await isFavourite(ctx.store, ctx.member.id, row.id);
      // a good taken off sale can still be unmarked, but no longer marked
      if (!marked && row.status !== 1) throw new Refusal(GONE_MSG);
      // Despite its name, now holds the state after the toggle, true for marked, and selects the
      // message. The time passed in is in whole seconds.
      const now = await toggleFavourite(ctx.store, ctx.member.id, row.id, Math.floor(ctx.now() / 1000));
      return { subscribe: now, msg: now ? '收藏成功' : '已取消收藏' };
    },
  );

  route(app, goodsCategoriesEndpoint, { auth: false }, async (ctx): Promise<GoodsCategoriesData> => {
    const { tops, subs } = await categoryTree(ctx.store);
    const categories: GoodsCategoriesData['categories'] = {};
    // Each top gets its array first, so one without sub-categories still has a key. The push below
    // relies on it: the parent of a sub-category must be among the tops.
    for (const t of tops) categories[String(t.id)] = [];
    for (const s of subs) categories[String(s.parent_id)]!.push({ id: s.id, guard_name: s.guard_name, logo: s.logo });
    return { tops: tops.map((t) => ({ id: t.id, guard_name: t.guard_name })), categories };
  });
}
