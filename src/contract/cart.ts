// Cart, settlement, purchase, delivery addresses and areas: paths, payloads and reply `data`.
// Amounts are whole fen; `price` fields are display texts in yuan made by the server.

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

export interface CartInsertPayload {
  code: string;
}

export interface CartInsertData {
  /** the cart item that now holds the good */
  id: number;
}

export interface CartNumberPayload {
  id: number | string;
  /** the new quantity (absolute); 0 removes the item */
  number: number | string;
}

export interface CartNumberData {
  id: number;
  number: number;
}

// ---- settlement and purchase ----

export const SETTLEMENT_PATH = 'app/cashier/settlement';
export const PURCHASE_PATH = 'app/cashier/purchase';

/** The purchase's refusal without a delivery address; the settlement checks it before sending. */
export const NO_ADDRESS_MSG = '请先选择收货地址';

/** Cart item ids joined by "-" ("12-7-30"), or one id. */
export type CartIds = string | number;

export interface SettlementPayload {
  ids: CartIds;
  address_id?: number | string;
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

export interface PurchasePayload {
  ids: CartIds;
  address_id: number | string;
  /** aliases of the applied discounts */
  discounts: string[];
}

/** The order's key record: what the cashier receives as its query parameters. */
export interface OrderKey {
  order_sn: string;
}

export type PurchaseData = OrderKey;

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

export interface AreasPayload {
  id: number | string;
}

/** The sub-areas of a province (cities), a city (districts) or a district (streets). */
export type AreasData = AreaEntry[];
