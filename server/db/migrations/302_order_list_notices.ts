// On PostgreSQL every move of a member's order-list version is also told to every server process
// (a notice on the order-lists channel, sent at commit), so a process may answer a page it read
// before without asking for the version on each request. SQLite has no other server process to
// tell: its pages follow the database's write mark.
import type { Store } from '../engine.js';

export const up = (): void => {};

export const upPostgres = async (store: Store): Promise<void> => {
  await store.exec(`
    CREATE OR REPLACE FUNCTION order_list_version_bump(member BIGINT) RETURNS void LANGUAGE sql AS $fn$
      INSERT INTO order_list_versions (member_id, version) SELECT member, floor(random() * 9007199254740991)::bigint WHERE member IS NOT NULL
      ON CONFLICT (member_id) DO UPDATE SET version = excluded.version;
      SELECT pg_notify('lumeki_order_lists', '');
    $fn$;
  `);
};
