// One-time keys of money actions, per member: the action and payload a key was first used for
// and the reply it got. Rows older than ACTION_KEY_TTL_SECONDS are pruned as new ones arrive.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export const ACTION_KEY_TTL_SECONDS = 7 * 86400;

export interface ActionKeyRow {
  member_id: number;
  key_hash: string;
  action: string;
  fingerprint: string;
  /** JSON of the first reply */
  reply: string;
  created_at: number;
}

export function findActionKey(db: DB, memberId: number, keyHash: string): ActionKeyRow | null {
  return stmt<[number, string], ActionKeyRow>(db, 'SELECT * FROM action_keys WHERE member_id = ? AND key_hash = ?').get(memberId, keyHash) ?? null;
}

/** Records a key's first reply; run inside the transaction of the action it belongs to. */
export function saveActionKey(db: DB, row: ActionKeyRow): void {
  if (!db.inTransaction) throw new Error('saveActionKey must run inside the action’s transaction');
  stmt(db, 'DELETE FROM action_keys WHERE created_at < ?').run(row.created_at - ACTION_KEY_TTL_SECONDS);
  stmt(
    db,
    `INSERT INTO action_keys (member_id, key_hash, action, fingerprint, reply, created_at)
     VALUES (@member_id, @key_hash, @action, @fingerprint, @reply, @created_at)`,
  ).run(row);
}
