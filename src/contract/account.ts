// The account homes: "app/v2/accounts/information" (the home tab) and "app/accounts/information"
// (the second layout). Both take the screen's query parameters as payload and need a signed-in member.
import type { LinkTarget } from './core';
import { endpoint } from './endpoint';
import { ORDER_STATUSES } from './orders';
import type { OrderStatus } from './orders';
import type { GoodsCardRecord } from './home';
import type { ServicesRecord } from './records';

export type { GoodsCardRecord, ServicesRecord };

export const ACCOUNT_INFORMATION_PATH = 'app/v2/accounts/information';
export const ACCOUNT_V1_INFORMATION_PATH = 'app/accounts/information';

/** An entry that leads somewhere; `alias` "none" leads nowhere. */
export interface AccountEntry extends LinkTarget {
  name: string;
}

export interface AccountIconEntry extends AccountEntry {
  /** icon picture */
  img: string;
}

/** The member card (also drawn by the team screen). */
export interface MemberCard {
  avatar: string;
  nickname: string;
  /** one line each under the nickname */
  rows: string[];
  level_name: string;
  /** further badges after the level badge */
  idents: string[];
  qr: LinkTarget & { enable: boolean; text: string };
}

export interface VipBar extends LinkTarget {
  enable: boolean;
  text: string;
  /** the right-hand label */
  button: string;
}

export interface StatisticsEntry extends AccountEntry {
  text: string;
}

export interface OrderEntry extends AccountIconEntry {
  /** orders in that state; a badge shows above 0 */
  count: number;
}

/** The promotion picture that opens by itself. */
export interface PromotionPopup extends LinkTarget {
  enable: boolean;
  img: string;
  /** picture size in screen units (750 = screen width) */
  width: number;
  height: number;
  /** true: a tap outside does not close it */
  force: boolean;
}

export interface AccountData {
  infos: MemberCard;
  vip: VipBar;
  statistics: { enable: boolean; lists: StatisticsEntry[] };
  sections: {
    orders: LinkTarget & { enable: boolean; title: string; more: string; lists: OrderEntry[] };
    fans: { enable: boolean; title: string; lists: AccountIconEntry[] };
    tools: { enable: boolean; title: string; lists: AccountIconEntry[] };
    lists: { enable: boolean; title: string; lists: GoodsCardRecord[] };
  };
  popups: { autoShow: PromotionPopup; services: ServicesRecord };
}

// ---- the second layout ----

/** The order statuses the account homes count, in their order. */
export const ORDER_STATES = ORDER_STATUSES;
export type OrderState = OrderStatus;

export const TOOL_KEYS = ['wallet', 'addresses', 'certification', 'questions', 'services', 'feedback', 'about'] as const;
export type ToolKey = (typeof TOOL_KEYS)[number];

export interface WalletBalance {
  name: string;
  /** hundredths; "integral" is shown as the plain quotient */
  amount: number;
  wallet_type: string;
}

export interface FansCard {
  /** picture behind the card */
  background: string;
  /** text colour */
  color: string;
  number: number | string;
  name: string;
}

export interface RecommendedGood extends LinkTarget {
  cover: string;
  title: string;
  /** yuan, as display text */
  price: string;
  view_count: number;
  /** yuan, as display text, drawn struck through */
  market_price: string;
  tag: string;
}

export interface AccountV1Data {
  unread_message: boolean;
  avatar: string;
  nickname: string;
  ident_id: string;
  level_name: string;
  sections: {
    wallet: { enable: boolean; lists: WalletBalance[] };
    orders: { enable: boolean; title: string; lists: Record<OrderState, number> };
    fans: { enable: boolean; title: string; lists: FansCard[] };
    tools: { enable: boolean; title: string; lists: string[] };
    lists: { enable: boolean; lists: RecommendedGood[] };
  };
  popups: { services: ServicesRecord };
}

export const accountInformationEndpoint = endpoint(ACCOUNT_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<AccountData>() }));

export const accountV1InformationEndpoint = endpoint(ACCOUNT_V1_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<AccountV1Data>() }));
