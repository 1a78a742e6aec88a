/*
 * Tests the store layer on each available engine: value binding, rollback, isolation, contention
 * for stock, ids and change counts. Further groups compare a seeded PostgreSQL database with a
 * seeded SQLite one, check the translation of SQLite statements, and compare the table types on
 * disk with freshly generated ones. Stores opened by the per-engine tests are collected in `open`
 * and closed after each test, while the comparison closes its own pair.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import { prepared, type Store } from './engine';
import { testEngines, testStore } from './engines-testing';
import { toPostgresSql } from './postgres';
import { schemaTypes } from './schema-types';

/**
 * Locates `schema.ts` beside this test, whatever directory the run was started from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

describe.each(testEngines())('data layer on %s', (kind) => {
  const open: Store[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  async function store(seed = true): Promise<Store> {
    const s = await testStore(kind, { seed });
    open.push(s);
    return s;
  }

  // Uses `name` before `id`, the reverse of the order in which callers pass them, and mixes in two
  // constants. The compiled slots are name, id, 0, 5, so binding by the order of the caller's
  // object would put values in the wrong places.
  const memberBy = prepared<{ id: number; name: string }, { id: number; username: string }>((q, p) =>
    q
      .selectFrom('members')
      .select(['id', 'username'])
      .where((eb) => eb.or([eb('username', '=', p.name), eb('id', '=', p.id)]))
      .where('created_at', '>', 0)
      .orderBy('id')
      .limit(5),
  );

  it('binds named values in the compiled order, keeps the builder’s constants and refuses a missing value', async () => {
    const s = await store();
    const rows = await s.all(memberBy, { id: 1, name: 'demo2' });
    expect(rows.map((r) => r.username)).toEqual(['lumeki', 'demo2']);
    // the same compiled text again with other values
    expect((await s.one(memberBy, { id: 2, name: '' }))?.username).toBe('demo');
    // `bind` throws before any SQL is sent; a forgotten value must not quietly become null or
    // undefined.
    await expect(s.all(memberBy, { id: 1 })).rejects.toThrow('query parameter "name" not given');
  });

  it('rolls a failed transaction back whole and keeps its writes from outside readers until commit', async () => {
    const s = await store();
    const price = prepared<{ id: number }, { price: number }>((q, p) => q.selectFrom('goods').select('price').where('id', '=', p.id));
    const before = (await s.one(price, { id: 1 }))!.price;

    // The store rolls back and rethrows the function's own error. This one carries no conflict
    // code, so PostgreSQL doesn't run the function again.
    await expect(
      s.transaction(async (tx) => {
        await tx.run(tx.q.updateTable('goods').set({ price: 1 }).where('id', '=', 1));
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    expect((await s.one(price, { id: 1 }))!.price).toBe(before);

    // Two promises steer the overlap: `written` tells the test that the update has run, and `held`
    // keeps the transaction open until `release()` is called.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    let inside!: () => void;
    const written = new Promise<void>((r) => (inside = r));
    const tx = s.transaction(async (t) => {
      await t.run(t.q.updateTable('goods').set({ price: 2 }).where('id', '=', 1));
      inside();
      await held;
    });
    // Without this wait the outside read could start before the update and prove nothing.
    await written;
    const outside = s.one(price, { id: 1 });
    // The timer keeps the test from hanging on SQLite, where the outside read can't finish while
    // the transaction is open.
    const seen = await Promise.race([outside, new Promise((r) => setTimeout(() => r('waiting'), 50))]);
    // SQLite holds the reader back until commit; PostgreSQL shows it the committed value
    expect(seen === 'waiting' || (seen as { price: number }).price === before).toBe(true);
    // Must come before awaiting `outside`: on SQLite that read waits for the commit, and the
    // commit waits for this call.
    release();
    await tx;
    // SQLite runs the delayed read after the commit and sees 2; PostgreSQL answered it from the
    // state committed when the read began.
    expect((await outside)!.price).toBe(kind === 'sqlite' ? 2 : before);
    expect((await s.one(price, { id: 1 }))!.price).toBe(2);
  });

  it('sells the last item once when 100 buyers take it at the same time', async () => {
    const s = await store();
    await s.run(s.q.updateTable('goods').set({ stock: 1, sales: 0 }).where('id', '=', 1));
    const stock = prepared<{ id: number }, { stock: number }>((q, p) => q.selectFrom('goods').select('stock').where('id', '=', p.id));
    // Checks the stock and then writes, which is exact only if no other buyer gets in between.
    // SQLite transactions take turns. On PostgreSQL a conflicting one is rolled back and the
    // function runs again, reads stock 0 and returns false.
    const buy = () =>
      s.transaction(
        async (tx) => {
          const row = await tx.one(stock, { id: 1 });
          if (!row || row.stock < 1) return false;
          await tx.run(
            tx.q
              .updateTable('goods')
              .set((eb) => ({ stock: eb('stock', '-', 1), sales: eb('sales', '+', 1) }))
              .where('id', '=', 1),
          );
          return true;
        },
        { serializable: true },
      );
    const sold = await Promise.all(Array.from({ length: 100 }, buy));
    expect(sold.filter(Boolean)).toHaveLength(1);
    // Both columns are checked: a second sale slipping through would leave stock at -1 and sales
    // at 2.
    expect(await s.one(s.q.selectFrom('goods').select(['stock', 'sales']).where('id', '=', 1))).toEqual({ stock: 0, sales: 1 });
  });

  it('gives ids to inserted rows and counts changed rows', async () => {
    const s = await store(false);
    const first = await s.one(s.q.insertInto('push_messages').values({ cid: 'c', body: 'a', created_at: 1 }).returning('id'));
    const second = await s.one(s.q.insertInto('push_messages').values({ cid: 'c', body: 'b', created_at: 2 }).returning('id'));
    expect(second!.id).toBe(first!.id + 1);
    expect(await s.run(s.q.updateTable('push_messages').set({ delivered_at: 3 }).where('cid', '=', 'c'))).toEqual({ changes: 2 });
    // PostgreSQL sums 64-bit integers into a numeric, which `pg` hands over as a string by
    // default; the store's own type parser turns it into a number.
    expect(typeof (await s.one(s.q.selectFrom('push_messages').select((eb) => eb.fn.sum<number>('created_at').as('n'))))!.n).toBe('number');
  });
});

describe.runIf(testEngines().includes('postgres'))('PostgreSQL schema and demo data', () => {
  it('holds the same demo shop as SQLite, table by table', async () => {
    const lite = await testStore('sqlite');
    const pg = await testStore('postgres');
    try {
      // SQLite's catalogue supplies the table names for both engines; names starting with
      // `sqlite_` are its internal tables and are left out.
      const tables = (lite.sqlite!.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map(
        (t) => t.name,
      );
      // The cast to `'goods'` only satisfies the typed builder; at run time `t` is whichever table
      // is being counted.
      const counts = async (s: Store) =>
        Object.fromEntries(
          await Promise.all(
            tables.map(async (t) => [t, (await s.one<{ n: number }>(s.q.selectFrom(t as 'goods').select((eb) => eb.fn.countAll<number>().as('n'))))!.n]),
          ),
        );
      expect(await counts(pg)).toEqual(await counts(lite));
      const members = (s: Store) => s.all(s.q.selectFrom('members').select(['id', 'username', 'mobile', 'parent_id', 'inviter_id', 'invite_code']).orderBy('id'));
      expect(await members(pg)).toEqual(await members(lite));
      const goods = (s: Store) => s.all(s.q.selectFrom('goods').select(['id', 'title', 'price', 'stock', 'albums']).orderBy('id'));
      expect(await goods(pg)).toEqual(await goods(lite));
      // new rows carry on after the copied ids
      const next = await pg.one(pg.q.insertInto('push_messages').values({ cid: 'x', body: '', created_at: 0 }).returning('id'));
      // The SQLite copy gets no insert, so its highest id is still the last one copied. An empty
      // table gives null, and the first new id is then 1. Rows inserted with explicit ids don't
      // advance a PostgreSQL identity column, so its counter has to be moved past them separately.
      const last = await lite.one(lite.q.selectFrom('push_messages').select((eb) => eb.fn.max('id').as('m')));
      expect(next!.id).toBe(((last?.m as number | null) ?? 0) + 1);
    } finally {
      await Promise.all([lite.close(), pg.close()]);
    }
  });
});

describe('SQLite statements on PostgreSQL', () => {
  // A lone integer key becomes an identity column, but one that references another table stays a
  // plain BIGINT, since its value comes from that table. Placeholders are numbered from the left,
  // skipping question marks inside quoted text and comments: in the last pair `why?` takes no
  // number, so `b` gets `$2`.
  it.each([
    ['CREATE TABLE t (id INTEGER PRIMARY KEY, n INTEGER NOT NULL, r REAL)', 'CREATE TABLE t (id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY, n BIGINT NOT NULL, r DOUBLE PRECISION)'],
    ['CREATE TABLE k (a TEXT, PRIMARY KEY (a)) WITHOUT ROWID;', 'CREATE TABLE k (a TEXT, PRIMARY KEY (a));'],
    ['CREATE TABLE w (member_id INTEGER PRIMARY KEY REFERENCES members(id))', 'CREATE TABLE w (member_id BIGINT PRIMARY KEY REFERENCES members(id))'],
    ["INSERT OR IGNORE INTO settings (key, value) VALUES (?, '?')", "INSERT INTO settings (key, value) VALUES ($1, '?') ON CONFLICT DO NOTHING"],
    ['UPDATE t SET a = ? -- why?\n WHERE b = ?', 'UPDATE t SET a = $1 -- why?\n WHERE b = $2'],
  ])('%s', (sqlite, postgres) => {
    expect(toPostgresSql(sqlite)).toBe(postgres);
  });
});

describe('table types', () => {
  it('match the migrations (run `npm run db:schema` after adding one)', async () => {
    // Compares the whole text exactly, so even a difference in spacing or a hand edit of
    // `schema.ts` fails here.
    expect(fs.readFileSync(path.join(here, 'schema.ts'), 'utf8')).toBe(await schemaTypes());
  });
});
