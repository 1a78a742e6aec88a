// The cashier's payment information and the parameters of each payment method. The reference
// server pays through a simulated channel: the web methods and Sandpay lead to its own payment
// page, reached with a one-time payment token.
import crypto from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import {
  NO_PAY_METHOD_MSG,
  PAYMENT_ALIASES,
  paymentInformationEndpoint,
  paymentMethodEndpoint,
  PAYMENT_METHOD_PATH,
  SIMULATED_PAY_PAGE,
  type PaymentAlias,
  type PaymentEntry,
  type PaymentInformationData,
  type PaymentParams,
  isSandpay,
} from '../../src/contract/cashier.js';
import type { Store } from '../db/engine.js';
import { type OrderRow, findMemberOrder } from '../db/orders.js';
import { insertPayment } from '../db/payments.js';
import { Answer, Refusal, route } from '../http.js';
import { repeatOf } from '../once.js';
import { pictureUrl } from '../media.js';
import type { ServerSettings } from '../settings.js';
import { escapeHtml } from '../util/escape.js';

/** How long a payment page stays payable. */
export const PAYMENT_TTL_SECONDS = 30 * 60;

export const METHOD_NAMES: Record<PaymentAlias, { name: string; tip: string; icon: string }> = {
  'wechat.mp': { name: '微信支付', tip: '微信安全支付', icon: pictureUrl('icon', 'pay-wechat', '微信') },
  'wechat.mini': { name: '微信支付', tip: '微信安全支付', icon: pictureUrl('icon', 'pay-wechat', '微信') },
  'wechat.app': { name: '微信支付', tip: '微信安全支付', icon: pictureUrl('icon', 'pay-wechat', '微信') },
  'wechat.h5': { name: '微信支付', tip: '跳转微信完成支付', icon: pictureUrl('icon', 'pay-wechat', '微信') },
  'alipay.app': { name: '支付宝', tip: '支付宝安全支付', icon: pictureUrl('icon', 'pay-alipay', '支付宝') },
  'alipay.h5': { name: '支付宝', tip: '跳转支付宝完成支付', icon: pictureUrl('icon', 'pay-alipay', '支付宝') },
  'sandpay.alipay.app': { name: '杉德支付（支付宝）', tip: '在浏览器中打开支付页面', icon: pictureUrl('icon', 'pay-sandpay', '杉德') },
  'sandpay.wechat.app': { name: '杉德支付（微信）', tip: '在浏览器中打开支付页面', icon: pictureUrl('icon', 'pay-sandpay', '杉德') },
};

/** The methods offered for where the app runs: the kit's platform name, the OS and the browser. */
export function methodsFor(platform: string, userAgent: string): PaymentAlias[] {
  const p = platform.toLowerCase();
  if (p === 'mp-weixin' || p === 'mp') return ['wechat.mini'];
  if (p === 'app' || p === 'app-plus' || p === 'android' || p === 'ios') return ['wechat.app', 'alipay.app', 'sandpay.alipay.app', 'sandpay.wechat.app'];
  // a web page: inside WeChat's own browser its bridge pays; elsewhere the web payment pages
  if (/MicroMessenger/i.test(userAgent)) return ['wechat.mp', 'sandpay.wechat.app'];
  return ['alipay.h5', 'wechat.h5', 'sandpay.alipay.app'];
}

export function hashPaymentToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The origin the payment page is reached at: the public base when set, else this request's. */
export function publicOrigin(settings: ServerSettings, request: FastifyRequest): string {
  if (settings.publicBaseUrl) return settings.publicBaseUrl;
  return `${request.protocol}://${request.host}`;
}

/** What a payment request made: no secret, so it may be kept as the reply of a one-time key. */
interface PaymentMade {
  order_id: number;
  order_sn: string;
  amount: number;
  created_at: number;
}

