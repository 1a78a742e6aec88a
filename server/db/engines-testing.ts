// Stores for tests, on every engine this run can reach: SQLite always, PostgreSQL when
// `DATABASE_URL` names a server (scripts/test.mjs starts a throwaway one). Each store is a
// database of its own: on PostgreSQL a copy of a template migrated (and seeded) once per worker.
import { CompiledQuery } from 'kysely';
import pg from 'pg';

import { resolveSettings } from '../settings.js';
import { type EngineKind, engineOf, postgresStore, sqliteStore, type Store } from './engine.js';
import { migrate, openDatabase } from './index.js';
import { migratePostgres, seedPostgres } from './postgres.js';

const adminUrl = process.env.DATABASE_URL;

/** The engines tests run on in this run. */
export function testEngines(): EngineKind[] {
  return engineOf(adminUrl) === 'postgres' ? ['sqlite', 'postgres'] : ['sqlite'];
}

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

function urlOf(database: string): string {
  const u = new URL(adminUrl!);
  u.pathname = `/${database}`;
  return u.toString();
}

const templates = new Map<string, Promise<string>>();
let made = 0;

function template(seed: boolean): Promise<string> {
  const key = seed ? 'seeded' : 'empty';
  let t = templates.get(key);
  if (!t) {
    t = (async () => {
      const name = `lumeki_t_${process.pid}_${key}`;
      await admin(async (c) => {
        await c.query(`DROP DATABASE IF EXISTS ${name}`);
        await c.query(`CREATE DATABASE ${name}`);
      });
      const store = postgresStore(urlOf(name), { max: 2 });
      try {
        await migratePostgres(store);
        if (seed) await seedPostgres(store, resolveSettings({ dbFile: ':memory:' }));
      } finally {
        await store.close();
      }
      return name;
    })();
    templates.set(key, t);
  }
  return t;
}

/**
 * A fresh, migrated (and by default seeded) PostgreSQL database for a whole test server: its
 * address and a function that drops it (after the server closed).
 */
export async function testDatabaseUrl(opts: { seed?: boolean } = {}): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!adminUrl) throw new Error('DATABASE_URL is not set');
  const from = await template(opts.seed !== false);
  const name = `lumeki_${process.pid}_${++made}`;
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name}`);
    await c.query(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  });
  return { url: urlOf(name), drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined, () => undefined) };
}

/** A fresh, migrated (and by default seeded) database on the engine. Close it after the test. */
export async function testStore(kind: EngineKind, opts: { seed?: boolean } = {}): Promise<Store> {
  const seed = opts.seed !== false;
  if (kind === 'sqlite') {
    if (!seed) {
      const { default: Database } = await import('better-sqlite3');
      const db = new Database(':memory:');
      db.pragma('foreign_keys = ON');
      await migrate(db);
      return sqliteStore(db);
    }
    return sqliteStore(await openDatabase(':memory:', { settings: resolveSettings({ dbFile: ':memory:' }) }));
  }
  if (!adminUrl) throw new Error('DATABASE_URL is not set');
  const from = await template(seed);
  const name = `lumeki_${process.pid}_${++made}`;
  await admin(async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name}`);
    await c.query(`CREATE DATABASE ${name} TEMPLATE ${from}`);
  });
  const store = postgresStore(urlOf(name), { max: 20 });
  const close = store.close.bind(store);
  return Object.assign(store, {
    async close() {
      await close();
      await admin((c) => c.query(`DROP DATABASE IF EXISTS ${name}`)).catch(() => {});
    },
  });
}

/**
 * Two stores on one database, as two server processes would hold them: on SQLite two
 * connections to one file, on PostgreSQL two pools. Close both after the test.
 */
export async function testStorePair(kind: EngineKind): Promise<[Store, Store]> {
  if (kind === 'sqlite') {
    const fs = await import('node:fs');
    const os = await import('node:os');
    const path = await import('node:path');
    const { default: Database } = await import('better-sqlite3');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-pair-'));
    const file = path.join(dir, 'shop.sqlite');
    const settings = resolveSettings({ dbFile: file });
    const first = sqliteStore(await openDatabase(file, { settings }));
    const other = new Database(file);
    other.pragma('busy_timeout = 5000');
    const second = sqliteStore(other);
    const close = second.close.bind(second);
    return [first, Object.assign(second, { close: async () => (await close(), fs.rmSync(dir, { recursive: true, force: true })) })];
  }
  const first = await testStore(kind);
  const url = (first as unknown as { pool: { options: { connectionString: string } } }).pool.options.connectionString;
  return [first, postgresStore(url, { max: 20 })];
}

/** A test's own SQL checks, written with `?` placeholders, on whichever engine `store()` runs. */
export function plainSql(store: () => Store) {
  const raw = (text: string, args: unknown[]) => {
    let n = 0;
    return CompiledQuery.raw(store().kind === 'postgres' ? text.replace(/\?/g, () => `$${++n}`) : text, args);
  };
  return {
    raw,
    one: (text: string, args: unknown[]) => store().one<unknown>(raw(text, args)),
    all: (text: string, args: unknown[]) => store().all<unknown>(raw(text, args)),
    run: (text: string, args: unknown[]) => store().run(raw(text, args)),
  };
}
