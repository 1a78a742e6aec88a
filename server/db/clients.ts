// Client fields (device record, push client id, version) kept beside tokens and push clients.
import { prepared, type Store } from './engine.js';
import type { DB } from './index.js';
import type { ClientFields } from './members.js';

/**
 * Client fields seen per token or push client, so unchanged ones cost no database write. Entries
 * are keyed by the token itself (a tag of its random text, never the whole of it), not only by its
 * row id: after the tables are rebuilt (a reset, also one run by another process beside the
 * server) every member signs in afresh with a new token, whose fields are then written again even
 * where a row id comes round a second time. No per-request look at the schema is needed for that.
 */
const seenByDb = new WeakMap<object, Map<string, string>>();
const SEEN_LIMIT = 5000;

/** SQLite: keyed by the connection (a reset command holds only that); PostgreSQL: by the store. */
function seenFor(store: Store): Map<string, string> {
  const key = store.sqlite ?? store;
  let seen = seenByDb.get(key);
  if (!seen) seenByDb.set(key, (seen = new Map()));
  return seen;
}

function remember(seen: Map<string, string>, key: string, signature: string): boolean {
  if (seen.get(key) === signature) return false;
  if (seen.size >= SEEN_LIMIT) seen.clear();
  seen.set(key, signature);
  return true;
}

/** Forgets the client fields seen, after the tables they were written to were rebuilt. */
export function forgetClients(db: DB | Store): void {
  seenByDb.delete('kind' in db ? (db.sqlite ?? db) : db);
}

/** anonymous push clients (streams opened without a member) are forgotten after this long unseen */
export const ANONYMOUS_CLIENT_KEEP_MS = 30 * 24 * 3600 * 1000;
/** and no more than this many of them are kept, the longest unseen going first */
export const ANONYMOUS_CLIENT_MAX = 10_000;

function deviceText(client: ClientFields): string | null {
  return client.device ? JSON.stringify(client.device) : null;
}

const upsertPushClient = prepared<{ cid: string; memberId: number; device: string | null; version: string; versionNum: number | null; now: number }>(
  (q, p) =>
    q
      .insertInto('push_clients')
      .values({ cid: p.cid, member_id: p.memberId, device: p.device, version: p.version, version_num: p.versionNum, seen_at: p.now })
      .onConflict((oc) =>
        oc.column('cid').doUpdateSet((eb) => ({
          member_id: eb.ref('excluded.member_id'),
          device: eb.ref('excluded.device'),
          version: eb.ref('excluded.version'),
          version_num: eb.ref('excluded.version_num'),
          seen_at: eb.ref('excluded.seen_at'),
        })),
      ),
);

/** Records a signed-in member's push client, so messages for the member reach that phone. */
export async function keepPushClient(store: Store, client: ClientFields, memberId: number, now: number): Promise<void> {
  if (!client.pusherCid) return;
  await store.run(upsertPushClient, {
    cid: client.pusherCid,
    memberId,
    device: deviceText(client),
    version: client.version,
    versionNum: client.versionNum,
    now,
  });
}

const tokenClient = prepared<{ id: number; device: string | null; cid: string; version: string; versionNum: number | null }>((q, p) =>
  q.updateTable('tokens').set({ device: p.device, pusher_cid: p.cid, version: p.version, version_num: p.versionNum }).where('id', '=', p.id),
);

/**
 * Keeps the client fields of a request beside its token and, for a signed-in member, in
 * `push_clients`. Requests without a good token write nothing: anonymous callers cannot grow the
 * database through their client fields.
 */
export async function keepClientFields(
  store: Store,
  client: ClientFields,
  tokenId: number | null,
  memberId: number | null,
  now: number,
  token = '',
): Promise<void> {
  if (tokenId === null || memberId === null) return;
  const device = deviceText(client);
  const signature = `${device}|${client.pusherCid}|${client.version}|${client.versionNum}|${memberId}`;
  const seen = seenFor(store);
  // 64 of the token's 256 random bits tell two tokens apart; the rest never leave the request
  const tag = `${tokenId}:${token.slice(0, 11)}`;
  if (remember(seen, `t${tag}`, signature)) {
    await store.run(tokenClient, { id: tokenId, device, cid: client.pusherCid, version: client.version, versionNum: client.versionNum });
  }
  if (client.pusherCid && remember(seen, `c${client.pusherCid}|${tag}`, signature)) await keepPushClient(store, client, memberId, now);
}

const touch = prepared<{ cid: string; now: number }>((q, p) =>
  q
    .insertInto('push_clients')
    .values({ cid: p.cid, seen_at: p.now })
    .onConflict((oc) => oc.column('cid').doUpdateSet((eb) => ({ seen_at: eb.ref('excluded.seen_at') }))),
);

/** Marks a push client as connected now; an unknown id is kept as an anonymous client. */
export async function touchPushClient(store: Store, cid: string, now: number): Promise<void> {
  await store.run(touch, { cid, now });
}

const dropUnseen = prepared<{ before: number }>((q, p) => q.deleteFrom('push_clients').where('member_id', 'is', null).where('seen_at', '<', p.before));
const dropBeyondCap = prepared<{ keep: number }>((q, p) =>
  q
    .deleteFrom('push_clients')
    .where('member_id', 'is', null)
    .where('cid', 'not in', (sq) =>
      sq.selectFrom('push_clients').select('cid').where('member_id', 'is', null).orderBy('seen_at', 'desc').orderBy('cid').limit(p.keep),
    ),
);

/** Forgets anonymous push clients unseen for too long, and the longest unseen beyond the cap. */
export async function pruneAnonymousClients(store: Store, now: number): Promise<number> {
  const old = (await store.run(dropUnseen, { before: now - ANONYMOUS_CLIENT_KEEP_MS })).changes;
  const over = (await store.run(dropBeyondCap, { keep: ANONYMOUS_CLIENT_MAX })).changes;
  return old + over;
}

const allCids = prepared<Record<string, never>, { cid: string }>((q) => q.selectFrom('push_clients').select('cid').orderBy('cid'));

/** The push client ids a message "to all" goes to. */
export async function pushClientIds(store: Store): Promise<string[]> {
  return (await store.all(allCids, {})).map((r) => r.cid);
}
