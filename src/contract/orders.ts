// Orders and after-sales: the order list, the order detail, cancel and confirm, and the refund case
// (application, review, the return of the goods). Amounts are whole fen.
import { endpoint } from './endpoint';

/** The order's key record: screens pass it on unchanged, only the server reads it. */
export interface OrderParams {
  order_sn: string;
  [extra: string]: unknown;
}

export const ORDER_STATUSES = ['created', 'paid', 'expressed', 'finished', 'canceled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** How each order status reads to the member: order lists, the detail and the account homes. */
export const ORDER_STATUS_NAMES: Record<OrderStatus, string> = {
  created: '待付款',
  paid: '待发货',
  expressed: '待收货',
  finished: '已完成',
  canceled: '已取消',
};

/** The actions the client knows; any other key opens the customer-service popup. */
export type OrderButtonAction = 'pay' | 'refund' | 'cancel' | 'confirm' | (string & {});

export interface OrderButton {
  name: string;
  action: OrderButtonAction;
  /** filled in the theme colour when true, outlined when false; the detail shows active ones only */
  active: boolean;
}

/** The customer-service popup record. */
export interface ServicesPopup {
  title: string;
  lists: string[];
  tel: string;
}

export interface NameText {
  name: string;
  text: string;
}

export interface FactsBlock {
  enable: boolean;
  title: string;
  lists: NameText[];
}

// ---- "app/orders/information" ----

export const ORDERS_INFORMATION_PATH = 'app/orders/information';

export interface OrderTypeTab {
  /** the filter sent as `type`; the empty text is every order */
  alias: '' | OrderStatus | (string & {});
  name: string;
}

export interface OrdersInformationData {
  search: { enable: boolean; placeholder: string; button: string };
  types: { lists: OrderTypeTab[] };
  popups: { services: ServicesPopup };
}

export const NO_ORDER_MSG = '订单不存在';
export const NO_REFUND_MSG = '售后申请不存在';

export const ordersInformationEndpoint = endpoint(ORDERS_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<OrdersInformationData>() }));

// ---- "app/orders/lists" ----

export const ORDERS_LISTS_PATH = 'app/orders/lists';

export interface OrderRow {
  order_sn: string;
  /** the status label, shown as it comes */
  status: string;
  params: OrderParams;
  goods_cover: string;
  goods_title: string;
  amount: number;
  count: number;
  buttons: OrderButton[];
}

export interface OrdersListsData {
  lists: OrderRow[];
  page_size: number;
}

/** `type`: one status, or the empty text for every order. */
export const ordersListsEndpoint = endpoint(ORDERS_LISTS_PATH, (t) => ({
  payload: t.Object({
    type: t.choice(['', ...ORDER_STATUSES], { default: '', msg: '订单状态无效' }),
    search_keyword: t.text({ default: '', max: 50, msg: '搜索内容不能超过 50 个字' }),
    page: t.page(),
  }),
  data: t.data<OrdersListsData>(),
}));

// ---- "app/orders/detail" ----

export const ORDERS_DETAIL_PATH = 'app/orders/detail';

export interface OrderAddress {
  contact_name: string;
  contact_mobile: string;
  full_address: string;
}

export interface OrderGood {
  goods_cover: string;
  goods_title: string;
  goods_specification_name: string;
  total_goods_count: number;
  unit_good_amount: number;
}

export interface OrderDetailData {
  status: string;
  params: OrderParams;
  address: OrderAddress;
  express_img: string;
  good: OrderGood;
  after_sale: { enable: boolean; title: string; params: Record<string, unknown> };
  infos: FactsBlock;
  expresses: FactsBlock;
  discounts: FactsBlock;
  amounts: { goods_amount: number; express_amount: number; discount_amount: number; pay_amount: number };
  buttons: OrderButton[];
  popups: { services: ServicesPopup };
}

export const ordersDetailEndpoint = endpoint(ORDERS_DETAIL_PATH, (t) => ({
  payload: t.Object({ order_sn: t.text({ max: 64, msg: NO_ORDER_MSG }) }),
  data: t.data<OrderDetailData>(),
}));

// ---- "app/orders/cancel", "app/orders/confirm" ----

