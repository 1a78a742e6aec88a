// The sign-in area's repository: failed attempts and the locks they make, the proofs of platform
// exchanges (tickets), platform identities bound to members, and WeChat web authorisation rounds.
// Everything lives in the database, so a lock reached through one server process holds in every
// other: a check and the attempt it counts run in one serializable transaction.
import crypto from 'node:crypto';

import { prepared, type Store } from './engine.js';
import { findByAccount } from './members.js';
import { Refusal } from '../http.js';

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

const ofSubject = prepared<{ kind: string; subject: string; since: number }, { created_at: number }>((q, p) =>
  q.selectFrom('oauth_failures').select('created_at').where('kind', '=', p.kind).where('subject', '=', p.subject).where('created_at', '>', p.since).orderBy('created_at'),
);
const ofSubjectAt = prepared<{ kind: string; subject: string; address: string; since: number }, { created_at: number }>((q, p) =>
  q
    .selectFrom('oauth_failures')
    .select('created_at')
    .where('kind', '=', p.kind)
    .where('subject', '=', p.subject)
    .where('source', '=', p.address)
    .where('created_at', '>', p.since)
    .orderBy('created_at'),
);
const ofSubjectByClient = prepared<{ subject: string; client: string; since: number }, { created_at: number }>((q, p) =>
  q
    .selectFrom('oauth_failures')
    .select('created_at')
    .where('kind', '=', 'password')
    .where('subject', '=', p.subject)
    .where('client', '=', p.client)
    .where('created_at', '>', p.since)
    .orderBy('created_at'),
);
const ofAddress = prepared<{ kind: string; address: string; since: number }, { created_at: number }>((q, p) =>
  q.selectFrom('oauth_failures').select('created_at').where('kind', '=', p.kind).where('source', '=', p.address).where('created_at', '>', p.since).orderBy('created_at'),
);
const ofClient = prepared<{ kind: string; client: string; since: number }, { created_at: number }>((q, p) =>
  q.selectFrom('oauth_failures').select('created_at').where('kind', '=', p.kind).where('client', '=', p.client).where('created_at', '>', p.since).orderBy('created_at'),
);

export function failuresOfSubject(store: Store, kind: AttemptKind, subject: string, since: number): Promise<Times> {
  return store.all(ofSubject, { kind, subject, since });
}

export function failuresOfSubjectAt(store: Store, kind: AttemptKind, subject: string, address: string, since: number): Promise<Times> {
  return store.all(ofSubjectAt, { kind, subject, address, since });
}

export function failuresOfSubjectByClient(store: Store, subject: string, client: string, since: number): Promise<Times> {
  return store.all(ofSubjectByClient, { subject, client, since });
}

export function failuresOfAddress(store: Store, kind: AttemptKind, address: string, since: number): Promise<Times> {
  return store.all(ofAddress, { kind, address, since });
}

export function failuresOfClient(store: Store, kind: AttemptKind, client: string, since: number): Promise<Times> {
  return store.all(ofClient, { kind, client, since });
}

const insertFailure = prepared<{ kind: string; subject: string; address: string; client: string; now: number }, { id: number }>((q, p) =>
  q.insertInto('oauth_failures').values({ kind: p.kind, subject: p.subject, source: p.address, client: p.client, created_at: p.now }).returning('id'),
);
const dropOldFailures = prepared<{ before: number }>((q, p) => q.deleteFrom('oauth_failures').where('created_at', '<=', p.before));
const dropFailure = prepared<{ id: number }>((q, p) => q.deleteFrom('oauth_failures').where('id', '=', p.id));
const dropSubjectKind = prepared<{ kind: string; subject: string }>((q, p) => q.deleteFrom('oauth_failures').where('kind', '=', p.kind).where('subject', '=', p.subject));
const dropSubjectAt = prepared<{ kind: string; subject: string; address: string }>((q, p) =>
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
  await store.run(dropSubjectKind, { kind, subject });
}

/** Forgets one source's failed attempts for a subject (after that source got it right). */
export async function clearFailuresAt(store: Store, kind: AttemptKind, subject: string, address: string): Promise<void> {
  await store.run(dropSubjectAt, { kind, subject, address });
}

/** Removes a subject's attempts of every kind; answers how many. */
export async function clearSubject(store: Store, subject: string): Promise<number> {
  return (await store.run(dropSubject, { subject })).changes;
}

