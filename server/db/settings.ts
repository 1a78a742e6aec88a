// The shop's settings table: JSON values by key, public ones answered by "app/configs".
//
// The public settings are read on every start of the app, so they are kept in memory, decoded.
// The copy is dropped at once when this process writes a setting through this repository. A
// change committed by another connection (an operator command run beside the server) shows in
// SQLite's `PRAGMA data_version`; asking it costs about as much as reading the table, so it is
// asked at most once a second, and such a change is answered within a second.
//
// On PostgreSQL the reads stay synchronous too: the whole table is kept in memory per store,
// loaded by `prepareSettings(store)` when the server starts, and loaded again when any process
// writes a setting (a notice on SETTINGS_CHANNEL) and every SETTINGS_REFRESH_MS in case a notice
// was missed. Every function takes the better-sqlite3 handle or a store; writes through a store
// answer a promise.
import { prepared, type Store } from './engine.js';
import type { DB } from './index.js';
import { stmt } from './statements.js';

/** the notice a process sends after writing a setting */
export const SETTINGS_CHANNEL = 'lumeki_settings';
/** how often a PostgreSQL copy is loaded again even without a notice */
export const SETTINGS_REFRESH_MS = 5000;

type Source = DB | Store;

function isStore(src: Source): src is Store {
  return 'kind' in src && typeof (src as Store).transaction === 'function';
}

/** The SQLite handle behind a source, or null for a PostgreSQL store. */
function sqliteOf(src: Source): DB | null {
  return isStore(src) ? src.sqlite : src;
}

/** How long a copy is trusted before the database is asked whether another process changed it. */
export const SETTINGS_RECHECK_MS = 1000;

interface PublicCopy {
  dataVersion: number;
  checkedAt: number;
  values: Record<string, unknown>;
}

const copies = new WeakMap<DB, PublicCopy>();

function decode(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value as Record<string, unknown>)) deepFreeze(inner);
  }
  return value;
}

function dataVersion(db: DB): number {
  return stmt<[], { data_version: number }>(db, 'PRAGMA data_version').get()!.data_version;
}

/** Drops the in-memory copies: the next read goes to the table. */
export function forgetSettings(src: Source): void {
  const db = sqliteOf(src);
  if (db) dropCopies(db);
}

// Both kept views go together when either finds another process's change, so a setting is never
// answered new by one and old by the other for the rest of the other's second.
function dropCopies(db: DB): undefined {
  copies.delete(db);
  texts.delete(db);
  return undefined;
}

/**
 * The public settings as kept in memory: one frozen record, the same object for as long as the
 * copy holds (callers may key their own derived values by it).
 */
export function sharedPublicSettings(src: Source, now: number = Date.now()): Readonly<Record<string, unknown>> {
  const db = sqliteOf(src);
  if (!db) return remote(src as Store).values;
  let copy = copies.get(db);
  if (copy && (now - copy.checkedAt >= SETTINGS_RECHECK_MS || now < copy.checkedAt)) {
    if (dataVersion(db) === copy.dataVersion) copy.checkedAt = now;
    else copy = dropCopies(db);
  }
  if (!copy) {
    const version = dataVersion(db);
    const rows = stmt<[], { key: string; value: string }>(db, 'SELECT key, value FROM settings WHERE public = 1 ORDER BY key').all();
    const values: Record<string, unknown> = {};
    for (const r of rows) values[r.key] = deepFreeze(decode(r.value));
    copy = { dataVersion: version, checkedAt: now, values: Object.freeze(values) };
    copies.set(db, copy);
  }
  return copy.values;
}

/**
 * Every public setting, values decoded from their JSON text. The record is new on each call; the
 * values inside are shared and frozen, so a caller that wants to change one makes its own copy.
 * `now` is the server clock (ms), which decides when to look for other processes' changes.
 */
export function publicSettings(src: Source, now: number = Date.now()): Record<string, unknown> {
  return { ...sharedPublicSettings(src, now) };
}

// Every setting's text, public or not, for the reads areas make on every request (the order
// list's after-sales days, the freight rule...). Kept like the public copy: dropped by every
// write through this repository, checked against other processes at most once a second (by the
// wall clock, as callers pass no server clock). Write settings through this repository only.
const texts = new WeakMap<DB, { dataVersion: number; checkedAt: number; byKey: Map<string, string> }>();

function settingTexts(db: DB): Map<string, string> {
  const now = Date.now();
  let copy = texts.get(db);
  if (copy && (now - copy.checkedAt >= SETTINGS_RECHECK_MS || now < copy.checkedAt)) {
    if (dataVersion(db) === copy.dataVersion) copy.checkedAt = now;
    else copy = dropCopies(db);
  }
  if (!copy) {
    const version = dataVersion(db);
    const rows = stmt<[], { key: string; value: string }>(db, 'SELECT key, value FROM settings').all();
    copy = { dataVersion: version, checkedAt: now, byKey: new Map(rows.map((r) => [r.key, r.value])) };
    texts.set(db, copy);
  }
  return copy.byKey;
}

