// The wallet ledger: every change of a `member_wallets` balance writes one `wallet_logs` row in
// the same transaction (signed amount and the balance after it). Withdrawals wait for an
// operator; transfers are settled at once. Money is integer fen, times unix seconds.
import type { DB } from '../index.js';

/**
 * Adds the wallet history, the two kinds of payout record and the counter of wrong pay passwords.
 * The balance itself stays in member_wallets, which nothing here alters or ties to the ledger, so
 * the writing code must change both together. For example, taking 2000 from a balance of 5000 logs
 * amount -2000 and balance_after 3000.
 */
export const up = (db: DB): void => {
  // The database checks fee and arrival separately, not their sum, so the writer must make them
  // add up: amount 10000 with fee 100 needs arrival 9900. Since arrival must be above 0, a fee may
  // not consume the whole amount. A transfer row goes when either member is deleted, though the
  // other member's ledger rows remain. pay_password_tries holds one row per member, so a new
  // window has to overwrite the old counts.
  db.exec(`
    CREATE TABLE wallet_logs (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      wallet_type TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount <> 0),
      balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
      kind TEXT NOT NULL,
      title TEXT NOT NULL,
      related_id INTEGER,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX wallet_logs_member ON wallet_logs (member_id, wallet_type, id);

    -- amount is what leaves the wallet; fee + arrival = amount
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      wallet_type TEXT NOT NULL,
      method INTEGER NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      fee INTEGER NOT NULL CHECK (fee >= 0),
      arrival INTEGER NOT NULL CHECK (arrival > 0),
      rate TEXT NOT NULL,
      true_name TEXT NOT NULL DEFAULT '',
      alipay_login_id TEXT NOT NULL DEFAULT '',
      card_number TEXT NOT NULL DEFAULT '',
      mobile TEXT NOT NULL DEFAULT '',
      id_card TEXT NOT NULL DEFAULT '',
      ecny_number TEXT NOT NULL DEFAULT '',
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
      reason TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      decided_at INTEGER
    );
    CREATE INDEX withdrawals_member ON withdrawals (member_id, id);

    -- amount leaves the sender; the recipient gets arrival = amount - fee
    CREATE TABLE transfers (
      id INTEGER PRIMARY KEY,
      from_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      to_member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      wallet_type TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      fee INTEGER NOT NULL CHECK (fee >= 0),
      arrival INTEGER NOT NULL CHECK (arrival > 0),
      remark TEXT NOT NULL DEFAULT '',
      created_at INTEGER NOT NULL,
      CHECK (from_member_id <> to_member_id)
    );

    -- wrong pay passwords per member within the current window
    CREATE TABLE pay_password_tries (
      member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
      failures INTEGER NOT NULL,
      window_start INTEGER NOT NULL
    );
  `);
};
