// Client fields (device record, push client id, version) kept beside tokens and push clients.
import type { DB } from './index.js';
import type { ClientFields } from './members.js';
import { stmt } from './statements.js';

/**
 * Client fields seen per token or push client, so unchanged ones cost no database write. Entries
 * are keyed by the token itself (a tag of its random text, never the whole of it), not only by its
 * row id: after the tables are rebuilt (a reset, also one run by another process beside the
 * server) every member signs in afresh with a new token, whose fields are then written again even
 * where a row id comes round a second time. No per-request look at the schema is needed for that.
 */
const seenByDb = new WeakMap<DB, Map<string, string>>();
const SEEN_LIMIT = 5000;

function seenFor(db: DB): Map<string, string> {
  let seen = seenByDb.get(db);
  if (!seen) seenByDb.set(db, (seen = new Map()));
  return seen;
}

function remember(seen: Map<string, string>, key: string, signature: string): boolean {
  if (seen.get(key) === signature) return false;
  if (seen.size >= SEEN_LIMIT) seen.clear();
  seen.set(key, signature);
  return true;
}

/** Forgets the client fields seen, after the tables they were written to were rebuilt. */
export function forgetClients(db: DB): void {
  seenByDb.delete(db);
}

/** anonymous push clients (streams opened without a member) are forgotten after this long unseen */
export const ANONYMOUS_CLIENT_KEEP_MS = 30 * 24 * 3600 * 1000;
/** and no more than this many of them are kept, the longest unseen going first */
export const ANONYMOUS_CLIENT_MAX = 10_000;

function deviceText(client: ClientFields): string | null {
  return client.device ? JSON.stringify(client.device) : null;
}

/** Records a signed-in member's push client, so messages for the member reach that phone. */
export function keepPushClient(db: DB, client: ClientFields, memberId: number, now: number): void {
  if (!client.pusherCid) return;
  stmt(
    db,
    `INSERT INTO push_clients (cid, member_id, device, version, version_num, seen_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (cid) DO UPDATE SET member_id = excluded.member_id, device = excluded.device,
       version = excluded.version, version_num = excluded.version_num, seen_at = excluded.seen_at`,
  ).run(client.pusherCid, memberId, deviceText(client), client.version, client.versionNum, now);
}

/**
 * Keeps the client fields of a request beside its token and, for a signed-in member, in
 * `push_clients`. Requests without a good token write nothing: anonymous callers cannot grow the
 * database through their client fields.
 */
export function keepClientFields(
  db: DB,
  client: ClientFields,
  tokenId: number | null,
  memberId: number | null,
  now: number,
  token = '',
): void {
  if (tokenId === null || memberId === null) return;
  const device = deviceText(client);
  const signature = `${device}|${client.pusherCid}|${client.version}|${client.versionNum}|${memberId}`;
  const seen = seenFor(db);
  // 64 of the token's 256 random bits tell two tokens apart; the rest never leave the request
  const tag = `${tokenId}:${token.slice(0, 11)}`;
  if (remember(seen, `t${tag}`, signature)) {
    stmt(db, 'UPDATE tokens SET device = ?, pusher_cid = ?, version = ?, version_num = ? WHERE id = ?').run(
      device,
      client.pusherCid,
      client.version,
      client.versionNum,
      tokenId,
    );
  }
  if (client.pusherCid && remember(seen, `c${client.pusherCid}|${tag}`, signature)) keepPushClient(db, client, memberId, now);
}

/** Marks a push client as connected now; an unknown id is kept as an anonymous client. */
export function touchPushClient(db: DB, cid: string, now: number): void {
  stmt(db, 'INSERT INTO push_clients (cid, seen_at) VALUES (?, ?) ON CONFLICT (cid) DO UPDATE SET seen_at = excluded.seen_at').run(cid, now);
}

/** Forgets anonymous push clients unseen for too long, and the longest unseen beyond the cap. */
export function pruneAnonymousClients(db: DB, now: number): number {
  const old = stmt(db, 'DELETE FROM push_clients WHERE member_id IS NULL AND seen_at < ?').run(now - ANONYMOUS_CLIENT_KEEP_MS).changes;
  const over = stmt(
    db,
    `DELETE FROM push_clients WHERE cid IN (
       SELECT cid FROM push_clients WHERE member_id IS NULL ORDER BY seen_at DESC, cid LIMIT -1 OFFSET ?)`,
  ).run(ANONYMOUS_CLIENT_MAX).changes;
  return old + over;
}

/** The push client ids a message "to all" goes to. */
export function pushClientIds(db: DB): string[] {
  return (stmt(db, 'SELECT cid FROM push_clients ORDER BY cid').all() as { cid: string }[]).map((r) => r.cid);
}
