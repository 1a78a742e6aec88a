import { afterEach, describe, expect, it } from 'vitest';

import type { Store } from './engine';
import { testEngines, testStore } from './engines-testing';
import { closeMember, findTokenHit, issueToken, revokeOtherTokens, revokeToken, signedInFromDevice } from './members';

describe.each(testEngines())('access tokens on %s', (kind) => {
  let store: Store;
  afterEach(() => store?.close());

  it('finds the member of a live token only, and signs out the other devices but this one', async () => {
    store = await testStore(kind);
    const now = 1_000_000;
    const phone = await issueToken(store, 2, { now, ttlSeconds: 60, client: { device: { deviceId: 'phone-1' }, pusherCid: '', version: '', versionNum: null } });
    const tablet = await issueToken(store, 2, { now, ttlSeconds: 60 });
    const hit = await findTokenHit(store, phone, now + 1000);
    expect(hit?.member.username).toBe('demo');
    expect(hit?.member).not.toHaveProperty('__token_id');
    expect(await findTokenHit(store, phone, now + 60_000)).toBeNull(); // expired
    expect(await findTokenHit(store, 'not-a-token', now)).toBeNull();

    expect(await signedInFromDevice(store, 2, 'phone-1')).toBe(true);
    expect(await signedInFromDevice(store, 2, 'phone-2')).toBe(false);
    expect(await signedInFromDevice(store, 3, 'phone-1')).toBe(false);

    expect(await revokeOtherTokens(store, 2, phone)).toBeGreaterThanOrEqual(1);
    expect(await findTokenHit(store, tablet, now)).toBeNull();
    expect((await findTokenHit(store, phone, now))?.member.id).toBe(2);
    expect(await revokeToken(store, phone)).toBe(true);
    expect(await revokeToken(store, phone)).toBe(false);
  });

  it('closing an account ends its sessions in the same transaction', async () => {
    store = await testStore(kind);
    const token = await issueToken(store, 3, { now: 1, ttlSeconds: 60 });
    await store.transaction((tx) => closeMember(tx, 3, 10));
    expect(await findTokenHit(store, token, 2)).toBeNull();
    expect(await store.one(store.q.selectFrom('members').select(['username', 'destroyed_username']).where('id', '=', 3))).toEqual({
      username: null,
      destroyed_username: 'demo2',
    });
  });
});
