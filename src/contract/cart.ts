// Cart, settlement, purchase, delivery addresses and areas: paths, payloads and reply `data`.
// Amounts are whole fen; `price` fields are display texts in yuan made by the server.
import type { Refuse } from '../../server/http/schema';
import { endpoint } from './endpoint';

// ---- cart ----

export const CART_INFORMATION_PATH = 'app/carts/information';
export const CART_INSERT_PATH = 'app/carts/insert';
export const CART_NUMBER_PATH = 'app/carts/number';

export interface CartItem {
  id: number;
  cover: string;
  title: string;
  price: string;
}

export interface CartInformationData {
  lists: CartItem[];
  /** cart item id -> quantity */
  settlements: Record<string, number>;
  /** cart item id -> unit price in fen */
  amounts: Record<string, number>;
}

export interface CartInsertData {
  /** the cart item that now holds the good */
  id: number;
}

export interface CartNumberData {
  id: number;
  number: number;
}

export const cartInformationEndpoint = endpoint(CART_INFORMATION_PATH, (t) => ({ payload: t.Object({}), data: t.data<CartInformationData>() }));

export const cartInsertEndpoint = endpoint(CART_INSERT_PATH, (t) => ({
  payload: t.Object({ code: t.text({ max: 64, msg: '商品不存在' }) }),
  data: t.data<CartInsertData>(),
}));

/** `number` is the new quantity (absolute); 0 removes the item. */
export const cartNumberEndpoint = endpoint(CART_NUMBER_PATH, (t) => ({
  payload: t.Object({ id: t.whole({ min: 1, msg: '购物车商品不存在' }), number: t.whole({ msg: '请输入正确的数量' }) }),
  data: t.data<CartNumberData>(),
}));

// ---- settlement and purchase ----

export const SETTLEMENT_PATH = 'app/cashier/settlement';
export const PURCHASE_PATH = 'app/cashier/purchase';

/** The purchase's refusal without a delivery address; the settlement checks it before sending. */
export const NO_ADDRESS_MSG = '请先选择收货地址';

/** Cart item ids joined by "-" ("12-7-30"), or one id. */
export type CartIds = string | number;

export const MAX_SETTLEMENT_ITEMS = 50;
const IDS_MSG = '请选择要结算的商品';

/** Cart item ids as "12-7-30", a single number, or a list; duplicates count once. */
export function readCartIds(value: unknown, refuse: Refuse): number[] {
  const parts = Array.isArray(value) ? value.map(String) : typeof value === 'number' || typeof value === 'string' ? String(value).split(/[-,]/) : [];
  const out: number[] = [];
  for (const part of parts) {
    const text = part.trim();
    if (!/^\d{1,15}$/.test(text)) refuse(IDS_MSG);
    const id = Number(text);
    if (id < 1) refuse(IDS_MSG);
    if (!out.includes(id)) out.push(id);
  }
  if (out.length === 0) refuse(IDS_MSG);
  if (out.length > MAX_SETTLEMENT_ITEMS) refuse(`一次最多结算 ${MAX_SETTLEMENT_ITEMS} 件商品`);
  return out;
}

/** Discount aliases as a list or as text "a,b"; blanks dropped, duplicates count once. */
function readAliases(value: unknown, refuse: Refuse): string[] {
  if (value === undefined || value === null || value === '') return [];
  const items = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : null;
  if (!items || items.length > 20 || items.some((v) => typeof v !== 'string')) refuse('优惠信息无效');
  return [...new Set((items as string[]).map((s) => s.trim()).filter((s) => s !== ''))];
}

export interface SettlementAddress {
  id: number;
  contact_name: string;
  contact_mobile: string;
  is_default: boolean;
  full_address: string;
}

export interface SettlementGoods {
  cover: string;
  title: string;
  specification_name: string;
  count: number;
  price: string;
}

export interface Discount {
  alias: string;
  name: string;
  tip: string;
  amount: number;
}

export interface SettlementAmounts {
  goods_amount: number;
  express_amount: number;
  discount_amount: number;
  pay_amount: number;
}

export interface SettlementData {
  /** null when the member has no address yet */
  address: SettlementAddress | null;
  express_img: string;
  goods: SettlementGoods[];
  discounts: { enable: boolean; lists: Discount[] };
  amounts: SettlementAmounts;
  certification: { real_name: string; id_card_number: string };
}

