// The first screen a page address opens, as far as the page's shell draws it before any script:
// that screen's largest picture, from the same data the screen itself will show.
import { homeRenders } from './db/home.js';
import type { Store } from './db/engine.js';
import type { FirstPicture } from './static.js';

/** Addresses that open home: "/" (the launch screen hands over to home) and home's own. */
const HOME = new Set(['/', '/pages/index/index']);

/** The largest picture of the first screen of `pathname`, or none. */
export async function firstScreenPicture(store: Store, pathname: string, _query: URLSearchParams): Promise<FirstPicture | undefined> {
  if (HOME.has(pathname)) {
    const banners = (await homeRenders(store, { unreadMessage: false })).banners;
    const src = banners?.enable ? banners.lists?.[0]?.img : undefined;
    return src ? { src, box: 'banner' } : undefined;
  }
  return undefined;
}
