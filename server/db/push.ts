// The queue of the development push channel: messages wait here until their client connects.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface PendingPush {
  id: number;
  cid: string;
  body: string;
}

export function queuePush(db: DB, cids: readonly string[], body: string, now: number): void {
  const insert = stmt(db, 'INSERT INTO push_messages (cid, body, created_at) VALUES (?, ?, ?)');
  db.transaction(() => cids.forEach((cid) => insert.run(cid, body, now)))();
}

/** Undelivered messages created after `since`, oldest first. */
export function pendingPushes(db: DB, since: number): PendingPush[] {
  return stmt(db, 'SELECT id, cid, body FROM push_messages WHERE delivered_at IS NULL AND created_at > ? ORDER BY id').all(since) as PendingPush[];
}

export function markPushDelivered(db: DB, id: number, now: number): void {
  stmt(db, 'UPDATE push_messages SET delivered_at = ? WHERE id = ?').run(now, id);
}

/** Drops messages created before `before`, delivered or not: nobody will read them any more. */
export function dropOldPushes(db: DB, before: number): number {
  return stmt(db, 'DELETE FROM push_messages WHERE created_at <= ?').run(before).changes;
}
