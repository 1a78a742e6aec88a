/*
 * Runs the token lookup in findTokenHit on each engine that testEngines() lists: first against
 * expiry, sign-out and account closing, then against answers kept between requests, which must
 * give way to writes. Each test opens its own store into the shared `store` variable, and
 * afterEach closes it. The time is passed to the lookups as a number, so expiry needs no waiting;
 * the test with two server processes also measures real time. In the nested group tokenMemoReady
 * is awaited after the tokens are issued and before the first lookup.
 */
import { afterEach, describe, expect, it } from 'vitest';

import type { Store } from './engine';
import { plainSql, testEngines, testStore, testStorePair } from './engines-testing';
import {
  TOKEN_RECHECK_MS,
  closeMember,
  findTokenHit,
  issueToken,
  revokeMemberTokens,
  revokeOtherTokens,
  revokeToken,
  setNickname,
  setPayPasswordHash,
  signedInFromDevice,
  tokenMemoReady,
} from './members';
import { WRITE_MARK_RECHECK_MS } from './write-mark';

describe.each(testEngines())('access tokens on %s', (kind) => {
  let store: Store;
  // The optional call covers a first test that fails before it has a store.
  afterEach(() => store?.close());

  it('finds the member of a live token only, and signs out the other devices but this one', async () => {
    store = await testStore(kind);
    const now = 1_000_000;
    const phone = await issueToken(store, 2, { now, ttlSeconds: 60, client: { device: { deviceId: 'phone-1' }, pusherCid: '', version: '', versionNum: null } });
    const tablet = await issueToken(store, 2, { now, ttlSeconds: 60 });
    const hit = await findTokenHit(store, phone, now + 1000);
    expect(hit?.member.username).toBe('demo');
    expect(hit?.member).not.toHaveProperty('__token_id');
    // The life is given in seconds and the clock in milliseconds: 60 s end at now + 60,000, and
    // that very instant already counts as expired.
    expect(await findTokenHit(store, phone, now + 60_000)).toBeNull(); // expired
    expect(await findTokenHit(store, 'not-a-token', now)).toBeNull();

    expect(await signedInFromDevice(store, 2, 'phone-1')).toBe(true);
    expect(await signedInFromDevice(store, 2, 'phone-2')).toBe(false);
    // Both member and device must match: phone-1 is signed in, but for member 2.
    expect(await signedInFromDevice(store, 3, 'phone-1')).toBe(false);

    // The tablet's token is the one certain to go; the lower bound leaves room for others member 2
    // may hold.
    expect(await revokeOtherTokens(store, 2, phone)).toBeGreaterThanOrEqual(1);
    expect(await findTokenHit(store, tablet, now)).toBeNull();
    expect((await findTokenHit(store, phone, now))?.member.id).toBe(2);
    expect(await revokeToken(store, phone)).toBe(true);
    // A repeated sign-out changes nothing and says so by answering false.
    expect(await revokeToken(store, phone)).toBe(false);
  });

  it('closing an account ends its sessions in the same transaction', async () => {
    store = await testStore(kind);
    // The token lives until 60,001 ms, so the null at time 2 comes from the closing and not from
    // expiry.
    const token = await issueToken(store, 3, { now: 1, ttlSeconds: 60 });
    await store.transaction((tx) => closeMember(tx, 3, 10));
    expect(await findTokenHit(store, token, 2)).toBeNull();
    expect(await store.one(store.q.selectFrom('members').select(['username', 'destroyed_username']).where('id', '=', 3))).toEqual({
      username: null,
      destroyed_username: 'demo2',
    });
  });

  describe('answers kept between requests', () => {
    const now = 5_000_000;
    // `still` judges the lookup made after `write` and is true when that answer already shows the
    // write.
    type Case = [what: string, write: (s: Store, token: string, other: string) => Promise<unknown>, still: (hit: Awaited<ReturnType<typeof findTokenHit>>) => boolean];
    const signedOut = (hit: unknown) => hit === null;
    const cases: Case[] = [
      ['signing out this token', (s, token) => revokeToken(s, token), signedOut],
      ['signing out every other device', (s, _token, other) => revokeOtherTokens(s, 2, other), signedOut],
      ['signing out everywhere', (s) => revokeMemberTokens(s, 2), signedOut],
      ['closing the account in a transaction', (s) => s.transaction((tx) => closeMember(tx, 2, 10)), signedOut],
      ['a new nickname', (s) => setNickname(s, 2, '新名字'), (hit) => hit?.member.nickname === '新名字'],
      ['a new pay password', (s) => setPayPasswordHash(s, 2, 'changed-hash'), (hit) => hit?.member.pay_password_hash === 'changed-hash'],
    ];
    // written around the repository, as a test or an operator's SQL would
    cases.push(['a revoke written in plain SQL', (s) => plainSql(() => s).run('UPDATE tokens SET revoked = 1 WHERE member_id = ?', [2]), signedOut]);
    // This write leaves the tokens table alone, so a kept answer must give way to changes of the
    // member row too.
    cases.push(['a nickname written in plain SQL', (s) => plainSql(() => s).run("UPDATE members SET nickname = 'sql' WHERE id = ?", [2]), (hit) => hit?.member.nickname === 'sql']);

    it.each(cases)('give way at once to %s', async (_what, write, still) => {
      store = await testStore(kind);
      const token = await issueToken(store, 2, { now, ttlSeconds: 600 });
      const other = await issueToken(store, 2, { now, ttlSeconds: 600 });
      await tokenMemoReady(store);
      // The second lookup can be answered from what the first one kept, so the write below meets a
      // kept answer.
      for (let i = 0; i < 2; i++) expect((await findTokenHit(store, token, now))?.member.nickname).toBe('小鹿');
      await write(store, token, other);
      // One millisecond later the token still has 599,999 ms to live, so a null can only come from
      // the write.
      expect(still(await findTokenHit(store, token, now + 1))).toBe(true);
    });

    it('keep nothing read inside a transaction that is undone', async () => {
      store = await testStore(kind);
      const token = await issueToken(store, 2, { now, ttlSeconds: 600 });
      await tokenMemoReady(store);
      expect((await findTokenHit(store, token, now))?.member.nickname).toBe('小鹿');
      const undone = store.transaction(async (tx) => {
        await setNickname(tx, 2, '未提交');
        // Inside the transaction the lookup must show its own uncommitted nickname, not the answer
        // kept before it.
        expect((await findTokenHit(tx, token, now))?.member.nickname).toBe('未提交');
        throw new Error('undone');
      });
      await expect(undone).rejects.toThrow('undone');
      // Asked twice, so that neither a fresh read nor an answer kept from it can bring back the
      // undone nickname.
      for (let i = 0; i < 2; i++) expect((await findTokenHit(store, token, now))?.member.nickname).toBe('小鹿');
    });

    it('hand out a member row no request can change', async () => {
      store = await testStore(kind);
      const token = await issueToken(store, 2, { now, ttlSeconds: 600 });
      await tokenMemoReady(store);
      const hit = (await findTokenHit(store, token, now))!;
      // Object.assign throws a TypeError on a read-only property; a writable row would let one
      // request alter what later ones are given.
      expect(() => Object.assign(hit.member, { nickname: 'x' })).toThrow(TypeError);
      expect((await findTokenHit(store, token, now))?.member.nickname).toBe('小鹿');
    });

    it('give way to a sign-out in another server process within the second', async () => {
      const [here, there] = await testStorePair(kind);
      // afterEach closes this store through `store`; the second one is closed in the finally
      // block.
      store = here;
      try {
        const token = await issueToken(here, 2, { now, ttlSeconds: 600 });
        await tokenMemoReady(here);
        for (let i = 0; i < 2; i++) expect(await findTokenHit(here, token, now)).not.toBeNull();
        expect(await revokeToken(there, token)).toBe(true);
        // SQLite is allowed this bound plus 200 ms, the other engine only half of its bound.
        const bound = kind === 'sqlite' ? WRITE_MARK_RECHECK_MS : TOKEN_RECHECK_MS;
        const started = Date.now();
        // Polls every 20 ms while `now` stands still, so the token cannot expire meanwhile. Giving
        // up after three bounds makes a missed sign-out fail below instead of hanging.
        while ((await findTokenHit(here, token, now)) !== null && Date.now() - started < 3 * bound) await new Promise((r) => setTimeout(r, 20));
        expect(await findTokenHit(here, token, now)).toBeNull();
        // PostgreSQL: the other process's notice, not the second's recheck
        expect(Date.now() - started).toBeLessThanOrEqual(kind === 'sqlite' ? bound + 200 : bound / 2);
      } finally {
        await there.close();
      }
    });
  });
});
