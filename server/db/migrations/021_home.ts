// The shop window as data the operator changes: one row per home block (switch, texts, picture,
// link target and the block's own settings), the items each block lists, and the showcase
// pictures of the prickly-pear zone keyed by good. Link params and settings hold JSON text.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    -- name: page (the title), upgrade_app, search, banners, ensures, navigations, notices,
    -- thematic, activity, brand, recommend, lists (the feed) and cili (the zone's background)
    CREATE TABLE home_blocks (
      name TEXT PRIMARY KEY,
      enable INTEGER NOT NULL DEFAULT 1,
      title TEXT NOT NULL DEFAULT '',
      more TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL DEFAULT '',
      text TEXT NOT NULL DEFAULT '',
      alias TEXT NOT NULL DEFAULT 'none',
      params TEXT NOT NULL DEFAULT '{}',
      settings TEXT NOT NULL DEFAULT '{}'
    );

    -- block: banners, ensures, navigations, thematic_left, thematic_right, brand, recommend.
    -- An item that names a good is drawn from the goods row and leads to its detail; it is left
    -- out while the good is off sale.
    CREATE TABLE home_items (
      id INTEGER PRIMARY KEY,
      block TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL DEFAULT '',
      text TEXT NOT NULL DEFAULT '',
      img TEXT NOT NULL DEFAULT '',
      goods_id INTEGER REFERENCES goods(id) ON DELETE CASCADE,
      alias TEXT NOT NULL DEFAULT 'none',
      params TEXT NOT NULL DEFAULT '{}',
      enable INTEGER NOT NULL DEFAULT 1
    );
    CREATE INDEX home_items_block ON home_items(block, enable, sort, id);

    CREATE TABLE cili_goods (
      goods_id INTEGER PRIMARY KEY REFERENCES goods(id) ON DELETE CASCADE,
      img TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );
  `);
};