/** The parameters of a method for a payment page; the same page and token give the same parameters. */
function paymentParams(made: PaymentMade, alias: PaymentAlias, token: string, origin: string): PaymentParams {
  const page = `${origin}${SIMULATED_PAY_PAGE}?token=${token}`;
  if (alias === 'alipay.h5') {
    return (
      `<form name="alipaysubmit" method="post" action="${escapeHtml(page)}">` +
      `<input type="hidden" name="out_trade_no" value="${escapeHtml(made.order_sn)}"/>` +
      `<input type="hidden" name="total_amount" value="${made.amount}"/>` +
      `<input type="submit" value="支付" style="display:none"/></form>`
    );
  }
  if (alias === 'wechat.h5') return { h5_url: page };
  if (isSandpay(alias)) return { sand_query_link: page };
  // The in-app and bridge channels need the real payment services; the simulated ones only
  // hand over well-formed parameters.
  const nonce = crypto.createHash('sha256').update(`nonce:${token}`).digest('hex').slice(0, 16);
  const prepay = `prepay_id=sim${made.order_id}_${nonce}`;
  const sign = crypto.createHash('sha256').update(`${made.order_sn}:${nonce}`).digest('hex');
  if (alias === 'alipay.app') return `app_id=simulated&out_trade_no=${made.order_sn}&total_amount=${made.amount}&sign=${sign}`;
  return { appId: 'wx-simulated', timeStamp: String(made.created_at), nonceStr: nonce, package: prepay, signType: 'RSA', paySign: sign };
}

/** A member's order that can still be paid; anything else is refused with the reason. */
export async function payableOrder(store: Store, memberId: number, orderSn: string): Promise<OrderRow> {
  const order = await findMemberOrder(store, memberId, orderSn);
  if (!order) throw new Refusal('订单不存在');
  if (order.status === 'canceled') throw new Refusal('订单已取消');
  if (order.status !== 'created') throw new Refusal('订单已支付');
  if (order.amount <= 0) throw new Refusal('订单无需支付');
  return order;
}

export default async function payments(app: FastifyInstance): Promise<void> {
  route(
    app,
    paymentInformationEndpoint,
    { auth: true },
    async (ctx): Promise<PaymentInformationData> => {
      const order = await payableOrder(ctx.store, ctx.member.id, ctx.payload.order_sn);
      const userAgent = String(ctx.request.headers['user-agent'] ?? '');
      const offered: PaymentEntry[] = methodsFor(ctx.payload.platform, userAgent).map((alias) => ({ alias, ...METHOD_NAMES[alias] }));
      return {
        order_sn: order.order_sn,
        pay_amount: order.amount,
        goods_amount: order.goods_amount,
        express_amount: order.freight_amount,
        discount_amount: order.discount_amount,
        payments: offered,
        popups: {
          sandpay: {
            title: '杉德支付',
            tip: '即将在浏览器中打开支付页面，完成支付后请返回查看订单',
            second: 3,
            surplus: 0,
            button: '我已完成支付',
            alias: 'account.orders',
            params: {},
          },
        },
      };
    },
  );

  route(
    app,
    paymentMethodEndpoint,
    { auth: true },
    async (ctx): Promise<Answer<PaymentParams>> => {
      const { alias, order_sn: orderSn } = ctx.payload;
      // the page's token: random, or made from the one-time key so that a repeat of the same
      // confirmation answers the same page without the token ever being stored
      const [once, earlier] = await repeatOf(ctx, PAYMENT_METHOD_PATH);
      const token = once.key
        ? crypto.createHmac('sha256', once.key).update(`payment:${ctx.member.id}:${orderSn}:${alias}`).digest('base64url')
        : crypto.randomBytes(24).toString('base64url');
      const made =
        earlier ??
        (await once.run(async (tx): Promise<PaymentMade> => {
          const order = await payableOrder(tx, ctx.member.id, orderSn);
          const createdAt = Math.floor(ctx.now() / 1000);
          await insertPayment(tx, {
            order_id: order.id,
            member_id: ctx.member.id,
            method: alias,
            amount: order.amount,
            token_hash: hashPaymentToken(token),
            created_at: createdAt,
            expires_at: createdAt + PAYMENT_TTL_SECONDS,
          });
          return { order_id: order.id, order_sn: order.order_sn, amount: order.amount, created_at: createdAt };
        }));
      return new Answer(paymentParams(made.data as PaymentMade, alias, token, publicOrigin(ctx.settings, ctx.request)));
    },
  );
}
