// The shop's settings table: JSON values by key, public ones answered by "app/configs".
//
// The public settings are read on every start of the app, so they are kept in memory, decoded.
// The copy is dropped when this process writes a setting (through this repository), and when
// SQLite reports that another connection committed (an operator command run beside the server):
// `PRAGMA data_version` changes then, and costs no more than one step of a prepared statement.
import type { DB } from './index.js';
import { stmt } from './statements.js';

interface PublicCopy {
  dataVersion: number;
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

/** Drops the in-memory copy: the next read goes to the table. */
export function forgetSettings(db: DB): void {
  copies.delete(db);
}

/**
 * Every public setting, values decoded from their JSON text. The record is new on each call; the
 * values inside are shared and frozen, so a caller that wants to change one makes its own copy.
 */
export function publicSettings(db: DB): Record<string, unknown> {
  const version = dataVersion(db);
  let copy = copies.get(db);
  if (!copy || copy.dataVersion !== version) {
    const rows = stmt<[], { key: string; value: string }>(db, 'SELECT key, value FROM settings WHERE public = 1 ORDER BY key').all();
    const values: Record<string, unknown> = {};
    for (const r of rows) values[r.key] = deepFreeze(decode(r.value));
    copy = { dataVersion: version, values };
    copies.set(db, copy);
  }
  return { ...copy.values };
}

/** One setting's value, or the fallback when it is absent or not JSON. */
export function readSetting<T = unknown>(db: DB, key: string, fallback: T): T {
  const row = stmt<[string], { value: string }>(db, 'SELECT value FROM settings WHERE key = ?').get(key);
  if (!row) return fallback;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return fallback;
  }
}

/** Stores a setting; `isPublic` decides whether "app/configs" answers it. */
export function writeSetting(db: DB, key: string, value: unknown, isPublic = true): void {
  stmt(
    db,
    'INSERT INTO settings (key, value, public) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value, public = excluded.public',
  ).run(key, JSON.stringify(value), isPublic ? 1 : 0);
  forgetSettings(db);
}

/**
 * Stores a setting from an operator's command: a new key is public, an existing key keeps its
 * visibility.
 */
export function putSetting(db: DB, key: string, value: unknown): void {
  stmt(db, 'INSERT INTO settings (key, value, public) VALUES (?, ?, 1) ON CONFLICT (key) DO UPDATE SET value = excluded.value').run(
    key,
    JSON.stringify(value),
  );
  forgetSettings(db);
}

export interface SettingRow {
  key: string;
  value: string;
  public: number;
}

export function listSettings(db: DB): SettingRow[] {
  return stmt<[], SettingRow>(db, 'SELECT key, value, public FROM settings ORDER BY key').all();
}

export function findSetting(db: DB, key: string): SettingRow | undefined {
  return stmt<[string], SettingRow>(db, 'SELECT key, value, public FROM settings WHERE key = ?').get(key);
}
