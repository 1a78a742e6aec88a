// The home area's contract: the shop window ("app/v2/index/information"), the prickly-pear zone
// ("app/v2/index/cili") and the two goods blocks other areas reuse (goods card, goods row).
import type { LinkTarget } from './core';
import { endpoint } from './endpoint';

// ---- shared goods blocks ----

/**
 * One good of a goods card, whichever way the card is drawn (components/goods/GoodsCard.vue):
 * - the goods grids (home feed, goods list, favourites, account home) answer `tag`, `is_subsidy`,
 *   `superiorities`, `price` (a display text in yuan made by the server) and `view_count`;
 * - the goods detail's recommended goods answer `tag`, `price` and `view_count`;
 * - the home's thematic and recommend blocks answer `amount` and `market_amount` (whole fen).
 */
export interface GoodsCardRecord extends LinkTarget {
  cover: string;
  title: string;
  /** badge text; no badge when empty */
  tag?: string;
  is_subsidy?: boolean | number;
  superiorities?: string[];
  price?: string;
  view_count?: number | string;
  amount?: number;
  market_amount?: number;
  /** the good's code, for screens that act on the row (favourites); not drawn */
  code?: string;
  [extra: string]: unknown;
}

/** One good of the brand block: money in fen; only the number 1 in `is_subsidy` marks a subsidy. */
export interface GoodsRowRecord extends LinkTarget {
  cover: string;
  title: string;
  tag: string;
  is_subsidy: boolean | number;
  amount: number;
  market_amount: number;
  code?: string;
  [extra: string]: unknown;
}

// ---- "app/v2/index/information" ----

export const HOME_INFORMATION_PATH = 'app/v2/index/information';
/** The feed of the home screen reads the goods list endpoint. */
export const HOME_FEED_PATH = 'app/goods/lists';

export interface Enabled {
  enable: boolean;
}

export interface HomeBanner extends LinkTarget {
  name: string;
  img: string;
}

export interface HomeEnsure {
  img: string;
  text: string;
}

export interface HomeNavigation extends LinkTarget {
  id: number;
  name: string;
  logo: string;
}

export interface ThematicRightItem extends LinkTarget {
  title: string;
  desc: string;
  img: string;
}

export interface HomeRenders {
  title: string;
  ad: boolean;
  unread_message: boolean;
  upgrade_app: Enabled & { logo: string; name: string; tip: string; button: string; link: string };
  search: Enabled & LinkTarget & { placeholder: string; scan: boolean };
  banners: Enabled & { lists: HomeBanner[] };
  ensures: Enabled & { lists: HomeEnsure[] };
  navigations: Enabled & { lists: HomeNavigation[] };
  notices: Enabled & LinkTarget & { text: string };
  thematic: Enabled & {
    left: LinkTarget & { title: string; img: string; lists: GoodsCardRecord[] };
    right: ThematicRightItem[];
  };
  activity: Enabled & LinkTarget & { name: string; img: string };
  brand: Enabled & LinkTarget & { title: string; more: string; lists: GoodsRowRecord[] };
  recommend: Enabled & LinkTarget & { title: string; more: string; lists: GoodsCardRecord[] };
  lists: Enabled & { title: string; filters: Record<string, unknown> };
}

const none = (): LinkTarget => ({ alias: 'none', params: {} });

/** What the home screen draws before the first answer: every block off, every target "none". */
export function blankHomeRenders(): HomeRenders {
  return {
    title: '',
    ad: false,
    unread_message: false,
    upgrade_app: { enable: false, logo: '', name: '', tip: '', button: '', link: '' },
    search: { enable: false, placeholder: '', scan: false, ...none() },
    banners: { enable: false, lists: [] },
    ensures: { enable: false, lists: [] },
    navigations: { enable: false, lists: [] },
    notices: { enable: false, text: '', ...none() },
    thematic: { enable: false, left: { title: '', img: '', lists: [], ...none() }, right: [] },
    activity: { enable: false, name: '', img: '', ...none() },
    brand: { enable: false, title: '', more: '', lists: [], ...none() },
    recommend: { enable: false, title: '', more: '', lists: [], ...none() },
    lists: { enable: false, title: '', filters: {} },
  };
}

// ---- "app/v2/index/cili" ----

export const CILI_INFORMATION_PATH = 'app/v2/index/cili';

export interface CiliRenders {
  background: string;
  /** showcase picture per goods SKU */
  goods: Record<string, string>;
}

/** The query the home screen was opened with is its payload; nothing of it is read. */
export const homeInformationEndpoint = endpoint(HOME_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<HomeRenders>() }));

export const CILI_CLOSED_MSG = '活动已结束，去首页看看吧';

export const ciliInformationEndpoint = endpoint(CILI_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<CiliRenders>() }));

export function blankCiliRenders(): CiliRenders {
  return { background: '', goods: {} };
}
