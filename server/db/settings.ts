// The shop's settings table: JSON values by key, public ones answered by "app/configs".
//
// The public settings are read on every start of the app, so they are kept in memory, decoded.
// The copy is dropped at once when this process writes a setting through this repository. A
// change committed by another connection (an operator command run beside the server) shows in
// SQLite's `PRAGMA data_version`; asking it costs about as much as reading the table, so it is
// asked at most once a second, and such a change is answered within a second.
import type { DB } from './index.js';
import { stmt } from './statements.js';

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
export function forgetSettings(db: DB): void {
  copies.delete(db);
  texts.delete(db);
}

/**
 * The public settings as kept in memory: one frozen record, the same object for as long as the
 * copy holds (callers may key their own derived values by it).
 */
export function sharedPublicSettings(db: DB, now: number = Date.now()): Readonly<Record<string, unknown>> {
  let copy = copies.get(db);
  if (copy && (now - copy.checkedAt >= SETTINGS_RECHECK_MS || now < copy.checkedAt)) {
    if (dataVersion(db) === copy.dataVersion) copy.checkedAt = now;
    else copy = undefined;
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
export function publicSettings(db: DB, now: number = Date.now()): Record<string, unknown> {
  return { ...sharedPublicSettings(db, now) };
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
    else copy = undefined;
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
export function readSetting<T = unknown>(db: DB, key: string, fallback: T): T {
  const text = settingTexts(db).get(key);
  if (text === undefined) return fallback;
  try {
    return JSON.parse(text) as T;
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
