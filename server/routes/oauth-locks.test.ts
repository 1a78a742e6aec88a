// Wrong passwords hold back the source that sends them (its address and its client), never the
// account's owner; checking passwords never holds up the rest of the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { envelope } from '../../src/shared/envelope.js';
import type { ReplyRecord } from '../http.js';
import { TEST_CLIENT_FIELDS, TEST_PASSWORD, TEST_SMS_CODE, createTestServer, type TestServer } from '../testing.js';

/** Posts like the client does, from a chosen network address and device id. */
async function callFrom(t: TestServer, from: { address: string; device?: string }, path: string, payload: Record<string, unknown>): Promise<ReplyRecord> {
  const record = { ...TEST_CLIENT_FIELDS, __device__: { ...TEST_CLIENT_FIELDS.__device__, deviceId: from.device ?? `dev-${from.address}` }, ...payload };
  // inject hands the request to the app without a network connection, which is what allows
  // remoteAddress to be chosen freely.
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/${path}`,
    remoteAddress: from.address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(envelope(record, t.settings.aesKey, t.settings.aesIv)),
  });
  return JSON.parse(res.body) as ReplyRecord;
}

const passwordForm = (username: string, password: string) => ({ mode: 'password', username, password });

describe('password locks', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer();
  });
  afterAll(async () => {
    await t.close();
  });

  it('lock the source that guessed, while the owner signs in from elsewhere, from its own phone and by SMS', async () => {
    const owner = t.createMember();
    const phone = { address: '10.0.0.9', device: 'owner-phone-1' };
    // The phone signs in once before any wrong password arrives; further down it is expected to
    // get in even from the guesser's address.
    expect((await callFrom(t, phone, 'app/oauth/profile', passwordForm(owner.username!, TEST_PASSWORD))).state).toBe(true);
    const guesser = { address: '10.0.0.1' };
    // Five wrong passwords are still answered as wrong. The sixth attempt, below, carries the
    // right password and is refused all the same, so the lock is checked ahead of the password.
    for (let i = 0; i < 5; i++) {
      expect((await callFrom(t, guesser, 'app/oauth/profile', passwordForm(owner.username!, 'wrong-one'))).msg).toBe('用户名或密码错误');
    }
    expect((await callFrom(t, guesser, 'app/oauth/profile', passwordForm(owner.username!, TEST_PASSWORD))).msg).toMatch(/^尝试次数过多/);
    // Another address with its own default device, and the mobile number as the account name: the
    // account itself is not locked.
    expect((await callFrom(t, { address: '10.0.0.2' }, 'app/oauth/profile', passwordForm(owner.mobile!, TEST_PASSWORD))).state).toBe(true);
    // the owner's phone behind the guesser's address (one carrier's gateway)
    expect((await callFrom(t, { ...phone, address: guesser.address }, 'app/oauth/profile', passwordForm(owner.username!, TEST_PASSWORD))).state).toBe(true);
    // The locked source can still ask for a code and sign in with it, so the password lock does
    // not reach the SMS way in.
    expect((await callFrom(t, guesser, 'app/tools/sms/authenticate', { mobile: owner.mobile, alias: 'login' })).state).toBe(true);
    expect((await callFrom(t, guesser, 'app/oauth/profile', { mode: 'mobile', mobile: owner.mobile, code: TEST_SMS_CODE })).state).toBe(true);
  });

  it('hold back a client that guesses one account from ever new addresses', async () => {
    const owner = t.createMember();
    for (let i = 0; i < 5; i++) {
      const r = await callFrom(t, { address: `10.0.5.${i}`, device: 'roaming' }, 'app/oauth/profile', passwordForm(owner.username!, 'wrong-one'));
      expect(r.msg).toBe('用户名或密码错误');
    }
    expect((await callFrom(t, { address: '10.0.5.99', device: 'roaming' }, 'app/oauth/profile', passwordForm(owner.username!, TEST_PASSWORD))).msg).toMatch(/^尝试次数过多/);
  });

  // The rows mirror each other: the first holds the address and changes the device on each
  // attempt, the second holds the device and changes the address. The other source shares neither
  // with its row.
  it.each([
    { name: 'one address across accounts', from: (i: number) => ({ address: '10.0.1.1', device: `d-${i}` }), other: { address: '10.0.1.2', device: 'fresh' } },
    { name: 'one client across addresses', from: (i: number) => ({ address: `10.0.2.${i}`, device: 'one-phone' }), other: { address: '10.0.2.200', device: 'fresh-two' } },
  ])('hold back $name after twenty wrong passwords', async ({ from, other }) => {
    // Twenty guesses over five members are four per account, one below the five that would lock
    // the source for a single account, so only the total of the source can trigger the refusal.
    const members = Array.from({ length: 5 }, () => t.createMember());
    for (let i = 0; i < 20; i++) {
      const r = await callFrom(t, from(i), 'app/oauth/profile', passwordForm(members[i % 5]!.username!, 'wrong-one'));
      expect(r.msg).toBe('用户名或密码错误');
    }
    const next = t.createMember();
    // from(20) is the same source under a new variation, and next has no failures of its own. The
    // fresh source on the line below proves that this account is open.
    expect((await callFrom(t, from(20), 'app/oauth/profile', passwordForm(next.username!, TEST_PASSWORD))).msg).toMatch(/^尝试次数过多/);
    expect((await callFrom(t, other, 'app/oauth/profile', passwordForm(next.username!, TEST_PASSWORD))).state).toBe(true);
  });

  it('bound guesses spread over many sources per account, yet let the owner\'s own device and SMS in', async () => {
    const owner = t.createMember();
    const phone = { address: '10.0.4.1', device: 'owner-phone' };
    // Must come before the guesses: this success is what sets the phone apart from the stranger
    // once the account's limit is reached.
    expect((await callFrom(t, phone, 'app/oauth/profile', passwordForm(owner.username!, TEST_PASSWORD))).state).toBe(true);
    // Each guess has a new address and, by default, a new device, so no source sends more than
    // one. All fifty are still checked; only their sum on the account holds back the stranger.
    for (let i = 0; i < 50; i++) {
      const r = await callFrom(t, { address: `10.4.${i}.1` }, 'app/oauth/profile', passwordForm(owner.username!, 'wrong-one'));
      expect(r.msg).toBe('用户名或密码错误');
    }
    const stranger = { address: '10.0.4.2', device: 'stranger' };
    expect((await callFrom(t, stranger, 'app/oauth/profile', passwordForm(owner.username!, TEST_PASSWORD))).msg).toMatch(/^尝试次数过多/);
    expect((await callFrom(t, phone, 'app/oauth/profile', passwordForm(owner.username!, TEST_PASSWORD))).state).toBe(true);
    expect((await callFrom(t, stranger, 'app/tools/sms/authenticate', { mobile: owner.mobile, alias: 'login' })).state).toBe(true);
    expect((await callFrom(t, stranger, 'app/oauth/profile', { mode: 'mobile', mobile: owner.mobile, code: TEST_SMS_CODE })).state).toBe(true);
  });

  it('count guesses sent at once, so none slips past the lock while its hash runs', async () => {
    const owner = t.createMember();
    // The twelve requests are started before any is awaited. If a failure were counted only after
    // its hash finished, all twelve could pass the check at zero.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => callFrom(t, { address: '10.0.3.1' }, 'app/oauth/profile', passwordForm(owner.username!, 'wrong-one'))),
    );
    // Five answered as wrong and seven as locked make up the twelve, the same limit as for guesses
    // sent one after another.
    expect(replies.filter((r) => r.msg === '用户名或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => /^尝试次数过多/.test(r.msg))).toHaveLength(7);
  });
});

describe('password checks and the event loop', () => {
  let t: TestServer;
  beforeAll(async () => {
    // the production cost, so that a hash takes as long as it does for real members
    t = await createTestServer({ passwordCost: 16384 });
  });
  afterAll(async () => {
    await t.close();
  });

  it('fifty wrong passwords do not hold up an unrelated request, and the owner still signs in', async () => {
    // Fifty guesses over ten members are five per account, each from its own address and device,
    // so no lock applies and every request really runs its hash.
    const members = Array.from({ length: 10 }, () => t.createMember());
    const guesses = Array.from({ length: 50 }, (_, i) =>
      callFrom(t, { address: `10.9.${i}.1` }, 'app/oauth/profile', passwordForm(members[i % 10]!.username!, 'wrong-one')),
    );
    // The guesses are already under way and deliberately not awaited; the timer covers just the
    // unrelated request that competes with them.
    const started = performance.now();
    const configs = await t.call('app/configs', {});
    const waited = performance.now() - started;
    const answers = await Promise.all(guesses);
    expect(configs.state).toBe(true);
    expect(answers.every((r) => r.msg === '用户名或密码错误')).toBe(true);
    // one hash at this cost takes ~25 ms: fifty of them run on the event loop take over a second,
    // off it the answer comes in a few tens of ms
    expect(waited).toBeLessThan(500);
    // Member 0 received guesses 0, 10, 20, 30 and 40, five in all but from five sources, so the
    // owner's new address is not held back.
    expect((await callFrom(t, { address: '10.9.200.1' }, 'app/oauth/profile', passwordForm(members[0]!.username!, TEST_PASSWORD))).state).toBe(true);
  });
});
