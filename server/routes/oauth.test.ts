/*
 * Exercises sign-in, registration and platform identities end to end on one shared server: forms
 * go in through the endpoints, and results are checked in the reply and in the member rows found
 * by name, number or token. Most flows follow one order: ask for an SMS code under the right
 * alias, send the form with that code, then look up the member behind the returned token. Time is
 * the test clock, moved forward where a lock or resend limit has to pass. Settings, environment
 * variables and the WeChat HTTP function are shared state too, so tests that change them set them
 * back.
 */
import crypto from 'node:crypto';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { envelope } from '../../src/shared/envelope.js';
import { findByMobile, findByToken, findByUsername, verifyPassword, verifyPayPassword } from '../db/members.js';
import { TEST_CLIENT_FIELDS, TEST_SMS_CODE, createTestServer, type TestServer } from '../testing.js';
import { writeSetting } from './core.js';
import { FAILURE_WINDOW_MS } from '../db/oauth.js';
import { wechatHttp } from '../wechat.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

/**
 * Shared by the whole run and also used to build user names, so names and numbers stay unique
 * across tests.
 */
let numbers = 0;
/** A fresh mobile number per case, so SMS resend limits never meet. */
function freshMobile(): string {
  numbers += 1;
  // Seven fixed digits and a counter padded to four make the eleven of a mobile number: the first
  // call gives 13712340001. Numbers written out in the tests begin differently, so they never
  // collide with these.
  return `1371234${String(numbers).padStart(4, '0')}`;
}

async function sms(mobile: string, alias: string): Promise<void> {
  // The alias says what the code is for: login, register or bind. The tests ask for a code under
  // the alias of the flow that will use it.
  const r = await t.call('app/tools/sms/authenticate', { mobile, alias });
  expect(r).toMatchObject({ state: true });
}

function tokenMember(token: unknown) {
  // The token is looked up at the test clock's time, not the real one. A reply without a token
  // becomes the string 'undefined', which finds no member and fails the id check.
  return findByToken(t.store, String(token), t.clock.now);
}

/**
 * A complete form with empty values, as the screen would send it, so a test names only the fields
 * it is about; over is spread last and replaces the defaults.
 */
function baseForm(over: Record<string, unknown> = {}) {
  return {
    mode: 'mobile', username: '', invite_code: '', mobile: '', code: '', password: '', oauth: {},
    bind_code: '', register_code: '', register_password: '', register_pay_password: '',
    parent_account_id: 0, parent_account_name: '', parent_account_username: '', sector_id: 1, ...over,
  };
}