/** The order's key record: what the cashier receives as its query parameters. */
export interface OrderKey {
  order_sn: string;
}

export type PurchaseData = OrderKey;

export const settlementEndpoint = endpoint(SETTLEMENT_PATH, (t) => ({
  payload: t.Object({
    ids: t.custom(t.Type.Array(t.Type.Integer()), readCartIds),
    address_id: t.whole({ min: 0, default: 0, msg: '收货地址不存在' }),
  }),
  data: t.data<SettlementData>(),
}));

/** `discounts`: aliases of the applied discounts; `remark`: a note, cut to 200 characters. */
export const purchaseEndpoint = endpoint(PURCHASE_PATH, (t) => ({
  payload: t.Object({
    ids: t.custom(t.Type.Array(t.Type.Integer()), readCartIds),
    address_id: t.whole({ min: 1, msg: NO_ADDRESS_MSG }),
    discounts: t.custom(t.Type.Array(t.Type.String()), readAliases),
    remark: t.custom(t.Type.String(), (v) => (typeof v === 'string' ? v.trim().slice(0, 200) : '')),
  }),
  data: t.data<PurchaseData>(),
}));

// ---- delivery addresses ----

export const ADDRESSES_PATH = 'app/accounts/addresses';
export const ADDRESS_STORE_PATH = 'app/accounts/addresses/store';

/** The delivery-address record the add form fills and sends. */
export interface AddressRecord {
  contact_name: string;
  contact_mobile: string;
  province_id: number;
  province_name: string;
  city_id: number;
  city_name: string;
  area_id: number;
  area_name: string;
  street_id: number;
  /** the street's name; the key is spelt this way */
  stree_name: string;
  /** the three area names joined by " / " */
  areas: string;
  address: string;
}

export interface AddressRow {
  id: number;
  /** the detailed line with the receiver, for the settlement's list */
  address: string;
  area_address: string;
  /** the detailed line alone */
  detail: string;
  contact_name: string;
  contact_mobile: string;
  is_default: boolean;
}

export type AddressesData = AddressRow[];

/** The store reply carries the new address's `id` at the top level, beside `data`. */
export interface AddressStoreTop {
  id: number;
}

export const AREA_MSG = '请选择配送地区';

export const addressesEndpoint = endpoint(ADDRESSES_PATH, (t) => ({ payload: t.Object({}), data: t.data<AddressesData>() }));

/** What the server reads of the form's record: the area names come from the area data instead. */
export const addressStoreEndpoint = endpoint(ADDRESS_STORE_PATH, (t) => ({
  payload: t.Object({
    contact_name: t.text({ min: 1, max: 20, msg: '请输入收货人姓名' }),
    contact_mobile: t.mobile('请输入有效的联系电话'),
    province_id: t.whole({ min: 1, msg: AREA_MSG }),
    city_id: t.whole({ min: 0, default: 0, msg: AREA_MSG }),
    area_id: t.whole({ min: 0, default: 0, msg: AREA_MSG }),
    street_id: t.whole({ min: 0, default: 0, msg: '请选择所属街道' }),
    address: t.text({ min: 2, max: 100, msg: '请输入详细收货地址' }),
  }),
  data: t.data<AddressRow>(),
}));

// ---- areas ----

export const AREA_PICKER_PATH = 'app/tools/areas/picker';
export const AREAS_PATH = 'app/tools/areas';

export interface AreaEntry {
  id: number;
  guard_name: string;
}

export interface AreaPickerData {
  /** provinces, the first province's cities, the first city's districts */
  address_columns: [AreaEntry[], AreaEntry[], AreaEntry[]];
}

/** The sub-areas of a province (cities), a city (districts) or a district (streets). */
export type AreasData = AreaEntry[];

export const areaPickerEndpoint = endpoint(AREA_PICKER_PATH, (t) => ({ payload: t.Object({}), data: t.data<AreaPickerData>() }));

/** `id`: the province, city or district whose sub-areas are asked for. */
export const areasEndpoint = endpoint(AREAS_PATH, (t) => ({
  payload: t.Object({ id: t.whole({ min: 0, default: 0, msg: '地区不存在' }) }),
  data: t.data<AreasData>(),
}));
