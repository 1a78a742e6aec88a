/*
 * Checks the in-memory settings through one test server that all tests in the file share, so
 * values written by one test remain for the next. Changes come from a command, a repository write
 * or a second database connection, and are read back by a request or by readSetting. The two
 * copies follow different clocks: the public one the server's, which the tests advance, and the
 * private one Date.now, which they mock.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { type TestServer, createTestServer } from '../testing';
import { SETTINGS_RECHECK_MS, readSetting, writeSetting } from './settings';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

async function configs(): Promise<Record<string, unknown>> {
  const reply = await t.call('app/configs', { __version_num__: 100 });
  expect(reply.state).toBe(true);
  return reply.data as Record<string, unknown>;
}

describe('the public settings kept in memory', () => {
  it.each([
    ['an operator command in this process', async (v: string) => void (await t.command('setting', 'APP_NAME', JSON.stringify(v)))],
    ['a repository write from a route', async (v: string) => void writeSetting(t.db, 'APP_NAME', v)],
    [
      'another process writing the same database file',
      async (v: string) => {
        // A separate connection bypasses writeSetting, so nothing drops the copy; only SQLite's
        // data_version reveals the change.
        const other = new Database(t.settings.dbFile);
        try {
          other.prepare("UPDATE settings SET value = ? WHERE key = 'APP_NAME'").run(JSON.stringify(v));
        } finally {
          other.close();
        }
        // another process's change is looked for once the copy is a second old
        t.clock.advance(SETTINGS_RECHECK_MS);
      },
    ],
  ])('answer a change made by %s at the next request', async (_, change) => {
    // Without this request the next one would load the table anyway and the case would prove
    // nothing.
    await configs(); // the copy is in memory now
    // A random name differs from what the previous case left, so a stale answer cannot pass.
    const name = `鹿鹿商城-${Math.random().toString(36).slice(2, 8)}`;
    await change(name);
    expect((await configs()).APP_NAME).toBe(name);
  });

  it('answer the private settings areas read on every request, after any change', async () => {
    writeSetting(t.db, 'ORDER_AFTER_SALE_DAYS', 7, false);
    expect(readSetting(t.db, 'ORDER_AFTER_SALE_DAYS', 0)).toBe(7);
    writeSetting(t.db, 'ORDER_AFTER_SALE_DAYS', 9, false);
    expect(readSetting(t.db, 'ORDER_AFTER_SALE_DAYS', 0)).toBe(9);
    const other = new Database(t.settings.dbFile);
    try {
      other.prepare("UPDATE settings SET value = '12' WHERE key = 'ORDER_AFTER_SALE_DAYS'").run();
    } finally {
      other.close();
    }
    // Exactly the recheck interval is enough, because the copy's age is compared with >=.
    const later = Date.now() + SETTINGS_RECHECK_MS;
    const clock = vi.spyOn(Date, 'now').mockReturnValue(later);
    try {
      expect(readSetting(t.db, 'ORDER_AFTER_SALE_DAYS', 0)).toBe(12);
    } finally {
      // Restored even when the expectation fails, or later tests would run with a frozen clock.
      clock.mockRestore();
    }
    // each read is the caller's own value
    writeSetting(t.db, 'CHECKOUT_FREIGHT', { amount: 800 }, false);
    // Changes only the parsed object this call returned; the kept copy is JSON text, so the next
    // read still gives 800.
    (readSetting(t.db, 'CHECKOUT_FREIGHT', {}) as Record<string, unknown>).amount = 0;
    expect(readSetting(t.db, 'CHECKOUT_FREIGHT', {})).toEqual({ amount: 800 });
  });

  it('starts afresh after the shop is rebuilt', async () => {
    writeSetting(t.db, 'APP_NAME', 'temporary');
    expect((await configs()).APP_NAME).toBe('temporary');
    await t.command('reset');
    // Read straight from the table, to compare the reply with what the reset really stored.
    const stored = t.db.prepare("SELECT value FROM settings WHERE key = 'APP_NAME'").get() as { value: string };
    expect((await configs()).APP_NAME).toBe(JSON.parse(stored.value));
    // Rules out a reset that left the old value in place, which the comparison above would accept.
    expect(JSON.parse(stored.value)).not.toBe('temporary');
  });

  it('never lets one reply change what the next one answers', async () => {
    const first = await configs();
    const upgrade = first.APP_UPGRADE_CONTENTS as Record<string, unknown>;
    // The edition number follows the version sent with the request: 100 here, 90 below. The last
    // request sends 100 again and must not show the 90.
    expect(upgrade.current_edition_number).toBe(100);
    const again = await t.call('app/configs', { __version_num__: 90 });
    expect((again.data as any).APP_UPGRADE_CONTENTS.current_edition_number).toBe(90);
    expect((await configs()).APP_UPGRADE_CONTENTS).toEqual(upgrade);
  });
});
