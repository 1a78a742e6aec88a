// Members, access tokens, SMS codes, uploads, settings and the development push channel.
import type { DB } from '../index.js';
import { pictureUrl } from '../../media.js';

/**
 * Creates the member table and the base tables around it, then seeds the settings rows. Tokens,
 * uploads and push clients point back to members, while SMS codes and push messages are keyed by
 * plain text and need no member row. The tables are created in one exec call, and the seeding must
 * follow it because it writes to one of them.
 */
export const up = (db: DB): void => {
  // While foreign keys are enforced, deleting a member removes their tokens but keeps uploads and
  // push clients with a null member_id. parent_id and inviter_id have no delete action, so a
  // member still named there by another cannot be deleted. username and mobile are unique yet
  // nullable, and SQLite lets many rows hold null. The pending push index covers only undelivered
  // rows, so a query must also ask for delivered_at IS NULL to use it.
  db.exec(`
    CREATE TABLE members (
      id INTEGER PRIMARY KEY,
      username TEXT UNIQUE,
      mobile TEXT UNIQUE,
      nickname TEXT NOT NULL DEFAULT '',
      avatar TEXT NOT NULL DEFAULT '',
      password_hash TEXT,
      pay_password_hash TEXT,
      sector INTEGER,
      parent_id INTEGER REFERENCES members(id),
      inviter_id INTEGER REFERENCES members(id),
      invite_code TEXT NOT NULL UNIQUE,
      gender TEXT NOT NULL DEFAULT '保密',
      created_at INTEGER NOT NULL
    );
    CREATE INDEX members_parent ON members(parent_id);
    CREATE INDEX members_inviter ON members(inviter_id);

    -- Tokens are kept only as SHA-256 hashes; the client fields of the latest request ride along.
    CREATE TABLE tokens (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      token_hash TEXT NOT NULL UNIQUE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      revoked INTEGER NOT NULL DEFAULT 0,
      device TEXT,
      pusher_cid TEXT NOT NULL DEFAULT '',
      version TEXT NOT NULL DEFAULT '',
      version_num INTEGER
    );
    CREATE INDEX tokens_member ON tokens(member_id);

    CREATE TABLE sms_codes (
      id INTEGER PRIMARY KEY,
      mobile TEXT NOT NULL,
      alias TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      tries INTEGER NOT NULL DEFAULT 0,
      used_at INTEGER
    );
    CREATE INDEX sms_codes_lookup ON sms_codes(mobile, alias, created_at);

    CREATE TABLE uploads (
      id INTEGER PRIMARY KEY,
      member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
      folder TEXT NOT NULL,
      name TEXT NOT NULL,
      mime TEXT NOT NULL,
      size INTEGER NOT NULL,
      link TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      UNIQUE (folder, name)
    );

    -- value is JSON text; public rows are what "app/configs" hands to every client
    CREATE TABLE settings (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL,
      public INTEGER NOT NULL DEFAULT 1
    );

    CREATE TABLE push_clients (
      cid TEXT PRIMARY KEY,
      member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
      device TEXT,
      version TEXT NOT NULL DEFAULT '',
      version_num INTEGER,
      seen_at INTEGER NOT NULL
    );

    CREATE TABLE push_messages (
      id INTEGER PRIMARY KEY,
      cid TEXT NOT NULL,
      body TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      delivered_at INTEGER
    );
    CREATE INDEX push_messages_pending ON push_messages(cid) WHERE delivered_at IS NULL;
  `);

  // SQLite compiles a statement against the current schema, so this must come after settings
  // exists. A plain INSERT makes a duplicate key fail instead of overwriting the value.
  const put = db.prepare('INSERT INTO settings (key, value, public) VALUES (?, ?, 1)');
  // Values are stored as JSON text, so a string keeps its quotes in the column and readers must
  // parse it.
  put.run('APP_NAME', JSON.stringify('Lumeki'));
  put.run('APP_LOGO', JSON.stringify(pictureUrl('logo', 'app', 'Lumeki')));
  put.run('APP_DESCRIPTION', JSON.stringify('Lumeki 是一家会员制精选好物商城：正品直供、会员专享价、钱包与团队收益一站管理，让每一次购物都更安心。'));
  put.run('IS_NATIONAL_MEMORIAL_DAY', JSON.stringify(0));
  // The whole object sits in one row, so changing one field means rewriting the full JSON value.
  put.run(
    'APP_UPGRADE_CONTENTS',
    JSON.stringify({
      edition_number: 110,
      edition_name: '1.1.0',
      edition_issue: 1,
      package_type: 0,
      edition_silence: 0,
      edition_url: '',
      describe: '修复已知问题，提升使用体验。',
    }),
  );
};
