// The first screen a page address opens, as far as the page's shell draws it before any script:
// that screen's largest picture, from the same data the screen itself will show.
import { findGoodsByCode, findGoodsBySku, jsonList } from './db/catalogue.js';
import { firstHomeBanner } from './db/home.js';
import type { Store } from './db/engine.js';
import type { FirstPicture } from './static.js';

/** Addresses that open home: "/" (the launch screen hands over to home) and home's own. */
const HOME = new Set(['/', '/pages/index/index']);
const GOODS_DETAIL = '/pages/goods/detail';

/** The largest picture of the first screen of `pathname`, or none. */
export async function firstScreenPicture(store: Store, pathname: string, query: URLSearchParams): Promise<FirstPicture | undefined> {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  if (HOME.has(path)) {
    const src = await firstHomeBanner(store);
    return src ? { src, box: 'banner' } : undefined;
  }
  if (path === GOODS_DETAIL) {
    // the detail screen asks by code, or else by SKU
    const code = query.get('code');
    const sku = Number(query.get('sku'));
    const goods = code ? await findGoodsByCode(store, code) : Number.isSafeInteger(sku) && sku > 0 ? await findGoodsBySku(store, sku) : undefined;
    if (!goods || goods.status !== 1) return undefined;
    const src = jsonList(goods.albums)[0] || goods.thumb;
    return src ? { src, box: 'album' } : undefined;
  }
  return undefined;
}