describe('app/oauth/information', () => {
  it('composes the screen from settings and names the inviter with its open placements', async () => {
    const r = await t.call('app/oauth/information', { invite_code: 'DEMO01', parent_account_username: '' });
    expect(r.state).toBe(true);
    const d = r.data as any;
    expect(d).toMatchObject({ title: 'Lumeki', logo: expect.stringContaining('/media/gen/logo/'), default_show: '', default_mode: '' });
    expect(d.inviter).toMatchObject({ enable: true, username: 'demo', nickname: '小鹿', mobile: '138****0001', invite_code: 'DEMO01' });
    // Only the first group of puts is read here; the flat list in d.puts must name the same
    // accounts in the same order.
    expect(d.inviter.puts[0].map((e: any) => e.text)).toEqual(['demo', 'demo2', 'chenyi', 'yeqing', 'baili']);
    // only accounts inside the inviter's network are offered as placement parents
    expect(d.puts).toEqual(['demo', 'demo2', 'chenyi', 'yeqing', 'baili']);
    expect(d.popups.register).toMatchObject({ put_name: '安置人', put_tip: '请输入有效的安置人用户名' });
    expect(d.wechat).toMatchObject({ enable: false, show: false, alias: 'wechat.mp' });
    expect(d.parent_account.parent_account_id).toBe(0);
    // Searches the serialised reply, so a leak in any nested field is caught: no key or value may
    // contain the word password, and the inviter's number may appear only in its masked form.
    expect(JSON.stringify(d)).not.toMatch(/password|13800000001/);
  });

  it('names a placement parent from the query only while it has free places', async () => {
    const r = await t.call('app/oauth/information', { parent_account_username: 'demo2' });
    const demo2 = (await findByUsername(t.store, 'demo2'))!;
    expect((r.data as any).parent_account).toEqual({ parent_account_id: demo2.id, parent_account_name: '阿青', parent_account_username: 'demo2' });
    expect((r.data as any).puts).toContain('demo2');
    // Two children fill an account's places in sector 1. The account exists and is in the right
    // sector, so being full is the only reason for it to vanish from the offer.
    const full = t.createMember({ sector: 1 });
    t.createMember({ sector: 1, parentId: full.id });
    t.createMember({ sector: 1, parentId: full.id });
    const r2 = await t.call('app/oauth/information', { parent_account_username: full.username });
    // An id of 0 stands for no parent; the reply keeps its shape and raises no error.
    expect((r2.data as any).parent_account.parent_account_id).toBe(0);
    expect((r2.data as any).puts).not.toContain(full.username);
    // demo3 is a sector 2 account, which cannot be a placement parent.
    const sectorTwo = await t.call('app/oauth/information', { parent_account_username: 'demo3' });
    expect((sectorTwo.data as any).parent_account.parent_account_id).toBe(0);
  });

  it('an unknown invitation shows no inviter', async () => {
    const r = await t.call('app/oauth/information', { invite_code: 'NOPE99' });
    expect((r.data as any).inviter.enable).toBe(false);
  });

  it('offers WeChat in WeChat\'s browser only when configured, and anywhere with the development setting', async () => {
    // Posts the envelope directly because the user-agent header has to be set; MicroMessenger in
    // it is what marks WeChat's own browser.
    const inWechat = async () => {
      const record = { ...TEST_CLIENT_FIELDS };
      return t.post('app/oauth/information', envelope(record, t.settings.aesKey, t.settings.aesIv), {
        'user-agent': 'Mozilla/5.0 (iPhone) MicroMessenger/8.0.40',
      });
    };
    expect(((await inWechat()).data as any).wechat.enable).toBe(false);
    // Set while the server is already running, so the configuration has to be read per request for
    // the next expectation to hold.
    process.env.WECHAT_MP_APPID = 'wx-test';
    process.env.WECHAT_MP_SECRET = 'secret';
    try {
      expect(((await inWechat()).data as any).wechat).toMatchObject({ enable: true, show: true, alias: 'wechat.mp' });
      // Configured, but asked without the WeChat header: both conditions are needed.
      expect(((await t.call('app/oauth/information', {})).data as any).wechat.enable).toBe(false);
    } finally {
      // Deleted, since assigning undefined to a process.env key would store the text 'undefined'
      // and leave the key set.
      delete process.env.WECHAT_MP_APPID;
      delete process.env.WECHAT_MP_SECRET;
    }
    // With this setting on, neither the environment variables nor the WeChat header is needed, as
    // the plain call below shows.
    writeSetting(t.db, 'OAUTH_WECHAT_DEV', true, false);
    try {
      expect(((await t.call('app/oauth/information', {})).data as any).wechat).toMatchObject({ enable: true, show: true, title: '微信一键登录' });
    } finally {
      writeSetting(t.db, 'OAUTH_WECHAT_DEV', false, false);
    }
  });
});