/** One setting's value (decoded afresh, the caller's own), or the fallback when it is absent or not JSON. */
export function readSetting<T = unknown>(src: Source, key: string, fallback: T): T {
  const db = sqliteOf(src);
  const text = (db ? settingTexts(db) : remote(src as Store).texts).get(key);
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

const upsert = prepared<{ key: string; value: string; isPublic: number }>((q, p) =>
  q
    .insertInto('settings')
    .values({ key: p.key, value: p.value, public: p.isPublic })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value'), public: eb.ref('excluded.public') }))),
);
const put = prepared<{ key: string; value: string }>((q, p) =>
  q
    .insertInto('settings')
    .values({ key: p.key, value: p.value, public: 1 })
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') }))),
);
const allRows = prepared<Record<string, never>, SettingRow>((q) => q.selectFrom('settings').select(['key', 'value', 'public']).orderBy('key'));
const oneRow = prepared<{ key: string }, SettingRow>((q, p) => q.selectFrom('settings').select(['key', 'value', 'public']).where('key', '=', p.key));

/** Stores a setting; `isPublic` decides whether "app/configs" answers it. */
export function writeSetting(db: DB, key: string, value: unknown, isPublic?: boolean): void;
export function writeSetting(store: Store, key: string, value: unknown, isPublic?: boolean): Promise<void>;
export function writeSetting(src: Source, key: string, value: unknown, isPublic = true): void | Promise<void> {
  const db = sqliteOf(src);
  if (!db) return written(src as Store, upsert, { key, value: JSON.stringify(value), isPublic: isPublic ? 1 : 0 });
  stmt(
    db,
    'INSERT INTO settings (key, value, public) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, public = excluded.public',
  ).run(key, JSON.stringify(value), isPublic ? 1 : 0);
  forgetSettings(db);
  if (isStore(src)) return Promise.resolve();
}

/**
 * Stores a setting from an operator's command: a new key is public, an existing key keeps its
 * visibility.
 */
export function putSetting(db: DB, key: string, value: unknown): void;
export function putSetting(store: Store, key: string, value: unknown): Promise<void>;
export function putSetting(src: Source, key: string, value: unknown): void | Promise<void> {
  const db = sqliteOf(src);
  if (!db) return written(src as Store, put, { key, value: JSON.stringify(value) });
  stmt(db, 'INSERT INTO settings (key, value, public) VALUES (?, ?, 1) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
  forgetSettings(db);
  if (isStore(src)) return Promise.resolve();
}

export interface SettingRow {
  key: string;
  value: string;
  public: number;
}

export function listSettings(db: DB): SettingRow[];
export function listSettings(store: Store): Promise<SettingRow[]>;
export function listSettings(src: Source): SettingRow[] | Promise<SettingRow[]> {
  const db = sqliteOf(src);
  if (!db) return (src as Store).all(allRows, {});
  const rows = stmt<[], SettingRow>(db, 'SELECT key, value, public FROM settings ORDER BY key').all();
  return isStore(src) ? Promise.resolve(rows) : rows;
}

export function findSetting(db: DB, key: string): SettingRow | undefined;
export function findSetting(store: Store, key: string): Promise<SettingRow | undefined>;
export function findSetting(src: Source, key: string): SettingRow | undefined | Promise<SettingRow | undefined> {
  const db = sqliteOf(src);
  if (!db) return (src as Store).one(oneRow, { key });
  const row = stmt<[string], SettingRow>(db, 'SELECT key, value, public FROM settings WHERE key = ?').get(key);
  return isStore(src) ? Promise.resolve(row) : row;
}

// ---- the copy kept beside a PostgreSQL store ----

interface RemoteCopy {
  texts: Map<string, string>;
  values: Readonly<Record<string, unknown>>;
}

interface RemoteState {
  copy: RemoteCopy | null;
  ready: Promise<void>;
  /** loads started / the newest one installed, so a slow older load never replaces a newer copy */
  started: number;
  installed: number;
}

const remotes = new WeakMap<Store, RemoteState>();

function remote(store: Store): RemoteCopy {
  const copy = remotes.get(store.base)?.copy;
  if (!copy) throw new Error('settings are not loaded: await prepareSettings(store) when the server starts');
  return copy;
}

async function load(store: Store, state: RemoteState): Promise<void> {
  const mine = ++state.started;
  const rows = await store.all(allRows, {});
  if (mine < state.installed) return;
  const values: Record<string, unknown> = {};
  for (const r of rows) if (r.public === 1) values[r.key] = deepFreeze(decode(r.value));
  state.copy = { texts: new Map(rows.map((r) => [r.key, r.value])), values: Object.freeze(values) };
  state.installed = mine;
}

/**
 * Loads the settings of a PostgreSQL store into memory and keeps them fresh across processes
 * (nothing to do on SQLite, which reads its file). Call once when the server starts.
 */
export async function prepareSettings(store: Store): Promise<void> {
  if (store.sqlite) return;
  const base = store.base;
  let state = remotes.get(base);
  if (!state) {
    const fresh: RemoteState = { copy: null, ready: Promise.resolve(), started: 0, installed: 0 };
    state = fresh;
    remotes.set(base, fresh);
    const again = () => void load(base, fresh).catch(() => {});
    fresh.ready = (async () => {
      const unlisten = await base.listen(SETTINGS_CHANNEL, again);
      const timer = setInterval(again, SETTINGS_REFRESH_MS);
      timer.unref();
      base.onClose(() => {
        clearInterval(timer);
        unlisten();
      });
      await load(base, fresh);
    })();
  }
  await state.ready;
}

/**
 * After the settings table was rebuilt (a reset): on SQLite the copies are dropped; on PostgreSQL
 * every process is told to load them again and this one does so at once.
 */
export async function reloadSettings(store: Store): Promise<void> {
  if (store.sqlite) return forgetSettings(store.sqlite);
  await store.notify(SETTINGS_CHANNEL);
  const state = remotes.get(store.base);
  if (state) await load(store.base, state);
}

/** A write through a PostgreSQL store: every process hears of it; this one reads it back at once. */
async function written(store: Store, query: typeof upsert | typeof put, params: Record<string, unknown>): Promise<void> {
  await store.run(query as typeof upsert, params);
  await store.notify(SETTINGS_CHANNEL);
  // inside a transaction the write shows at commit, when the notice goes out
  const state = remotes.get(store.base);
  if (state && !store.inTransaction) await load(store.base, state);
}
