// One-time keys of money actions (transfers, withdrawals, purchases, payments): a member's
// repeat of the same confirmation is answered with the first reply instead of moving money
// again. Only a hash of the key is kept; rows expire after a week.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    CREATE TABLE action_keys (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      key_hash TEXT NOT NULL,
      action TEXT NOT NULL,
      fingerprint TEXT NOT NULL,
      reply TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, key_hash)
    ) WITHOUT ROWID;
    CREATE INDEX action_keys_age ON action_keys (created_at);
  `);
};
