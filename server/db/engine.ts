// One data layer on two engines: the embedded file (better-sqlite3, the default) and PostgreSQL
// (the `pg` driver), chosen by `DATABASE_URL`. Repositories build their queries with Kysely, a
// typed query builder that writes each engine's SQL, and run them through a `Store`.
//
// Kysely is used to build and compile only; this module runs the compiled SQL itself:
// - on SQLite through `stmt()`, so a statement is prepared once and rows are read the fast way;
// - on PostgreSQL through a pool, each text as a named statement the server plans once per
//   connection.
// A query whose shape never changes is declared once with `prepared()`: it is compiled once per
// engine and run with the values of its named parameters, so a busy path pays no compile per call.
//
// Transactions: `store.transaction(fn)` runs `fn` with a store bound to the transaction.
// - SQLite has one connection, so transactions take turns (BEGIN IMMEDIATE), and queries from
//   outside wait while one is open instead of slipping into it.
// - PostgreSQL runs at READ COMMITTED by default; `{ serializable: true }` runs the transaction
//   SERIALIZABLE and runs `fn` again when the server reports a conflict, so read-check-write
//   steps on money and stock (a balance, the last item) stay exact across processes. `fn` must
//   therefore only touch the database.
import Database from 'better-sqlite3';
import {
  DummyDriver,
  Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
  type CompiledQuery,
} from 'kysely';
import pg from 'pg';

import type { Schema } from './schema.js';
import { stmt } from './statements.js';

export type EngineKind = 'sqlite' | 'postgres';
export type SqliteDB = Database.Database;

/** A builder that only compiles: one per engine, shared by every store of that engine. */
function builder(kind: EngineKind): Kysely<Schema> {
  return new Kysely<Schema>({
    dialect:
      kind === 'sqlite'
        ? {
            createAdapter: () => new SqliteAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new SqliteIntrospector(db),
            createQueryCompiler: () => new SqliteQueryCompiler(),
          }
        : {
            createAdapter: () => new PostgresAdapter(),
            createDriver: () => new DummyDriver(),
            createIntrospector: (db) => new PostgresIntrospector(db),
            createQueryCompiler: () => new PostgresQueryCompiler(),
          },
  });
}

const builders: Record<EngineKind, Kysely<Schema>> = { sqlite: builder('sqlite'), postgres: builder('postgres') };

/** The query builder of an engine (builds and compiles; run the result through a Store). */
export function queryBuilder(kind: EngineKind): Kysely<Schema> {
  return builders[kind];
}

// ---- prepared queries ------------------------------------------------------------------------

class Param {
  constructor(readonly name: string) {}
}

interface Compiled {
  sql: string;
  /** per position: the parameter's name, or a constant the builder put there */
  slots: ({ param: string } | { value: unknown })[];
}

export interface Prepared<P, R> {
  readonly params?: P;
  readonly rows?: R;
  compiled(kind: EngineKind): Compiled;
}

/**
 * A query of one fixed shape, compiled once per engine. `build` receives the builder and an
 * object whose properties stand for the values given at run time:
 *   const byId = prepared<{ id: number }, Row>((q, p) => q.selectFrom('members').selectAll().where('id', '=', p.id));
 *   await store.one(byId, { id: 7 });
 */
export function prepared<P extends Record<string, unknown>, R = Record<string, unknown>>(
  build: (q: Kysely<Schema>, p: P, kind: EngineKind) => Compilable<unknown>,
): Prepared<P, R> {
  const cache: Partial<Record<EngineKind, Compiled>> = {};
  const p = new Proxy({} as P, { get: (_t, name) => new Param(String(name)) });
  return {
    compiled(kind) {
      let c = cache[kind];
      if (!c) {
        const q = build(builders[kind], p, kind).compile();
        c = { sql: q.sql, slots: q.parameters.map((v) => (v instanceof Param ? { param: v.name } : { value: v })) };
        cache[kind] = c;
      }
      return c;
    },
  };
}

function bind(c: Compiled, params: Record<string, unknown> | undefined): unknown[] {
  const out = new Array<unknown>(c.slots.length);
  for (let i = 0; i < c.slots.length; i++) {
    const slot = c.slots[i];
    if ('param' in slot) {
      if (!params || !(slot.param in params)) throw new Error(`query parameter "${slot.param}" not given`);
      out[i] = params[slot.param];
    } else out[i] = slot.value;
  }
  return out;
}

type Runnable<R> = Prepared<Record<string, unknown>, R> | Compilable<R> | CompiledQuery<R>;

function isPrepared(q: unknown): q is Prepared<Record<string, unknown>, unknown> {
  return typeof (q as Prepared<unknown, unknown>).compiled === 'function';
}