describe('app/oauth/profile', () => {
  it('signs in by SMS code with a new token, once per code', async () => {
    const member = t.createMember();
    await sms(member.mobile!, 'login');
    const r = await t.call('app/oauth/profile', baseForm({ mobile: member.mobile, code: TEST_SMS_CODE }));
    expect(r).toMatchObject({ state: true, data: { id: member.id } });
    expect((await tokenMember(r.x_access_token))?.id).toBe(member.id);
    // The first sign-in used the code up, so the same form is now treated as if no code had ever
    // been asked for, not as a wrong code.
    const again = await t.call('app/oauth/profile', baseForm({ mobile: member.mobile, code: TEST_SMS_CODE }));
    expect(again).toMatchObject({ state: false, msg: '请先获取验证码' });
    expect(again.x_access_token).toBeUndefined();
  });

  // The unknown number is reported only to someone who holds its code, the wrong code comes first
  // otherwise, and the bad number has ten digits. Where sendTo is null no code is requested, which
  // is the condition under test or would fail for that number.
  it.each([
    { name: 'an unknown number', form: () => ({ mobile: '13712399999', code: TEST_SMS_CODE }), sendTo: '13712399999', msg: '该手机号码尚未注册，请先注册' },
    { name: 'a wrong code', form: () => ({ mobile: '13712399998', code: '0000' }), sendTo: '13712399998', msg: '验证码错误' },
    { name: 'no code asked for', form: () => ({ mobile: '13712399997', code: '1234' }), sendTo: null, msg: '请先获取验证码' },
    { name: 'a bad number', form: () => ({ mobile: '1371239999', code: '1234' }), sendTo: null, msg: '手机号码或验证码有误' },
  ])('refuses $name', async ({ form, sendTo, msg }) => {
    if (sendTo) await sms(sendTo, 'login');
    expect(await t.call('app/oauth/profile', baseForm(form()))).toMatchObject({ state: false, msg });
  });

  it('signs in by user name or mobile number and password', async () => {
    const member = t.createMember();
    for (const account of [member.username, member.mobile]) {
      // secret123 is the password createMember gives its members; both the user name and the
      // mobile number go into the username field.
      const r = await t.call('app/oauth/profile', baseForm({ mode: 'password', username: account, password: 'secret123' }));
      expect(r.state).toBe(true);
      expect((await tokenMember(r.x_access_token))?.id).toBe(member.id);
    }
  });

  it('answers the same for an unknown account and a wrong password', async () => {
    const member = t.createMember();
    const wrong = await t.call('app/oauth/profile', baseForm({ mode: 'password', username: member.username, password: 'nope-nope' }));
    const unknown = await t.call('app/oauth/profile', baseForm({ mode: 'password', username: 'nobody_here', password: 'nope-nope' }));
    expect(wrong).toMatchObject({ state: false, msg: '用户名或密码错误' });
    // The two replies carry the same text, so the answer does not tell whether an account exists.
    expect(unknown).toMatchObject({ state: false, msg: '用户名或密码错误' });
  });

  it('locks an account after five wrong passwords, whichever name is typed, until the window passes', async () => {
    const member = t.createMember();
    for (let i = 0; i < 5; i++) {
      // Rounds 0, 2 and 4 use the user name, 1 and 3 the mobile number. Counted per typed name
      // that would be three and two, so the lock below shows that failures are kept per account.
      const name = i % 2 ? member.mobile : member.username;
      expect((await t.call('app/oauth/profile', baseForm({ mode: 'password', username: name, password: 'wrong-one' }))).msg).toBe('用户名或密码错误');
    }
    // The right password does not get through while the lock stands.
    const locked = await t.call('app/oauth/profile', baseForm({ mode: 'password', username: member.username, password: 'secret123' }));
    expect(locked).toMatchObject({ state: false, msg: '尝试次数过多，请 15 分钟后再试' });
    // One second beyond the window, moved on the test clock without waiting; the failures no
    // longer count after it.
    t.clock.advance(FAILURE_WINDOW_MS + 1000);
    expect((await t.call('app/oauth/profile', baseForm({ mode: 'password', username: member.username, password: 'secret123' }))).state).toBe(true);
  });

  it('limits wrong codes per number across fresh codes', async () => {
    const member = t.createMember();
    // One wrong guess per code, five codes in turn. A limit tied to the code would start again
    // each round; this one has to belong to the number.
    for (let round = 0; round < 5; round++) {
      await sms(member.mobile!, 'login');
      expect((await t.call('app/oauth/profile', baseForm({ mobile: member.mobile, code: '0000' }))).msg).toBe('验证码错误');
      // A little over a minute, so that the next round can ask for a code for the same number
      // without meeting the resend limit.
      t.clock.advance(61_000);
    }
    await sms(member.mobile!, 'login');
    // Fresh code, right value, and still refused, because the limit is checked against the
    // number's earlier failures.
    const r = await t.call('app/oauth/profile', baseForm({ mobile: member.mobile, code: TEST_SMS_CODE }));
    expect(r).toMatchObject({ state: false, msg: expect.stringMatching(/^尝试次数过多/) });
  });
});

