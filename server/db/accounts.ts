// The account homes' repository: wallets, levels, operator blocks and the figures both homes draw.
// The readers take the Store and are async; the writers the demo data uses (setWallet,
// setMemberLevel, writeBlock) take the SQLite handle the seeds run on, and the last two a Store
// too, for the operator commands.
import type { LinkTarget } from '../../src/contract/core.js';
import type { OrderState, PromotionPopup, ServicesRecord, VipBar } from '../../src/contract/account.js';
import { ORDER_STATES } from '../../src/contract/account.js';
import { isTableAlias } from '../../src/shared/aliases.js';
import { sql } from 'kysely';

import type { GoodsRow } from './catalogue.js';
import { prepared, type Store } from './engine.js';
import type { DB } from './index.js';
import { stmt } from './statements.js';

/** The wallets every member has, in display order; amounts are hundredths. */
export const WALLETS = [
  { wallet_type: 'balance', name: '余额' },
  { wallet_type: 'commission', name: '佣金' },
  { wallet_type: 'integral', name: '积分' },
] as const;
/**
 * Derived from the list, so a wallet added to WALLETS widens this type and appears in
 * walletBalances without further change.
 */
export type WalletType = (typeof WALLETS)[number]['wallet_type'];

/**
 * The level reported for a member who has no row in member_levels.
 */
export const BASE_LEVEL = '普通会员';

/**
 * Each key here is also the row key in account_blocks, where the value is kept as JSON text.
 */
export interface AccountBlocks {
  vip: VipBar;
  promotion: PromotionPopup;
  services: ServicesRecord;
  v1_tools: string[];
}

/**
 * These values fill in for a missing or unreadable row and for fields a stored record leaves out.
 * Whether a default is a list or a record also decides how readBlock treats the stored value.
 */
export const DEFAULT_BLOCKS: AccountBlocks = {
  vip: { enable: false, text: '', button: '', alias: 'none', params: {} },
  promotion: { enable: false, img: '', width: 600, height: 800, force: false, alias: 'none', params: {} },
  services: { title: '联系客服', lists: [], tel: '' },
  v1_tools: [],
};

/** An alias the router knows by name, or "none"; nothing else is stored as a link target. */
export function isKnownAlias(alias: unknown): alias is string {
  // Takes unknown because aliases come out of stored text, where the declared type proves nothing.
  return typeof alias === 'string' && (alias === 'none' || isTableAlias(alias));
}

/**
 * Falls back on a missing value and on broken JSON, but does not check the shape: the text "null"
 * gives null and "3" gives 3, whatever T says. Callers therefore test the result before using it.
 */
