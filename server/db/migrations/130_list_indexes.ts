// Indexes for the order and the filter of every list the app pages through, so a page is read
// along an index and stops after its rows, instead of sorting every matching row first.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    -- goods list: "综合" and "销量" orders (price and newest have theirs since the catalogue began)
    CREATE INDEX goods_default_order ON goods(status, sort DESC, id DESC);
    CREATE INDEX goods_sales_rank ON goods(status, sales_rank DESC, id DESC);
    -- goods detail: best sellers of the good's own category
    CREATE INDEX goods_category_sales ON goods(category_id, status, sales DESC, id DESC);
    CREATE INDEX categories_listing ON categories(status, sort, id);

    CREATE INDEX carts_member_newest ON carts(member_id, created_at DESC, id DESC);
    CREATE INDEX addresses_member_listing ON addresses(member_id, is_default DESC, id DESC);

    CREATE INDEX articles_newest ON articles(status, created_at DESC, id DESC);
    CREATE INDEX articles_hot ON articles(status, view_count DESC, id DESC);
    CREATE INDEX articles_category_newest ON articles(status, category, created_at DESC, id DESC);
    CREATE INDEX articles_category_hot ON articles(status, category, view_count DESC, id DESC);
    CREATE INDEX article_categories_listing ON article_categories(sort, key);

    CREATE INDEX messages_member_newest ON messages(member_id, created_at DESC, id DESC);
    CREATE INDEX account_tools_listing ON account_tools(enable, sort, id);
  `);
};
