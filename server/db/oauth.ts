// The sign-in area's repository: failed attempts and the locks they make, the proofs of platform
// exchanges (tickets), platform identities bound to members, and WeChat web authorisation rounds.
import crypto from 'node:crypto';

import { prepared, type Store } from './engine.js';
import type { DB } from './index.js';
import type { MemberRow } from './members.js';
import { Refusal } from '../http.js';
import { stmt } from './statements.js';

const DAY_MS = 24 * 3600 * 1000;

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

// ---- failed attempts ----

/** "password" per account, "sms" per mobile number, "register" per registration probe. */
export type AttemptKind = 'password' | 'sms' | 'register';

/** Where a request came from: its network address and the client's own device id. */
export interface AttemptSource {
  address: string;
  client: string;
}

export const NO_SOURCE: AttemptSource = { address: '', client: '' };

type Times = { created_at: number }[];

// one shape for each way failures are counted; `kind` is a constant of the call, not a parameter,
// where the caller always asks for the same kind
const bySubject = prepared<{ kind: AttemptKind; subject: string; since: number }, { created_at: number }>((q, p) =>
  q.selectFrom('oauth_failures').select('created_at').where('kind', '=', p.kind).where('subject', '=', p.subject).where('created_at', '>', p.since).orderBy('created_at'),
);
const bySubjectAt = prepared<{ kind: AttemptKind; subject: string; address: string; since: number }, { created_at: number }>((q, p) =>
  q
    .selectFrom('oauth_failures')
    .select('created_at')
    .where('kind', '=', p.kind)
    .where('subject', '=', p.subject)
    .where('source', '=', p.address)
    .where('created_at', '>', p.since)
    .orderBy('created_at'),
);
const bySubjectClient = prepared<{ subject: string; client: string; since: number }, { created_at: number }>((q, p) =>
  q
    .selectFrom('oauth_failures')
    .select('created_at')
    .where('kind', '=', 'password')
    .where('subject', '=', p.subject)
    .where('client', '=', p.client)
    .where('created_at', '>', p.since)
    .orderBy('created_at'),
);
const byAddress = prepared<{ kind: AttemptKind; address: string; since: number }, { created_at: number }>((q, p) =>
  q.selectFrom('oauth_failures').select('created_at').where('kind', '=', p.kind).where('source', '=', p.address).where('created_at', '>', p.since).orderBy('created_at'),
);
const byClient = prepared<{ kind: AttemptKind; client: string; since: number }, { created_at: number }>((q, p) =>
  q.selectFrom('oauth_failures').select('created_at').where('kind', '=', p.kind).where('client', '=', p.client).where('created_at', '>', p.since).orderBy('created_at'),
);

export function failuresOfSubject(store: Store, kind: AttemptKind, subject: string, since: number): Promise<Times> {
  return store.all(bySubject, { kind, subject, since });
}

export function failuresOfSubjectAt(store: Store, kind: AttemptKind, subject: string, address: string, since: number): Promise<Times> {
  return store.all(bySubjectAt, { kind, subject, address, since });
}

export function failuresOfSubjectByClient(store: Store, subject: string, client: string, since: number): Promise<Times> {
  return store.all(bySubjectClient, { subject, client, since });
}

export function failuresOfAddress(store: Store, kind: AttemptKind, address: string, since: number): Promise<Times> {
  return store.all(byAddress, { kind, address, since });
}

export function failuresOfClient(store: Store, kind: AttemptKind, client: string, since: number): Promise<Times> {
  return store.all(byClient, { kind, client, since });
}

const insertFailure = prepared<{ kind: AttemptKind; subject: string; address: string; client: string; now: number }, { id: number }>((q, p) =>
  q.insertInto('oauth_failures').values({ kind: p.kind, subject: p.subject, source: p.address, client: p.client, created_at: p.now }).returning('id'),
);
const dropOldFailures = prepared<{ before: number }>((q, p) => q.deleteFrom('oauth_failures').where('created_at', '<=', p.before));
const dropFailure = prepared<{ id: number }>((q, p) => q.deleteFrom('oauth_failures').where('id', '=', p.id));
const dropOfSubject = prepared<{ kind: AttemptKind; subject: string }>((q, p) => q.deleteFrom('oauth_failures').where('kind', '=', p.kind).where('subject', '=', p.subject));
const dropOfSubjectAt = prepared<{ kind: AttemptKind; subject: string; address: string }>((q, p) =>
  q.deleteFrom('oauth_failures').where('kind', '=', p.kind).where('subject', '=', p.subject).where('source', '=', p.address),
);
const dropSubject = prepared<{ subject: string }>((q, p) => q.deleteFrom('oauth_failures').where('subject', '=', p.subject));

/** Records one failed (or not yet decided) attempt; answers its id. Day-old rows are dropped. */
export async function recordFailure(store: Store, kind: AttemptKind, subject: string, source: AttemptSource, now: number): Promise<number> {
  const row = await store.one(insertFailure, { kind, subject, address: source.address, client: source.client, now });
  await store.run(dropOldFailures, { before: now - DAY_MS });
  return row!.id;
}

