// Cashier: the order's payment information, the payment methods and their channel parameters.
import { endpoint } from './endpoint';

export const PAYMENT_INFORMATION_PATH = 'app/payments/information';
export const PAYMENT_METHOD_PATH = 'app/payments/method';

/** The refusal without a known payment method; the cashier checks it before sending. */
export const NO_PAY_METHOD_MSG = '请选择支付方式';

/** The payment methods the cashier knows; the server decides which it offers. */
export const PAYMENT_ALIASES = [
  'wechat.mp',
  'wechat.mini',
  'alipay.app',
  'wechat.app',
  'alipay.h5',
  'wechat.h5',
  'sandpay.alipay.app',
  'sandpay.wechat.app',
] as const;
export type PaymentAlias = (typeof PAYMENT_ALIASES)[number];

export function isSandpay(alias: string): boolean {
  return alias === 'sandpay.alipay.app' || alias === 'sandpay.wechat.app';
}

export interface PaymentEntry {
  alias: string;
  icon: string;
  name: string;
  tip: string;
}

export interface SandpayPopup {
  title: string;
  tip: string;
  second: number;
  surplus: number;
  button: string;
  alias: string;
  params: Record<string, unknown>;
}

export interface PaymentInformationData {
  order_sn: string;
  pay_amount: number;
  goods_amount: number;
  express_amount: number;
  discount_amount: number;
  payments: PaymentEntry[];
  popups: { sandpay: SandpayPopup };
}


/** WeChat's in-page bridge and mini-program parameters. */
export interface WechatPayParams {
  appId?: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

/**
 * The `data` of "app/payments/method", by method: an HTML form text for "alipay.h5", `h5_url`
 * for "wechat.h5", `sand_query_link` for Sandpay, the bridge/app parameters otherwise.
 */
export type PaymentParams = string | { h5_url: string } | { sand_query_link: string } | WechatPayParams | Record<string, unknown>;

/**
 * The caller's key record plus the two fields the cashier adds: `platform`, the kit's platform
 * name ("web" in a browser), and `os`, the phone's OS name (not read).
 */
export const paymentInformationEndpoint = endpoint(PAYMENT_INFORMATION_PATH, (t) => ({
  payload: t.Object({ order_sn: t.text({ max: 64, msg: '订单不存在' }), platform: t.text({ max: 32, default: 'web' }) }),
  data: t.data<PaymentInformationData>(),
}));

export const paymentMethodEndpoint = endpoint(PAYMENT_METHOD_PATH, (t) => ({
  payload: t.Object({ order_sn: t.text({ max: 64, msg: '订单不存在' }), alias: t.choice(PAYMENT_ALIASES, { msg: NO_PAY_METHOD_MSG }) }),
  data: t.data<PaymentParams>(),
}));

/** Where the simulated payment page lives, beside the API so it shares its origin. */
export const SIMULATED_PAY_PAGE = '/api/pay/simulated';
/** Where the simulated payment page sends the browser back to. */
export const PAY_RETURN_ROUTE = '/pages/account/orders/lists';
