// A mark of an SQLite database that moves whenever anything may have been written to it, for
// memories kept beside the database on the busiest paths: while the mark stays, nothing they were
// read from can have changed.
//
// This connection's writes show in SQLite's own count of changed rows (every INSERT, UPDATE and
// DELETE, a trigger's too, whoever issued it: a repository, a command, plain SQL), which costs no
// table read to ask. A commit by another connection (an operator's command beside the server)
// shows in `PRAGMA data_version`, which costs about as much as a small read: it is asked at most
// once a second, so such a change moves the mark within the second.
import type Database from 'better-sqlite3';

import type { SqliteDB } from './engine.js';
import { stmt } from './statements.js';

/** how long the mark is trusted before another connection's commits are looked for */
export const WRITE_MARK_RECHECK_MS = 1000;

interface MarkState {
  changes: Database.Statement<[], number>;
  lastChanges: number;
  dataVersion: number;
  checkedAt: number;
  mark: number;
}

const states = new WeakMap<SqliteDB, MarkState>();

/** The database's mark now; `wallNow` is the wall clock (ms), which paces the look at other connections. */
export function writeMark(db: SqliteDB, wallNow: number = Date.now()): number {
  let s = states.get(db);
  if (!s) {
    s = { changes: db.prepare<[], number>('SELECT total_changes()').pluck(), lastChanges: -1, dataVersion: -1, checkedAt: -Infinity, mark: 0 };
    states.set(db, s);
  }
  const changes = s.changes.get()!;
  if (changes !== s.lastChanges) {
    s.lastChanges = changes;
    s.mark++;
  }
  if (wallNow - s.checkedAt >= WRITE_MARK_RECHECK_MS || wallNow < s.checkedAt) {
    const version = stmt<[], { data_version: number }>(db, 'PRAGMA data_version').get()!.data_version;
    if (version !== s.dataVersion) {
      s.dataVersion = version;
      s.mark++;
    }
    s.checkedAt = wallNow;
  }
  return s.mark;
}
