// The wallet ledger over `member_wallets` (balances in fen) and `wallet_logs`.
//
// Exports:
// - WALLET_KINDS, WalletKind (log kinds), isWalletType(text)
// - walletBalance(store, memberId, wallet) -> fen (0 without a row)
// Every function takes the Store and is async.
// - postEntry(store, { memberId, wallet, amount, kind, title, relatedId?, at? }) -> balance after.
//   Must run inside the caller's transaction (throws otherwise); a signed, non-zero amount in fen;
//   refuses a balance going below 0 with Refusal "余额不足" and then changes nothing. The balance
//   moves in one guarded UPDATE, so two postings can never both spend the same money, whatever
//   the transaction's isolation.
// - feeRates(store) -> { withdrawal, transfer } (percent, operator settings `wallet_withdrawal_rate`
//   and `wallet_transfer_rate`, defaults DEFAULT_RATES); setFeeRate(store, 'withdrawal'|'transfer', rate)
// - WITHDRAWAL_WALLETS, TRANSFER_WALLETS: the wallets money may leave by each way
// - creditWallet(store, { memberId, wallet, amount, title, at? }) -> balance after: an operator's
//   signed adjustment, one transaction
// - transferBetween(store, { from, to, wallet, amount, fee, remark, at? }) -> transfer id: one
//   transaction debiting `amount` from the sender and crediting `amount - fee` to the recipient;
//   `remark` is the member's note kept on the transfer (the log titles name the other member)
// - applyWithdrawal(store, { memberId, wallet, method, amount, fee, rate, fields, at? }) -> withdrawal id:
//   one transaction debiting `amount` (fee included: the payout is `amount - fee`), status pending
// - decideWithdrawal(store, id, 'approved' | 'rejected', { reason?, at? }) -> the row: a rejection
//   returns the whole `amount` (payout + fee) in the same transaction; only pending ones are decided
// - findWithdrawal(store, id), walletLogs(store, memberId, wallet, page, pageSize)
// - checkPayPassword(store, member, plain, nowMs) six digits, verified off the event loop;
//   PAY_PASSWORD_MAX_FAILURES wrong tries within PAY_PASSWORD_WINDOW_MS lock further tries for
//   PAY_PASSWORD_WINDOW_MS from the locking try (Refusal texts in PAY_PASSWORD_MSG)
// - pendingWithdrawals / withdrawnTotal(store, memberId, wallet) -> fen waiting for review / paid out
// - findRecipient(store, 'username' | 'mobile', value): a transfer recipient by what a member can
//   type, closed accounts included (the caller refuses them by `destroyed_at`)
import { sql } from 'kysely';

import { Refusal } from '../http.js';
import { WALLETS, type WalletType } from './accounts.js';
import { prepared, type Store } from './engine.js';
import { type MemberRow, verifyPayPasswordAsync } from './members.js';

export const WALLET_KINDS = ['credit', 'transfer_out', 'transfer_in', 'withdrawal', 'withdrawal_refund', 'order', 'refund'] as const;
export type WalletKind = (typeof WALLET_KINDS)[number] | (string & {});

export const INSUFFICIENT_MSG = '余额不足';

export const WITHDRAWAL_WALLETS: readonly WalletType[] = ['balance', 'commission'];
export const TRANSFER_WALLETS: readonly WalletType[] = ['balance', 'commission'];

// The ledger's transactions run at the engine's default isolation: every balance moves by one
// guarded UPDATE, which on PostgreSQL waits for a concurrent one on the same wallet and then
// checks the row it left. SERIALIZABLE would instead fail every concurrent posting to one wallet
// and start it again, which a burst of transfers between two members turned into minutes.
const LEDGER = {} as const;

export function isWalletType(text: unknown): text is WalletType {
  return typeof text === 'string' && WALLETS.some((w) => w.wallet_type === text);
}

function seconds(at?: number): number {
  return at ?? Math.floor(Date.now() / 1000);
}

type WalletKey = { member: number; wallet: string };

const BALANCE = prepared<WalletKey, { amount: number }>((q, p) =>
  q.selectFrom('member_wallets').select('amount').where('member_id', '=', p.member).where('wallet_type', '=', p.wallet),
);