describe('app/oauth/register', () => {
  /** A registration under a fresh placement account, invited by that account itself. */
  function registration(over: Record<string, unknown> = {}) {
    // Each form gets its own new parent, so its two places are free and earlier registrations
    // cannot fill them.
    const parent = t.createMember({ sector: 1 });
    // Properties are evaluated in order, so numbers + 1 is read before freshMobile raises the
    // counter: with the counter at 4 the form is newbie5 with 13712340005.
    return baseForm({
      username: `newbie${numbers + 1}`, mobile: freshMobile(), register_code: TEST_SMS_CODE,
      register_password: 'pass1234', register_pay_password: '654321', sector_id: 1,
      parent_account_username: parent.username, invite_code: parent.invite_code, ...over,
    });
  }

  it('registers under a placement parent with the inviter, hashed passwords and a new token', async () => {
    const form = registration({ username: 'placed_one', parent_account_username: 'demo2', invite_code: 'DEMO01' });
    await sms(form.mobile as string, 'register');
    const r = await t.call('app/oauth/register', form);
    expect(r).toMatchObject({ state: true, data: { username: 'placed_one' } });
    const row = (await findByUsername(t.store, 'placed_one'))!;
    // Parent and inviter are different members here, which shows that placement and invitation are
    // stored as separate links.
    expect(row).toMatchObject({ mobile: form.mobile, sector: 1, parent_id: (await findByUsername(t.store, 'demo2'))!.id, inviter_id: (await findByUsername(t.store, 'demo'))!.id });
    expect(row.password_hash).not.toContain('pass1234');
    expect(verifyPassword(row, 'pass1234')).toBe(true);
    // The pay password has its own check; it is stored and verified apart from the sign-in
    // password.
    expect(verifyPayPassword(row, '654321')).toBe(true);
    expect((await tokenMember(r.x_access_token))?.id).toBe(row.id);
  });

  it('registers in sector 2 without a placement parent', async () => {
    // The parent name belongs to nobody, yet the registration succeeds: sector 2 does not look at
    // it and stores null for the parent.
    const form = registration({ username: 'free_one', sector_id: 2, parent_account_username: 'whoever', invite_code: '' });
    await sms(form.mobile as string, 'register');
    expect((await t.call('app/oauth/register', form)).state).toBe(true);
    expect((await findByUsername(t.store, 'free_one'))).toMatchObject({ sector: 2, parent_id: null, inviter_id: null });
  });

  // Each row spoils one field of an otherwise valid registration, so the message can be traced to
  // that field.
  it.each([
    { name: 'a taken user name', over: { username: 'demo' }, msg: '该用户名已被注册' },
    { name: 'a bad user name', over: { username: '1abc' }, msg: '用户名须为 4-20 位字母、数字或下划线，并以字母开头' },
    { name: 'a taken mobile', over: { mobile: '13800000001' }, msg: '该手机号码已注册，请直接登录' },
    { name: 'a short password', over: { register_password: '123' }, msg: '登录密码须为 6-32 位' },
    { name: 'a five-digit pay password', over: { register_pay_password: '12345' }, msg: '支付密码须为 6 位数字' },
    { name: 'a pay password with letters', over: { register_pay_password: '12345a' }, msg: '支付密码须为 6 位数字' },
    { name: 'sector 1 without a parent', over: { parent_account_username: '' }, msg: '安置人不存在或已无安置名额' },
    { name: 'sector 1 under a sector-2 account', over: { parent_account_username: 'demo3' }, msg: '安置人不存在或已无安置名额' },
    { name: 'an unknown sector', over: { sector_id: 3 }, msg: '请选择账号专区' },
  ])('refuses $name without using up the code', async ({ over, msg }) => {
    const form = registration(over);
    const number = form.mobile as string;
    // The code is real and matching in each case, so a refusal comes from the field under test and
    // not from the code.
    await sms(number, 'register');
    expect(await t.call('app/oauth/register', form)).toMatchObject({ state: false, msg });
    // That number is taken by a seeded member, so no second form could succeed with it.
    if (number !== '13800000001') {
      // Same number and no new SMS: success proves that the refused attempt left the code unused.
      // The name is built from the counter as it stands before this call, which differs from case
      // to case.
      const good = registration({ mobile: number, username: `retry${numbers}` });
      expect((await t.call('app/oauth/register', good)).state).toBe(true);
    }
  });

  // A stale invitation is tolerated, whereas a bad placement parent is refused: the member is
  // created in sector 1 with no inviter.
  it('registers without an inviter when the invitation code names nobody', async () => {
    const form = registration({ username: 'stale_poster', invite_code: 'NOPE99' });
    await sms(form.mobile as string, 'register');
    expect((await t.call('app/oauth/register', form)).state).toBe(true);
    expect((await findByUsername(t.store, 'stale_poster'))).toMatchObject({ sector: 1, inviter_id: null });
  });

  it('refuses a wrong code and a parent whose places are taken', async () => {
    const wrong = registration({ register_code: '0000' });
    await sms(wrong.mobile as string, 'register');
    expect(await t.call('app/oauth/register', wrong)).toMatchObject({ state: false, msg: '验证码错误' });
    const parent = t.createMember({ sector: 1 });
    t.createMember({ sector: 1, parentId: parent.id });
    t.createMember({ sector: 1, parentId: parent.id });
    const full = registration({ parent_account_username: parent.username });
    await sms(full.mobile as string, 'register');
    // A full parent gets the same message as a nonexistent one.
    expect(await t.call('app/oauth/register', full)).toMatchObject({ state: false, msg: '安置人不存在或已无安置名额' });
  });
});

