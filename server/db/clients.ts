// Client fields (device record, push client id, version) kept beside tokens and push clients.
import type { DB } from './index.js';
import type { ClientFields } from './members.js';

/**
 * Client fields seen per token or push client, so unchanged ones cost no database write. The memo
 * belongs to one schema version: a rebuild of the tables (a reset, also one run by another process
 * beside the server) starts it afresh, so the rebuilt rows are written again.
 */
const seenByDb = new WeakMap<DB, { schema: number; seen: Map<string, string> }>();
const SEEN_LIMIT = 5000;

function seenFor(db: DB): Map<string, string> {
  const schema = Number(db.pragma('schema_version', { simple: true }));
  let memo = seenByDb.get(db);
  if (!memo || memo.schema !== schema) seenByDb.set(db, (memo = { schema, seen: new Map() }));
  return memo.seen;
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

export function keepClientFields(db: DB, client: ClientFields, tokenId: number | null, memberId: number | null, now: number): void {
  const device = client.device ? JSON.stringify(client.device) : null;
  const signature = `${device}|${client.pusherCid}|${client.version}|${client.versionNum}|${memberId}`;
  if (tokenId === null && !client.pusherCid) return;
  const seen = seenFor(db);
  if (tokenId !== null && remember(seen, `t${tokenId}`, signature)) {
    db.prepare('UPDATE tokens SET device = ?, pusher_cid = ?, version = ?, version_num = ? WHERE id = ?').run(
      device,
      client.pusherCid,
      client.version,
      client.versionNum,
      tokenId,
    );
  }
  if (client.pusherCid && remember(seen, `c${client.pusherCid}`, signature)) {
    db.prepare(
      `INSERT INTO push_clients (cid, member_id, device, version, version_num, seen_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (cid) DO UPDATE SET member_id = COALESCE(excluded.member_id, member_id), device = excluded.device,
         version = excluded.version, version_num = excluded.version_num, seen_at = excluded.seen_at`,
    ).run(client.pusherCid, memberId, device, client.version, client.versionNum, now);
  }
}