export async function walletBalance(store: Store, memberId: number, wallet: WalletType): Promise<number> {
  return (await store.one(BALANCE, { member: memberId, wallet }))?.amount ?? 0;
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

type Move = WalletKey & { amount: number; at: number };

/** Moves an existing balance unless it would go below 0; answers the balance after, or no row. */
const MOVE = prepared<Move, { amount: number }>((q, p) =>
  q
    .updateTable('member_wallets')
    .set((eb) => ({ amount: eb('amount', '+', p.amount), updated_at: p.at }))
    .where('member_id', '=', p.member)
    .where('wallet_type', '=', p.wallet)
    .where((eb) => eb(eb('amount', '+', p.amount), '>=', 0))
    .returning('amount'),
);

/** The first money into a wallet makes its row (or adds to one a twin made meanwhile). */
const OPEN = prepared<Move, { amount: number }>((q, p) =>
  q
    .insertInto('member_wallets')
    .values({ member_id: p.member, wallet_type: p.wallet, amount: p.amount, updated_at: p.at })
    .onConflict((oc) => oc.columns(['member_id', 'wallet_type']).doUpdateSet((eb) => ({ amount: eb('member_wallets.amount', '+', eb.ref('excluded.amount')), updated_at: eb.ref('excluded.updated_at') })))
    .returning('amount'),
);

const LOG = prepared<{ member: number; wallet: string; amount: number; after: number; kind: string; title: string; related: number | null; at: number }>((q, p) =>
  q.insertInto('wallet_logs').values({
    member_id: p.member,
    wallet_type: p.wallet,
    amount: p.amount,
    balance_after: p.after,
    kind: p.kind,
    title: p.title,
    related_id: p.related,
    created_at: p.at,
  }),
);

export async function postEntry(store: Store, e: Entry): Promise<number> {
  if (!store.inTransaction) throw new Error('postEntry must run inside a transaction');
  if (!Number.isSafeInteger(e.amount) || e.amount === 0) throw new Error(`postEntry: bad amount ${e.amount}`);
  if (!isWalletType(e.wallet)) throw new Error(`postEntry: unknown wallet ${String(e.wallet)}`);
  const move: Move = { member: e.memberId, wallet: e.wallet, amount: e.amount, at: seconds(e.at) };
  let after = (await store.one(MOVE, move))?.amount;
  if (after === undefined) {
    // no row moved: the wallet is empty (no row yet) or would go below 0
    if (e.amount < 0 || (await store.one(BALANCE, move))) throw new Refusal(INSUFFICIENT_MSG);
    after = (await store.one(OPEN, move))!.amount;
  }
  await store.run(LOG, { member: e.memberId, wallet: e.wallet, amount: e.amount, after, kind: e.kind, title: e.title, related: e.relatedId ?? null, at: move.at });
  return after;
}

// ---- fee rates (operator settings) ----

export const DEFAULT_RATES = { withdrawal: 0.6, transfer: 0.1 };
const RATE_KEYS = { withdrawal: 'wallet_withdrawal_rate', transfer: 'wallet_transfer_rate' } as const;

const RATES = prepared<{ withdrawal: string; transfer: string }, { key: string; value: string }>((q, p) =>
  q.selectFrom('settings').select(['key', 'value']).where('key', 'in', [p.withdrawal, p.transfer]),
);

function rateOf(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  try {
    const v = Number(JSON.parse(value));
    // a rate of 100% or more would leave nothing to arrive
    return Number.isFinite(v) && v >= 0 && v < 100 ? v : fallback;
  } catch {
    return fallback;
  }
}

export async function feeRates(store: Store): Promise<{ withdrawal: number; transfer: number }> {
  const rows = await store.all(RATES, RATE_KEYS);
  const value = (key: string) => rows.find((r) => r.key === key)?.value;
  return {
    withdrawal: rateOf(value(RATE_KEYS.withdrawal), DEFAULT_RATES.withdrawal),
    transfer: rateOf(value(RATE_KEYS.transfer), DEFAULT_RATES.transfer),
  };
}

const SET_RATE = prepared<{ key: string; value: string }>((q, p) =>
  q
    .insertInto('settings')
    .values({ key: p.key, value: p.value, public: 0 })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
);

export async function setFeeRate(store: Store, which: 'withdrawal' | 'transfer', rate: number): Promise<void> {
  if (!Number.isFinite(rate) || rate < 0 || rate >= 100) throw new Error('a fee rate is a percent from 0 to below 100');
  await store.run(SET_RATE, { key: RATE_KEYS[which], value: JSON.stringify(rate) });
}

// ---- movements ----

function checkMoney(amount: number, fee: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new Refusal('请输入正确的金额');
  if (!Number.isSafeInteger(fee) || fee < 0 || fee >= amount) throw new Refusal('手续费有误');
}

export function creditWallet(store: Store, c: { memberId: number; wallet: WalletType; amount: number; title: string; at?: number }): Promise<number> {
  return store.transaction((tx) => postEntry(tx, { ...c, kind: 'credit' }), LEDGER);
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

const NEW_TRANSFER = prepared<{ from: number; to: number; wallet: string; amount: number; fee: number; arrival: number; remark: string; at: number }, { id: number }>((q, p) =>
  q
    .insertInto('transfers')
    .values({ from_member_id: p.from, to_member_id: p.to, wallet_type: p.wallet, amount: p.amount, fee: p.fee, arrival: p.arrival, remark: p.remark, created_at: p.at })
    .returning('id'),
);

const NAME_OF = prepared<{ id: number }, { nickname: string; username: string | null }>((q, p) =>
  q.selectFrom('members').select(['nickname', 'username']).where('id', '=', p.id),
);

/** Moves `amount` from one member's wallet, `amount - fee` arriving; `fee` is whole fen. Inside `store`'s transaction when it has one. */
export function transferBetween(store: Store, t: TransferInput): Promise<number> {
  if (t.from === t.to) throw new Refusal('不能转账给自己');
  checkMoney(t.amount, t.fee);
  if (!TRANSFER_WALLETS.includes(t.wallet)) throw new Refusal('该钱包不支持转账');
  const at = seconds(t.at);
  return store.transaction(async (tx) => {
    const arrival = t.amount - t.fee;
    const { id } = (await tx.one(NEW_TRANSFER, { from: t.from, to: t.to, wallet: t.wallet, amount: t.amount, fee: t.fee, arrival, remark: t.remark, at }))!;
    const nameOf = async (memberId: number) => {
      const m = await tx.one(NAME_OF, { id: memberId });
      return m?.nickname || m?.username || '会员';
    };
    const out: Entry = { memberId: t.from, wallet: t.wallet, amount: -t.amount, kind: 'transfer_out', title: `转账给${await nameOf(t.to)}`, relatedId: id, at };
    const into: Entry = { memberId: t.to, wallet: t.wallet, amount: arrival, kind: 'transfer_in', title: `来自${await nameOf(t.from)}的转账`, relatedId: id, at };
    // the two wallets are locked in the order of the members, so transfers both ways cannot deadlock
    for (const e of t.from < t.to ? [out, into] : [into, out]) await postEntry(tx, e);
    return id;
  }, LEDGER);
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

type NewWithdrawal = { member: number; wallet: string; method: number; amount: number; fee: number; arrival: number; rate: string; at: number } & Record<WithdrawalField, string>;

const NEW_WITHDRAWAL = prepared<NewWithdrawal, { id: number }>((q, p) =>
  q
    .insertInto('withdrawals')
    .values({
      member_id: p.member,
      wallet_type: p.wallet,
      method: p.method,
      amount: p.amount,
      fee: p.fee,
      arrival: p.arrival,
      rate: p.rate,
      true_name: p.true_name,
      alipay_login_id: p.alipay_login_id,
      card_number: p.card_number,
      mobile: p.mobile,
      id_card: p.id_card,
      ecny_number: p.ecny_number,
      created_at: p.at,
    })
    .returning('id'),
);

export function applyWithdrawal(store: Store, w: WithdrawalInput): Promise<number> {
  checkMoney(w.amount, w.fee);
  if (!WITHDRAWAL_WALLETS.includes(w.wallet)) throw new Refusal('该钱包不支持提现');
  const at = seconds(w.at);
  const fields = Object.fromEntries(WITHDRAWAL_FIELDS.map((k) => [k, w.fields[k] ?? ''])) as Record<WithdrawalField, string>;
  return store.transaction(async (tx) => {
    const { id } = (await tx.one(NEW_WITHDRAWAL, {
      member: w.memberId,
      wallet: w.wallet,
      method: w.method,
      amount: w.amount,
      fee: w.fee,
      arrival: w.amount - w.fee,
      rate: String(w.rate),
      at,
      ...fields,
    }))!;
    await postEntry(tx, { memberId: w.memberId, wallet: w.wallet, amount: -w.amount, kind: 'withdrawal', title: '提现申请', relatedId: id, at });
    return id;
  }, LEDGER);
}

const WITHDRAWAL = prepared<{ id: number }, WithdrawalRow>((q, p) => q.selectFrom('withdrawals').selectAll().where('id', '=', p.id));

export async function findWithdrawal(store: Store, id: number): Promise<WithdrawalRow | null> {
  return (await store.one(WITHDRAWAL, { id })) ?? null;
}

const DECIDE = prepared<{ id: number; status: string; reason: string; at: number }>((q, p) =>
  q.updateTable('withdrawals').set({ status: p.status, reason: p.reason, decided_at: p.at }).where('id', '=', p.id).where('status', '=', 'pending'),
);

export function decideWithdrawal(
  store: Store,
  id: number,
  decision: 'approved' | 'rejected',
  opts: { reason?: string; at?: number } = {},
): Promise<WithdrawalRow> {
  const at = seconds(opts.at);
  return store.transaction(async (tx) => {
    const row = await findWithdrawal(tx, id);
    if (!row) throw new Refusal('提现申请不存在');
    if (row.status !== 'pending') throw new Refusal('该提现申请已处理');
    // the guarded update decides once, even when two operators decide at the same time
    if ((await tx.run(DECIDE, { id, status: decision, reason: opts.reason ?? '', at })).changes !== 1) throw new Refusal('该提现申请已处理');
    if (decision === 'rejected') {
      await postEntry(tx, { memberId: row.member_id, wallet: row.wallet_type, amount: row.amount, kind: 'withdrawal_refund', title: '提现驳回退回', relatedId: id, at });
    }
    return (await findWithdrawal(tx, id))!;
  }, LEDGER);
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

type LogsPage = { member: number; wallet: string; offset: number };

/**
 * The logs query of each page size. The page size is written into the statement (a bound LIMIT
 * is markedly slower in SQLite); callers pass their fixed page size, so there are as many
 * statements as sizes.
 */
const LOGS = new Map<number, ReturnType<typeof logsQuery>>();

function logsQuery(pageSize: number) {
  return prepared<LogsPage, WalletLogRow & { fee: number }>((q, p) =>
    q
      .selectFrom('wallet_logs as l')
      .leftJoin('transfers as t', (j) => j.on('l.kind', '=', 'transfer_out').onRef('t.id', '=', 'l.related_id'))
      .leftJoin('withdrawals as w', (j) => j.on('l.kind', '=', 'withdrawal').onRef('w.id', '=', 'l.related_id'))
      .selectAll('l')
      .select(sql<number>`COALESCE(CASE l.kind WHEN 'transfer_out' THEN t.fee WHEN 'withdrawal' THEN w.fee END, 0)`.as('fee'))
      .where('l.member_id', '=', p.member)
      .where('l.wallet_type', '=', p.wallet)
      .orderBy('l.id', 'desc')
      .limit(sql.lit(pageSize))
      .offset(p.offset),
  );
}

/** A page of movements, newest first; `fee` is the fee of the transfer or withdrawal the row paid, else 0. */
export function walletLogs(store: Store, memberId: number, wallet: WalletType, page: number, pageSize: number): Promise<(WalletLogRow & { fee: number })[]> {
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 100) throw new Error(`walletLogs: bad page size ${pageSize}`);
  let query = LOGS.get(pageSize);
  if (!query) LOGS.set(pageSize, (query = logsQuery(pageSize)));
  return store.all(query, { member: memberId, wallet, offset: (Math.max(1, page) - 1) * pageSize });
}

const PENDING_SUM = prepared<WalletKey, { n: number }>((q, p) =>
  q
    .selectFrom('withdrawals')
    .select(sql<number>`COALESCE(SUM(amount), 0)`.as('n'))
    .where('member_id', '=', p.member)
    .where('wallet_type', '=', p.wallet)
    .where('status', '=', 'pending'),
);

const PAID_SUM = prepared<WalletKey, { n: number }>((q, p) =>
  q
    .selectFrom('withdrawals')
    .select(sql<number>`COALESCE(SUM(arrival), 0)`.as('n'))
    .where('member_id', '=', p.member)
    .where('wallet_type', '=', p.wallet)
    .where('status', '=', 'approved'),
);

export async function pendingWithdrawals(store: Store, memberId: number, wallet: WalletType): Promise<number> {
  return (await store.one(PENDING_SUM, { member: memberId, wallet }))!.n;
}

export async function withdrawnTotal(store: Store, memberId: number, wallet: WalletType): Promise<number> {
  return (await store.one(PAID_SUM, { member: memberId, wallet }))!.n;
}

// ---- recipients ----

export type RecipientRow = MemberRow & { destroyed_at: number | null };

const RECIPIENT = {
  username: prepared<{ value: string }, RecipientRow>((q, p) => q.selectFrom('members').selectAll().where('username', '=', p.value)),
  mobile: prepared<{ value: string }, RecipientRow>((q, p) => q.selectFrom('members').selectAll().where('mobile', '=', p.value)),
} as const;

export async function findRecipient(store: Store, by: keyof typeof RECIPIENT, value: string): Promise<RecipientRow | null> {
  return (await store.one(RECIPIENT[by], { value })) ?? null;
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

const TRIES_ROW = prepared<{ member: number; now: number }>((q, p) =>
  q.insertInto('pay_password_tries').values({ member_id: p.member, failures: 0, window_start: p.now }).onConflict((oc) => oc.column('member_id').doNothing()),
);
/** The member's tries, locked until the transaction ends on PostgreSQL (SQLite's transactions take turns). */
const TRIES = prepared<{ member: number }, { failures: number; window_start: number }>((q, p, kind) => {
  const query = q.selectFrom('pay_password_tries').select(['failures', 'window_start']).where('member_id', '=', p.member);
  return kind === 'postgres' ? query.forUpdate() : query;
});
const COUNT_TRY = prepared<{ member: number; failures: number; start: number }>((q, p) =>
  q.updateTable('pay_password_tries').set({ failures: p.failures, window_start: p.start }).where('member_id', '=', p.member),
);
const FORGET_TRIES = prepared<{ member: number }>((q, p) => q.deleteFrom('pay_password_tries').where('member_id', '=', p.member));

/**
 * Checks the pay password; the hash runs off the event loop. The try is counted (in a
 * transaction of its own on the locked row, so tries through several processes are all counted) before the hash
 * is compared and forgotten only when it was right, so tries sent side by side cannot get past
 * the lock while their hashes are still being compared.
 */
export async function checkPayPassword(store: Store, member: MemberRow, plain: unknown, nowMs: number): Promise<void> {
  const text = typeof plain === 'string' || typeof plain === 'number' ? String(plain) : '';
  await store.transaction(async (tx) => {
    await tx.run(TRIES_ROW, { member: member.id, now: nowMs });
    const tries = await tx.one(TRIES, { member: member.id });
    const current = tries && nowMs - tries.window_start < PAY_PASSWORD_WINDOW_MS ? tries : null;
    if (current && current.failures >= PAY_PASSWORD_MAX_FAILURES) throw new Refusal(PAY_PASSWORD_MSG.locked);
    if (!/^\d{6}$/.test(text)) throw new Refusal(PAY_PASSWORD_MSG.format);
    if (!member.pay_password_hash) throw new Refusal(PAY_PASSWORD_MSG.unset);
    const failures = (current?.failures ?? 0) + 1;
    // the try that locks starts a fresh window, so the lock lasts the whole window the refusal names
    const start = failures >= PAY_PASSWORD_MAX_FAILURES ? nowMs : (current?.window_start ?? nowMs);
    await tx.run(COUNT_TRY, { member: member.id, failures, start });
  }, LEDGER);
  if (await verifyPayPasswordAsync(member, text)) {
    await store.run(FORGET_TRIES, { member: member.id });
    return;
  }
  throw new Refusal(PAY_PASSWORD_MSG.wrong);
}
