// Members and their access tokens. Tokens are 256 random bits handed out once; only their
// SHA-256 hash is stored, with an expiry and a revoked flag.
import crypto from 'node:crypto';

import { sql } from 'kysely';

import { prepared, type Store, writesEnded } from './engine.js';
import { hashPassword, hashPasswordAsync, verifyPassword as verifyHash, verifyPasswordAsync as verifyHashAsync } from './passwords.js';
import { writeMark } from './write-mark.js';

export interface MemberRow {
  id: number;
  username: string | null;
  mobile: string | null;
  nickname: string;
  avatar: string;
  password_hash: string | null;
  pay_password_hash: string | null;
  sector: number | null;
  parent_id: number | null;
  inviter_id: number | null;
  invite_code: string;
  gender: string;
  created_at: number;
  /** set when the member closed the account (seconds); its sign-in names are then empty */
  destroyed_at?: number | null;
}

export interface NewMember {
  username?: string | null;
  mobile?: string | null;
  nickname?: string;
  avatar?: string;
  password?: string | null;
  payPassword?: string | null;
  /** hashes made beforehand (off the event loop); they win over `password` / `payPassword` */
  passwordHash?: string | null;
  payPasswordHash?: string | null;
  sector?: number | null;
  parentId?: number | null;
  inviterId?: number | null;
  inviteCode?: string;
  gender?: string;
}

/** The client fields of a request, as kept beside a token or a push client. */
export interface ClientFields {
  device: Record<string, unknown> | null;
  pusherCid: string;
  version: string;
  versionNum: number | null;
}

export const NO_CLIENT: ClientFields = { device: null, pusherCid: '', version: '', versionNum: null };

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

