// Opens the shop database and brings it up to date. Migrations and seeds are discovered by
// reading their folders, so an area adds its own files and edits nothing shared.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import Database from 'better-sqlite3';

import type { ServerSettings } from '../settings.js';
import { hashPassword } from './passwords.js';

export type DB = Database.Database;

export interface SeedContext {
  settings: ServerSettings;
  /** the server clock at seeding time, ms */
  now: number;
  /** deterministic random numbers in [0, 1), seeded by the seed file's name */
  random: () => number;
  hashPassword: (plain: string) => string;
  log: (line: string) => void;
}

export interface MigrationModule {
  up: ((db: DB) => void) | string;
}

export interface SeedModule {
  seed: (db: DB, ctx: SeedContext) => void;
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = path.join(here, 'migrations');
export const SEEDS_DIR = path.join(here, 'seed');

const FILE_PATTERN = /^\d{3}_[A-Za-z0-9_-]+\.(ts|js)$/;

/** The migration or seed files of a folder, in name order (`NNN_<area>.ts`, tests excluded). */
export function listSteps(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => FILE_PATTERN.test(name) && !/\.test\.(ts|js)$/.test(name))
    .sort();
}

function stepName(file: string): string {
  return file.replace(/\.(ts|js)$/, '');
}

async function load<T>(dir: string, file: string): Promise<T> {
  return (await import(pathToFileURL(path.join(dir, file)).href)) as T;
}

/** Applies every migration not yet applied, each in its own transaction. */
export async function migrate(db: DB, dir = MIGRATIONS_DIR): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM migrations').all() as { name: string }[]).map((r) => r.name));
  const applied: string[] = [];
  for (const file of listSteps(dir)) {
    const name = stepName(file);
    if (done.has(name)) continue;
    const mod = await load<MigrationModule>(dir, file);
    if (typeof mod.up !== 'function' && typeof mod.up !== 'string') {
      throw new Error(`migration ${file} exports no "up"`);
    }
    db.transaction(() => {
      if (typeof mod.up === 'string') db.exec(mod.up);
      else mod.up(db);
      db.prepare('INSERT INTO migrations (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    })();
    applied.push(name);
  }
  return applied;
}

/** A small deterministic generator (mulberry32) so seeds give the same shop every time. */
export function seededRandom(seedText: string): () => number {
  let h = 1779033703 ^ seedText.length;
  for (let i = 0; i < seedText.length; i++) {
    h = Math.imul(h ^ seedText.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Runs every seed not yet run, in name order, each in its own transaction. */
export async function runSeeds(
  db: DB,
  settings: ServerSettings,
  log: (line: string) => void = () => {},
  dir = SEEDS_DIR,
): Promise<string[]> {
  db.exec('CREATE TABLE IF NOT EXISTS seeds (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
  const done = new Set((db.prepare('SELECT name FROM seeds').all() as { name: string }[]).map((r) => r.name));
  const applied: string[] = [];
  for (const file of listSteps(dir)) {
    const name = stepName(file);
    if (done.has(name)) continue;
    const mod = await load<SeedModule>(dir, file);
    if (typeof mod.seed !== 'function') throw new Error(`seed ${file} exports no "seed"`);
    const ctx: SeedContext = {
      settings,
      now: settings.now(),
      random: seededRandom(name),
      hashPassword: (plain) => hashPassword(plain, settings.passwordCost),
      log,
    };
    db.transaction(() => {
      mod.seed(db, ctx);
      db.prepare('INSERT INTO seeds (name, applied_at) VALUES (?, ?)').run(name, Date.now());
    })();
    applied.push(name);
  }
  return applied;
}

export interface OpenOptions {
  settings: ServerSettings;
  /** run the seeds that have not run yet (default true) */
  seed?: boolean;
  log?: (line: string) => void;
}

/** Opens (creating when needed) the database file, migrates it and, by default, seeds it. */
export async function openDatabase(file: string, opts: OpenOptions): Promise<DB> {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    await migrate(db);
    if (opts.seed !== false) await runSeeds(db, opts.settings, opts.log);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** Drops every table, index, view and trigger: the database is empty afterwards. */
export function dropEverything(db: DB): void {
  db.pragma('foreign_keys = OFF');
  try {
    const objects = db
      .prepare("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND type IN ('view', 'trigger', 'table')")
      .all() as { type: string; name: string }[];
    const order = ['view', 'trigger', 'table'];
    objects.sort((a, b) => order.indexOf(a.type) - order.indexOf(b.type));
    db.transaction(() => {
      for (const { type, name } of objects) {
        db.exec(`DROP ${type.toUpperCase()} IF EXISTS "${name.replace(/"/g, '""')}"`);
      }
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}
