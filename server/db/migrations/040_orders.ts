// After-sales: refund cases with their stages, and the shipping companies a return may use.
// Money is whole fen, times are unix seconds. The refund amount stays on the case.
import type { DB } from '../index.js';

/**
 * Creates the after-sales tables, then fills in the carriers and two operator settings. The steps
 * run in that order because the carrier rows need their table, while the settings table must exist
 * beforehand. The position of a name in this array becomes its sort value.
 */
export const EXPRESS_COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', '极兔速递', '邮政快递包裹', 'EMS'];

export const up = (db: DB): void => {
  // The partial unique index leaves rejected rows out: an order may gather several of them, but
  // inserting a second case in any other status fails, and so does moving a rejected case back
  // while another is live.
  db.exec(`
    CREATE TABLE express_companies (
      id INTEGER PRIMARY KEY,
      name TEXT UNIQUE NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );

    CREATE TABLE refunds (
      id INTEGER PRIMARY KEY,
      refund_sn TEXT UNIQUE NOT NULL,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members(id),
      status TEXT NOT NULL DEFAULT 'applied'
        CHECK (status IN ('applied', 'returning', 'returned', 'received', 'approved', 'rejected')),
      -- what is paid back when the case is approved
      amount INTEGER NOT NULL CHECK (amount >= 0),
      -- the order's state when the member applied
      order_status TEXT NOT NULL,
      contact_mobile TEXT NOT NULL,
      real_name TEXT NOT NULL DEFAULT '',
      bank_name TEXT NOT NULL,
      bank_card_number TEXT NOT NULL,
      reject_reason TEXT NOT NULL DEFAULT '',
      return_company TEXT,
      return_sn TEXT,
      created_at INTEGER NOT NULL,
      return_requested_at INTEGER,
      returned_at INTEGER,
      received_at INTEGER,
      refunded_at INTEGER,
      rejected_at INTEGER
    );
    CREATE INDEX refunds_order ON refunds(order_id, id);
    CREATE INDEX refunds_member ON refunds(member_id, id);
    -- a refused case may be followed by a new one; otherwise one case per order
    CREATE UNIQUE INDEX refunds_one_live ON refunds(order_id) WHERE status <> 'rejected';
  `);

  // Prepared only after the exec above, since SQLite compiles a statement against tables that
  // already exist.
  const company = db.prepare('INSERT INTO express_companies (name, sort) VALUES (?, ?)');
  // The first name gets sort 0 and the last, EMS, gets 8.
  EXPRESS_COMPANIES.forEach((name, i) => company.run(name, i));

  // operator settings, private: changed with `npm run shop -- setting <key> <json>`
  const setting = db.prepare('INSERT OR IGNORE INTO settings (key, value, public) VALUES (?, ?, 0)');
  // Values are stored as JSON text, so readers must parse them.
  setting.run('ORDER_AFTER_SALE_DAYS', JSON.stringify(7));
  setting.run(
    'REFUND_RETURN_ADDRESS',
    JSON.stringify({
      contact_name: 'Lumeki 售后中心',
      contact_mobile: '400-820-6688',
      full_address: '浙江省杭州市余杭区仓前街道文一西路 1500 号 Lumeki 仓储中心 3 号门',
    }),
  );
};