function isCompilable(q: unknown): q is Compilable<unknown> {
  return typeof (q as Compilable<unknown>).compile === 'function';
}

/** SQL text and values of anything runnable, for the given engine. */
function toSql(kind: EngineKind, q: Runnable<unknown>, params?: Record<string, unknown>): { sql: string; values: unknown[] } {
  if (isPrepared(q)) {
    const c = q.compiled(kind);
    return { sql: c.sql, values: bind(c, params) };
  }
  const compiled = isCompilable(q) ? q.compile() : q;
  return { sql: compiled.sql, values: [...compiled.parameters] };
}

// ---- stores ----------------------------------------------------------------------------------

export interface TransactionOptions {
  /** PostgreSQL: SERIALIZABLE, with `fn` run again on a serialisation conflict */
  serializable?: boolean;
}

export interface RunResult {
  /** rows changed */
  changes: number;
}

export interface Store {
  readonly kind: EngineKind;
  /** the typed builder of this store's engine */
  readonly q: Kysely<Schema>;
  /** true on a store handed to a transaction's function */
  readonly inTransaction: boolean;
  /** the better-sqlite3 handle on SQLite (null on PostgreSQL) */
  readonly sqlite: SqliteDB | null;
  /** the store a transaction's store was opened on; a store outside a transaction is its own */
  readonly base: Store;
  /** runs `fn` when the (base) store closes, for caches and timers kept beside it */
  onClose(fn: () => void): void;
  all<R>(query: Prepared<any, R> | Compilable<R> | CompiledQuery<R>, params?: Record<string, unknown>): Promise<R[]>;
  /** the first row, or undefined */
  one<R>(query: Prepared<any, R> | Compilable<R> | CompiledQuery<R>, params?: Record<string, unknown>): Promise<R | undefined>;
  /** a statement that returns no rows */
  run(query: Prepared<any, unknown> | Compilable<unknown> | CompiledQuery<unknown>, params?: Record<string, unknown>): Promise<RunResult>;
  /** raw SQL text of this engine, for schema work */
  exec(sql: string): Promise<void>;
  transaction<T>(fn: (tx: Store) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * Calls `fn` for each notice on `channel`, from this process or (PostgreSQL) any process on the
   * same database. Answers a function that stops listening.
   */
  listen(channel: string, fn: (payload: string) => void): Promise<() => void>;
  /** Sends a notice on `channel`; inside a transaction it goes out at commit (PostgreSQL). */
  notify(channel: string, payload?: string): Promise<void>;
  close(): Promise<void>;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

/** Listeners by channel, the in-process half of listen/notify. */
class Notices {
  private readonly byChannel = new Map<string, Set<(payload: string) => void>>();

  add(channel: string, fn: (payload: string) => void): { first: boolean; remove: () => boolean } {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
    let set = this.byChannel.get(channel);
    const first = !set;
    if (!set) this.byChannel.set(channel, (set = new Set()));
    set.add(fn);
    return {
      first,
      remove: () => {
        set!.delete(fn);
        if (set!.size) return false;
        this.byChannel.delete(channel);
        return true;
      },
    };
  }

  channels(): string[] {
    return [...this.byChannel.keys()];
  }

  emit(channel: string, payload: string): void {
    for (const fn of this.byChannel.get(channel) ?? []) {
      try {
        fn(payload);
      } catch {
        // a listener's fault is its own; the others still hear the notice
      }
    }
  }
}

/** SQLite: one connection; transactions take turns and hold back outside queries while open. */
class SqliteStore implements Store {
  readonly kind = 'sqlite' as const;
  readonly q = builders.sqlite;
  private open: Promise<void> | null = null;
  private readonly notices: Notices;
  /** notices sent inside the open transaction, sent on commit */
  private held: [string, string][] = [];
  private readonly closers: (() => void)[] = [];

  constructor(
    readonly sqlite: SqliteDB,
    readonly inTransaction = false,
    private readonly root: SqliteStore | null = null,
  ) {
    this.notices = root?.notices ?? new Notices();
  }

  get base(): Store {
    return this.root ?? this;
  }

  onClose(fn: () => void): void {
    (this.root ?? this).closers.push(fn);
  }

  async listen(channel: string, fn: (payload: string) => void): Promise<() => void> {
    const { remove } = this.notices.add(channel, fn);
    return () => void remove();
  }

  async notify(channel: string, payload = ''): Promise<void> {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
    if (this.inTransaction) this.held.push([channel, payload]);
    else this.notices.emit(channel, payload);
  }

  private async turn(): Promise<void> {
    if (this.inTransaction) return;
    while (this.open) await this.open;
  }

  private prepare(query: Runnable<unknown>, params?: Record<string, unknown>) {
    const { sql, values } = toSql('sqlite', query, params);
    return { s: stmt(this.sqlite, sql), values };
  }

  async all<R>(query: Runnable<R>, params?: Record<string, unknown>): Promise<R[]> {
    if (this.open && !this.inTransaction) await this.turn();
    const { s, values } = this.prepare(query, params);
    return s.all(...values) as R[];
  }

  async one<R>(query: Runnable<R>, params?: Record<string, unknown>): Promise<R | undefined> {
    if (this.open && !this.inTransaction) await this.turn();
    const { s, values } = this.prepare(query, params);
    return s.get(...values) as R | undefined;
  }

  async run(query: Runnable<unknown>, params?: Record<string, unknown>): Promise<RunResult> {
    if (this.open && !this.inTransaction) await this.turn();
    const { s, values } = this.prepare(query, params);
    // a statement with RETURNING reads: its rows are the rows it changed
    if (s.reader) return { changes: s.all(...values).length };
    return { changes: s.run(...values).changes };
  }

  async exec(sql: string): Promise<void> {
    await this.turn();
    this.sqlite.exec(sql);
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>, _opts?: TransactionOptions): Promise<T> {
    if (this.inTransaction) return fn(this);
    const root = this.root ?? this;
    // checked and taken with no await in between, so two waiters never both take the turn
    while (root.open) await root.open;
    let release!: () => void;
    root.open = new Promise<void>((r) => (release = r));
    try {
      this.sqlite.exec('BEGIN IMMEDIATE');
      const tx = new SqliteStore(this.sqlite, true, root);
      try {
        const out = await fn(tx);
        this.sqlite.exec('COMMIT');
        for (const [channel, payload] of tx.held) this.notices.emit(channel, payload);
        return out;
      } catch (err) {
        if (this.sqlite.inTransaction) this.sqlite.exec('ROLLBACK');
        throw err;
      }
    } finally {
      root.open = null;
      release();
    }
  }

  async close(): Promise<void> {
    if (this.root) return;
    for (const fn of this.closers.splice(0)) fn();
    if (this.sqlite.open) this.sqlite.close();
  }
}

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK = '40P01';
const MAX_TRIES = 30;

/** Statement names by SQL text, so PostgreSQL plans each text once per connection. */
const statementNames = new Map<string, string>();
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (!name) {
    name = `q${statementNames.size + 1}`;
    statementNames.set(sql, name);
  }
  return name;
}

type PgClient = pg.Pool | pg.PoolClient;

class PostgresStore implements Store {
  readonly kind = 'postgres' as const;
  readonly q = builders.postgres;
  readonly sqlite = null;

