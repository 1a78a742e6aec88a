/*
 * Checks that the password and SMS code limits hold when attempts arrive at the same time through
 * two stores on one database. Each test fires a batch of calls with `Promise.all`, alternating
 * between the stores, then counts how many ended in each way. The counts are exact, so a lost
 * update or an unexpected database error fails the test.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Store } from './engine';
import { testEngines, testStorePair } from './engines-testing';
import { FAILURE_LIMIT, failuresOfSubject, takePasswordTurn } from './oauth';
import { checkSmsCode, SMS_MAX_TRIES, SMS_MSG, storeCode } from './sms';

/**
 * Turns a rejection into its message, so `Promise.all` waits for every attempt instead of stopping
 * at the first refusal.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'passed',
    (err: Error) => err.message,
  );

describe.each(testEngines())('sign-in locks across processes on %s', (kind) => {
  let stores: Store[] = [];
  afterEach(async () => {
    // Closes the second store first: on PostgreSQL closing the first one drops the database, which
    // fails while another pool is connected.
    for (const s of stores.splice(0).reverse()) await s.close();
  });
  /** Two processes' stores on PostgreSQL; on SQLite one connection (in one thread two would wait on each other). */
  async function two(): Promise<[Store, Store]> {
    // The whole pair is remembered for cleanup, even on SQLite, where the second store goes
    // unused.
    stores = await testStorePair(kind);
    return kind === 'postgres' ? [stores[0], stores[1]] : [stores[0], stores[0]];
  }

  it('counts wrong passwords sent side by side through two processes, and the lock holds in both', async () => {
    const [a, b] = await two();
    const now = 5_000_000;
    const source = { address: '10.0.0.1', client: '' };
    const tries = await Promise.all(Array.from({ length: 16 }, (_, i) => outcome(takePasswordTurn(i % 2 ? a : b, 'm2', source, now))));
    expect(tries.filter((t) => t === 'passed')).toHaveLength(FAILURE_LIMIT);
    expect(new Set(tries.filter((t) => t !== 'passed'))).toEqual(new Set(['尝试次数过多，请 15 分钟后再试']));
    expect(await failuresOfSubject(a, 'password', 'm2', 0)).toHaveLength(FAILURE_LIMIT);
    for (const s of [a, b]) await expect(takePasswordTurn(s, 'm2', source, now + 1000)).rejects.toThrow('尝试次数过多');
  });

  it('counts every wrong code guessed side by side, and uses a right code once', async () => {
    const [a, b] = await two();
    const now = 5_000_000;
    await storeCode(a, '13900000077', 'login', '1234', now);
    // Guesses run from 2000 to 2011, so none of them is the right code, 1234.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => outcome(checkSmsCode(i % 2 ? a : b, '13900000077', 'login', String(2000 + i), now))),
    );
    // One less than the limit, because the guess that reaches it is already answered with the dead
    // message.
    expect(guesses.filter((g) => g === SMS_MSG.wrong)).toHaveLength(SMS_MAX_TRIES - 1);
    expect(guesses.every((g) => g === SMS_MSG.wrong || g === SMS_MSG.dead)).toBe(true);
    expect(await outcome(checkSmsCode(b, '13900000077', 'login', '1234', now))).toBe(SMS_MSG.dead);

    await storeCode(b, '13900000078', 'login', '4321', now);
    const rights = await Promise.all(Array.from({ length: 6 }, (_, i) => outcome(checkSmsCode(i % 2 ? a : b, '13900000078', 'login', '4321', now))));
    expect(rights.filter((r) => r === 'passed')).toHaveLength(1);
    expect(rights.filter((r) => r !== 'passed').every((r) => r === SMS_MSG.notAsked)).toBe(true);
  });
});
