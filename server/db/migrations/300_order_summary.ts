// The member's order list shows each order's first good and the count of its goods. They are kept
// on the order row, so a page is read from the orders alone instead of looking into the goods of
// every order it shows. The database keeps them right: a trigger on the order's goods sets them
// again whenever a line is added, changed or removed, whichever code or command writes it.
import type { Store } from '../engine.js';
import type { DB } from '../index.js';

/** The summary columns' values for one order, as SQL over `order_goods` of order `id`. */
function summary(id: string): string {
  return `goods_cover = COALESCE((SELECT g.thumb FROM order_goods g WHERE g.order_id = ${id} ORDER BY g.id LIMIT 1), ''),
      goods_title = COALESCE((SELECT g.title FROM order_goods g WHERE g.order_id = ${id} ORDER BY g.id LIMIT 1), ''),
      goods_count = (SELECT COALESCE(SUM(g.number), 0) FROM order_goods g WHERE g.order_id = ${id})`;
}

export const up = (db: DB): void => {
  db.exec(`
    ALTER TABLE orders ADD COLUMN goods_cover TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN goods_title TEXT NOT NULL DEFAULT '';
    ALTER TABLE orders ADD COLUMN goods_count INTEGER NOT NULL DEFAULT 0;
    UPDATE orders SET ${summary('orders.id')};

    CREATE TRIGGER order_goods_summary_insert AFTER INSERT ON order_goods BEGIN
      UPDATE orders SET ${summary('NEW.order_id')} WHERE id = NEW.order_id;
    END;
    CREATE TRIGGER order_goods_summary_update AFTER UPDATE ON order_goods BEGIN
      UPDATE orders SET ${summary('OLD.order_id')} WHERE id = OLD.order_id;
      UPDATE orders SET ${summary('NEW.order_id')} WHERE id = NEW.order_id;
    END;
    CREATE TRIGGER order_goods_summary_delete AFTER DELETE ON order_goods BEGIN
      UPDATE orders SET ${summary('OLD.order_id')} WHERE id = OLD.order_id;
    END;
  `);
};

export const upPostgres = async (store: Store): Promise<void> => {
  await store.exec(`
    ALTER TABLE orders
      ADD COLUMN goods_cover TEXT NOT NULL DEFAULT '',
      ADD COLUMN goods_title TEXT NOT NULL DEFAULT '',
      ADD COLUMN goods_count BIGINT NOT NULL DEFAULT 0;
    UPDATE orders SET ${summary('orders.id')};

    CREATE OR REPLACE FUNCTION order_goods_summary() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        UPDATE orders SET ${summary('OLD.order_id')} WHERE id = OLD.order_id;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        UPDATE orders SET ${summary('NEW.order_id')} WHERE id = NEW.order_id;
      END IF;
      RETURN NULL;
    END
    $fn$;
    CREATE TRIGGER order_goods_summary AFTER INSERT OR UPDATE OR DELETE ON order_goods
      FOR EACH ROW EXECUTE FUNCTION order_goods_summary();
  `);
};
