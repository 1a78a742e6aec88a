// The account homes' repository: wallets, levels, operator blocks and the figures both homes draw.
import type { LinkTarget } from '../../src/contract/core.js';
import type { OrderState, PromotionPopup, ServicesRecord, VipBar } from '../../src/contract/account.js';
import { ORDER_STATES } from '../../src/contract/account.js';
import { isTableAlias } from '../../src/shared/aliases.js';
import type { GoodsRow } from './catalogue.js';
import type { DB } from './index.js';
import { stmt } from './statements.js';

/** The wallets every member has, in display order; amounts are hundredths. */
export const WALLETS = [
  { wallet_type: 'balance', name: '余额' },
  { wallet_type: 'commission', name: '佣金' },
  { wallet_type: 'integral', name: '积分' },
] as const;
export type WalletType = (typeof WALLETS)[number]['wallet_type'];

export const BASE_LEVEL = '普通会员';

export interface AccountBlocks {
  vip: VipBar;
  promotion: PromotionPopup;
  services: ServicesRecord;
  v1_tools: string[];
}

export const DEFAULT_BLOCKS: AccountBlocks = {
  vip: { enable: false, text: '', button: '', alias: 'none', params: {} },
  promotion: { enable: false, img: '', width: 600, height: 800, force: false, alias: 'none', params: {} },
  services: { title: '联系客服', lists: [], tel: '' },
  v1_tools: [],
};

/** An alias the router knows by name, or "none"; nothing else is stored as a link target. */
export function isKnownAlias(alias: unknown): alias is string {
  return typeof alias === 'string' && (alias === 'none' || isTableAlias(alias));
}

function parse<T>(text: string | undefined, fallback: T): T {
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export function readBlock<K extends keyof AccountBlocks>(db: DB, key: K): AccountBlocks[K] {
  const row = stmt<[string], { value: string }>(db, 'SELECT value FROM account_blocks WHERE key = ?').get(key);
  const value = parse<AccountBlocks[K] | null>(row?.value, null);
  const fallback = DEFAULT_BLOCKS[key];
  if (Array.isArray(fallback)) return (Array.isArray(value) ? value : fallback) as AccountBlocks[K];
  return { ...(fallback as object), ...(value && typeof value === 'object' ? value : {}) } as AccountBlocks[K];
}

export function writeBlock<K extends keyof AccountBlocks>(db: DB, key: K, value: AccountBlocks[K]): void {
  stmt(db, 'INSERT INTO account_blocks (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
}

/** The customer-service contacts, shared by the account homes and the order screens. */
export function serviceContacts(db: DB): ServicesRecord {
  const s = readBlock(db, 'services');
  return { title: String(s.title ?? ''), lists: Array.isArray(s.lists) ? s.lists.map(String) : [], tel: String(s.tel ?? '') };
}

export function walletBalances(db: DB, memberId: number): { wallet_type: WalletType; name: string; amount: number }[] {
  const rows = stmt(db, 'SELECT wallet_type, amount FROM member_wallets WHERE member_id = ?').all(memberId) as {
    wallet_type: string;
    amount: number;
  }[];
  const held = new Map(rows.map((r) => [r.wallet_type, r.amount]));
  return WALLETS.map((w) => ({ ...w, amount: held.get(w.wallet_type) ?? 0 }));
}

export function setWallet(db: DB, memberId: number, walletType: WalletType, amount: number, nowSeconds: number): void {
  stmt(
    db,
    `INSERT INTO member_wallets (member_id, wallet_type, amount, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, wallet_type) DO UPDATE SET amount = excluded.amount, updated_at = excluded.updated_at`,
  ).run(memberId, walletType, amount, nowSeconds);
}

export function memberLevel(db: DB, memberId: number): { level_name: string; idents: string[] } {
  const row = stmt<[number], { level_name: string; idents: string }>(db, 'SELECT level_name, idents FROM member_levels WHERE member_id = ?').get(memberId);
  if (!row) return { level_name: BASE_LEVEL, idents: [] };
  const idents = parse<unknown>(row.idents, []);
  return { level_name: row.level_name, idents: Array.isArray(idents) ? idents.map(String) : [] };
}

export function setMemberLevel(db: DB, memberId: number, levelName: string, idents: string[]): void {
  stmt(
    db,
    `INSERT INTO member_levels (member_id, level_name, idents) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET level_name = excluded.level_name, idents = excluded.idents`,
  ).run(memberId, levelName, JSON.stringify(idents));
}

/** The member's orders per state, every state present. */
export function orderCounts(db: DB, memberId: number): Record<OrderState, number> {
  const rows = stmt(db, 'SELECT status, COUNT(*) AS n FROM orders WHERE member_id = ? GROUP BY status').all(memberId) as {
    status: string;
    n: number;
  }[];
  const out = Object.fromEntries(ORDER_STATES.map((s) => [s, 0])) as Record<OrderState, number>;
  for (const r of rows) if ((ORDER_STATES as readonly string[]).includes(r.status)) out[r.status as OrderState] = r.n;
  return out;
}

/** Fans: members the member invited, the members they invited in turn, and the whole placement team. */
export function fanFigures(db: DB, memberId: number): { direct: number; indirect: number; team: number } {
  const count = (sql: string) => stmt<[number], { n: number }>(db, sql).get(memberId)!.n;
  return {
    direct: count('SELECT COUNT(*) AS n FROM members WHERE inviter_id = ?'),
    indirect: count('SELECT COUNT(*) AS n FROM members m JOIN members i ON i.id = m.inviter_id WHERE i.inviter_id = ?'),
    team: count(
      `WITH RECURSIVE team(id) AS (
         SELECT id FROM members WHERE parent_id = ?
         UNION SELECT m.id FROM members m JOIN team t ON m.parent_id = t.id
       ) SELECT COUNT(*) AS n FROM team`,
    ),
  };
}

export function favouriteCount(db: DB, memberId: number): number {
  return (stmt(db, 'SELECT COUNT(*) AS n FROM favourites WHERE member_id = ?').get(memberId) as { n: number }).n;
}

export interface ToolRow {
  id: number;
  sort: number;
  name: string;
  img: string;
  alias: string;
  params: string;
  enable: number;
}

export function accountTools(db: DB): { name: string; img: string; alias: string; params: Record<string, unknown> }[] {
  const rows = stmt(db, 'SELECT * FROM account_tools WHERE enable = 1 ORDER BY sort, id').all() as ToolRow[];
  return rows.map((r) => {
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
  const params = target.params && typeof target.params === 'object' && !Array.isArray(target.params) ? target.params : {};
  return { ...target, alias: isKnownAlias(target.alias) ? target.alias : 'none', params };
}

/** The shop's best sellers on sale. */
export function bestSellers(db: DB, limit: number): GoodsRow[] {
  return stmt<[number], GoodsRow>(db, 'SELECT * FROM goods WHERE status = 1 ORDER BY sales DESC, id DESC LIMIT ?').all(limit);
}