function parse<T>(text: string | undefined, fallback: T): T {
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

const BLOCK = prepared<{ key: string }, { value: string }>((q, p) => q.selectFrom('account_blocks').select('value').where('key', '=', p.key));

/**
 * Reads one block and lays it over its default, so callers get a complete block even before an
 * operator has saved one.
 */
export async function readBlock<K extends keyof AccountBlocks>(store: Store, key: K): Promise<AccountBlocks[K]> {
  const row = await store.one(BLOCK, { key });
  const value = parse<AccountBlocks[K] | null>(row?.value, null);
  const fallback = DEFAULT_BLOCKS[key];
  // A list is taken whole or not at all; spreading it like a record would turn it into an object
  // with index keys.
  if (Array.isArray(fallback)) return (Array.isArray(value) ? value : fallback) as AccountBlocks[K];
  // The merge is one level deep: a stored promotion of {"enable":true} keeps width 600 and height
  // 800 from the default, while a stored params record replaces the default one entirely. The
  // spread also builds a new object, leaving the top level of DEFAULT_BLOCKS untouched.
  return { ...(fallback as object), ...(value && typeof value === 'object' ? value : {}) } as AccountBlocks[K];
}

/**
 * Inserts or overwrites by key, so a block has one row and the last write wins.
 */
const PUT_BLOCK = prepared<{ key: string; value: string }>((q, p) =>
  q
    .insertInto('account_blocks')
    .values({ key: p.key, value: p.value })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
);

/** Stores an operator block: on the seeds' SQLite handle at once, on a store (commands) async. */
export function writeBlock<K extends keyof AccountBlocks>(db: DB, key: K, value: AccountBlocks[K]): void;
export function writeBlock<K extends keyof AccountBlocks>(store: Store, key: K, value: AccountBlocks[K]): Promise<void>;
/**
 * Both branches do the same upsert. The SQLite handle runs it synchronously as plain SQL, and the
 * store goes through the prepared query; a change to one statement has to be made in the other as
 * well.
 */
export function writeBlock<K extends keyof AccountBlocks>(src: DB | Store, key: K, value: AccountBlocks[K]): void | Promise<void> {
  const params = { key, value: JSON.stringify(value) };
  // The kind property tells a Store from a bare SQLite handle. The then drops the run result, so
  // the promise resolves to nothing, as the overload promises.
  if ('kind' in src) return src.run(PUT_BLOCK, params).then(() => undefined);
  stmt(src, 'INSERT INTO account_blocks (key, value) VALUES (@key, @value) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(params);
}

/** The customer-service contacts, shared by the account homes and the order screens. */
export async function serviceContacts(store: Store): Promise<ServicesRecord> {
  const s = await readBlock(store, 'services');
  // Coerces each field, because the stored JSON may hold numbers or nulls: a tel of 400 becomes
  // "400", a null becomes "", and lists that are not an array become empty.
  return { title: String(s.title ?? ''), lists: Array.isArray(s.lists) ? s.lists.map(String) : [], tel: String(s.tel ?? '') };
}

const BALANCES = prepared<{ member: number }, { wallet_type: string; amount: number }>((q, p) =>
  q.selectFrom('member_wallets').select(['wallet_type', 'amount']).where('member_id', '=', p.member),
);

/**
 * Answers one entry per wallet in WALLETS order, whatever rows exist. A missing row counts as 0,
 * and a row of a type outside WALLETS is left out.
 */
export async function walletBalances(store: Store, memberId: number): Promise<{ wallet_type: WalletType; name: string; amount: number }[]> {
  const rows = await store.all(BALANCES, { member: memberId });
  const held = new Map(rows.map((r) => [r.wallet_type, r.amount]));
  return WALLETS.map((w) => ({ ...w, amount: held.get(w.wallet_type) ?? 0 }));
}

/**
 * Sets the amount and does not add to it: writing 500 and then 300 leaves 300. The pair of member
 * and wallet type is the conflict key, so other wallets are untouched.
 */
export function setWallet(db: DB, memberId: number, walletType: WalletType, amount: number, nowSeconds: number): void {
  stmt(
    db,
    `INSERT INTO member_wallets (member_id, wallet_type, amount, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, wallet_type) DO UPDATE SET amount = excluded.amount, updated_at = excluded.updated_at`,
  ).run(memberId, walletType, amount, nowSeconds);
}

const LEVEL = prepared<{ member: number }, { level_name: string; idents: string }>((q, p) =>
  q.selectFrom('member_levels').select(['level_name', 'idents']).where('member_id', '=', p.member),
);

export async function memberLevel(store: Store, memberId: number): Promise<{ level_name: string; idents: string[] }> {
  const row = await store.one(LEVEL, { member: memberId });
  // No row is a normal case, answered with the base level and no idents.
  if (!row) return { level_name: BASE_LEVEL, idents: [] };
  const idents = parse<unknown>(row.idents, []);
  // The idents column holds JSON text. Broken JSON or a value that is not a list gives an empty
  // list, and [1,"a"] gives ["1","a"].
  return { level_name: row.level_name, idents: Array.isArray(idents) ? idents.map(String) : [] };
}

/**
 * Replaces the name and the idents together, so a new level never keeps the idents of the one
 * before.
 */
const PUT_LEVEL = prepared<{ member: number; level: string; idents: string }>((q, p) =>
  q
    .insertInto('member_levels')
    .values({ member_id: p.member, level_name: p.level, idents: p.idents })
    .onConflict((oc) => oc.column('member_id').doUpdateSet((eb) => ({ level_name: eb.ref('excluded.level_name'), idents: eb.ref('excluded.idents') }))),
);

/** Sets a member's level: on the seeds' SQLite handle at once, on a store (commands) async. */
export function setMemberLevel(db: DB, memberId: number, levelName: string, idents: string[]): void;
export function setMemberLevel(store: Store, memberId: number, levelName: string, idents: string[]): Promise<void>;
/**
 * Works like writeBlock: a store gets the prepared upsert and a promise, the SQLite handle runs
 * the equivalent SQL before the call returns.
 */
export function setMemberLevel(src: DB | Store, memberId: number, levelName: string, idents: string[]): void | Promise<void> {
  const params = { member: memberId, level: levelName, idents: JSON.stringify(idents) };
  if ('kind' in src) return src.run(PUT_LEVEL, params).then(() => undefined);
  stmt(
    src,
    `INSERT INTO member_levels (member_id, level_name, idents) VALUES (@member, @level, @idents)
     ON CONFLICT (member_id) DO UPDATE SET level_name = excluded.level_name, idents = excluded.idents`,
  ).run(params);
}

/** The member's orders per state, every state present. */
const ORDER_COUNTS = prepared<{ member: number }, { status: string; n: number }>((q, p) =>
  q
    .selectFrom('orders')
    .select((eb) => ['status', eb.fn.countAll<number>().as('n')])
    .where('member_id', '=', p.member)
    .groupBy('status'),
);

export async function orderCounts(store: Store, memberId: number): Promise<Record<OrderState, number>> {
  const rows = await store.all(ORDER_COUNTS, { member: memberId });
  // GROUP BY yields no row for a state without orders, so every state starts at 0 and the rows
  // overwrite what they cover.
  const out = Object.fromEntries(ORDER_STATES.map((s) => [s, 0])) as Record<OrderState, number>;
  // A status outside ORDER_STATES is skipped, which keeps the result to the declared keys.
  for (const r of rows) if ((ORDER_STATES as readonly string[]).includes(r.status)) out[r.status as OrderState] = r.n;
  return out;
}

/**
 * Two relations are counted: direct and indirect follow inviter_id for one and two steps, while
 * team follows parent_id to any depth. The recursion starts from the members placed right under
 * this one and adds those below each; with B under A and C under B, A's team is 2. UNION drops ids
 * already found, so the recursion ends even if placements form a loop.
 */
const FANS = prepared<{ member: number }, { direct: number; indirect: number; team: number }>((q, p) =>
  q
    .withRecursive('team(id)', (w) =>
      w
        .selectFrom('members')
        .select('id')
        .where('parent_id', '=', p.member)
        .union((u) => u.selectFrom('members as m').innerJoin('team as t', 't.id', 'm.parent_id').select('m.id')),
    )
    .selectNoFrom([
      sql<number>`(SELECT COUNT(*) FROM members WHERE inviter_id = ${p.member})`.as('direct'),
      sql<number>`(SELECT COUNT(*) FROM members m JOIN members i ON i.id = m.inviter_id WHERE i.inviter_id = ${p.member})`.as('indirect'),
      sql<number>`(SELECT COUNT(*) FROM team)`.as('team'),
    ]),
);

/** Fans: members the member invited, the members they invited in turn, and the whole placement team. */
export async function fanFigures(store: Store, memberId: number): Promise<{ direct: number; indirect: number; team: number }> {
  // The outer select has no FROM and so yields exactly one row, which makes the assertion hold; an
  // id nobody refers to gets three zeros.
  return (await store.one(FANS, { member: memberId }))!;
}

const FAVOURITES = prepared<{ member: number }, { n: number }>((q, p) =>
  q.selectFrom('favourites').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '=', p.member),
);

export async function favouriteCount(store: Store, memberId: number): Promise<number> {
  // A count without GROUP BY returns one row even when nothing matches, so n is 0 and the row is
  // never missing.
  return (await store.one(FAVOURITES, { member: memberId }))!.n;
}

/**
 * A row as stored: params is JSON text and enable is a number, of which the query below accepts
 * only 1.
 */
export interface ToolRow {
  id: number;
  sort: number;
  name: string;
  img: string;
  alias: string;
  params: string;
  enable: number;
}

/**
 * Tools sharing a sort value fall back to id order, which keeps their order stable between calls.
 */
const TOOLS = prepared<Record<string, never>, ToolRow>((q) => q.selectFrom('account_tools').selectAll().where('enable', '=', 1).orderBy('sort').orderBy('id'));

/**
 * Gives screens only what they draw: id, sort and enable stay behind, and params is decoded.
 */
export async function accountTools(store: Store): Promise<{ name: string; img: string; alias: string; params: Record<string, unknown> }[]> {
  const rows = await store.all(TOOLS, {});
  return rows.map((r) => {
    // Broken JSON, null, a list or a bare value all end up as an empty record, so callers can read
    // keys from params without a check.
    const params = parse<unknown>(r.params, {});
    return {
      name: r.name,
      img: r.img,
      // a row edited by hand to an unknown alias leads nowhere rather than to a guessed address
      alias: isKnownAlias(r.alias) ? r.alias : 'none',
      params: params && typeof params === 'object' && !Array.isArray(params) ? (params as Record<string, unknown>) : {},
    };
  });
}

/** A link target kept as operator data: an unknown alias leads nowhere. */
export function safeTarget<T extends LinkTarget>(target: T): T {
  // Arrays are excluded explicitly because typeof reports them as objects too.
  const params = target.params && typeof target.params === 'object' && !Array.isArray(target.params) ? target.params : {};
  // Returns a copy with alias and params replaced; the other fields of the target pass through as
  // they are.
  return { ...target, alias: isKnownAlias(target.alias) ? target.alias : 'none', params };
}

/** The shop's best sellers on sale. */
const BEST_SELLERS = prepared<{ limit: number }, GoodsRow>((q, p) =>
  q.selectFrom('goods').selectAll().where('status', '=', 1).orderBy('sales', 'desc').orderBy('id', 'desc').limit(p.limit),
);

/**
 * Sorted by sales, with the higher id first on a tie; fewer rows than the limit come back when
 * less is on sale.
 */
export function bestSellers(store: Store, limit: number): Promise<GoodsRow[]> {
  return store.all(BEST_SELLERS, { limit });
}
