// The catalogue: two levels of categories, the goods on sale and each member's favourites.
// Money is integer fen; times are unix seconds; list-valued columns hold JSON text.
import type { DB } from '../index.js';

/**
 * Creates the categories, the goods filed under them and the favourites that join members to
 * goods. The members table has to be in place for favourites to be usable, since each row refers
 * to a member as well as a good. Goods outlive their category, but favourites do not outlive their
 * good or member.
 */
export const up = (db: DB): void => {
  // While foreign keys are enforced, deleting a top category also deletes its sub-categories, and
  // goods in any of them stay with a null category_id. The CHECK on stock makes an update fail if
  // it would go below zero, such as taking 3 from 2. Prices are whole fen, so 1999 means 19.99
  // yuan. The goods listing indexes start with status and end with id, which gives equal sales,
  // times or prices a fixed order.
  db.exec(`
    -- parent_id NULL marks a top category; sub-categories hang under exactly one top.
    CREATE TABLE categories (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES categories(id) ON DELETE CASCADE,
      guard_name TEXT NOT NULL,
      logo TEXT NOT NULL DEFAULT '',
      sort INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX categories_parent ON categories(parent_id, sort, id);

    CREATE TABLE goods (
      id INTEGER PRIMARY KEY,
      code TEXT UNIQUE NOT NULL,
      sku INTEGER UNIQUE NOT NULL,
      category_id INTEGER REFERENCES categories(id) ON DELETE SET NULL,
      title TEXT NOT NULL,
      thumb TEXT NOT NULL,
      price INTEGER NOT NULL CHECK (price >= 0),
      market_price INTEGER NOT NULL CHECK (market_price >= 0),
      stock INTEGER NOT NULL CHECK (stock >= 0),
      sales INTEGER NOT NULL DEFAULT 0,
      status INTEGER NOT NULL DEFAULT 1,
      description TEXT NOT NULL DEFAULT '',
      tag TEXT NOT NULL DEFAULT '',
      is_subsidy INTEGER NOT NULL DEFAULT 0,
      superiorities TEXT NOT NULL DEFAULT '[]',
      albums TEXT NOT NULL DEFAULT '[]',
      pictures TEXT NOT NULL DEFAULT '[]',
      specification_name TEXT NOT NULL DEFAULT '',
      views INTEGER NOT NULL DEFAULT 0,
      sort INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      updated_at INTEGER NOT NULL
    );
    CREATE INDEX goods_category ON goods(category_id, status);
    CREATE INDEX goods_sales ON goods(status, sales DESC, id DESC);
    CREATE INDEX goods_newest ON goods(status, created_at DESC, id DESC);
    CREATE INDEX goods_price ON goods(status, price, id);

    CREATE TABLE favourites (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      goods_id INTEGER NOT NULL REFERENCES goods(id) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      UNIQUE (member_id, goods_id)
    );
    CREATE INDEX favourites_member ON favourites(member_id, created_at DESC, id DESC);
  `);
};
