// The wallet ledger over `member_wallets` (balances in fen) and `wallet_logs`.
//
// Exports:
// - WALLET_KINDS, WalletKind (log kinds), isWalletType(text)
// - walletBalance(db, memberId, wallet) -> fen (0 without a row)
// - postEntry(db, { memberId, wallet, amount, kind, title, relatedId?, at? }) -> balance after.
//   Must run inside the caller's transaction (throws otherwise); a signed, non-zero amount in fen;
//   refuses a balance going below 0 with Refusal "余额不足" and then changes nothing.
// - feeRates(db) -> { withdrawal, transfer } (percent, operator settings `wallet_withdrawal_rate`
//   and `wallet_transfer_rate`, defaults DEFAULT_RATES); setFeeRate(db, 'withdrawal'|'transfer', rate)
// - WITHDRAWAL_WALLETS, TRANSFER_WALLETS: the wallets money may leave by each way
// - creditWallet(db, { memberId, wallet, amount, title, at? }) -> balance after: an operator's
//   signed adjustment, one transaction
// - transferBetween(db, { from, to, wallet, amount, fee, remark, at? }) -> transfer id: one
//   transaction debiting `amount` from the sender and crediting `amount - fee` to the recipient;
//   `remark` is the member's note kept on the transfer (the log titles name the other member)
// - applyWithdrawal(db, { memberId, wallet, method, amount, fee, rate, fields, at? }) -> withdrawal id:
//   one transaction debiting `amount` (fee included: the payout is `amount - fee`), status pending
// - decideWithdrawal(db, id, 'approved' | 'rejected', { reason?, at? }) -> the row: a rejection
//   returns the whole `amount` (payout + fee) in the same transaction; only pending ones are decided
// - findWithdrawal(db, id), walletLogs(db, memberId, wallet, page, pageSize)
// - checkPayPassword(db, member, plain, nowMs) (async): six digits, verified off the event loop;
//   PAY_PASSWORD_MAX_FAILURES wrong tries within PAY_PASSWORD_WINDOW_MS lock further tries for
//   PAY_PASSWORD_WINDOW_MS from the locking try (Refusal texts in PAY_PASSWORD_MSG)
// - pendingWithdrawals / withdrawnTotal(db, memberId, wallet) -> fen waiting for review / paid out
// - findRecipient(db, 'username' | 'mobile', value): a transfer recipient by what a member can
//   type, closed accounts included (the caller refuses them by `destroyed_at`)
import { Refusal } from '../http.js';
import { WALLETS, type WalletType } from './accounts.js';
import type { DB } from './index.js';
import { type MemberRow, verifyPayPasswordAsync } from './members.js';
import { stmt } from './statements.js';

export const WALLET_KINDS = ['credit', 'transfer_out', 'transfer_in', 'withdrawal', 'withdrawal_refund', 'order', 'refund'] as const;
export type WalletKind = (typeof WALLET_KINDS)[number] | (string & {});

export const INSUFFICIENT_MSG = '余额不足';

export const WITHDRAWAL_WALLETS: readonly WalletType[] = ['balance', 'commission'];
export const TRANSFER_WALLETS: readonly WalletType[] = ['balance', 'commission'];

export function isWalletType(text: unknown): text is WalletType {
  return typeof text === 'string' && WALLETS.some((w) => w.wallet_type === text);
}

function seconds(at?: number): number {
  return at ?? Math.floor(Date.now() / 1000);
}

export function walletBalance(db: DB, memberId: number, wallet: WalletType): number {
  const row = stmt<[number, WalletType], { amount: number }>(db, 'SELECT amount FROM member_wallets WHERE member_id = ? AND wallet_type = ?').get(
    memberId,
    wallet,
  );
  return row?.amount ?? 0;
}

export interface Entry {
  memberId: number;
  wallet: WalletType;
  /** signed fen: positive adds, negative takes */
  amount: number;
  kind: WalletKind;
  title: string;
  relatedId?: number | null;
  /** unix seconds */
  at?: number;
}