  constructor(
    readonly pool: pg.Pool,
    private readonly client: PgClient,
    readonly inTransaction: boolean,
    private readonly listener: Listener,
    private readonly root: PostgresStore | null = null,
  ) {}

  private readonly closers: (() => void)[] = [];

  get base(): Store {
    return this.root ?? this;
  }

  onClose(fn: () => void): void {
    (this.root ?? this).closers.push(fn);
  }

  listen(channel: string, fn: (payload: string) => void): Promise<() => void> {
    return this.listener.listen(channel, fn);
  }

  async notify(channel: string, payload = ''): Promise<void> {
    if (!CHANNEL.test(channel)) throw new Error(`not a channel name: ${channel}`);
    await this.client.query('SELECT pg_notify($1, $2)', [channel, payload]);
  }

  /** statements outside a transaction and transactions that may have written, ended so far (root store) */
  writesEnded = 0;

  private wrote(): void {
    (this.root ?? this).writesEnded++;
  }

  private async query(query: Runnable<unknown>, params?: Record<string, unknown>): Promise<pg.QueryResult> {
    const { sql, values } = toSql('postgres', query, params);
    // a named statement is only worth it for texts that come back; dynamic ones stay unnamed
    const named = isPrepared(query) ? { name: statementName(sql) } : {};
    if (this.inTransaction || /^\s*select\b/i.test(sql)) return this.client.query({ text: sql, values, ...named });
    try {
      return await this.client.query({ text: sql, values, ...named });
    } finally {
      this.wrote();
    }
  }

  async all<R>(query: Runnable<R>, params?: Record<string, unknown>): Promise<R[]> {
    return (await this.query(query, params)).rows as R[];
  }

  async one<R>(query: Runnable<R>, params?: Record<string, unknown>): Promise<R | undefined> {
    return (await this.query(query, params)).rows[0] as R | undefined;
  }

  async run(query: Runnable<unknown>, params?: Record<string, unknown>): Promise<RunResult> {
    return { changes: (await this.query(query, params)).rowCount ?? 0 };
  }