describe('placement and invitation rules', () => {
  // Unlike registration, this sets neither parent nor inviter, so each test states the pair whose
  // relation it checks.
  const signUp = async (over: Record<string, unknown>) => {
    // The number is taken first and the counter read afterwards, so the user name ends in the same
    // count as the number.
    const number = freshMobile();
    await sms(number, 'register');
    return t.call('app/oauth/register', baseForm({
      username: `placed${numbers}`, mobile: number, register_code: TEST_SMS_CODE,
      register_password: 'pass1234', register_pay_password: '654321', sector_id: 1, ...over,
    }));
  };

  it('offers and accepts a placement parent only inside the inviter\'s network, as the QR record does', async () => {
    // demo3 (sector 2) was invited by demo; demo2 sits beside it, outside its network
    const info = await t.call('app/oauth/information', { invite_code: 'DEMO03', parent_account_username: 'demo2' });
    expect((info.data as any).parent_account.parent_account_id).toBe(0);
    expect((info.data as any).puts).not.toContain('demo2');
    expect(await signUp({ invite_code: 'DEMO03', parent_account_username: 'demo2' })).toMatchObject({ state: false, msg: '安置人不存在或已无安置名额' });
    // The signed-in QR endpoint has to apply the same network rule: demo3 cannot make a record for
    // demo2 either.
    const { token } = await t.signIn('demo3');
    expect(await t.call('app/v2/accounts/teams/qr', { username: 'demo2' }, token)).toMatchObject({ state: false });

    // The accepting side of the rule: the child is placed below the inviter, so it is inside the
    // network and still has free places.
    const inviter = t.createMember({ sector: 1 });
    const child = t.createMember({ sector: 1, parentId: inviter.id });
    const named = await t.call('app/oauth/information', { invite_code: inviter.invite_code, parent_account_username: child.username });
    expect((named.data as any).parent_account.parent_account_id).toBe(child.id);
    expect(await signUp({ invite_code: inviter.invite_code, parent_account_username: child.username })).toMatchObject({ state: true });
  });

  it('a closed account neither invites nor takes new members', async () => {
    const closed = t.createMember({ sector: 1 });
    const { token } = await t.signIn(closed.id);
    // Closing goes through the member's own endpoint, so the test covers what closing really
    // leaves behind.
    expect(await t.call('app/accounts/settings/destroy', {}, token)).toMatchObject({ state: true });

    const info = await t.call('app/oauth/information', { invite_code: closed.invite_code });
    expect((info.data as any).inviter.enable).toBe(false);
    // Names the parent by id instead of user name, with no invitation involved, so the refusal
    // concerns the closed account as a parent.
    const byId = await signUp({ parent_account_id: closed.id, invite_code: '' });
    expect(byId).toMatchObject({ state: false, msg: '安置人不存在或已无安置名额' });
    // Sector 2 needs no parent, which leaves the invitation as the only link to the closed
    // account; it is dropped and the registration goes on.
    const invited = await signUp({ sector_id: 2, invite_code: closed.invite_code });
    expect(invited.state).toBe(true);
    expect((await findByUsername(t.store, (invited.data as any).username))!.inviter_id).toBeNull();
    const poster = await t.app.inject({ method: 'GET', url: `/media/team/poster/${closed.invite_code}/1.svg` });
    expect(poster.statusCode).toBe(404);
  });
});

describe('registration probes', () => {
  // A taken name or number is mentioned only after the right code has been given. Here the code is
  // absent or wrong, so the replies speak of the code and do not reveal that the name or number
  // exists.
  it.each([
    { name: 'a taken user name without a code', over: { username: 'demo', mobile: '13712388801' }, send: false, msg: '请先获取验证码' },
    { name: 'a taken user name with a wrong code', over: { username: 'demo', mobile: '13712388802', register_code: '0000' }, send: true, msg: '验证码错误' },
    { name: 'a taken number without its code', over: { username: 'probe_one', mobile: '13800000002' }, send: false, msg: '请先获取验证码' },
  ])('say nothing about $name', async ({ over, send, msg }) => {
    if (send) await sms(over.mobile, 'register');
    const form = baseForm({ register_code: TEST_SMS_CODE, register_password: 'pass1234', register_pay_password: '654321', sector_id: 2, ...over });
    expect(await t.call('app/oauth/register', form)).toMatchObject({ state: false, msg });
  });

  it('are limited per network address', async () => {
    // Both addresses send the same client fields and the same form, so the address is the only
    // thing that tells them apart.
    const from = async (address: string) => {
      const record = { ...TEST_CLIENT_FIELDS, ...baseForm({ username: 'probe_rate', mobile: '13712388803', register_code: '1234', register_password: 'pass1234', register_pay_password: '654321', sector_id: 2 }) };
      const res = await t.app.inject({
        method: 'POST', url: '/api/app/oauth/register', remoteAddress: address,
        headers: { 'content-type': 'application/json' }, payload: JSON.stringify(envelope(record, t.settings.aesKey, t.settings.aesIv)),
      });
      return JSON.parse(res.body);
    };
    // Thirty attempts are answered normally and the next from that address is refused, although
    // each already fails for lack of a code; the second address starts from its own count.
    for (let i = 0; i < 30; i++) expect((await from('10.7.0.1')).msg).toBe('请先获取验证码');
    expect((await from('10.7.0.1')).msg).toMatch(/^尝试次数过多/);
    expect((await from('10.7.0.2')).msg).toBe('请先获取验证码');
  });
});

