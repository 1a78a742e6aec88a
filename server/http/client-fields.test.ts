/*
 * Checks that the client fields of a request are reduced to bounded values, and that push clients
 * are stored and pruned within limits. The first group hands plain payloads to the reader and
 * needs no server. The second shares one test server: its first test goes through real calls and
 * counts rows, while the other inserts rows itself and prunes them by the server's test clock.
 * That last test needs some member to exist, and the sign-in in the test before it provides one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ANONYMOUS_CLIENT_KEEP_MS, ANONYMOUS_CLIENT_MAX, pruneAnonymousClients } from '../db/clients.js';
import { TEST_CLIENT_FIELDS, type TestServer, createTestServer } from '../testing.js';
import { readClientFields } from './payload.js';

const DEVICE = TEST_CLIENT_FIELDS.__device__;
/**
 * The device expected when `osName` arrives as a record: that one field is dropped and the others
 * stay.
 */
const { osName: _os, ...DEVICE_WITHOUT_OS } = DEVICE;

describe('readClientFields', () => {
  // Each row lists only the fields that differ from an empty result. Device texts that are too
  // long are cut (700,000 characters to 64), but a push id of 65 is refused whole, since a
  // shortened id would be a different one. `1e400` reads as Infinity and so gives null.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof readClientFields>>]>([
    ['the client as it sends them', TEST_CLIENT_FIELDS, { device: DEVICE, pusherCid: '', version: '1.1.0', versionNum: 110 }],
    ['an upload: device as JSON text, number as text', { __device__: JSON.stringify(DEVICE), __pusher_cid__: 'abcdef0123456789', __version_num__: '110' }, { device: DEVICE, pusherCid: 'abcdef0123456789', versionNum: 110 }],
    ['a device with extra and nested fields keeps only the known ones', { __device__: { ...DEVICE, extra: 'x'.repeat(10_000), osName: { deep: 1 } } }, { device: DEVICE_WITHOUT_OS }],
    ['over-long device texts are cut', { __device__: { deviceId: 'd'.repeat(700_000) } }, { device: { deviceId: 'd'.repeat(64) } }],
    ['device JSON text too long to read', { __device__: JSON.stringify({ deviceId: 'x'.repeat(5000) }) }, { device: null }],
    ['a device list', { __device__: [DEVICE] }, { device: null }],
    ['a push id of the wrong shape', { __pusher_cid__: '../../../etc/passwd' }, { pusherCid: '' }],
    ['a push id too long', { __pusher_cid__: 'a'.repeat(65) }, { pusherCid: '' }],
    ['a version that is a record', { __version__: { v: 1 } }, { version: '' }],
    ['a version number out of range', { __version_num__: '1e400' }, { versionNum: null }],
    ['a negative version number', { __version_num__: -3 }, { versionNum: null }],
  ])('%s', (_name, payload, expected) => {
    expect(readClientFields(payload)).toEqual({ device: null, pusherCid: '', version: '', versionNum: null, ...expected });
  });
});

describe('push clients', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(() => t.close());

  const count = () => (t.db.prepare('SELECT count(*) AS n FROM push_clients').get() as { n: number }).n;

  it('are stored for signed-in members only, with a bounded device record', async () => {
    const before = count();
    // Each call has a push id of its own, so even one stored client out of these 40 calls would
    // raise the count.
    for (let i = 0; i < 20; i++) {
      await t.call('app/configs', { __pusher_cid__: `anonymous-client-${i}`, __device__: { deviceId: 'x'.repeat(100_000) } });
      await t.call('app/goods/lists', { __pusher_cid__: `anonymous-optional-${i}` }, 'not-a-token');
    }
    expect(count()).toBe(before);

    const { member, token } = await t.signIn();
    await t.call('app/messages/lists', { __pusher_cid__: 'member-client-0001', __device__: { ...DEVICE, deviceId: 'y'.repeat(100_000) } }, token);
    const row = t.db.prepare('SELECT member_id, device FROM push_clients WHERE cid = ?').get('member-client-0001') as { member_id: number; device: string };
    expect(row.member_id).toBe(member.id);
    // The 100,000-character `deviceId` was sent, so this holds only if the record is cut before it
    // is stored.
    expect(row.device.length).toBeLessThan(400);
    expect(count()).toBe(before + 1);
  });

  it('forgets anonymous stream clients unseen for 30 days, and the longest unseen beyond the cap', async () => {
    const now = t.clock.now;
    const insert = t.db.prepare('INSERT INTO push_clients (cid, member_id, seen_at) VALUES (?, ?, ?)');
    const memberId = (t.db.prepare('SELECT id FROM members LIMIT 1').get() as { id: number }).id;
    // One transaction means one commit for the thousands of inserts, not one for each.
    t.db.transaction(() => {
      insert.run('old-anonymous-0001', null, now - ANONYMOUS_CLIENT_KEEP_MS - 1);
      // As old as the row above, but it belongs to a member, so pruning has to leave it.
      insert.run('old-member-000001', memberId, now - ANONYMOUS_CLIENT_KEEP_MS - 1);
      // `i` is also the age in milliseconds: `recent-000000` is the newest, and the five highest
      // numbers are the ones beyond the cap.
      for (let i = 0; i < ANONYMOUS_CLIENT_MAX + 5; i++) insert.run(`recent-${String(i).padStart(6, '0')}`, null, now - i);
    })();
    // Six is the one expired anonymous row plus the five over the cap.
    expect(await pruneAnonymousClients(t.store, now)).toBe(6);
    const left = (cid: string) => !!t.db.prepare('SELECT 1 FROM push_clients WHERE cid = ?').get(cid);
    expect([left('old-anonymous-0001'), left('old-member-000001'), left('recent-000000'), left(`recent-${String(ANONYMOUS_CLIENT_MAX + 4).padStart(6, '0')}`)]).toEqual([false, true, true, false]);
  });
});