  async exec(sql: string): Promise<void> {
    try {
      await this.client.query(sql);
    } finally {
      if (!this.inTransaction) this.wrote();
    }
  }

  async transaction<T>(fn: (tx: Store) => Promise<T>, opts: TransactionOptions = {}): Promise<T> {
    if (this.inTransaction) return fn(this);
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query(opts.serializable ? 'BEGIN ISOLATION LEVEL SERIALIZABLE' : 'BEGIN');
        try {
          const out = await fn(new PostgresStore(this.pool, client, true, this.listener, this));
          await client.query('COMMIT');
          return out;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => {});
          const code = (err as { code?: string }).code;
          if ((code === SERIALIZATION_FAILURE || code === DEADLOCK) && attempt < MAX_TRIES) {
            // back off a little, more each time, so the contenders spread out
            await new Promise((r) => setTimeout(r, Math.random() * attempt * 5));
            continue;
          }
          throw err;
        }
      }
    } finally {
      client.release();
      this.wrote();
    }
  }

  async close(): Promise<void> {
    if (this.inTransaction) return;
    for (const fn of this.closers.splice(0)) fn();
    await this.listener.close();
    await this.pool.end();
  }
}

/**
 * One connection per process that LISTENs on every channel someone here listens to. It comes
 * back by itself after the connection is lost (a notice sent meanwhile is missed: listeners that
 * must not miss one also look at the database now and then).
 */
class Listener {
  private readonly notices = new Notices();
  private client: pg.Client | null = null;
  private connecting: Promise<pg.Client> | null = null;
  private closed = false;

  constructor(private readonly url: string) {}

  private connect(): Promise<pg.Client> {
    if (this.client) return Promise.resolve(this.client);
    if (!this.connecting) {
      this.connecting = (async () => {
        const client = new pg.Client({ connectionString: this.url });
        client.on('notification', (n) => this.notices.emit(n.channel, n.payload ?? ''));
        client.on('error', () => this.lost(client));
        client.on('end', () => this.lost(client));
        await client.connect();
        for (const channel of this.notices.channels()) await client.query(`LISTEN ${channel}`);
        this.client = client;
        return client;
      })().finally(() => (this.connecting = null));
    }
    return this.connecting;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    if (this.closed || this.notices.channels().length === 0) return;
    const retry = () => {
      if (this.closed) return;
      this.connect().catch(() => setTimeout(retry, 1000).unref());
    };
    setTimeout(retry, 200).unref();
  }

  async listen(channel: string, fn: (payload: string) => void): Promise<() => void> {
    const { first, remove } = this.notices.add(channel, fn);
    const client = await this.connect();
    // a connection made just now listened to every channel already
    if (first) await client.query(`LISTEN ${channel}`);
    return () => {
      if (remove() && this.client) this.client.query(`UNLISTEN ${channel}`).catch(() => {});
    };
  }

  async close(): Promise<void> {
    this.closed = true;
    const client = this.client ?? (this.connecting ? await this.connecting.catch(() => null) : null);
    this.client = null;
    await client?.end().catch(() => {});
  }
}

/** Numbers come back as numbers: 64-bit integers (ids, fen, times) and sums fit in a double here. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20 || oid === 1700) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

export function sqliteStore(db: SqliteDB): Store {
  return new SqliteStore(db);
}

export interface PostgresOptions {
  /** connections in this process's pool (default 10) */
  max?: number;
}

export function postgresStore(url: string, opts: PostgresOptions = {}): Store & { pool: pg.Pool } {
  const pool = new pg.Pool({ connectionString: url, max: opts.max ?? 10, types: pgTypes });
  // an idle connection that dies (server restart) must not take the process with it
  pool.on('error', () => {});
  return new PostgresStore(pool, pool, false, new Listener(url));
}

/** PostgreSQL when `DATABASE_URL` names one, otherwise the SQLite file. */
export function engineOf(databaseUrl: string | undefined): EngineKind {
  return databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl) ? 'postgres' : 'sqlite';
}

/**
 * PostgreSQL: a count that moves when a write through this store (any statement but a SELECT
 * outside a transaction, any transaction) has ended, committed or not; counted after it ended, so
 * a read begun after the count was taken sees what it wrote. Null on SQLite (see write-mark.ts).
 */
export function writesEnded(store: Store): number | null {
  return store instanceof PostgresStore ? (store.base as PostgresStore).writesEnded : null;
}

/** The pool behind a PostgreSQL store (for LISTEN/NOTIFY), null on SQLite. */
export function poolOf(store: Store): pg.Pool | null {
  return store instanceof PostgresStore ? store.pool : null;
}