describe('platform identities', () => {
  // Walks one whole authorisation round: start it, open the development page, follow its redirect
  // back, and trade the returned query for a ticketed user record. The result is that query and a
  // form builder carrying the ticket. The device id stands for the browser, so the same id gives
  // the same identity.
  const mpForm = async (deviceId: string) => {
    const device = { ...TEST_CLIENT_FIELDS.__device__, deviceId };
    // The screen's params include a code and cb left from an earlier round, to see that the new
    // round copes with them.
    const start = await t.call('app/oauth/wechat/mp', {
      route: '/pages/oauth/oauth', params: { redirect_uri: '/pages/cart/cart', code: 'old', cb: 'mp' }, url: '/pages/oauth/oauth', __device__: device,
    });
    expect(start.state).toBe(true);
    const address = new URL((start.data as any).redirect_uri);
    // Only path and query are passed on, because inject serves the app directly and needs no host.
    const page = await t.app.inject({ method: 'GET', url: address.pathname + address.search });
    expect(page.statusCode).toBe(302);
    // The base is used only if the redirect is a relative address; URL would throw on one without
    // it.
    const back = new URL(String(page.headers.location), 'http://app.local');
    expect(back.pathname).toBe('/pages/oauth/oauth');
    expect(back.searchParams.get('redirect_uri')).toBe('/pages/cart/cart');
    expect(back.searchParams.get('cb')).toBe('mp');
    // The whole returned query goes to the detail call, as the screen would send it, with the new
    // code among its fields.
    const query = Object.fromEntries(back.searchParams);
    const detail = await t.call('app/oauth/wechat/mp/detail', query);
    expect(detail.state).toBe(true);
    const userInfo = (detail.data as any).userInfo;
    expect(userInfo.openId).toMatch(/^dev_/);
    // The token has to equal the openId the ticket was issued for; another value makes the ticket
    // invalid, as a later test shows.
    return { query, form: (over: Record<string, unknown> = {}) => baseForm({ oauth: { platform: 'wechat.mp', token: userInfo.openId, oauth_info: userInfo }, ...over }) };
  };

  beforeAll(() => writeSetting(t.db, 'OAUTH_WECHAT_DEV', true, false));
  // Later blocks on the same server expect WeChat to be unconfigured, so the setting must not
  // outlive this one.
  afterAll(() => writeSetting(t.db, 'OAUTH_WECHAT_DEV', false, false));

  it('binds a new WeChat identity to a new number by SMS, then signs the same browser in directly', async () => {
    const round = await mpForm('browser-one');
    // Checking does not use up the ticket: the bind below sends the same one and succeeds.
    expect(await t.call('app/oauth/platform/check', round.form())).toMatchObject({ state: false, msg: '该账号尚未绑定手机号码' });
    const number = freshMobile();
    await sms(number, 'bind');
    const bound = await t.call('app/oauth/platform', round.form({ mobile: number, bind_code: TEST_SMS_CODE, username: 'wx_member' }));
    expect(bound.state).toBe(true);
    const member = (await findByMobile(t.store, number))!;
    expect(member.username).toBe('wx_member');
    expect((await tokenMember(bound.x_access_token))?.id).toBe(member.id);
    // the ticket is spent, and the authorisation code cannot be traded twice
    expect((await t.call('app/oauth/platform', round.form())).msg).toBe('授权已失效，请重新授权');
    expect((await t.call('app/oauth/wechat/mp/detail', round.query)).msg).toBe('授权已失效，请重新授权');

    // The same device id gives the same identity with a new ticket. It is bound by now, so the
    // form needs neither number nor code.
    const second = await mpForm('browser-one');
    expect((await t.call('app/oauth/platform/check', second.form())).state).toBe(true);
    const direct = await t.call('app/oauth/platform', second.form());
    expect((await tokenMember(direct.x_access_token))?.id).toBe(member.id);
  });

  it('binds to an existing account by its number, once per platform', async () => {
    const existing = t.createMember();
    const round = await mpForm('browser-two');
    await sms(existing.mobile!, 'bind');
    const r = await t.call('app/oauth/platform', round.form({ mobile: existing.mobile, bind_code: TEST_SMS_CODE }));
    expect((await tokenMember(r.x_access_token))?.id).toBe(existing.id);
    // A second browser is a second identity of the same platform, so binding it to this member
    // would give one account two of a kind.
    const other = await mpForm('browser-three');
    // The number was sent a bind code a moment ago; the clock moves past the resend limit so that
    // another can be requested.
    t.clock.advance(61_000);
    await sms(existing.mobile!, 'bind');
    expect(await t.call('app/oauth/platform', other.form({ mobile: existing.mobile, bind_code: TEST_SMS_CODE }))).toMatchObject({
      state: false,
      msg: '该手机号码已绑定其他同类账号，请更换手机号码',
    });
  });

  // Three ways to lack a valid ticket: a platform that is not offered, a ticket never issued, and
  // an empty record. Check and sign-in must give the same answer for each, and the number in the
  // second call must not change it.
  it.each([
    { name: 'an identity without a ticket', oauth: { platform: 'qq', token: 'o-1', oauth_info: {} }, msg: '暂不支持该方式登录' },
    { name: 'a made-up ticket', oauth: { platform: 'wechat.mp', token: 'o-1', oauth_info: { oauth_ticket: 'forged' } }, msg: '授权已失效，请重新授权' },
    { name: 'no identity at all', oauth: {}, msg: '授权已失效，请重新授权' },
  ])('refuses $name', async ({ oauth, msg }) => {
    expect(await t.call('app/oauth/platform/check', baseForm({ oauth }))).toMatchObject({ state: false, msg });
    expect(await t.call('app/oauth/platform', baseForm({ oauth, mobile: '13800000001', bind_code: '1234' }))).toMatchObject({ state: false, msg });
  });

  it('refuses a real ticket presented for another user', async () => {
    const round = await mpForm('browser-four');
    const form = round.form();
    // The ticket in oauth_info stays genuine and only the claimed user changes, so it is the
    // comparison of the two that refuses.
    (form.oauth as any).token = 'dev_somebody_else';
    expect(await t.call('app/oauth/platform/check', form)).toMatchObject({ state: false, msg: '授权已失效，请重新授权' });
  });

  it('the development page refuses an unknown round', async () => {
    // The state is 32 characters long but belongs to no round that was started; the page answers
    // 400 and does not redirect.
    const page = await t.app.inject({ method: 'GET', url: '/oauth/wechat/authorize?state=' + 'a'.repeat(32) });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('授权已失效');
  });
});

