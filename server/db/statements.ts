// Prepared statements, made once per database and SQL text. better-sqlite3's prepare() parses
// and plans the SQL each time it is called, which is a large share of a busy request; a
// repository asks for its statements here instead of calling db.prepare() itself.
import type Database from 'better-sqlite3';

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

export function stmt<P extends unknown[] | {} = unknown[], R = unknown>(
  db: Database.Database,
  sql: string,
): Database.Statement<P, R> {
  let cache = caches.get(db);
  if (!cache) {
    cache = new Map();
    caches.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s as unknown as Database.Statement<P, R>;
}

/** The SQL texts prepared for this database so far, in the order they were first asked for. */
export function preparedSql(db: Database.Database): string[] {
  return [...(caches.get(db)?.keys() ?? [])];
}