export async function removeFailure(store: Store, id: number): Promise<void> {
  await store.run(dropFailure, { id });
}

export async function clearFailures(store: Store, kind: AttemptKind, subject: string): Promise<void> {
  await store.run(dropOfSubject, { kind, subject });
}

/** Forgets one source's failed attempts for a subject (after that source got it right). */
export async function clearFailuresAt(store: Store, kind: AttemptKind, subject: string, address: string): Promise<void> {
  await store.run(dropOfSubjectAt, { kind, subject, address });
}

/** Removes a subject's attempts of every kind; answers how many. */
export async function clearSubject(store: Store, subject: string): Promise<number> {
  return (await store.run(dropSubject, { subject })).changes;
}

/**
 * Unlocks an account or a number (operator command): every failed attempt recorded against it,
 * under the name typed and, for the member it names (found by the caller), its id and number.
 */
export async function unlockSignIn(store: Store, account: string, member: Pick<MemberRow, 'id' | 'mobile'> | null): Promise<number> {
  let n = await clearSubject(store, account);
  if (member) {
    n += await clearSubject(store, `m${member.id}`);
    if (member.mobile && member.mobile !== account) n += await clearSubject(store, member.mobile);
  }
  return n;
}

// ---- tickets: proofs that the server itself fetched a platform user ----

export interface TicketRow {
  id: number;
  platform: string;
  openid: string;
  union_id: string | null;
  nickname: string;
  avatar: string;
}

export interface TicketUser {
  openid: string;
  unionId?: string | null;
  nickname: string;
  avatar: string;
}

