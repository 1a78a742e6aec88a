// The route table: every route of the app with its flags. A route is registered only once its
// screen's view exists (pages/<route>.vue), so the table never points at a placeholder.
import type { ScreenDefinition, TabBarItem } from './platform/types';

/**
 * An absent flag stays undefined down to the screen definition, so readers must treat undefined as
 * off.
 */
export interface RouteFlags {
  tab?: boolean;
  pullDownRefresh?: boolean;
}

/**
 * "satisfies" checks each row against RouteFlags while "as const" keeps the keys literal, which is
 * what makes Route a union of exact names. A plain Record annotation would widen it to string.
 * Keys have no leading slash, unlike the addresses in the alias table.
 */
export const ROUTES = {
  'pages/launch': {},
  'pages/index/index': { tab: true, pullDownRefresh: true },
  'pages/oauth/oauth': {},
  'pages/account/account': { tab: true },
  'pages/cart/cart': { tab: true, pullDownRefresh: true },
  'pages/goods/lists': {},
  'pages/goods/detail': {},
  'pages/goods/categories': { tab: true },
  'pages/cart/settlement': {},
  'pages/cashier/cashier': {},
  'pages/account/orders/lists': {},
  'pages/account/orders/detail': {},
  'pages/tools/questions': {},
  'pages/tools/about': {},
  'pages/agreement/agreement': {},
  'pages/article/detail': {},
  'pages/account/feedback': {},
  'pages/account/settings': {},
  'pages/account/wallets': {},
  'pages/messages/messages': {},
  'pages/account/fans': {},
  'pages/account/certification': {},
  'pages/account/orders/refund': {},
  'pages/account/transfer': {},
  'pages/notice/detail': {},
  'pages/index/mer-index': { pullDownRefresh: true },
  'pages/article/lists': {},
  'pages/account/accountv1': { pullDownRefresh: true },
  'pages/account/invite': {},
  'pages/account/wallets1': {},
  'pages/account/transfer1': {},
  'pages/account/wallets/logs': {},
  'pages/account/wallets/withdrawal': {},
  'pages/account/teams': {},
  'pages/account/switch': {},
  'pages/account/subscribes': {},
  'pages/account/nodes': {},
  'pages/index/cili': {},
  'pages/account/addresses': {},
} as const satisfies Record<string, RouteFlags>;

export type Route = keyof typeof ROUTES;

// Icon addresses are written out whole: the build versions every /static/* address it finds.
export const TAB_BAR: TabBarItem[] = [
  { text: '首页', route: 'pages/index/index', icon: '/static/media/images/tabbars/home.png', selectedIcon: '/static/media/images/tabbars/home_selected.png' },
  { text: '商品分类', route: 'pages/goods/categories', icon: '/static/media/images/tabbars/categories.png', selectedIcon: '/static/media/images/tabbars/categories_selected.png' },
  { text: '购物车', route: 'pages/cart/cart', icon: '/static/media/images/tabbars/cart.png', selectedIcon: '/static/media/images/tabbars/cart_selected.png' },
  { text: '我的', route: 'pages/account/account', icon: '/static/media/images/tabbars/account.png', selectedIcon: '/static/media/images/tabbars/account_selected.png' },
];

/**
 * The selected colour is a CSS variable reference, so it resolves only where it is used as a CSS
 * value.
 */
export const TAB_BAR_STYLE = { color: '#131313', selectedColor: 'var(--lumeki-theme-text)', backgroundColor: '#FFFFFF', borderStyle: 'white' };

/** The screens whose views exist, each a lazy chunk. */
export function registeredScreens(views: Record<string, () => Promise<unknown>>): ScreenDefinition[] {
  const out: ScreenDefinition[] = [];
  // Object.entries types its keys as plain strings and its values as the narrow literals; the cast
  // restores Route and lets both flags be read from any row.
  for (const [route, flags] of Object.entries(ROUTES) as [Route, RouteFlags][]) {
    // The key must match the glob's form: "pages/goods/detail" looks up
    // "./pages/goods/detail.vue". The cast admits undefined, which the Record type hides for a
    // missing key.
    const load = views[`./${route}.vue`] as (() => Promise<unknown>) | undefined;
    // A route without a view is left out silently, and the result keeps the table's order. The
    // loader is handed on uncalled, so building the list fetches no screen.
    if (load !== undefined) out.push({ route, load, tab: flags.tab, pullDownRefresh: flags.pullDownRefresh });
  }
  return out;
}

/**
 * Kept apart from registeredScreens, which takes the views as an argument and so can run on a
 * hand-made map.
 */
export function screenViews(): Record<string, () => Promise<unknown>> {
  // Vite expands this pattern at build time, so it must stay a literal. The keys are relative to
  // this file's folder; moving the file or changing the pattern breaks the "./" lookup above.
  return import.meta.glob('./pages/**/*.vue');
}