export function postEntry(db: DB, e: Entry): number {
  if (!db.inTransaction) throw new Error('postEntry must run inside a transaction');
  if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new Error(`postEntry: bad amount ${e.amount}`);
  if (!isWalletType(e.wallet)) throw new Error(`postEntry: unknown wallet ${String(e.wallet)}`);
  const at = seconds(e.at);
  const after = walletBalance(db, e.memberId, e.wallet) + e.amount;
  if (after < 0) throw new Refusal(INSUFFICIENT_MSG);
  stmt(
    db,
    `INSERT INTO member_wallets (member_id, wallet_type, amount, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id, wallet_type) DO UPDATE SET amount = excluded.amount, updated_at = excluded.updated_at`,
  ).run(e.memberId, e.wallet, after, at);
  stmt(
    db,
    `INSERT INTO wallet_logs (member_id, wallet_type, amount, balance_after, kind, title, related_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(e.memberId, e.wallet, e.amount, after, e.kind, e.title, e.relatedId ?? null, at);
  return after;
}

// ---- fee rates (operator settings) ----

export const DEFAULT_RATES = { withdrawal: 0.6, transfer: 0.1 };
const RATE_KEYS = { withdrawal: 'wallet_withdrawal_rate', transfer: 'wallet_transfer_rate' } as const;

function readRate(db: DB, key: string, fallback: number): number {
  const row = stmt<[string], { value: string }>(db, 'SELECT value FROM settings WHERE key = ?').get(key);
  if (!row) return fallback;
  try {
    const v = Number(JSON.parse(row.value));
    // a rate of 100% or more would leave nothing to arrive
    return Number.isFinite(v) && v >= 0 && v < 100 ? v : fallback;
  } catch {
    return fallback;
  }
}

export function feeRates(db: DB): { withdrawal: number; transfer: number } {
  return {
    withdrawal: readRate(db, RATE_KEYS.withdrawal, DEFAULT_RATES.withdrawal),
    transfer: readRate(db, RATE_KEYS.transfer, DEFAULT_RATES.transfer),
  };
}

export function setFeeRate(db: DB, which: 'withdrawal' | 'transfer', rate: number): void {
  if (!Number.isFinite(rate) || rate < 0 || rate >= 100) throw new Error('a fee rate is a percent from 0 to below 100');
  stmt(db, 'INSERT INTO settings (key, value, public) VALUES (?, ?, 0) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(RATE_KEYS[which], JSON.stringify(rate));
}

// ---- movements ----

function checkMoney(amount: number, fee: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Refusal('请输入正确的金额');
  if (!Number.isSafeInteger(fee) || fee < 0 || fee >= amount) throw new Refusal('手续费有误');
}

export function creditWallet(db: DB, c: { memberId: number; wallet: WalletType; amount: number; title: string; at?: number }): number {
  return db.transaction(() => postEntry(db, { ...c, kind: 'credit' }))();
}

export interface TransferInput {
  from: number;
  to: number;
  wallet: WalletType;
  amount: number;
  fee: number;
  remark: string;
  at?: number;
}

export function transferBetween(db: DB, t: TransferInput): number {
  if (t.from === t.to) throw new Refusal('不能转账给自己');
  checkMoney(t.amount, t.fee);
  if (!TRANSFER_WALLETS.includes(t.wallet)) throw new Refusal('该钱包不支持转账');
  const at = seconds(t.at);
  return db.transaction(() => {
    const arrival = t.amount - t.fee;
    const id = Number(
      stmt(
        db,
        `INSERT INTO transfers (from_member_id, to_member_id, wallet_type, amount, fee, arrival, remark, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(t.from, t.to, t.wallet, t.amount, t.fee, arrival, t.remark, at).lastInsertRowid,
    );
    const nameOf = (memberId: number) => {
      const m = stmt<[number], { nickname: string; username: string | null }>(db, 'SELECT nickname, username FROM members WHERE id = ?').get(memberId);
      return m?.nickname || m?.username || '会员';
    };
    postEntry(db, { memberId: t.from, wallet: t.wallet, amount: -t.amount, kind: 'transfer_out', title: `转账给${nameOf(t.to)}`, relatedId: id, at });
    postEntry(db, {
      memberId: t.to,
      wallet: t.wallet,
      amount: arrival,
      kind: 'transfer_in',
      title: `来自${nameOf(t.from)}的转账`,
      relatedId: id,
      at,
    });
    return id;
  })();
}

