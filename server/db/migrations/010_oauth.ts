// Sign-in: platform identities bound to members, the server's proofs of platform exchanges, the
// WeChat web authorisation rounds, and failed sign-in attempts for rate limiting.
import type { DB } from '../index.js';

/**
 * Creates the tables behind sign-in. Only identities refer to a member and go when that member is
 * deleted; tickets, authorisation rounds and failures stand alone, so they can be written before
 * any member is known. Tickets and rounds carry an expiry and a nullable used_at, which lets a row
 * be marked as spent without being deleted.
 */
export const up = (db: DB): void => {
  // With member 7 already bound on one platform, a second openid there is rejected, while one on
  // another platform is accepted. union_id has no unique constraint, so it may repeat. The
  // failures index puts kind and subject before created_at, so counting one subject's recent
  // failures reads a single index range.
  db.exec(`
    -- One identity per platform user; a member holds at most one identity per platform.
    CREATE TABLE oauth_identities (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      platform TEXT NOT NULL,
      openid TEXT NOT NULL,
      union_id TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      last_login_at INTEGER,
      UNIQUE (platform, openid),
      UNIQUE (member_id, platform)
    );

    -- Handed out with a platform's user record after the server made the exchange itself; only
    -- an identity that comes back with a live ticket may sign in or be bound.
    CREATE TABLE oauth_tickets (
      id INTEGER PRIMARY KEY,
      ticket_hash TEXT NOT NULL UNIQUE,
      platform TEXT NOT NULL,
      openid TEXT NOT NULL,
      union_id TEXT,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );

    -- One WeChat web authorisation round: where it returns to, and (development) who it stands for.
    CREATE TABLE oauth_wechat_states (
      id INTEGER PRIMARY KEY,
      state TEXT NOT NULL UNIQUE,
      return_path TEXT NOT NULL,
      dev_openid TEXT,
      code_hash TEXT,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );

    -- kind "password" per account, "sms" per mobile number
    CREATE TABLE oauth_failures (
      id INTEGER PRIMARY KEY,
      kind TEXT NOT NULL,
      subject TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX oauth_failures_lookup ON oauth_failures(kind, subject, created_at);
  `);
};