describe('WeChat exchanges', () => {
  // The tests replace the get property of a shared object, so the real function is kept here and
  // put back after each case, along with removing the environment variables.
  const realGet = wechatHttp.get;
  afterEach(() => {
    wechatHttp.get = realGet;
    for (const k of ['WECHAT_MP_APPID', 'WECHAT_MP_SECRET', 'WECHAT_APP_APPID', 'WECHAT_APP_SECRET', 'WECHAT_MINI_APPID', 'WECHAT_MINI_SECRET']) delete process.env[k];
  });

  it.each([
    { path: 'app/oauth/wechat/mp', payload: { route: '/pages/oauth/oauth', params: {}, url: '/pages/oauth/oauth' }, msg: '微信网页授权暂未开通' },
    { path: 'app/oauth/wechat/app', payload: { code: 'c' }, msg: '微信 App 登录暂未开通' },
    { path: 'app/oauth/wechat/mini', payload: { code: 'c', iv: 'i', encryptedData: 'e' }, msg: '微信小程序登录暂未开通' },
  ])('$path refuses while not configured', async ({ path, payload, msg }) => {
    expect(await t.call(path, payload)).toMatchObject({ state: false, msg });
  });

  it('the configured web authorisation goes to WeChat and returns to the sign-in screen with cb "mp"', async () => {
    process.env.WECHAT_MP_APPID = 'wxmp';
    process.env.WECHAT_MP_SECRET = 'mp-secret';
    const r = await t.call('app/oauth/wechat/mp', { route: '/pages/oauth/oauth', params: { redirect_uri: '/pages/cart/cart' }, url: '' });
    const address = new URL((r.data as any).redirect_uri);
    expect(address.origin).toBe('https://open.weixin.qq.com');
    expect(address.searchParams.get('appid')).toBe('wxmp');
    // Reading the outer parameter removes one level of encoding, so the inner redirect_uri appears
    // encoded once. cb=mp comes last and tells the sign-in screen which flow has returned.
    expect(address.searchParams.get('redirect_uri')).toMatch(/\/pages\/oauth\/oauth\?redirect_uri=%2Fpages%2Fcart%2Fcart&cb=mp$/);
    expect(r.data as any).not.toHaveProperty('secret');
    expect(JSON.stringify(r)).not.toContain('mp-secret');
  });

  it('the app login trades its code for a ticketed user record', async () => {
    process.env.WECHAT_APP_APPID = 'wxapp';
    process.env.WECHAT_APP_SECRET = 'app-secret';
    const asked: string[] = [];
    // Stands in for both WeChat calls. The question mark in the test matters: it matches the end
    // of the token path, while the bare words could also match a query parameter of the second
    // address.
    wechatHttp.get = async (url) => {
      asked.push(new URL(url).pathname);
      return url.includes('access_token?') ? { access_token: 'at', openid: 'o-app-1' } : { openid: 'o-app-1', nickname: '小微', headimgurl: 'https://wx.example/a.png' };
    };
    const r = await t.call('app/oauth/wechat/app', { code: 'c1' });
    // Pins the order as well as the number of calls: the code is traded for a token first, then
    // the user record is fetched.
    expect(asked).toEqual(['/sns/oauth2/access_token', '/sns/userinfo']);
    expect((r.data as any).userInfo).toMatchObject({ openId: 'o-app-1', nickName: '小微', avatarUrl: 'https://wx.example/a.png', oauth_ticket: expect.any(String) });
    // Being told that no number is bound means the ticket was accepted; an invalid one would be
    // answered with the expired authorisation message.
    const check = await t.call('app/oauth/platform/check', baseForm({ oauth: { platform: 'weixin', token: 'o-app-1', oauth_info: (r.data as any).userInfo } }));
    expect(check.msg).toBe('该账号尚未绑定手机号码');
  });

  it('a WeChat refusal is a clear failure', async () => {
    process.env.WECHAT_APP_APPID = 'wxapp';
    process.env.WECHAT_APP_SECRET = 'app-secret';
    // The error arrives as an ordinary reply with an errcode, not as a thrown error, so the
    // content has to be examined; the member sees a general message without WeChat's text.
    wechatHttp.get = async () => ({ errcode: 40029, errmsg: 'invalid code' });
    expect(await t.call('app/oauth/wechat/app', { code: 'bad' })).toMatchObject({ state: false, msg: '微信授权失败，请稍后再试' });
  });

  // Builds what the WeChat client would deliver: JSON encrypted with AES-128 in CBC mode, which
  // takes a 16-byte key and a 16-byte iv, then base64. Node adds the padding in final(), so its
  // output must be appended.
  function seal(record: unknown, key: Buffer, iv: Buffer): string {
    const c = crypto.createCipheriv('aes-128-cbc', key, iv);
    return Buffer.concat([c.update(JSON.stringify(record)), c.final()]).toString('base64');
  }

  it('the mini program opens the sealed user record with the session key and checks its app', async () => {
    process.env.WECHAT_MINI_APPID = 'wxmini';
    process.env.WECHAT_MINI_SECRET = 'mini-secret';
    const key = crypto.randomBytes(16);
    const iv = crypto.randomBytes(16);
    // The session key comes from the server-side exchange, encoded in base64; the client's request
    // holds only the code, the iv and the sealed data.
    wechatHttp.get = async () => ({ openid: 'o-mini-1', session_key: key.toString('base64') });
    const good = seal({ openId: 'o-mini-1', nickName: '小程序用户', avatarUrl: 'https://wx.example/m.png', watermark: { appid: 'wxmini' } }, key, iv);
    const r = await t.call('app/oauth/wechat/mini', { code: 'c', iv: iv.toString('base64'), encryptedData: good });
    expect((r.data as any).userInfo).toMatchObject({ openId: 'o-mini-1', nickName: '小程序用户' });
    // Sealed with the same key and iv, so it opens without error; only the appid in the watermark
    // differs, and that alone must refuse it.
    const foreign = seal({ openId: 'o-mini-1', watermark: { appid: 'other' } }, key, iv);
    expect((await t.call('app/oauth/wechat/mini', { code: 'c', iv: iv.toString('base64'), encryptedData: foreign })).msg).toBe('微信授权失败，请稍后再试');
  });
});

