// The sign-in area's repository: failed attempts and the locks they make, the proofs of platform
// exchanges (tickets), platform identities bound to members, and WeChat web authorisation rounds.
import crypto from 'node:crypto';

import type { DB } from './index.js';
import { findByAccount } from './members.js';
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

export function failuresOfSubject(db: DB, kind: AttemptKind, subject: string, since: number): Times {
  return stmt<[string, string, number], { created_at: number }>(
    db,
    'SELECT created_at FROM oauth_failures WHERE kind = ? AND subject = ? AND created_at > ? ORDER BY created_at',
  ).all(kind, subject, since);
}

export function failuresOfSubjectAt(db: DB, kind: AttemptKind, subject: string, address: string, since: number): Times {
  return stmt<[string, string, string, number], { created_at: number }>(
    db,
    'SELECT created_at FROM oauth_failures WHERE kind = ? AND subject = ? AND source = ? AND created_at > ? ORDER BY created_at',
  ).all(kind, subject, address, since);
}

export function failuresOfSubjectByClient(db: DB, subject: string, client: string, since: number): Times {
  return stmt<[string, string, number], { created_at: number }>(
    db,
    "SELECT created_at FROM oauth_failures WHERE kind = 'password' AND subject = ? AND client = ? AND created_at > ? ORDER BY created_at",
  ).all(subject, client, since);
}

export function failuresOfAddress(db: DB, kind: AttemptKind, address: string, since: number): Times {
  return stmt<[string, string, number], { created_at: number }>(
    db,
    'SELECT created_at FROM oauth_failures WHERE kind = ? AND source = ? AND created_at > ? ORDER BY created_at',
  ).all(kind, address, since);
}

export function failuresOfClient(db: DB, kind: AttemptKind, client: string, since: number): Times {
  return stmt<[string, string, number], { created_at: number }>(
    db,
    'SELECT created_at FROM oauth_failures WHERE kind = ? AND client = ? AND created_at > ? ORDER BY created_at',
  ).all(kind, client, since);
}

/** Records one failed (or not yet decided) attempt; answers its id. Day-old rows are dropped. */
export function recordFailure(db: DB, kind: AttemptKind, subject: string, source: AttemptSource, now: number): number {
  const info = stmt(db, 'INSERT INTO oauth_failures (kind, subject, source, client, created_at) VALUES (?, ?, ?, ?, ?)').run(
    kind,
    subject,
    source.address,
    source.client,
    now,
  );
  stmt(db, 'DELETE FROM oauth_failures WHERE created_at <= ?').run(now - DAY_MS);
  return Number(info.lastInsertRowid);
}

export function removeFailure(db: DB, id: number): void {
  stmt(db, 'DELETE FROM oauth_failures WHERE id = ?').run(id);
}

export function clearFailures(db: DB, kind: AttemptKind, subject: string): void {
  stmt(db, 'DELETE FROM oauth_failures WHERE kind = ? AND subject = ?').run(kind, subject);
}

/** Forgets one source's failed attempts for a subject (after that source got it right). */
export function clearFailuresAt(db: DB, kind: AttemptKind, subject: string, address: string): void {
  stmt(db, 'DELETE FROM oauth_failures WHERE kind = ? AND subject = ? AND source = ?').run(kind, subject, address);
}

/** Removes a subject's attempts of every kind; answers how many. */
export function clearSubject(db: DB, subject: string): number {
  return stmt(db, 'DELETE FROM oauth_failures WHERE subject = ?').run(subject).changes;
}

/** Unlocks an account or a number (operator command): every failed attempt recorded against it. */
export function unlockSignIn(db: DB, account: string): number {
  const member = findByAccount(db, account);
  let n = clearSubject(db, account);
  if (member) {
    n += clearSubject(db, `m${member.id}`);
    if (member.mobile && member.mobile !== account) n += clearSubject(db, member.mobile);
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
export function assertPasswordOpen(
  db: DB,
  subject: string,
  source: AttemptSource,
  now: number,
  knownDevice: () => boolean = () => false,
): void {
  const since = now - FAILURE_WINDOW_MS;
  if (source.client) {
    refuseWhenFull(failuresOfSubjectByClient(db, subject, source.client, since), FAILURE_LIMIT, now);
    refuseWhenFull(failuresOfClient(db, 'password', source.client, since), SOURCE_FAILURE_LIMIT, now);
  }
  if (knownDevice()) return;
  refuseWhenFull(failuresOfSubjectAt(db, 'password', subject, source.address, since), FAILURE_LIMIT, now);
  refuseWhenFull(failuresOfAddress(db, 'password', source.address, since), SOURCE_FAILURE_LIMIT, now);
  // Guesses spread over many addresses and clients still meet a bound per account.
  refuseWhenFull(failuresOfSubject(db, 'password', subject, since), ACCOUNT_FAILURE_LIMIT, now);
}

/** Refuses a code when the number has had too many wrong codes, whichever code they were for. */
export function assertCodesOpen(db: DB, mobileNumber: string, now: number): void {
  refuseWhenFull(failuresOfSubject(db, 'sms', mobileNumber, now - FAILURE_WINDOW_MS), FAILURE_LIMIT, now);
}

/** Counts a registration attempt from this address, refusing once the address has made too many. */
export function takeRegisterTurn(db: DB, source: AttemptSource, now: number): void {
  refuseWhenFull(failuresOfAddress(db, 'register', source.address, now - FAILURE_WINDOW_MS), REGISTER_LIMIT, now);
  recordFailure(db, 'register', '', source, now);
}
