// A version of each member's order list, so a page read before may be answered again while the
// member's orders and after-sales cases are as they were. The database moves it on every write
// to the member's orders or cases (a trigger, whichever code or command writes them; the first
// good and goods count kept on the order row move it too). A version is a random number rather
// than a count, so a database rebuilt beside a running server never hands back a version that
// server has seen. A member without a row has never had an order.
import type { Store } from '../engine.js';
import type { DB } from '../index.js';

// 53 random bits: a number JavaScript holds exactly, never negative
const SQLITE_VERSION = '(random() & 9007199254740991)';

function bump(member: string): string {
  return `INSERT INTO order_list_versions (member_id, version) SELECT ${member}, ${SQLITE_VERSION} WHERE ${member} IS NOT NULL
      ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;`;
}

const ORDER_OF = (id: string) => `(SELECT o.member_id FROM orders o WHERE o.id = ${id})`;

export const up = (db: DB): void => {
  db.exec(`
    CREATE TABLE order_list_versions (
      member_id INTEGER PRIMARY KEY,
      version INTEGER NOT NULL
    );
    INSERT INTO order_list_versions (member_id, version) SELECT member_id, ${SQLITE_VERSION} FROM orders GROUP BY member_id;

    CREATE TRIGGER orders_list_version_insert AFTER INSERT ON orders BEGIN
      ${bump('NEW.member_id')}
    END;
    CREATE TRIGGER orders_list_version_update AFTER UPDATE ON orders BEGIN
      ${bump('OLD.member_id')}
      ${bump('NEW.member_id')}
    END;
    CREATE TRIGGER orders_list_version_delete AFTER DELETE ON orders BEGIN
      ${bump('OLD.member_id')}
    END;
    CREATE TRIGGER refunds_list_version_insert AFTER INSERT ON refunds BEGIN
      ${bump(ORDER_OF('NEW.order_id'))}
    END;
    CREATE TRIGGER refunds_list_version_update AFTER UPDATE ON refunds BEGIN
      ${bump(ORDER_OF('OLD.order_id'))}
      ${bump(ORDER_OF('NEW.order_id'))}
    END;
    CREATE TRIGGER refunds_list_version_delete AFTER DELETE ON refunds BEGIN
      ${bump(ORDER_OF('OLD.order_id'))}
    END;
  `);
};

const PG_VERSION = 'floor(random() * 9007199254740991)::bigint';

export const upPostgres = async (store: Store): Promise<void> => {
  await store.exec(`
    CREATE TABLE order_list_versions (
      member_id BIGINT PRIMARY KEY,
      version BIGINT NOT NULL
    );
    INSERT INTO order_list_versions (member_id, version) SELECT member_id, ${PG_VERSION} FROM orders GROUP BY member_id;

    CREATE OR REPLACE FUNCTION order_list_version_bump(member BIGINT) RETURNS void LANGUAGE sql AS $fn$
      INSERT INTO order_list_versions (member_id, version) SELECT member, ${PG_VERSION} WHERE member IS NOT NULL
      ON CONFLICT (member_id) DO UPDATE SET version = excluded.version
    $fn$;
    CREATE OR REPLACE FUNCTION orders_list_version() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM order_list_version_bump(OLD.member_id); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM order_list_version_bump(NEW.member_id); END IF;
      RETURN NULL;
    END
    $fn$;
    CREATE OR REPLACE FUNCTION refunds_list_version() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      IF TG_OP <> 'INSERT' THEN PERFORM order_list_version_bump((SELECT o.member_id FROM orders o WHERE o.id = OLD.order_id)); END IF;
      IF TG_OP <> 'DELETE' THEN PERFORM order_list_version_bump((SELECT o.member_id FROM orders o WHERE o.id = NEW.order_id)); END IF;
      RETURN NULL;
    END
    $fn$;
    CREATE TRIGGER orders_list_version AFTER INSERT OR UPDATE OR DELETE ON orders
      FOR EACH ROW EXECUTE FUNCTION orders_list_version();
    CREATE TRIGGER refunds_list_version AFTER INSERT OR UPDATE OR DELETE ON refunds
      FOR EACH ROW EXECUTE FUNCTION refunds_list_version();
  `);
};
