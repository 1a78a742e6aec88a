// Delivery addresses and the area data behind their pickers.
import type { FastifyInstance } from 'fastify';

import {
  ADDRESSES_PATH,
  ADDRESS_STORE_PATH,
  AREAS_PATH,
  AREA_PICKER_PATH,
  type AddressRecord,
  type AddressRow,
  type AddressesData,
  type AreaPickerData,
  type AreasData,
  type SettlementAddress,
} from '../../src/contract/cart.js';
import { findArea, isChildOf, pickerColumns, subAreas } from '../areas.js';
import type { DB } from '../db/index.js';
import { Refusal, int, mobile, route, str, withTop } from '../http.js';

export const MAX_ADDRESSES = 20;

export interface AddressDbRow {
  id: number;
  member_id: number;
  contact_name: string;
  contact_mobile: string;
  province_id: number;
  province_name: string;
  city_id: number;
  city_name: string;
  area_id: number;
  area_name: string;
  street_id: number;
  street_name: string;
  address: string;
  is_default: number;
  created_at: number;
}

export function areaText(row: AddressDbRow): string {
  return [row.province_name, row.city_name, row.area_name, row.street_name].filter((s) => s !== '').join(' ');
}

export function findAddress(db: DB, memberId: number, id: number): AddressDbRow | null {
  return (db.prepare('SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) as AddressDbRow | undefined) ?? null;
}

/** The member's default address, else the latest one, else null. */
export function preferredAddress(db: DB, memberId: number): AddressDbRow | null {
  return (
    (db
      .prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT 1')
      .get(memberId) as AddressDbRow | undefined) ?? null
  );
}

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

/** What the server reads of the form's record: the area names come from the area data instead. */
type StorePayload = Pick<AddressRecord, 'contact_name' | 'contact_mobile' | 'province_id' | 'city_id' | 'area_id' | 'street_id' | 'address'>;

const AREA_MSG = '请选择配送地区';

function storeSchema(p: Record<string, unknown>): StorePayload {
  return {
    contact_name: str(p, 'contact_name', { min: 1, max: 20, message: '请输入收货人姓名' }),
    contact_mobile: mobile(p, 'contact_mobile', '请输入有效的联系电话'),
    province_id: int(p, 'province_id', { min: 1, message: AREA_MSG }),
    city_id: int(p, 'city_id', { min: 0, default: 0, message: AREA_MSG }),
    area_id: int(p, 'area_id', { min: 0, default: 0, message: AREA_MSG }),
    street_id: int(p, 'street_id', { min: 0, default: 0, message: '请选择所属街道' }),
    address: str(p, 'address', { min: 2, max: 100, message: '请输入详细收货地址' }),
  };
}

/** The names come from the area data, never from the payload; the levels must hang together. */
function resolveAreas(p: StorePayload) {
  const province = findArea(p.province_id);
  if (!province || province.level !== 'province') throw new Refusal(AREA_MSG);
  const out = { province_name: province.name, city_id: 0, city_name: '', area_id: 0, area_name: '', street_id: 0, street_name: '' };
  // A province without cities is complete on its own.
  if (subAreas(province.id).length === 0) return out;
  if (!isChildOf(p.city_id, province.id, 'city') || !isChildOf(p.area_id, p.city_id, 'district')) throw new Refusal(AREA_MSG);
  out.city_id = p.city_id;
  out.city_name = findArea(p.city_id)!.name;
  out.area_id = p.area_id;
  out.area_name = findArea(p.area_id)!.name;
  if (subAreas(p.area_id).length > 0) {
    if (!isChildOf(p.street_id, p.area_id, 'street')) throw new Refusal('请选择所属街道');
    out.street_id = p.street_id;
    out.street_name = findArea(p.street_id)!.name;
  }
  return out;
}

export default async function addresses(app: FastifyInstance): Promise<void> {
  route(app, ADDRESSES_PATH, { auth: true }, (ctx): AddressesData => {
    const rows = ctx.db
      .prepare('SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC')
      .all(ctx.member.id) as AddressDbRow[];
    return rows.map(listRow);
  });

  route(app, ADDRESS_STORE_PATH, { auth: true, schema: storeSchema }, (ctx) => {
    const p = ctx.payload;
    const areas = resolveAreas(p);
    const memberId = ctx.member.id;
    const id = ctx.db.transaction(() => {
      const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId) as { n: number };
      if (n >= MAX_ADDRESSES) throw new Refusal(`收货地址最多保存 ${MAX_ADDRESSES} 个`);
      const info = ctx.db
        .prepare(
          `INSERT INTO addresses (member_id, contact_name, contact_mobile, province_id, province_name, city_id, city_name,
             area_id, area_name, street_id, street_name, address, is_default, created_at)
           VALUES (@member_id, @contact_name, @contact_mobile, @province_id, @province_name, @city_id, @city_name,
             @area_id, @area_name, @street_id, @street_name, @address, @is_default, @created_at)`,
        )
        .run({
          member_id: memberId,
          contact_name: p.contact_name,
          contact_mobile: p.contact_mobile,
          province_id: p.province_id,
          address: p.address,
          ...areas,
          // the first address becomes the default
          is_default: n === 0 ? 1 : 0,
          created_at: Math.floor(ctx.now() / 1000),
        });
      return Number(info.lastInsertRowid);
    }).immediate();
    return withTop(listRow(findAddress(ctx.db, memberId, id)!), { id });
  });

  route(app, AREA_PICKER_PATH, { auth: false }, (): AreaPickerData => ({ address_columns: pickerColumns() }));

  route(
    app,
    AREAS_PATH,
    { auth: false, schema: (p) => ({ id: int(p, 'id', { min: 0, default: 0, message: '地区不存在' }) }) },
    (ctx): AreasData => subAreas(ctx.payload.id),
  );
}