export const ORDERS_CANCEL_PATH = 'app/orders/cancel';
export const ORDERS_CONFIRM_PATH = 'app/orders/confirm';

export interface OrderChangeData {
  order_sn: string;
  status: OrderStatus;
}

export const ordersCancelEndpoint = endpoint(ORDERS_CANCEL_PATH, (t) => ({
  payload: t.Object({ order_sn: t.text({ max: 64, msg: NO_ORDER_MSG }) }),
  data: t.data<OrderChangeData>(),
}));

export const ordersConfirmEndpoint = endpoint(ORDERS_CONFIRM_PATH, (t) => ({
  payload: t.Object({ order_sn: t.text({ max: 64, msg: NO_ORDER_MSG }) }),
  data: t.data<OrderChangeData>(),
}));

// ---- after-sales ----

export const REFUNDS_INFORMATION_PATH = 'app/orders/refunds/information';
export const REFUNDS_APPLY_PATH = 'app/orders/refunds/apply';
/** The member reports the return shipment of goods the shop asked back. */
export const REFUNDS_REJECT_PATH = 'app/orders/refunds/reject';

/** The stages of a refund case. */
export const REFUND_STATUSES = [
  /** waiting for the shop's review */
  'applied',
  /** the shop asked for the goods back; the member reports the shipment */
  'returning',
  /** the member sent the goods back */
  'returned',
  /** the shop received the goods */
  'received',
  /** refunded: the amount is settled on the case */
  'approved',
  /** refused by the shop */
  'rejected',
] as const;
export type RefundStatus = (typeof REFUND_STATUSES)[number];

export interface RefundApplyForm {
  contact_mobile: string;
  real_name: string;
  bank_name: string;
  bank_card_number: string;
  /** the refundable amount the server offers (not shown); the server decides the amount itself */
  amount: number;
  /** the order the application is for, put into the form by the server */
  order_sn?: string;
}

export interface ReturnShipmentForm {
  express_name: string;
  express_number: string;
  /** the case the shipment is for, put into the form by the server */
  refund_sn?: string;
}

/** Rich text: a markup text or a list of nodes. */
export type RichNodes = string | Record<string, unknown>[];

export interface RefundInformationData {
  good: OrderGood;
  address: { enable: boolean } & OrderAddress;
  express_img: string;
  reject: FactsBlock;
  reject_apply: { enable: boolean; title: string; columns: string[][]; formData: ReturnShipmentForm };
  refund: FactsBlock;
  apply: { enable: boolean; title: string; formData: RefundApplyForm };
  tips?: RichNodes;
}

export interface RefundChangeData {
  refund_sn: string;
  status: RefundStatus;
}

/** The case by `refund_sn`, else the order's latest case by `order_sn`. */
export const refundsInformationEndpoint = endpoint(REFUNDS_INFORMATION_PATH, (t) => ({
  payload: t.Object({ refund_sn: t.text({ default: '', max: 64 }), order_sn: t.text({ default: '', max: 64, msg: NO_ORDER_MSG }) }),
  data: t.data<RefundInformationData>(),
}));

export const refundsApplyEndpoint = endpoint(REFUNDS_APPLY_PATH, (t) => ({
  payload: t.Object({
    order_sn: t.text({ max: 64, msg: NO_ORDER_MSG }),
    contact_mobile: t.mobile('请输入有效的联系手机'),
    real_name: t.text({ default: '', max: 30, msg: '持卡人姓名不能超过 30 个字' }),
    bank_name: t.text({ min: 2, max: 40, msg: '请输入退款银行卡名称' }),
    bank_card_number: t.text({ msg: '请输入退款银行卡卡号' }),
  }),
  data: t.data<RefundChangeData>(),
}));

export const refundsRejectEndpoint = endpoint(REFUNDS_REJECT_PATH, (t) => ({
  payload: t.Object({
    refund_sn: t.text({ max: 64, msg: NO_REFUND_MSG }),
    express_name: t.text({ max: 32, msg: '请选择物流公司' }),
    express_number: t.text({ msg: '请输入运单号' }),
  }),
  data: t.data<RefundChangeData>(),
}));

/** The status line of the refund block the after-sales screen highlights. */
export const REFUND_STATUS_LINE = '退款状态';
