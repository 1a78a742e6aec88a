// The members' delivery addresses. The first address a member saves becomes the default.
import type { DB } from './index.js';
import { stmt } from './statements.js';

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

export type NewAddress = Omit<AddressDbRow, 'id' | 'is_default'>;

export function findAddress(db: DB, memberId: number, id: number): AddressDbRow | null {
  return stmt<[number, number], AddressDbRow>(db, 'SELECT * FROM addresses WHERE id = ? AND member_id = ?').get(id, memberId) ?? null;
}

/** The member's addresses, the default first, then the latest. */
export function memberAddresses(db: DB, memberId: number): AddressDbRow[] {
  return stmt<[number], AddressDbRow>(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC').all(memberId);
}

/** The member's default address, else the latest one, else null. */
export function preferredAddress(db: DB, memberId: number): AddressDbRow | null {
  return stmt<[number], AddressDbRow>(db, 'SELECT * FROM addresses WHERE member_id = ? ORDER BY is_default DESC, id DESC LIMIT 1').get(memberId) ?? null;
}

export function addressCount(db: DB, memberId: number): number {
  return stmt<[number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(memberId)!.n;
}

/** Stores the address; answers its id. Run inside the caller's transaction with the count check. */
export function insertAddress(db: DB, row: NewAddress, isDefault: boolean): number {
  const info = stmt(
    db,
    `INSERT INTO addresses (member_id, contact_name, contact_mobile, province_id, province_name, city_id, city_name,
       area_id, area_name, street_id, street_name, address, is_default, created_at)
     VALUES (@member_id, @contact_name, @contact_mobile, @province_id, @province_name, @city_id, @city_name,
       @area_id, @area_name, @street_id, @street_name, @address, @is_default, @created_at)`,
  ).run({ ...row, is_default: isDefault ? 1 : 0 });
  return Number(info.lastInsertRowid);
}
