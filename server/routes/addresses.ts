// Delivery addresses and the area data behind their pickers.
import type { FastifyInstance } from 'fastify';

import {
  AREA_MSG,
  addressStoreEndpoint,
  addressesEndpoint,
  areaPickerEndpoint,
  areasEndpoint,
  type AddressRow,
  type AddressesData,
  type AreaPickerData,
  type AreasData,
  type SettlementAddress,
} from '../../src/contract/cart.js';
import { findArea, isChildOf, pickerColumns, subAreas } from '../areas.js';
import { type AddressDbRow, addressCount, findAddress, insertAddress, memberAddresses } from '../db/addresses.js';
import type { PayloadOf } from '../../src/contract/endpoint.js';
import { Refusal, route, withTop } from '../http.js';

/**
 * Checked in the store endpoint in the same transaction as the insert, and quoted in the refusal
 * text.
 */
export const MAX_ADDRESSES = 20;

/**
 * Joins the level names from province down to street with single spaces. Empty names are dropped,
 * so a province without cities gives just its own name and no trailing spaces.
 */
export function areaText(row: AddressDbRow): string {
  return [row.province_name, row.city_name, row.area_name, row.street_name].filter((s) => s !== '').join(' ');
}

/**
 * The form the settlement screen takes: area and street detail in one line, and the stored 1
 * turned into a boolean.
 */
export function settlementAddress(row: AddressDbRow): SettlementAddress {
  return {
    id: row.id,
    contact_name: row.contact_name,
    contact_mobile: row.contact_mobile,
    is_default: row.is_default === 1,
    full_address: `${areaText(row)} ${row.address}`,
  };
}

function listRow(row: AddressDbRow): AddressRow {
  return {
    id: row.id,
    address: `${row.address}（${row.contact_name} ${row.contact_mobile}）`,
    area_address: areaText(row),
    detail: row.address,
    contact_name: row.contact_name,
    contact_mobile: row.contact_mobile,
    is_default: row.is_default === 1,
  };
}

type StorePayload = PayloadOf<typeof addressStoreEndpoint>;

/** The names come from the area data, never from the payload; the levels must hang together. */
function resolveAreas(p: StorePayload) {
  const province = findArea(p.province_id);
  if (!province || province.level !== 'province') throw new Refusal(AREA_MSG);
  // The lower levels start as 0 and '', the values stored when a level does not apply, so either
  // early or late return gives a full set of columns.
  const out = { province_name: province.name, city_id: 0, city_name: '', area_id: 0, area_name: '', street_id: 0, street_name: '' };
  // A province without cities is complete on its own.
  if (subAreas(province.id).length === 0) return out;
  // Checked from the top down: the city against the province, then the district against that city.
  // A valid district under another city is refused.
  if (!isChildOf(p.city_id, province.id, 'city') || !isChildOf(p.area_id, p.city_id, 'district')) throw new Refusal(AREA_MSG);
  out.city_id = p.city_id;
  out.city_name = findArea(p.city_id)!.name;
  out.area_id = p.area_id;
  out.area_name = findArea(p.area_id)!.name;
  // A street is demanded only where the district has any. Elsewhere a street_id in the payload is
  // ignored and 0 is stored.
  if (subAreas(p.area_id).length > 0) {
    if (!isChildOf(p.street_id, p.area_id, 'street')) throw new Refusal('请选择所属街道');
    out.street_id = p.street_id;
    out.street_name = findArea(p.street_id)!.name;
  }
  return out;
}

export default async function addresses(app: FastifyInstance): Promise<void> {
  route(app, addressesEndpoint, { auth: true }, async (ctx): Promise<AddressesData> => {
    return (await memberAddresses(ctx.store, ctx.member.id)).map(listRow);
  });

  route(app, addressStoreEndpoint, { auth: true }, async (ctx) => {
    const p = ctx.payload;
    // Resolved before the transaction, so a bad area is refused without opening one.
    const areas = resolveAreas(p);
    const memberId = ctx.member.id;
    // Counting and inserting must be one serializable step. Otherwise two requests could both
    // count 19 and store a 21st address, or both count 0 and each make its address the default.
    const id = await ctx.store.transaction(async (tx) => {
      const n = await addressCount(tx, memberId);
      if (n >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存 ${MAX_ADDRESSES} 个`);
      const row = {
        member_id: memberId,
        contact_name: p.contact_name,
        contact_mobile: p.contact_mobile,
        province_id: p.province_id,
        address: p.address,
        ...areas,
        created_at: Math.floor(ctx.now() / 1000),
      };
      // the first address becomes the default
      return insertAddress(tx, row, n === 0);
    }, { serializable: true });
    return withTop(listRow((await findAddress(ctx.store, memberId, id))!), { id });
  });

  route(app, areaPickerEndpoint, { auth: false }, (): AreaPickerData => ({ address_columns: pickerColumns() }));

  route(
    app,
    areasEndpoint,
    { auth: false },
    (ctx): AreasData => subAreas(ctx.payload.id),
  );
}