export function insertTicket(db: DB, ticketHash: string, platform: string, user: TicketUser, now: number, expiresAt: number): void {
  stmt(
    db,
    `INSERT INTO oauth_tickets (ticket_hash, platform, openid, union_id, nickname, avatar, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(ticketHash, platform, user.openid, user.unionId ?? null, user.nickname, user.avatar, now, expiresAt);
  stmt(db, 'DELETE FROM oauth_tickets WHERE expires_at <= ?').run(now - DAY_MS);
}

export function liveTicket(db: DB, ticketHash: string, now: number): TicketRow | null {
  return (
    stmt<[string, number], TicketRow>(db, 'SELECT * FROM oauth_tickets WHERE ticket_hash = ? AND expires_at > ? AND used_at IS NULL').get(
      ticketHash,
      now,
    ) ?? null
  );
}

export function spendTicket(db: DB, id: number, now: number): void {
  stmt(db, 'UPDATE oauth_tickets SET used_at = ? WHERE id = ?').run(now, id);
}

// ---- identities ----

export interface IdentityRow {
  id: number;
  member_id: number;
}

export interface IdentityListRow {
  platform: string;
  openid: string;
  nickname: string;
  created_at: number;
  last_login_at: number | null;
}

export function boundIdentity(db: DB, platform: string, openid: string): IdentityRow | null {
  return stmt<[string, string], IdentityRow>(db, 'SELECT id, member_id FROM oauth_identities WHERE platform = ? AND openid = ?').get(platform, openid) ?? null;
}

export function memberHasPlatform(db: DB, memberId: number, platform: string): boolean {
  return !!stmt(db, 'SELECT id FROM oauth_identities WHERE member_id = ? AND platform = ?').get(memberId, platform);
}

export function memberPlatforms(db: DB, memberId: number): Set<string> {
  const rows = stmt<[number], { platform: string }>(db, 'SELECT platform FROM oauth_identities WHERE member_id = ?').all(memberId);
  return new Set(rows.map((r) => r.platform));
}

export function memberIdentities(db: DB, memberId: number): IdentityListRow[] {
  return stmt<[number], IdentityListRow>(
    db,
    'SELECT platform, openid, nickname, created_at, last_login_at FROM oauth_identities WHERE member_id = ? ORDER BY id',
  ).all(memberId);
}

export function insertIdentity(db: DB, memberId: number, t: TicketRow, now: number): void {
  stmt(
    db,
    `INSERT INTO oauth_identities (member_id, platform, openid, union_id, nickname, avatar, created_at, last_login_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(memberId, t.platform, t.openid, t.union_id, t.nickname, t.avatar, now, now);
}

export function touchIdentity(db: DB, id: number, now: number): void {
  stmt(db, 'UPDATE oauth_identities SET last_login_at = ? WHERE id = ?').run(now, id);
}

/** Answers whether a binding was removed. */
export function unbindIdentity(db: DB, memberId: number, platform: string): boolean {
  return stmt(db, 'DELETE FROM oauth_identities WHERE member_id = ? AND platform = ?').run(memberId, platform).changes > 0;
}

export function unbindAllIdentities(db: DB, memberId: number): void {
  stmt(db, 'DELETE FROM oauth_identities WHERE member_id = ?').run(memberId);
}

// ---- WeChat web authorisation rounds ----

export interface WechatRound {
  id: number;
  state: string;
  return_path: string;
  dev_openid: string | null;
  code_hash: string | null;
  expires_at: number;
  used_at: number | null;
}

export function insertRound(db: DB, state: string, returnPath: string, devOpenid: string | null, now: number, expiresAt: number): void {
  stmt(db, 'INSERT INTO oauth_wechat_states (state, return_path, dev_openid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    state,
    returnPath,
    devOpenid,
    now,
    expiresAt,
  );
  stmt(db, 'DELETE FROM oauth_wechat_states WHERE expires_at <= ?').run(now - DAY_MS);
}

export function liveRound(db: DB, state: string, now: number): WechatRound | null {
  const row = stmt<[string], WechatRound>(db, 'SELECT * FROM oauth_wechat_states WHERE state = ?').get(state);
  return row && row.used_at === null && row.expires_at > now ? row : null;
}

export function setRoundCode(db: DB, id: number, codeHash: string): void {
  stmt(db, 'UPDATE oauth_wechat_states SET code_hash = ? WHERE id = ?').run(codeHash, id);
}

export function spendRound(db: DB, id: number, now: number): void {
  stmt(db, 'UPDATE oauth_wechat_states SET used_at = ? WHERE id = ?').run(now, id);
}

// ---- locks ----

/** Wrong tries allowed inside the window: per account from one address, per number for codes. */
export const FAILURE_LIMIT = 5;
/** Wrong passwords one address or one client may make across all accounts. */
export const SOURCE_FAILURE_LIMIT = 20;
/** Wrong passwords one account may take from all sources together; SMS sign-in stays open. */
export const ACCOUNT_FAILURE_LIMIT = 50;
/** Registration attempts one address may make (each may tell whether a name is taken). */
export const REGISTER_LIMIT = 30;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;

export const tooManyTries = (minutes: number) => `尝试次数过多，请 ${minutes} 分钟后再试`;

function refuseWhenFull(rows: Times, limit: number, now: number): void {
  if (rows.length < limit) return;
  const freeAt = rows[rows.length - limit]!.created_at + FAILURE_WINDOW_MS;
  throw new Refusal(tooManyTries(Math.max(1, Math.ceil((freeAt - now) / 60000))));
}

/**
 * Refuses a password try when its source has failed too often: this client, for this account or
 * across accounts; this network address, likewise; or this account from everywhere. A device the
 * owner has signed in with before is held back only by its own failures, so guesses from an
 * address it shares (a carrier's or an office's) or from all over never lock the owner out.
 */
export async function assertPasswordOpen(
  store: Store,
  subject: string,
  source: AttemptSource,
  now: number,
  knownDevice: (store: Store) => boolean | Promise<boolean> = () => false,
): Promise<void> {
  const since = now - FAILURE_WINDOW_MS;
  if (source.client) {
    refuseWhenFull(await failuresOfSubjectByClient(store, subject, source.client, since), FAILURE_LIMIT, now);
    refuseWhenFull(await failuresOfClient(store, 'password', source.client, since), SOURCE_FAILURE_LIMIT, now);
  }
  if (await knownDevice(store)) return;
  refuseWhenFull(await failuresOfSubjectAt(store, 'password', subject, source.address, since), FAILURE_LIMIT, now);
  refuseWhenFull(await failuresOfAddress(store, 'password', source.address, since), SOURCE_FAILURE_LIMIT, now);
  // Guesses spread over many addresses and clients still meet a bound per account.
  refuseWhenFull(await failuresOfSubject(store, 'password', subject, since), ACCOUNT_FAILURE_LIMIT, now);
}

/**
 * The lock check and the count of this try, as one step: tries sent side by side (to one process
 * or to several) are counted in turn, so they cannot all pass the check before any is counted.
 * Answers the id of the counted try.
 */
export function takePasswordTurn(
  store: Store,
  subject: string,
  source: AttemptSource,
  now: number,
  knownDevice: (store: Store) => boolean | Promise<boolean> = () => false,
): Promise<number> {
  return store.transaction(
    async (tx) => {
      await assertPasswordOpen(tx, subject, source, now, knownDevice);
      return recordFailure(tx, 'password', subject, source, now);
    },
    { serializable: true },
  );
}

/** Refuses a code when the number has had too many wrong codes, whichever code they were for. */
export async function assertCodesOpen(store: Store, mobileNumber: string, now: number): Promise<void> {
  refuseWhenFull(await failuresOfSubject(store, 'sms', mobileNumber, now - FAILURE_WINDOW_MS), FAILURE_LIMIT, now);
}

/** Counts a registration attempt from this address, refusing once the address has made too many. */
export function takeRegisterTurn(store: Store, source: AttemptSource, now: number): Promise<void> {
  return store.transaction(
    async (tx) => {
      refuseWhenFull(await failuresOfAddress(tx, 'register', source.address, now - FAILURE_WINDOW_MS), REGISTER_LIMIT, now);
      await recordFailure(tx, 'register', '', source, now);
    },
    { serializable: true },
  );
}
