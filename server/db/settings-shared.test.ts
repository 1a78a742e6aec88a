/*
 * Checks that two stores on the same data agree on the settings, on each engine the test helpers
 * offer. Every test opens a pair, prepares both, writes through the first and polls the second
 * until the change shows. The writer must see its own plain write at once, while the other store
 * may lag a little.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Store } from './engine';
import { testEngines, testStorePair } from './engines-testing';
import { findSetting, prepareSettings, readSetting, sharedPublicSettings, writeSetting } from './settings';

/**
 * Polls every 20 ms. The default limit is above the one-second recheck on SQLite but below the
 * five-second PostgreSQL refresh.
 */
async function until(check: () => boolean, ms = 4000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.each(testEngines())('settings kept in memory on %s', (kind) => {
  let stores: Store[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the stores over, so none is closed twice.
    for (const s of stores.splice(0).reverse()) await s.close();
  });

  it('reads its own writes at once and another process’s soon after, public and private alike', async () => {
    stores = await testStorePair(kind);
    const [a, b] = stores;
    await Promise.all([prepareSettings(a), prepareSettings(b)]);
    expect(readSetting<string>(b, 'APP_NAME', '')).toBe('Lumeki');
    const before = sharedPublicSettings(b);

    await writeSetting(a, 'APP_NAME', 'Lumeki 2');
    await writeSetting(a, 'SECRET_RULE', { n: 1 }, false);
    expect(readSetting<string>(a, 'APP_NAME', '')).toBe('Lumeki 2');
    expect(sharedPublicSettings(a)).not.toHaveProperty('SECRET_RULE');
    expect((await findSetting(a, 'SECRET_RULE'))?.public).toBe(0);

    await until(() => readSetting<string>(b, 'APP_NAME', '') === 'Lumeki 2' && readSetting(b, 'SECRET_RULE', null) !== null);
    expect(readSetting(b, 'SECRET_RULE', null)).toEqual({ n: 1 });
    // The record stays the same object while a copy holds, so a different object shows it was
    // rebuilt.
    expect(sharedPublicSettings(b)).not.toBe(before);
    // a write inside a transaction shows once it commits
    await a.transaction(async (tx) => writeSetting(tx, 'APP_NAME', 'Lumeki 3'));
    // The writing store is polled too: on PostgreSQL a write inside a transaction does not reload
    // its copy directly.
    await until(() => readSetting<string>(a, 'APP_NAME', '') === 'Lumeki 3' && readSetting<string>(b, 'APP_NAME', '') === 'Lumeki 3');
  });

  it('never answers one setting two ways: once a read sees another process’s change, the public record does too', async () => {
    stores = await testStorePair(kind);
    const [a, b] = stores;
    await Promise.all([prepareSettings(a), prepareSettings(b)]);
    // the two kept views of b were last checked half a second apart
    expect(readSetting<string>(b, 'APP_NAME', '')).toBe('Lumeki');
    // On SQLite this leaves the text copy due for a check at 1000 ms and the public one at 1500
    // ms. The change is seen in that gap, where a public copy kept separately would still be old.
    await new Promise((r) => setTimeout(r, 500));
    expect(sharedPublicSettings(b).APP_NAME).toBe('Lumeki');

    await writeSetting(a, 'APP_NAME', 'Lumeki 2');
    await until(() => readSetting<string>(b, 'APP_NAME', '') === 'Lumeki 2');
    expect(sharedPublicSettings(b).APP_NAME).toBe('Lumeki 2');
  });
});
