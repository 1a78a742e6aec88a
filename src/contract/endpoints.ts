// Every endpoint the client may call, by path, gathered from the area declarations as types only:
// `build` takes one of these paths and hands its success handler the declared `data`.
import type { Endpoint } from './endpoint';
import type * as account from './account';
import type * as cart from './cart';
import type * as cashier from './cashier';
import type * as content from './content';
import type * as core from './core';
import type * as goods from './goods';
import type * as home from './home';
import type * as messages from './messages';
import type * as oauth from './oauth';
import type * as orders from './orders';
import type * as settings from './settings';
import type * as team from './team';
import type * as tools from './tools';
import type * as wallets from './wallets';
import type * as wallets1 from './wallets1';

type Areas = [
  typeof account,
  typeof cart,
  typeof cashier,
  typeof content,
  typeof core,
  typeof goods,
  typeof home,
  typeof messages,
  typeof oauth,
  typeof orders,
  typeof settings,
  typeof team,
  typeof tools,
  typeof wallets,
  typeof wallets1,
];

type DeclarationsOf<M> = M extends unknown ? { [K in keyof M]: M[K] extends Endpoint<string, any, any> ? M[K] : never }[keyof M] : never;

type Declared = DeclarationsOf<Areas[number]>;
type DeclaredMap = { [E in Declared as E['path']]: E };

export type EndpointPath = Declared['path'];

/** The paths whose reply is a page of a list (`lists` and `page_size`). */
export type PagedPath = { [P in EndpointPath]: ReplyData<P> extends { lists: unknown[]; page_size: number } ? P : never }[EndpointPath];

/** The reply's `data` of a path. */
export type ReplyData<P extends string> = P extends keyof DeclaredMap ? (DeclaredMap[P] extends Endpoint<string, any, infer D> ? D : never) : never;
