// The members' delivery addresses. The first address a member saves becomes the default.
import { prepared, type Store } from './engine.js';

/**
 * An address as stored, with the region names kept beside their ids. is_default is 1 or 0, and the
 * queries below sort on it.
 */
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

/**
 * Leaves out the id, which the database assigns, and the default flag, which insertAddress takes
 * as a separate argument.
 */
export type NewAddress = Omit<AddressDbRow, 'id' | 'is_default'>;

/**
 * Filters on the member as well as the id, so another member's address looks the same as one that
 * does not exist.
 */
const ONE = prepared<{ id: number; member: number }, AddressDbRow>((q, p) => q.selectFrom('addresses').selectAll().where('id', '=', p.id).where('member_id', '=', p.member));
/**
 * Descending order puts is_default 1 before 0, and the higher id, meaning the later insert, first
 * among the rest.
 */
const ALL = prepared<{ member: number }, AddressDbRow>((q, p) =>
  q.selectFrom('addresses').selectAll().where('member_id', '=', p.member).orderBy('is_default', 'desc').orderBy('id', 'desc'),
);
/**
 * Keeps the same order as ALL, so its single row is the first of that list; change the two
 * together. With no default set, the flag ties at 0 and the highest id wins.
 */
const PREFERRED = prepared<{ member: number }, AddressDbRow>((q, p) =>
  q.selectFrom('addresses').selectAll().where('member_id', '=', p.member).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1),
);
const COUNT = prepared<{ member: number }, { n: number }>((q, p) =>
  q.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', p.member),
);
/**
 * Lists the columns by name and returns the generated id from the same statement, so no second
 * query is needed to learn it.
 */
const INSERT = prepared<{ [K in keyof NewAddress]: NewAddress[K] } & { is_default: number }, { id: number }>((q, p) =>
  q
    .insertInto('addresses')
    .values({
      member_id: p.member_id,
      contact_name: p.contact_name,
      contact_mobile: p.contact_mobile,
      province_id: p.province_id,
      province_name: p.province_name,
      city_id: p.city_id,
      city_name: p.city_name,
      area_id: p.area_id,
      area_name: p.area_name,
      street_id: p.street_id,
      street_name: p.street_name,
      address: p.address,
      is_default: p.is_default,
      created_at: p.created_at,
    })
    .returning('id'),
);

/**
 * Turns the store's undefined for "no row" into null, as preferredAddress does.
 */
export async function findAddress(store: Store, memberId: number, id: number): Promise<AddressDbRow | null> {
  return (await store.one(ONE, { id, member: memberId })) ?? null;
}

/** The member's addresses, the default first, then the latest. */
export function memberAddresses(store: Store, memberId: number): Promise<AddressDbRow[]> {
  return store.all(ALL, { member: memberId });
}

/** The member's default address, else the latest one, else null. */
export async function preferredAddress(store: Store, memberId: number): Promise<AddressDbRow | null> {
  return (await store.one(PREFERRED, { member: memberId })) ?? null;
}

export async function addressCount(store: Store, memberId: number): Promise<number> {
  // The count comes back as one row even for a member without addresses, giving 0.
  return (await store.one(COUNT, { member: memberId }))!.n;
}

/** Stores the address; answers its id. Run inside the caller's transaction with the count check. */
export async function insertAddress(store: Store, row: NewAddress, isDefault: boolean): Promise<number> {
  // The flag is stored as 1 or 0. An insert that succeeds returns its row and one that fails
  // throws, so the id is there to read.
  return (await store.one(INSERT, { ...row, is_default: isDefault ? 1 : 0 }))!.id;
}
