// The account homes: "app/v2/accounts/information" (the home tab, fully composed here) and
// "app/accounts/information" (the second layout, whose texts and targets the client fixes).
import type { FastifyInstance } from 'fastify';

import {
  accountInformationEndpoint,
  accountV1InformationEndpoint,
  TOOL_KEYS,
  type AccountData,
  type AccountV1Data,
  type OrderEntry,
  type OrderState,
  type RecommendedGood,
} from '../../src/contract/account.js';
import { ORDER_STATUS_NAMES } from '../../src/contract/orders.js';
import { fenText } from '../../src/shared/money.js';
import {
  accountTools,
  bestSellers,
  favouriteCount,
  fanFigures,
  memberLevel,
  orderCounts,
  readBlock,
  safeTarget,
  serviceContacts,
  walletBalances,
} from '../db/accounts.js';
import { type GoodsRow, goodsCard, detailParams, DETAIL_ALIAS } from '../db/catalogue.js';
import type { Store } from '../db/engine.js';
import { type MemberRow, maskMobile } from '../db/members.js';
import { route } from '../http.js';
import { pictureUrl } from '../media.js';
import { hasUnreadMessages } from './messages.js';

/**
 * Upper limit of goods in the recommendation section, the same for both homes.
 */
const RECOMMENDED = 10;

/**
 * The array order is the order of the entries on screen. `state` does three jobs in
 * `accountInformation`: it names the icon, becomes the `type` parameter of the order list, and
 * picks the count.
 */
const ORDER_ENTRIES: { name: string; state: OrderState; mark: string }[] = [
  { name: ORDER_STATUS_NAMES.created, state: 'created', mark: '付' },
  { name: ORDER_STATUS_NAMES.paid, state: 'paid', mark: '发' },
  { name: ORDER_STATUS_NAMES.expressed, state: 'expressed', mark: '收' },
  { name: ORDER_STATUS_NAMES.finished, state: 'finished', mark: '完' },
  { name: ORDER_STATUS_NAMES.canceled, state: 'canceled', mark: '消' },
];

const recommended = (store: Store): Promise<GoodsRow[]> => bestSellers(store, RECOMMENDED);

/** Integral balances read as the plain quotient, every other wallet with two decimals. */
function walletText(walletType: string, amount: number): string {
  // The amount is in hundredths: 1050 becomes 10.50 and, for integral, 10.5, while 1000 becomes
  // 10.00 and then 10. The pattern relies on the decimals being there; on a bare 100 it would eat
  // the zeros of the number itself and leave 1.
  const text = fenText(amount);
  return walletType === 'integral' ? text.replace(/\.?0+$/, '') : text;
}

/**
 * Shows one sign-in name at most: the username when there is one, otherwise the masked mobile
 * number. A member with neither gets the invitation row alone.
 */
function cardRows(member: MemberRow): string[] {
  const rows: string[] = [];
  if (member.username) rows.push(`用户名：${member.username}`);
  else if (member.mobile) rows.push(`手机号：${maskMobile(member.mobile)}`);
  rows.push(`邀请码：${member.invite_code}`);
  return rows;
}

/**
 * Builds the home tab's whole reply, with texts, pictures and targets. The card comes from the
 * member row, the level, counts, fans and balances are looked up by its id, and the `vip` and
 * `promotion` blocks, tools, contacts and goods are read without reference to the member.
 */
