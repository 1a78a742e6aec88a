// Account centre: real-name records, feedback, and closed (soft-deleted) accounts.
import type { DB } from '../index.js';

/**
 * Creates the real-name and feedback tables and widens the existing members table. The three added
 * columns have no default, so members already present get NULL in them, and a null destroyed_at
 * means the account has not been closed.
 */
export const up = (db: DB): void => {
  // Because member_id is unique, sending real-name details again must update the existing row, not
  // insert another. The digest index is deliberately not unique: several accounts may carry the
  // same digest, and with status as its second column it finds, say, the approved ones directly.
  db.exec(`
    -- One real-name record per member. The identity number is kept for the operator's review; its
    -- SHA-256 digest tells which accounts belong to one person (the account switch). status is
    -- "pending" until an operator reviews it, then "approved" or "rejected".
    CREATE TABLE certifications (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL UNIQUE REFERENCES members(id) ON DELETE CASCADE,
      real_name TEXT NOT NULL,
      id_card_number TEXT NOT NULL,
      id_card_digest TEXT NOT NULL,
      front_picture TEXT NOT NULL,
      back_picture TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      reviewed_at INTEGER
    );
    CREATE INDEX certifications_digest ON certifications(id_card_digest, status);

    CREATE TABLE feedbacks (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      pictures TEXT NOT NULL DEFAULT '[]',
      created_at INTEGER NOT NULL
    );

    -- A closed account keeps its row (orders and ledgers point at it) but loses every way in:
    -- user name, mobile number, passwords and platform identities are cleared when it closes.
    ALTER TABLE members ADD COLUMN destroyed_at INTEGER;
    ALTER TABLE members ADD COLUMN destroyed_username TEXT;
    ALTER TABLE members ADD COLUMN destroyed_mobile TEXT;
  `);
};
