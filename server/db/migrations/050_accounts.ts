// The account homes: member wallets (until the wallet area keeps its own ledgers these balances
// are the ones both account homes show), member levels and badges, the tools entries and the
// operator's blocks (VIP bar, promotion popup, customer-service contacts, the second layout's tools).
// Money is integer hundredths; list and record values are JSON text.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    CREATE TABLE member_wallets (
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      wallet_type TEXT NOT NULL,
      amount INTEGER NOT NULL DEFAULT 0 CHECK (amount >= 0),
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (member_id, wallet_type)
    );

    -- a member without a row is at the base level with no badges
    CREATE TABLE member_levels (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      level_name TEXT NOT NULL,
      idents TEXT NOT NULL DEFAULT '[]'
    );

    CREATE TABLE account_tools (
      id INTEGER PRIMARY KEY,
      sort INTEGER NOT NULL DEFAULT 0,
      name TEXT NOT NULL,
      img TEXT NOT NULL DEFAULT '',
      alias TEXT NOT NULL DEFAULT 'none',
      params TEXT NOT NULL DEFAULT '{}',
      enable INTEGER NOT NULL DEFAULT 1
    );

    -- one JSON record per block key: vip, promotion, services, v1_tools
    CREATE TABLE account_blocks (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    );
  `);
};