export async function accountInformation(store: Store, member: MemberRow): Promise<AccountData> {
  const level = await memberLevel(store, member.id);
  const counts = await orderCounts(store, member.id);
  const fans = await fanFigures(store, member.id);
  const goods = await recommended(store);
  const promotion = await readBlock(store, 'promotion');
  // One figure per wallet, in the order `walletBalances` gives; a balance of 12850 reads 128.50.
  // The wallet type is sent along so the target screen knows which wallet to open.
  const stats: AccountData['statistics']['lists'] = (await walletBalances(store, member.id)).map((w) => ({
    name: w.name,
    text: walletText(w.wallet_type, w.amount),
    alias: 'account.wallets',
    params: { type: w.wallet_type },
  }));
  // Favourites are no wallet, so they are added after the wallets, as a plain count with their own
  // target.
  stats.push({ name: '收藏', text: String(await favouriteCount(store, member.id)), alias: 'account.subscribes', params: {} });

  // In `popups.autoShow` the stored block is spread first so that the computed `enable` and
  // `force` replace its own values. Both compare with `true` strictly, so a missing or non-boolean
  // setting counts as off. The goods section switches itself off when there is nothing to
  // recommend.
  return {
    infos: {
      avatar: member.avatar,
      nickname: member.nickname,
      rows: cardRows(member),
      level_name: level.level_name,
      idents: level.idents,
      qr: { enable: true, text: '邀请码', alias: 'account.invite', params: {} },
    },
    vip: safeTarget(await readBlock(store, 'vip')),
    statistics: { enable: true, lists: stats },
    sections: {
      orders: {
        enable: true,
        title: '我的订单',
        more: '全部订单',
        alias: 'account.orders',
        params: {},
        lists: ORDER_ENTRIES.map(
          (e): OrderEntry => ({
            name: e.name,
            img: pictureUrl('icon', `order-${e.state}`, e.mark),
            alias: 'account.orders',
            params: { type: e.state },
            count: counts[e.state],
          }),
        ),
      },
      fans: {
        enable: true,
        title: '我的粉丝',
        lists: [
          { name: `粉丝 ${fans.direct}`, img: pictureUrl('icon', 'fans-direct', '粉'), alias: 'account.fans', params: {} },
          { name: `团队 ${fans.team}`, img: pictureUrl('icon', 'fans-team', '团'), alias: 'account.teams', params: {} },
          { name: '邀请好友', img: pictureUrl('icon', 'fans-invite', '邀'), alias: 'account.invite', params: {} },
          { name: '安置节点', img: pictureUrl('icon', 'fans-nodes', '节'), alias: 'account.nodes', params: {} },
        ],
      },
      tools: { enable: true, title: '常用工具', lists: await accountTools(store) },
      lists: { enable: goods.length > 0, title: '为你推荐', lists: goods.map(goodsCard) },
    },
    popups: {
      autoShow: {
        ...safeTarget(promotion),
        enable: promotion.enable === true && promotion.img !== '',
        force: promotion.force === true,
      },
      services: await serviceContacts(store),
    },
  };
}

/**
 * Shapes a goods row for the second layout. Both prices are stored in hundredths, but only the
 * market price gets the sign here: 1990 gives 19.90 as `price` and ¥19.90 as `market_price`. The
 * target is built from the same alias and parameters helper as the catalogue uses.
 */
function recommendedGood(row: GoodsRow): RecommendedGood {
  return {
    cover: row.thumb,
    title: row.title,
    price: fenText(row.price),
    view_count: row.views,
    market_price: `¥${fenText(row.market_price)}`,
    tag: row.tag,
    alias: DETAIL_ALIAS,
    params: detailParams(row),
  };
}

/**
 * Builds the second layout's reply from the same database helpers, but leaves more raw: wallet
 * amounts stay whole hundredths, order counts stay an object keyed by state, and tools are bare
 * keys. It also shows indirect fans, which the other home leaves out.
 */
export async function accountV1Information(store: Store, member: MemberRow): Promise<AccountV1Data> {
  const level = await memberLevel(store, member.id);
  const fans = await fanFigures(store, member.id);
  const goods = await recommended(store);
  // Keys outside `TOOL_KEYS` are dropped, and the rest keep their stored order. If none remain,
  // the tools section is disabled below. The cast is there because `includes` on a list of literal
  // keys would not accept a plain string.
  const keys = (await readBlock(store, 'v1_tools')).filter((k) => (TOOL_KEYS as readonly string[]).includes(k));
  return {
    unread_message: await hasUnreadMessages(store, member.id),
    avatar: member.avatar,
    nickname: member.nickname,
    ident_id: String(member.id),
    level_name: level.level_name,
    sections: {
      wallet: { enable: true, lists: (await walletBalances(store, member.id)).map((w) => ({ name: w.name, amount: w.amount, wallet_type: w.wallet_type })) },
      orders: { enable: true, title: '我的订单', lists: await orderCounts(store, member.id) },
      fans: {
        enable: true,
        title: '我的粉丝',
        lists: [
          { background: pictureUrl('fans', 'card-direct'), color: '#FFFFFF', number: fans.direct, name: '直推粉丝' },
          { background: pictureUrl('fans', 'card-indirect'), color: '#FFFFFF', number: fans.indirect, name: '间推粉丝' },
          { background: pictureUrl('fans', 'card-team'), color: '#FFFFFF', number: fans.team, name: '团队人数' },
        ],
      },
      tools: { enable: keys.length > 0, title: '常用工具', lists: keys },
      lists: { enable: goods.length > 0, lists: goods.map(recommendedGood) },
    },
    popups: { services: await serviceContacts(store) },
  };
}

/**
 * Registers both homes. They require a sign-in because the handlers pass `ctx.member` on and every
 * personal figure is looked up by that member's id, not by anything the request names.
 */
export default async function accounts(app: FastifyInstance): Promise<void> {
  // The payload is the screen's query; neither home reads anything from it.
  route(app, accountInformationEndpoint, { auth: true }, (ctx) => accountInformation(ctx.store, ctx.member));
  route(app, accountV1InformationEndpoint, { auth: true }, (ctx) => accountV1Information(ctx.store, ctx.member));
}
