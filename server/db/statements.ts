// Prepared statements, made once per database and SQL text. better-sqlite3's prepare() parses
// and plans the SQL each time it is called, which is a large share of a busy request; a
// repository asks for its statements here instead of calling db.prepare() itself.
//
// Rows come back faster too: better-sqlite3 builds each row object through the engine's
// embedder interface, one property at a time, which costs more than reading the row. A reading
// statement handed out here fetches its rows as arrays and builds the objects in JavaScript,
// with the same keys in the same order (a repeated column name keeps its last value, as before).
// Its modes (`pluck`, `raw`, `expand`) work as they always did.
import type Database from 'better-sqlite3';

const caches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

type Mode = 'plain' | 'pluck' | 'raw' | 'expand';
const MODES = new Set<string | symbol>(['pluck', 'raw', 'expand']);

// Plain assignment, key by key, as the driver itself sets them (so a column named "__proto__"
// behaves as it does there).
function rowBuilder(names: string[]): (values: unknown[]) => Record<string, unknown> {
  const n = names.length;
  return (values) => {
    const row: Record<string, unknown> = {};
    for (let i = 0; i < n; i++) row[names[i]!] = values[i];
    return row;
  };
}

/** The statement, with `all` and `get` building plain rows from arrays while no mode is set. */
function quickRows(s: Database.Statement): Database.Statement {
  if (!s.reader) return s;
  const columnNames = () => s.columns().map((c) => c.name);
  let names = columnNames();
  let build = rowBuilder(names);
  // SQLite prepares a statement again by itself after the schema changed (a rebuild by another
  // process); a `SELECT *` may then answer other columns than the names read here
  const fit = (values: unknown[]): void => {
    if (values.length === names.length) return;
    names = columnNames();
    build = rowBuilder(names);
  };
  let mode: Mode = 'plain';
  const bound = new Map<string | symbol, unknown>();
  const all = (...params: unknown[]): unknown[] => {
    if (mode !== 'plain') return s.all(...params);
    s.raw(true);
    let rows: unknown[][];
    try {
      rows = s.all(...params) as unknown[][];
    } finally {
      s.raw(false);
    }
    if (rows.length > 0) fit(rows[0]!);
    return rows.map(build);
  };
  const get = (...params: unknown[]): unknown => {
    if (mode !== 'plain') return s.get(...params);
    s.raw(true);
    let values: unknown[] | undefined;
    try {
      values = s.get(...params) as unknown[] | undefined;
    } finally {
      s.raw(false);
    }
    if (values === undefined) return undefined;
    fit(values);
    return build(values);
  };
  const proxy: Database.Statement = new Proxy(s, {
    get(target, prop) {
      if (prop === 'all') return all;
      if (prop === 'get') return get;
      const value = Reflect.get(target, prop, target) as unknown;
      if (typeof value !== 'function') return value;
      let fn = bound.get(prop);
      if (!fn) {
        fn = MODES.has(prop)
          ? (on: boolean = true) => {
              (value as (on: boolean) => unknown).call(target, on);
              // better-sqlite3 keeps the current mode when another mode is switched off
              mode = on ? (prop as Mode) : mode === prop ? 'plain' : mode;
              return proxy;
            }
          : (...args: unknown[]) => {
              const out = (value as (...a: unknown[]) => unknown).apply(target, args);
              return out === target ? proxy : out;
            };
        bound.set(prop, fn);
      }
      return fn;
    },
  });
  return proxy;
}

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
    s = quickRows(db.prepare(sql));
    cache.set(sql, s);
  }
  return s as unknown as Database.Statement<P, R>;
}

/** The SQL texts prepared for this database so far, in the order they were first asked for. */
export function preparedSql(db: Database.Database): string[] {
  return [...(caches.get(db)?.keys() ?? [])];
}