export const WITHDRAWAL_FIELDS = ['true_name', 'alipay_login_id', 'card_number', 'mobile', 'id_card', 'ecny_number'] as const;
export type WithdrawalField = (typeof WITHDRAWAL_FIELDS)[number];

export interface WithdrawalInput {
  memberId: number;
  wallet: WalletType;
  method: number;
  amount: number;
  fee: number;
  rate: number;
  fields: Partial<Record<WithdrawalField, string>>;
  at?: number;
}

export interface WithdrawalRow {
  id: number;
  member_id: number;
  wallet_type: WalletType;
  method: number;
  amount: number;
  fee: number;
  arrival: number;
  rate: string;
  status: 'pending' | 'approved' | 'rejected';
  reason: string;
  created_at: number;
  decided_at: number | null;
}

export function applyWithdrawal(db: DB, w: WithdrawalInput): number {
  checkMoney(w.amount, w.fee);
  if (!WITHDRAWAL_WALLETS.includes(w.wallet)) throw new Refusal('该钱包不支持提现');
  const at = seconds(w.at);
  return db.transaction(() => {
    const f = (k: WithdrawalField) => w.fields[k] ?? '';
    const id = Number(
      stmt(
        db,
        `INSERT INTO withdrawals (member_id, wallet_type, method, amount, fee, arrival, rate, true_name, alipay_login_id,
           card_number, mobile, id_card, ecny_number, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(w.memberId, w.wallet, w.method, w.amount, w.fee, w.amount - w.fee, String(w.rate), f('true_name'), f('alipay_login_id'),
          f('card_number'), f('mobile'), f('id_card'), f('ecny_number'), at).lastInsertRowid,
    );
    postEntry(db, { memberId: w.memberId, wallet: w.wallet, amount: -w.amount, kind: 'withdrawal', title: '提现申请', relatedId: id, at });
    return id;
  })();
}

export function findWithdrawal(db: DB, id: number): WithdrawalRow | null {
  return stmt<[number], WithdrawalRow>(db, 'SELECT * FROM withdrawals WHERE id = ?').get(id) ?? null;
}

export function decideWithdrawal(
  db: DB,
  id: number,
  decision: 'approved' | 'rejected',
  opts: { reason?: string; at?: number } = {},
): WithdrawalRow {
  const at = seconds(opts.at);
  return db.transaction(() => {
    const row = findWithdrawal(db, id);
    if (!row) throw new Refusal('提现申请不存在');
    if (row.status !== 'pending') throw new Refusal('该提现申请已处理');
    stmt(db, 'UPDATE withdrawals SET status = ?, reason = ?, decided_at = ? WHERE id = ? AND status = ?').run(
      decision,
      opts.reason ?? '',
      at,
      id,
      'pending',
    );
    if (decision === 'rejected') {
      postEntry(db, { memberId: row.member_id, wallet: row.wallet_type, amount: row.amount, kind: 'withdrawal_refund', title: '提现驳回退回', relatedId: id, at });
    }
    return findWithdrawal(db, id)!;
  })();
}

export interface WalletLogRow {
  id: number;
  member_id: number;
  wallet_type: WalletType;
  amount: number;
  balance_after: number;
  kind: string;
  title: string;
  related_id: number | null;
  created_at: number;
}

/**
 * A page of movements, newest first; `fee` is the fee of the transfer or withdrawal the row paid,
 * else 0. The page size is written into the statement (a bound LIMIT is markedly slower in
 * SQLite); callers pass their fixed page size, so there are as many statements as sizes.
 */
export function walletLogs(db: DB, memberId: number, wallet: WalletType, page: number, pageSize: number): (WalletLogRow & { fee: number })[] {
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 100) throw new Error(`walletLogs: bad page size ${pageSize}`);
  return stmt<[number, WalletType, number], WalletLogRow & { fee: number }>(
    db,
    `SELECT l.*, COALESCE(CASE l.kind WHEN 'transfer_out' THEN t.fee WHEN 'withdrawal' THEN w.fee END, 0) AS fee
     FROM wallet_logs l
     LEFT JOIN transfers t ON l.kind = 'transfer_out' AND t.id = l.related_id
     LEFT JOIN withdrawals w ON l.kind = 'withdrawal' AND w.id = l.related_id
     WHERE l.member_id = ? AND l.wallet_type = ? ORDER BY l.id DESC LIMIT ${pageSize} OFFSET ?`,
  ).all(memberId, wallet, (Math.max(1, page) - 1) * pageSize);
}

function withdrawalSum(db: DB, memberId: number, wallet: WalletType, sql: string): number {
  return stmt<[number, WalletType], { n: number }>(db, sql).get(memberId, wallet)!.n;
}

export function pendingWithdrawals(db: DB, memberId: number, wallet: WalletType): number {
  return withdrawalSum(db, memberId, wallet, "SELECT COALESCE(SUM(amount), 0) AS n FROM withdrawals WHERE member_id = ? AND wallet_type = ? AND status = 'pending'");
}

export function withdrawnTotal(db: DB, memberId: number, wallet: WalletType): number {
  return withdrawalSum(db, memberId, wallet, "SELECT COALESCE(SUM(arrival), 0) AS n FROM withdrawals WHERE member_id = ? AND wallet_type = ? AND status = 'approved'");
}

// ---- recipients ----

export type RecipientRow = MemberRow & { destroyed_at: number | null };

const RECIPIENT_SQL = {
  username: 'SELECT * FROM members WHERE username = ?',
  mobile: 'SELECT * FROM members WHERE mobile = ?',
} as const;

export function findRecipient(db: DB, by: keyof typeof RECIPIENT_SQL, value: string): RecipientRow | null {
  return stmt<[string], RecipientRow>(db, RECIPIENT_SQL[by]).get(value) ?? null;
}

// ---- pay password ----

export const PAY_PASSWORD_MAX_FAILURES = 5;
export const PAY_PASSWORD_WINDOW_MS = 15 * 60 * 1000;
export const PAY_PASSWORD_MSG = {
  format: '请输入6位数字支付密码',
  unset: '请先设置支付密码',
  wrong: '支付密码错误',
  locked: '支付密码错误次数过多，请15分钟后再试',
} as const;

/**
 * Checks the pay password; the hash runs off the event loop. The try is counted before the hash
 * is compared and forgotten only when it was right, so tries sent side by side cannot get past
 * the lock while their hashes are still being compared.
 */
export async function checkPayPassword(db: DB, member: MemberRow, plain: unknown, nowMs: number): Promise<void> {
  const tries = stmt<[number], { failures: number; window_start: number }>(db, 'SELECT failures, window_start FROM pay_password_tries WHERE member_id = ?').get(
    member.id,
  );
  const current = tries && nowMs - tries.window_start < PAY_PASSWORD_WINDOW_MS ? tries : null;
  if (current && current.failures >= PAY_PASSWORD_MAX_FAILURES) throw new Refusal(PAY_PASSWORD_MSG.locked);
  const text = typeof plain === 'string' || typeof plain === 'number' ? String(plain) : '';
  if (!/^\d{6}$/.test(text)) throw new Refusal(PAY_PASSWORD_MSG.format);
  if (!member.pay_password_hash) throw new Refusal(PAY_PASSWORD_MSG.unset);
  const failures = (current?.failures ?? 0) + 1;
  // the try that locks starts a fresh window, so the lock lasts the whole window the refusal names
  const windowStart = failures >= PAY_PASSWORD_MAX_FAILURES ? nowMs : (current?.window_start ?? nowMs);
  stmt(
    db,
    `INSERT INTO pay_password_tries (member_id, failures, window_start) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET failures = excluded.failures, window_start = excluded.window_start`,
  ).run(member.id, failures, windowStart);
  if (await verifyPayPasswordAsync(member, text)) {
    stmt(db, 'DELETE FROM pay_password_tries WHERE member_id = ?').run(member.id);
    return;
  }
  throw new Refusal(PAY_PASSWORD_MSG.wrong);
}
