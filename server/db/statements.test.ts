/*
 * Checks that statements from `stmt` answer as better-sqlite3's own do, while fetching rows as
 * arrays and building the objects in JavaScript. The tests share one in-memory database, and with
 * it one statement cache, so a mode left on or a text prepared in one test carries into later
 * ones.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { preparedSql, stmt } from './statements';

let db: Database.Database;
beforeAll(() => {
  db = new Database(':memory:');
  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold, so both sides must round
  // it alike.
  db.exec(`
    CREATE TABLE a (id INTEGER PRIMARY KEY, name TEXT, price INTEGER, note TEXT, data BLOB);
    CREATE TABLE b (id INTEGER PRIMARY KEY, a_id INTEGER, name TEXT);
    INSERT INTO a VALUES (1, '赣南脐橙', 1990, NULL, x'00ff'), (2, 'rice', 9007199254740993, '', NULL);
    INSERT INTO b VALUES (10, 1, 'left'), (11, 2, 'right');
  `);
});
afterAll(() => db.close());

describe('statements prepared once', () => {
  it.each([
    ['every column', 'SELECT * FROM a ORDER BY id', []],
    ['a join repeating a column name', 'SELECT a.*, b.* FROM a JOIN b ON b.a_id = a.id ORDER BY a.id', []],
    ['named columns and expressions', 'SELECT id AS "the id", COUNT(*) AS n, price / 100.0 FROM a GROUP BY id', []],
    ['a parameter', 'SELECT name FROM a WHERE id = ?', [2]],
    ['no rows', 'SELECT * FROM a WHERE id = ?', [99]],
    ['a column named like the prototype', 'SELECT id AS "__proto__", name FROM a ORDER BY id', []],
  ])('answer the same rows as the driver itself (%s)', (_, sql, params) => {
    const own = db.prepare(sql);
    const cached = stmt(db, sql);
    expect(cached.all(...params)).toStrictEqual(own.all(...params));
    expect(cached.get(...params)).toStrictEqual(own.get(...params));
    // `toStrictEqual` ignores key order, so the order is compared here. With no rows the body
    // never runs, which keeps `Object.keys` away from an undefined row.
    for (const row of cached.all(...params) as Record<string, unknown>[]) {
      expect(Object.keys(row)).toEqual(Object.keys(own.get(...params) as object));
    }
  });

  it('keeps the modes working and returns to plain rows when they are switched off', () => {
    const s = stmt(db, 'SELECT id, name FROM a ORDER BY id');
    expect(s.pluck().all()).toEqual([1, 2]);
    expect(s.raw().all()).toEqual([
      [1, '赣南脐橙'],
      [2, 'rice'],
    ]);
    s.pluck(false); // another mode switched off: raw stays, as in the driver
    expect(s.get()).toEqual([1, '赣南脐橙']);
    s.raw(false);
    expect(s.get()).toStrictEqual({ id: 1, name: '赣南脐橙' });
    expect(s.expand().get()).toEqual({ a: { id: 1, name: '赣南脐橙' } });
    s.expand(false);
    // `safeIntegers` is not a row mode: rows are still built from arrays, now holding bigints.
    expect(s.safeIntegers().get()).toStrictEqual({ id: 1n, name: '赣南脐橙' });
    s.safeIntegers(false);
    expect([...s.iterate()]).toEqual(s.all());
  });

  it('follows the columns of a table whose schema changed after the statement was made', () => {
    db.exec('CREATE TABLE c (id INTEGER PRIMARY KEY); INSERT INTO c VALUES (1)');
    const s = stmt(db, 'SELECT * FROM c');
    expect(s.get()).toStrictEqual({ id: 1 });
    // Rows now carry two values against one remembered name; that length difference makes the
    // statement read its column names again.
    db.exec("ALTER TABLE c ADD COLUMN label TEXT NOT NULL DEFAULT 'x'");
    expect(s.get()).toStrictEqual({ id: 1, label: 'x' });
    expect(s.all()).toStrictEqual([{ id: 1, label: 'x' }]);
  });

  it('hands out one statement per text and lists the texts it prepared', () => {
    const write = stmt(db, 'UPDATE b SET name = ? WHERE id = ?');
    expect(stmt(db, 'UPDATE b SET name = ? WHERE id = ?')).toBe(write);
    expect(write.run('moved', 10).changes).toBe(1);
    expect(stmt(db, 'SELECT name FROM b WHERE id = ?').pluck().get(10)).toBe('moved');
    // The second text was prepared by the first `it.each` case, so this test fails when run alone.
    expect(preparedSql(db)).toEqual(expect.arrayContaining(['UPDATE b SET name = ? WHERE id = ?', 'SELECT * FROM a ORDER BY id']));
  });
});