function randomInviteCode(): string {
  const bytes = crypto.randomBytes(6);
  return Array.from(bytes, (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join('');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

/** The column values of a new member, defaults filled in (the invite code is chosen on insert). */
export function newMemberRow(input: NewMember, opts: { now?: number; cost?: number } = {}) {
  return {
    username: input.username ?? null,
    mobile: input.mobile ?? null,
    nickname: input.nickname ?? input.username ?? (input.mobile ? `会员${input.mobile.slice(-4)}` : '新会员'),
    avatar: input.avatar ?? '',
    password_hash: input.passwordHash ?? (input.password ? hashPassword(input.password, opts.cost) : null),
    pay_password_hash: input.payPasswordHash ?? (input.payPassword ? hashPassword(input.payPassword, opts.cost) : null),
    sector: input.sector ?? null,
    parent_id: input.parentId ?? null,
    inviter_id: input.inviterId ?? null,
    gender: input.gender ?? '保密',
    created_at: opts.now ?? Date.now(),
  };
}

type NewMemberRow = ReturnType<typeof newMemberRow> & { invite_code: string };

// A taken invite code inserts nothing (and leaves a PostgreSQL transaction usable), so another
// code can be tried; a taken user name or mobile number still fails.
const insertMember = prepared<NewMemberRow, { id: number }>((q, p) =>
  q
    .insertInto('members')
    .values({
      username: p.username,
      mobile: p.mobile,
      nickname: p.nickname,
      avatar: p.avatar,
      password_hash: p.password_hash,
      pay_password_hash: p.pay_password_hash,
      sector: p.sector,
      parent_id: p.parent_id,
      inviter_id: p.inviter_id,
      invite_code: p.invite_code,
      gender: p.gender,
      created_at: p.created_at,
    })
    .onConflict((oc) => oc.column('invite_code').doNothing())
    .returning('id'),
);

export async function createMember(store: Store, input: NewMember, opts: { now?: number; cost?: number } = {}): Promise<MemberRow> {
  const row = newMemberRow(input, opts);
  // A random invite code can collide; try a few before giving up.
  for (let attempt = 0; ; attempt++) {
    const invite_code = input.inviteCode ?? randomInviteCode();
    const made = await store.one(insertMember, { ...row, invite_code });
    if (made) return (await findMember(store, made.id))!;
    if (input.inviteCode || attempt >= 5) throw new Error(`invite code ${invite_code} is taken`);
  }
}

const byId = prepared<{ id: number }, MemberRow>((q, p) => q.selectFrom('members').selectAll().where('id', '=', p.id));
const liveById = prepared<{ id: number }, MemberRow>((q, p) => q.selectFrom('members').selectAll().where('id', '=', p.id).where('destroyed_at', 'is', null));
const byUsername = prepared<{ name: string }, MemberRow>((q, p) => q.selectFrom('members').selectAll().where('username', '=', p.name));
const byMobile = prepared<{ mobile: string }, MemberRow>((q, p) => q.selectFrom('members').selectAll().where('mobile', '=', p.mobile));
const byInviteCode = prepared<{ code: string }, MemberRow>((q, p) =>
  q.selectFrom('members').selectAll().where('invite_code', '=', p.code).where('destroyed_at', 'is', null),
);

export async function findMember(store: Store, id: number): Promise<MemberRow | null> {
  return (await store.one(byId, { id })) ?? null;
}

/** A member whose account is open (not closed). */
export async function findLiveMember(store: Store, id: number): Promise<MemberRow | null> {
  return (await store.one(liveById, { id })) ?? null;
}

export async function findByUsername(store: Store, username: string): Promise<MemberRow | null> {
  return (await store.one(byUsername, { name: username })) ?? null;
}

export async function findByMobile(store: Store, mobile: string): Promise<MemberRow | null> {
  return (await store.one(byMobile, { mobile })) ?? null;
}

/** A member by user name, or by mobile number when no user name matches. */
export async function findByAccount(store: Store, account: string): Promise<MemberRow | null> {
  return (await findByUsername(store, account)) ?? (await findByMobile(store, account));
}

/** The open account an invitation code names; a closed account invites nobody. */
export async function findByInviteCode(store: Store, code: string): Promise<MemberRow | null> {
  return (await store.one(byInviteCode, { code })) ?? null;
}

export interface TokenHit {
  /** the member's row as read with the token; shared between requests, so it is frozen */
  member: Readonly<MemberRow>;
  tokenId: number;
}

const tokenHit = prepared<{ hash: string; now: number }, MemberRow & { __token_id: number; __expires_at: number }>((q, p) =>
  q
    .selectFrom('tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .select(['t.id as __token_id', 't.expires_at as __expires_at'])
    .selectAll('m')
    .where('t.token_hash', '=', p.hash)
    .where('t.revoked', '=', 0)
    .where('t.expires_at', '>', p.now),
);

// ---- the token check of every signed-in request ----
//
// Every signed-in request asks which member its token belongs to, so the answers are kept in
// memory, by the token's hash, with the token's expiry (checked against the server clock on each
// use). What could change an answer is a write to the tokens or the members:
// - On SQLite a kept answer is trusted only while the database's write mark stays where it was
//   when the answer was read: any write of this process (a sign-out, a password change, plain
//   SQL) is seen by the next request, another process's within the second.
// - On PostgreSQL a kept answer is trusted while this process has ended no write since it was
//   read (whatever wrote it). Every write through this repository also tells every other server
//   process at commit (a notice on TOKENS_CHANNEL); an answer is read again after a second
//   whatever happens, for other processes' writes made around this repository.
export const TOKENS_CHANNEL = 'lumeki_tokens';
/** how long a kept answer is trusted on PostgreSQL before it is read again */
export const TOKEN_RECHECK_MS = 1000;
const TOKEN_MEMO_LIMIT = 10_000;

interface KeptHit {
  hit: TokenHit;
  expiresAt: number;
  /** wall clock when read (PostgreSQL) */
  at: number;
}

interface TokenMemo {
  hits: Map<string, KeptHit>;
  /** SQLite's write mark, or PostgreSQL's count of writes ended, the hits were read at */
  mark: number;
  /** PostgreSQL: false until this process hears other processes' notices (until then nothing is kept) */
  listening: boolean;
  /** settles when the answers can be kept (PostgreSQL: once listening, or given up) */
  ready: Promise<void>;
  /** moves on each time the hits are forgotten, so a read that overlapped a write is not kept */
  generation: number;
}

const memos = new WeakMap<object, TokenMemo>();

function memoOf(store: Store): TokenMemo {
  const key = store.sqlite ?? store.base;
  let memo = memos.get(key);
  if (memo) return memo;
  memo = { hits: new Map(), mark: -1, listening: false, generation: 0, ready: Promise.resolve() };
  memos.set(key, memo);
  if (!store.sqlite) {
    const m = memo;
    const base = store.base;
    m.ready = base
      .listen(TOKENS_CHANNEL, () => forgetHits(m))
      .then(() => void (m.listening = true))
      // without the notices a kept answer could outlive a sign-out elsewhere: keep nothing
      .catch(() => void memos.delete(base));
  }
  return memo;
}

/** Settles once token answers are kept for this store (on PostgreSQL the notices must be heard first). */
export function tokenMemoReady(store: Store): Promise<void> {
  return memoOf(store).ready;
}

function forgetHits(memo: TokenMemo): void {
  memo.hits.clear();
  memo.generation++;
}

/** The hits that may still be trusted, on SQLite after looking for writes since they were read. */
function trustedHits(store: Store, memo: TokenMemo, wallNow: number): Map<string, KeptHit> | null {
  if (!store.sqlite && !memo.listening) return null;
  const mark = markOf(store, wallNow);
  if (mark !== memo.mark) {
    forgetHits(memo);
    memo.mark = mark;
  }
  return memo.hits;
}

/** SQLite's write mark; on PostgreSQL the count of writes this process has ended. */
function markOf(store: Store, wallNow: number): number {
  return store.sqlite ? writeMark(store.sqlite, wallNow) : writesEnded(store)!;
}

/**
 * Forgets the kept token answers after a write to the members or their tokens: here at once and,
 * on PostgreSQL, in every server process when the write commits.
 */
async function tokensChanged(store: Store): Promise<void> {
  const memo = memos.get(store.sqlite ?? store.base);
  if (memo) forgetHits(memo);
  if (!store.sqlite) await store.notify(TOKENS_CHANNEL);
}

/** The member a token belongs to, when the token is known, not revoked and not expired. */
export async function findByToken(store: Store, token: string, now: number): Promise<MemberRow | null> {
  return (await findTokenHit(store, token, now))?.member ?? null;
}

export async function findTokenHit(store: Store, token: string, now: number): Promise<TokenHit | null> {
  if (!token) return null;
  const hash = hashToken(token);
  // inside a transaction the answer may hold writes that are never committed: not kept
  if (store.inTransaction) return hitOf(await store.one(tokenHit, { hash, now }));
  const memo = memoOf(store);
  const wallNow = Date.now();
  const hits = trustedHits(store, memo, wallNow);
  const kept = hits?.get(hash);
  if (kept && kept.expiresAt > now && (store.sqlite || (wallNow - kept.at < TOKEN_RECHECK_MS && wallNow >= kept.at))) return kept.hit;
  const generation = memo.generation;
  const row = await store.one(tokenHit, { hash, now });
  const hit = hitOf(row);
  if (!row || !hit) {
    hits?.delete(hash);
    return null;
  }
  // kept only when nothing was written while it was read
  const unchanged = memo.generation === generation && markOf(store, wallNow) === memo.mark;
  if (hits && unchanged && memos.get(store.sqlite ?? store.base) === memo) {
    if (hits.size >= TOKEN_MEMO_LIMIT) hits.delete(hits.keys().next().value!);
    hits.set(hash, { hit, expiresAt: Number(row.__expires_at), at: wallNow });
  }
  return hit;
}

function hitOf(row: (MemberRow & { __token_id: number; __expires_at: number }) | undefined): TokenHit | null {
  if (!row) return null;
  const { __token_id, __expires_at: _expires, ...member } = row;
  return { member: Object.freeze(member), tokenId: __token_id };
}

const insertToken = prepared<{
  memberId: number;
  hash: string;
  now: number;
  expires: number;
  device: string | null;
  cid: string;
  version: string;
  versionNum: number | null;
}>((q, p) =>
  q.insertInto('tokens').values({
    member_id: p.memberId,
    token_hash: p.hash,
    created_at: p.now,
    expires_at: p.expires,
    device: p.device,
    pusher_cid: p.cid,
    version: p.version,
    version_num: p.versionNum,
  }),
);

/** Hands out a fresh token for the member; the text is returned once and never stored. */
export async function issueToken(
  store: Store,
  memberId: number,
  opts: { now?: number; ttlSeconds?: number; client?: ClientFields } = {},
): Promise<string> {
  const now = opts.now ?? Date.now();
  const ttl = opts.ttlSeconds ?? 30 * 24 * 3600;
  const client = opts.client ?? NO_CLIENT;
  const token = crypto.randomBytes(32).toString('base64url');
  await store.run(insertToken, {
    memberId,
    hash: hashToken(token),
    now,
    expires: now + ttl * 1000,
    device: client.device ? JSON.stringify(client.device) : null,
    cid: client.pusherCid,
    version: client.version,
    versionNum: client.versionNum,
  });
  return token;
}

const revokeByHash = prepared<{ hash: string }>((q, p) =>
  q.updateTable('tokens').set({ revoked: 1 }).where('token_hash', '=', p.hash).where('revoked', '=', 0),
);

export async function revokeToken(store: Store, token: string): Promise<boolean> {
  const changed = (await store.run(revokeByHash, { hash: hashToken(token) })).changes > 0;
  if (changed) await tokensChanged(store);
  return changed;
}

const revokeAll = prepared<{ memberId: number }>((q, p) =>
  q.updateTable('tokens').set({ revoked: 1 }).where('member_id', '=', p.memberId).where('revoked', '=', 0),
);

/** Signs the member out everywhere (password change, account closing). */
export async function revokeMemberTokens(store: Store, memberId: number): Promise<number> {
  const changes = (await store.run(revokeAll, { memberId })).changes;
  if (changes > 0) await tokensChanged(store);
  return changes;
}

const fromDevice = prepared<{ memberId: number; deviceId: string }>((q, p, kind) =>
  q
    .selectFrom('tokens')
    .select(sql.lit(1).as('hit'))
    .where('member_id', '=', p.memberId)
    .where(
      kind === 'postgres'
        ? sql<boolean>`(CASE WHEN device LIKE '{%' THEN device::jsonb ->> 'deviceId' END) = ${p.deviceId}`
        : sql<boolean>`json_valid(device) AND json_extract(device, '$.deviceId') = ${p.deviceId}`,
    )
    .limit(1),
);

/** True when the member has signed in from the client with this device id before. */
export async function signedInFromDevice(store: Store, memberId: number, deviceId: string): Promise<boolean> {
  if (!deviceId) return false;
  return !!(await store.one(fromDevice, { memberId, deviceId }));
}

const revokeOthers = prepared<{ memberId: number; keep: string }>((q, p) =>
  q.updateTable('tokens').set({ revoked: 1 }).where('member_id', '=', p.memberId).where('revoked', '=', 0).where('token_hash', '<>', p.keep),
);

/** Signs the member out on every other device, keeping the token of this request. */
export async function revokeOtherTokens(store: Store, memberId: number, keep: string | null): Promise<number> {
  if (!keep) return revokeMemberTokens(store, memberId);
  const changes = (await store.run(revokeOthers, { memberId, keep: hashToken(keep) })).changes;
  if (changes > 0) await tokensChanged(store);
  return changes;
}

export function verifyPassword(member: Pick<MemberRow, 'password_hash'> | null, plain: string): boolean {
  return !!member && verifyHash(plain, member.password_hash);
}

export function verifyPayPassword(member: Pick<MemberRow, 'pay_password_hash'> | null, plain: string): boolean {
  return !!member && verifyHash(plain, member.pay_password_hash);
}

/** The async checks, for request paths: the hash runs off the event loop. */
export async function verifyPasswordAsync(member: Pick<MemberRow, 'password_hash'> | null, plain: string): Promise<boolean> {
  return !!member && (await verifyHashAsync(plain, member.password_hash));
}

export async function verifyPayPasswordAsync(member: Pick<MemberRow, 'pay_password_hash'> | null, plain: string): Promise<boolean> {
  return !!member && (await verifyHashAsync(plain, member.pay_password_hash));
}

export async function setPassword(store: Store, memberId: number, plain: string, cost?: number): Promise<void> {
  await setPasswordHash(store, memberId, hashPassword(plain, cost));
}

export async function setPayPassword(store: Store, memberId: number, plain: string, cost?: number): Promise<void> {
  await setPayPasswordHash(store, memberId, hashPassword(plain, cost));
}

const setPasswordQ = prepared<{ id: number; hash: string }>((q, p) => q.updateTable('members').set({ password_hash: p.hash }).where('id', '=', p.id));
const setPayPasswordQ = prepared<{ id: number; hash: string }>((q, p) => q.updateTable('members').set({ pay_password_hash: p.hash }).where('id', '=', p.id));
const setNicknameQ = prepared<{ id: number; value: string }>((q, p) => q.updateTable('members').set({ nickname: p.value }).where('id', '=', p.id));
const setGenderQ = prepared<{ id: number; value: string }>((q, p) => q.updateTable('members').set({ gender: p.value }).where('id', '=', p.id));
const setAvatarQ = prepared<{ id: number; value: string }>((q, p) => q.updateTable('members').set({ avatar: p.value }).where('id', '=', p.id));
const setMobileQ = prepared<{ id: number; value: string }>((q, p) => q.updateTable('members').set({ mobile: p.value }).where('id', '=', p.id));

/** Stores a hash made beforehand with `hashPasswordAsync`. */
export async function setPasswordHash(store: Store, memberId: number, hash: string): Promise<void> {
  await store.run(setPasswordQ, { id: memberId, hash });
  await tokensChanged(store);
}

export async function setPayPasswordHash(store: Store, memberId: number, hash: string): Promise<void> {
  await store.run(setPayPasswordQ, { id: memberId, hash });
  await tokensChanged(store);
}

export { hashPasswordAsync };

// ---- profile ----

export async function setNickname(store: Store, memberId: number, nickname: string): Promise<void> {
  await store.run(setNicknameQ, { id: memberId, value: nickname });
  await tokensChanged(store);
}

export async function setGender(store: Store, memberId: number, gender: string): Promise<void> {
  await store.run(setGenderQ, { id: memberId, value: gender });
  await tokensChanged(store);
}

export async function setAvatar(store: Store, memberId: number, avatar: string): Promise<void> {
  await store.run(setAvatarQ, { id: memberId, value: avatar });
  await tokensChanged(store);
}

export async function setMobile(store: Store, memberId: number, mobile: string): Promise<void> {
  await store.run(setMobileQ, { id: memberId, value: mobile });
  await tokensChanged(store);
}

const nameTaken = prepared<{ text: string; except: number }, { id: number }>((q, p) =>
  q
    .selectFrom('members')
    .select('id')
    .where((eb) => eb.or([eb('mobile', '=', p.text), eb('username', '=', p.text)]))
    .where('id', '<>', p.except)
    .limit(1),
);

/** True when another member signs in with this text as mobile number or user name. */
export async function accountNameTaken(store: Store, text: string, exceptId: number): Promise<boolean> {
  return !!(await store.one(nameTaken, { text, except: exceptId }));
}

const close = prepared<{ memberId: number; nowSeconds: number }>((q, p) =>
  q
    .updateTable('members')
    .set((eb) => ({
      destroyed_at: p.nowSeconds,
      destroyed_username: eb.ref('username'),
      destroyed_mobile: eb.ref('mobile'),
      username: null,
      mobile: null,
      password_hash: null,
      pay_password_hash: null,
      nickname: '已注销用户',
      avatar: '',
    }))
    .where('id', '=', p.memberId),
);

/**
 * Closes the account: the row stays (orders and ledgers point at it) but every way in goes —
 * sign-in names, passwords, tokens. `nowSeconds` is the closing time.
 */
export async function closeMember(store: Store, memberId: number, nowSeconds: number): Promise<void> {
  await store.run(close, { memberId, nowSeconds });
  await store.run(revokeAll, { memberId });
  await tokensChanged(store);
}

/** The member without secrets, for replies and logs. */
export function publicMember(member: MemberRow): Omit<MemberRow, 'password_hash' | 'pay_password_hash'> {
  const { password_hash: _p, pay_password_hash: _q, ...rest } = member;
  return rest;
}

/** Shows a mobile number as 138****0001. */
export function maskMobile(mobile: string | null): string {
  return mobile && mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile ?? '';
}

export interface MemberListRow {
  id: number;
  username: string | null;
  mobile: string | null;
  nickname: string;
  invite_code: string;
  sector: number | null;
  /** the placement parent's user name */
  parent: string | null;
}

// Case-insensitive on both engines (SQLite's LIKE already is for ASCII; PostgreSQL's is not).
const memberList = prepared<{ like: string }, MemberListRow>((q, p, kind) => {
  const op = kind === 'postgres' ? 'ilike' : 'like';
  return q
    .selectFrom('members as m')
    .leftJoin('members as p', 'p.id', 'm.parent_id')
    .select(['m.id', 'm.username', 'm.mobile', 'm.nickname', 'm.invite_code', 'm.sector', 'p.username as parent'])
    .where((eb) =>
      eb.or([
        eb(eb.fn.coalesce('m.username', sql.lit('')), op, p.like),
        eb(eb.fn.coalesce('m.mobile', sql.lit('')), op, p.like),
        eb('m.nickname', op, p.like),
      ]),
    )
    .orderBy('m.id');
});

/** Members whose user name, mobile number or nickname contains `search` (all when empty). */
export async function listMembers(store: Store, search: string): Promise<MemberListRow[]> {
  return store.all(memberList, { like: search ? `%${search}%` : '%' });
}
