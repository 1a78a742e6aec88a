// Checkout: cart items, delivery addresses, orders with their goods, discounts and payments.
// Money is whole fen, times are unix seconds. Goods rows belong to the catalogue; cart and order
// rows point at them by id only, and order goods keep a copy of what was bought.
import type { DB } from '../index.js';

/**
 * Lays down the six tables a purchase moves through: the cart, the address book, the order with
 * its goods lines, the discounts on offer and the payment attempts. An order holds the consignee,
 * phone and address as its own text and has no link to an addresses row, so editing or deleting an
 * address leaves past orders unchanged. With foreign keys enforced, deleting a member takes the
 * cart and addresses along, but is refused while an order or payment still points at that member.
 * Deleting an order removes its goods lines and payments.
 */
export const up = (db: DB): void => {
  // A member has one cart row per good, so adding the same good again must raise number on that
  // row, and dropping to zero must delete it because the CHECK refuses 0. The default-address
  // index covers only rows with is_default = 1: a member may have many ordinary addresses, but the
  // old default must be cleared before another is set, or the write fails. Each order amount is
  // checked on its own, so the code writing the order keeps amount in step with the other three. A
  // discount with amount 1000 and threshold 5000 takes 10 yuan off from 50 yuan of goods.
  db.exec(`
    CREATE TABLE carts (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL,
      number INTEGER NOT NULL CHECK (number > 0),
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL,
      UNIQUE (member_id, goods_id)
    );

    CREATE TABLE addresses (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      contact_name TEXT NOT NULL,
      contact_mobile TEXT NOT NULL,
      province_id INTEGER NOT NULL,
      province_name TEXT NOT NULL,
      city_id INTEGER NOT NULL,
      city_name TEXT NOT NULL,
      area_id INTEGER NOT NULL,
      area_name TEXT NOT NULL,
      street_id INTEGER NOT NULL DEFAULT 0,
      street_name TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL,
      is_default INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX addresses_member ON addresses(member_id);
    -- at most one default address per member
    CREATE UNIQUE INDEX addresses_one_default ON addresses(member_id) WHERE is_default = 1;

    CREATE TABLE orders (
      id INTEGER PRIMARY KEY,
      order_sn TEXT UNIQUE NOT NULL,
      member_id INTEGER NOT NULL REFERENCES members(id),
      status TEXT NOT NULL DEFAULT 'created'
        CHECK (status IN ('created', 'paid', 'expressed', 'finished', 'canceled')),
      goods_amount INTEGER NOT NULL CHECK (goods_amount >= 0),
      discount_amount INTEGER NOT NULL DEFAULT 0 CHECK (discount_amount >= 0),
      freight_amount INTEGER NOT NULL DEFAULT 0 CHECK (freight_amount >= 0),
      amount INTEGER NOT NULL CHECK (amount >= 0),
      consignee TEXT NOT NULL,
      mobile TEXT NOT NULL,
      province TEXT NOT NULL,
      city TEXT NOT NULL,
      district TEXT NOT NULL,
      street TEXT NOT NULL DEFAULT '',
      address TEXT NOT NULL,
      remark TEXT NOT NULL DEFAULT '',
      pay_method TEXT,
      created_at INTEGER NOT NULL,
      paid_at INTEGER,
      expressed_at INTEGER,
      finished_at INTEGER,
      canceled_at INTEGER,
      express_company TEXT,
      express_sn TEXT,
      -- the aliases of the applied discounts, as JSON text
      discounts TEXT NOT NULL DEFAULT '[]'
    );
    CREATE INDEX orders_member ON orders(member_id, created_at);

    CREATE TABLE order_goods (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL,
      code TEXT NOT NULL,
      sku INTEGER NOT NULL,
      title TEXT NOT NULL,
      thumb TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price >= 0),
      number INTEGER NOT NULL CHECK (number > 0),
      specification_name TEXT NOT NULL DEFAULT ''
    );
    CREATE INDEX order_goods_order ON order_goods(order_id);

    -- Discounts the settlement offers: a fixed amount off once the goods reach the threshold.
    CREATE TABLE discounts (
      id INTEGER PRIMARY KEY,
      alias TEXT UNIQUE NOT NULL,
      name TEXT NOT NULL,
      tip TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount > 0),
      threshold INTEGER NOT NULL DEFAULT 0 CHECK (threshold >= 0),
      -- only for a member who has no order yet (canceled ones aside)
      first_order_only INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1,
      sort INTEGER NOT NULL DEFAULT 0
    );

    -- One row per payment attempt. The attempt's one-time token travels in the payment page's
    -- address; only its SHA-256 hash is kept.
    CREATE TABLE payments (
      id INTEGER PRIMARY KEY,
      order_id INTEGER NOT NULL REFERENCES orders(id) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members(id),
      method TEXT NOT NULL,
      amount INTEGER NOT NULL CHECK (amount >= 0),
      token_hash TEXT UNIQUE NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'canceled')),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      paid_at INTEGER
    );
    CREATE INDEX payments_order ON payments(order_id);
  `);
};
