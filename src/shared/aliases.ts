// The router's alias table: alias -> address and whether the move demands a stored token.
export const TAB_ROUTES = ['/pages/index/index', '/pages/cart/cart', '/pages/account/account', '/pages/goods/categories'] as const;

const SINGLE_WORDS = ['index', 'oauth', 'cart', 'account', 'messages', 'cashier', 'agreement'] as const;

export const ALIASES = {
  index: { auth: false },
  oauth: { auth: false },
  cart: { auth: true },
  account: { auth: true },
  messages: { auth: true },
  cashier: { auth: true },
  agreement: { auth: false },
  goods: { auth: false, address: '/pages/goods/lists' },
  cili: { auth: false, address: '/pages/index/cili' },
  settlement: { auth: false, address: '/pages/cart/settlement' },
  'goods.detail': { auth: false },
  'goods.categories': { auth: false },
  'tools.questions': { auth: false },
  'tools.about': { auth: false },
  'article.detail': { auth: false },
  'article.lists': { auth: false },
  'notice.detail': { auth: false },
  'account.addresses': { auth: true },
  'account.nodes': { auth: true },
  'account.feedback': { auth: true },
  'account.invite': { auth: true },
  'account.settings': { auth: true },
  'account.wallets': { auth: true },
  'account.fans': { auth: true },
  'account.certification': { auth: true },
  'account.transfer': { auth: true },
  'account.switch': { auth: true },
  'account.teams': { auth: true },
  'account.subscribes': { auth: true },
  'account.wallets.withdrawal': { auth: false },
  'account.wallets.logs': { auth: false },
  'account.orders': { auth: false, address: '/pages/account/orders/lists' },
  'account.orders.detail': { auth: false },
  'account.orders.refund': { auth: false },
} as const satisfies Record<string, { auth: boolean; address?: string }>;

export type Alias = keyof typeof ALIASES | 'back' | '__OPEN_HREF__' | '__OPEN_SETTING__' | 'none';

/**
 * An alias as our own code passes it: a text written in the code must be one of `Alias` (a typo
 * fails the type-check); a plain `string` came from the server and is checked when followed.
 */
export type AliasArg<A extends string> = string extends A ? A : A extends Alias ? A : never;

/** The address an alias of the table builds: "a.b" -> "/pages/a/b", a single word "w" -> "/pages/w/w". */
export function aliasAddress(alias: keyof typeof ALIASES): string {
  const row = ALIASES[alias] as { auth: boolean; address?: string };
  if (row.address) return row.address;
  if ((SINGLE_WORDS as readonly string[]).includes(alias)) return `/pages/${alias}/${alias}`;
  return '/pages/' + alias.replace(/\./g, '/');
}

export function isTableAlias(alias: string): alias is keyof typeof ALIASES {
  return Object.prototype.hasOwnProperty.call(ALIASES, alias);
}