describe('operator command', () => {
  it('lists and removes bindings, lifts a lock and switches the development authorisation', async () => {
    const m = t.createMember();
    // The binding is written straight into the table, which spares this test a whole authorisation
    // round.
    t.db
      .prepare("INSERT INTO oauth_identities (member_id, platform, openid, created_at) VALUES (?, 'weixin', 'o-cmd', ?)")
      .run(m.id, t.clock.now);
    expect((await t.command('oauth', 'identities', m.username!)).join('\n')).toContain('weixin\to-cmd');
    expect(await t.command('oauth', 'unbind', m.username!, 'weixin')).toEqual([`unbound weixin from ${m.username}`]);
    for (let i = 0; i < 5; i++) await t.call('app/oauth/profile', baseForm({ mode: 'password', username: m.username, password: 'wrong-one' }));
    // The failures were made under the user name and are cleared by mobile number, so the command
    // has to find the account behind either. It reports how many it cleared.
    expect((await t.command('oauth', 'unlock', m.mobile!))[0]).toMatch(/^cleared 5/);
    // The clock has not moved since the five failures, so it is the command and not the passing
    // window that lets the member in.
    expect((await t.call('app/oauth/profile', baseForm({ mode: 'password', username: m.username, password: 'secret123' }))).state).toBe(true);
    await t.command('oauth', 'wechat-dev', 'on');
    expect(((await t.call('app/oauth/information', {})).data as any).wechat.enable).toBe(true);
    await t.command('oauth', 'wechat-dev', 'off');
    // The binding was removed above, so a second removal is an error that names the platform, not
    // a silent success.
    await expect(t.command('oauth', 'unbind', m.username!, 'weixin')).rejects.toThrow(/has no weixin binding/);
  });
});