/** Unlocks an account or a number (operator command): every failed attempt recorded against it. */
export async function unlockSignIn(store: Store, account: string): Promise<number> {
  const member = await findByAccount(store, account);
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

const insertTicketQ = prepared<{
  hash: string;
  platform: string;
  openid: string;
  unionId: string | null;
  nickname: string;
  avatar: string;
  now: number;
  expires: number;
}>((q, p) =>
  q.insertInto('oauth_tickets').values({
    ticket_hash: p.hash,
    platform: p.platform,
    openid: p.openid,
    union_id: p.unionId,
    nickname: p.nickname,
    avatar: p.avatar,
    created_at: p.now,
    expires_at: p.expires,
  }),
);
const dropOldTickets = prepared<{ before: number }>((q, p) => q.deleteFrom('oauth_tickets').where('expires_at', '<=', p.before));
const liveTicketQ = prepared<{ hash: string; now: number }, TicketRow>((q, p) =>
  q
    .selectFrom('oauth_tickets')
    .select(['id', 'platform', 'openid', 'union_id', 'nickname', 'avatar'])
    .where('ticket_hash', '=', p.hash)
    .where('expires_at', '>', p.now)
    .where('used_at', 'is', null),
);
const spendTicketQ = prepared<{ id: number; now: number }>((q, p) =>
  q.updateTable('oauth_tickets').set({ used_at: p.now }).where('id', '=', p.id).where('used_at', 'is', null),
);

export async function insertTicket(store: Store, ticketHash: string, platform: string, user: TicketUser, now: number, expiresAt: number): Promise<void> {
  await store.run(insertTicketQ, {
    hash: ticketHash,
    platform,
    openid: user.openid,
    unionId: user.unionId ?? null,
    nickname: user.nickname,
    avatar: user.avatar,
    now,
    expires: expiresAt,
  });
  await store.run(dropOldTickets, { before: now - DAY_MS });
}

export async function liveTicket(store: Store, ticketHash: string, now: number): Promise<TicketRow | null> {
  return (await store.one(liveTicketQ, { hash: ticketHash, now })) ?? null;
}

/** Uses the ticket up; answers false when it was used already (a second request with it). */
export async function spendTicket(store: Store, id: number, now: number): Promise<boolean> {
  return (await store.run(spendTicketQ, { id, now })).changes > 0;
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

const boundQ = prepared<{ platform: string; openid: string }, IdentityRow>((q, p) =>
  q.selectFrom('oauth_identities').select(['id', 'member_id']).where('platform', '=', p.platform).where('openid', '=', p.openid),
);
const hasPlatformQ = prepared<{ memberId: number; platform: string }, { id: number }>((q, p) =>
  q.selectFrom('oauth_identities').select('id').where('member_id', '=', p.memberId).where('platform', '=', p.platform).limit(1),
);
const platformsQ = prepared<{ memberId: number }, { platform: string }>((q, p) =>
  q.selectFrom('oauth_identities').select('platform').where('member_id', '=', p.memberId),
);
const identitiesQ = prepared<{ memberId: number }, IdentityListRow>((q, p) =>
  q
    .selectFrom('oauth_identities')
    .select(['platform', 'openid', 'nickname', 'created_at', 'last_login_at'])
    .where('member_id', '=', p.memberId)
    .orderBy('id'),
);
const insertIdentityQ = prepared<{
  memberId: number;
  platform: string;
  openid: string;
  unionId: string | null;
  nickname: string;
  avatar: string;
  now: number;
}>((q, p) =>
  q.insertInto('oauth_identities').values({
    member_id: p.memberId,
    platform: p.platform,
    openid: p.openid,
    union_id: p.unionId,
    nickname: p.nickname,
    avatar: p.avatar,
    created_at: p.now,
    last_login_at: p.now,
  }),
);
const touchIdentityQ = prepared<{ id: number; now: number }>((q, p) => q.updateTable('oauth_identities').set({ last_login_at: p.now }).where('id', '=', p.id));
const unbindQ = prepared<{ memberId: number; platform: string }>((q, p) =>
  q.deleteFrom('oauth_identities').where('member_id', '=', p.memberId).where('platform', '=', p.platform),
);
const unbindAllQ = prepared<{ memberId: number }>((q, p) => q.deleteFrom('oauth_identities').where('member_id', '=', p.memberId));

export async function boundIdentity(store: Store, platform: string, openid: string): Promise<IdentityRow | null> {
  return (await store.one(boundQ, { platform, openid })) ?? null;
}

export async function memberHasPlatform(store: Store, memberId: number, platform: string): Promise<boolean> {
  return !!(await store.one(hasPlatformQ, { memberId, platform }));
}

export async function memberPlatforms(store: Store, memberId: number): Promise<Set<string>> {
  return new Set((await store.all(platformsQ, { memberId })).map((r) => r.platform));
}

export function memberIdentities(store: Store, memberId: number): Promise<IdentityListRow[]> {
  return store.all(identitiesQ, { memberId });
}

export async function insertIdentity(store: Store, memberId: number, t: TicketRow, now: number): Promise<void> {
  await store.run(insertIdentityQ, { memberId, platform: t.platform, openid: t.openid, unionId: t.union_id, nickname: t.nickname, avatar: t.avatar, now });
}

export async function touchIdentity(store: Store, id: number, now: number): Promise<void> {
  await store.run(touchIdentityQ, { id, now });
}

/** Answers whether a binding was removed. */
export async function unbindIdentity(store: Store, memberId: number, platform: string): Promise<boolean> {
  return (await store.run(unbindQ, { memberId, platform })).changes > 0;
}

export async function unbindAllIdentities(store: Store, memberId: number): Promise<void> {
  await store.run(unbindAllQ, { memberId });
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

const insertRoundQ = prepared<{ state: string; returnPath: string; devOpenid: string | null; now: number; expires: number }>((q, p) =>
  q.insertInto('oauth_wechat_states').values({ state: p.state, return_path: p.returnPath, dev_openid: p.devOpenid, created_at: p.now, expires_at: p.expires }),
);
const dropOldRounds = prepared<{ before: number }>((q, p) => q.deleteFrom('oauth_wechat_states').where('expires_at', '<=', p.before));
const roundQ = prepared<{ state: string }, WechatRound>((q, p) =>
  q.selectFrom('oauth_wechat_states').select(['id', 'state', 'return_path', 'dev_openid', 'code_hash', 'expires_at', 'used_at']).where('state', '=', p.state),
);
const roundCodeQ = prepared<{ id: number; hash: string }>((q, p) => q.updateTable('oauth_wechat_states').set({ code_hash: p.hash }).where('id', '=', p.id));
const spendRoundQ = prepared<{ id: number; now: number }>((q, p) =>
  q.updateTable('oauth_wechat_states').set({ used_at: p.now }).where('id', '=', p.id).where('used_at', 'is', null),
);

export async function insertRound(store: Store, state: string, returnPath: string, devOpenid: string | null, now: number, expiresAt: number): Promise<void> {
  await store.run(insertRoundQ, { state, returnPath, devOpenid, now, expires: expiresAt });
  await store.run(dropOldRounds, { before: now - DAY_MS });
}

export async function liveRound(store: Store, state: string, now: number): Promise<WechatRound | null> {
  const row = await store.one(roundQ, { state });
  return row && row.used_at === null && row.expires_at > now ? row : null;
}

export async function setRoundCode(store: Store, id: number, codeHash: string): Promise<void> {
  await store.run(roundCodeQ, { id, hash: codeHash });
}

/** Uses the round up; answers false when another request used it first. */
export async function spendRound(store: Store, id: number, now: number): Promise<boolean> {
  return (await store.run(spendRoundQ, { id, now })).changes > 0;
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

/** Serializable, so two processes (or two requests) cannot both read "open" and both count. */
const COUNTED = { serializable: true } as const;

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
 * Checks the password locks and, when open, counts this try as a failure until it proves right
 * (the caller then removes it by the id answered). Check and count are one step, so guesses sent
 * in parallel, to one process or to several, cannot all slip past the lock.
 */
export function takePasswordTurn(
  store: Store,
  subject: string,
  source: AttemptSource,
  now: number,
  knownDevice: (store: Store) => boolean | Promise<boolean> = () => false,
): Promise<number> {
  return store.transaction(async (tx) => {
    await assertPasswordOpen(tx, subject, source, now, knownDevice);
    return recordFailure(tx, 'password', subject, source, now);
  }, COUNTED);
}

/** Refuses a code when the number has had too many wrong codes, whichever code they were for. */
export async function assertCodesOpen(store: Store, mobileNumber: string, now: number): Promise<void> {
  refuseWhenFull(await failuresOfSubject(store, 'sms', mobileNumber, now - FAILURE_WINDOW_MS), FAILURE_LIMIT, now);
}

/** Counts a registration attempt from this address, refusing once the address has made too many. */
export async function takeRegisterTurn(store: Store, source: AttemptSource, now: number): Promise<void> {
  await store.transaction(async (tx) => {
    refuseWhenFull(await failuresOfAddress(tx, 'register', source.address, now - FAILURE_WINDOW_MS), REGISTER_LIMIT, now);
    await recordFailure(tx, 'register', '', source, now);
  }, COUNTED);
}
