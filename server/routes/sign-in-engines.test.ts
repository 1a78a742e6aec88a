// Registration, sign-in, its locks and the member screens (team, settings, real name, account
// homes), walked through the HTTP layer and the operator commands on each engine the run can reach.
import { afterEach, describe, expect, it } from 'vitest';

import { accountInformationEndpoint, accountV1InformationEndpoint } from '../../src/contract/account.js';
import { configsEndpoint, smsEndpoint } from '../../src/contract/core.js';
import { oauthInformationEndpoint, oauthProfileEndpoint, oauthRegisterEndpoint } from '../../src/contract/oauth.js';
import {
  certificationFormEndpoint,
  certificationInformationEndpoint,
  settingsInformationEndpoint,
  settingsNicknameEndpoint,
  switchInformationEndpoint,
} from '../../src/contract/settings.js';
import {
  fansInformationEndpoint,
  fansListsEndpoint,
  teamsInformationEndpoint,
  teamsListsEndpoint,
  teamsQrEndpoint,
  teamsTreeEndpoint,
} from '../../src/contract/team.js';
import { testEngines } from '../db/engines-testing.js';
import { findByUsername } from '../db/members.js';
import { TEST_SMS_CODE, type TestServer, createTestServer } from '../testing.js';

/**
 * Blank body for both registration and sign-in. Tests spread it and override what a step needs, so
 * a field left untouched reaches the server empty. parent_account_id stays 0 even when a parent is
 * wanted: the first test names the parent by user name alone.
 */
const FORM = {
  mode: 'mobile', username: '', invite_code: '', mobile: '', code: '', password: '', oauth: {},
  bind_code: '', register_code: '', register_password: '', register_pay_password: '',
  parent_account_id: 0, parent_account_name: '', parent_account_username: '', sector_id: 1,
};

describe.each(testEngines())('sign-in and the member screens over HTTP on %s', (kind) => {
  let t: TestServer;
  // The server is created inside each test, so the variable is still unset if the first creation
  // throws; the optional call keeps that error from being buried under a second one.
  afterEach(() => t?.close());

  // The steps depend on each other: the account registered first is the one that later signs in,
  // gets locked and is unlocked.
  it('registers under a placement parent, signs in by code and by password, and locks after wrong passwords until the operator lifts it', async () => {
    t = await createTestServer({}, { engine: kind });
    const mobile = '13712349901';
    expect(await t.call(smsEndpoint.path, { mobile, alias: 'register' })).toMatchObject({ state: true });
    // Same number and alias straight after the first request, so it hits the resend limit. Only
    // the start of the message is matched, leaving the rest of the text free to vary.
    const again = await t.call(smsEndpoint.path, { mobile, alias: 'register' });
    expect(again).toMatchObject({ state: false, msg: expect.stringMatching(/^验证码发送过于频繁/) });
    const registered = await t.call(oauthRegisterEndpoint.path, {
      ...FORM,
      username: 'engine_one', mobile, register_code: TEST_SMS_CODE, register_password: 'pass1234', register_pay_password: '654321',
      parent_account_username: 'demo2', invite_code: 'DEMO01',
    });
    expect(registered).toMatchObject({ state: true, data: { username: 'engine_one' } });
    // Parent and inviter are separate relations and must not be mixed up: the form names demo2 as
    // parent, while code DEMO01 belongs to demo, so the two ids point at different accounts.
    expect(await findByUsername(t.store, 'engine_one')).toMatchObject({ parent_id: (await findByUsername(t.store, 'demo2'))!.id, inviter_id: (await findByUsername(t.store, 'demo'))!.id });
    const screen = await t.call(oauthInformationEndpoint.path, { invite_code: 'DEMO01', parent_account_username: '' });
    expect(screen).toMatchObject({ state: true, data: { inviter: { enable: true, username: 'demo' } } });

    // Signing in needs its own code under the alias 'login'. It is requested right after the
    // 'register' one for the same number, so the resend limit must not carry over between aliases.
    await t.call(smsEndpoint.path, { mobile, alias: 'login' });
    expect(await t.call(oauthProfileEndpoint.path, { ...FORM, mobile, code: TEST_SMS_CODE })).toMatchObject({ state: true });
    // the code is used up
    expect(await t.call(oauthProfileEndpoint.path, { ...FORM, mobile, code: TEST_SMS_CODE })).toMatchObject({ state: false, msg: '请先获取验证码' });

    const password = (text: string) => t.call(oauthProfileEndpoint.path, { ...FORM, mode: 'password', username: 'engine_one', password: text });
    // The attempts are awaited one by one, so each failure is recorded before the next is judged.
    for (let i = 0; i < 5; i++) expect(await password('wrong-one')).toMatchObject({ state: false, msg: '用户名或密码错误' });
    // The correct password is refused too, which proves that the lock decides and not the password
    // check.
    expect(await password('pass1234')).toMatchObject({ state: false, msg: expect.stringMatching(/^尝试次数过多/) });
    // The count is 5 although six calls were refused: the call turned away by the lock is not
    // recorded as a failed attempt.
    expect((await t.command('oauth', 'unlock', 'engine_one')).join('\n')).toMatch(/cleared 5 failed attempt/);
    expect(await password('pass1234')).toMatchObject({ state: true, data: { username: 'engine_one' } });
  });

  it('answers the team, settings, real-name and account screens of a signed-in member', async () => {
    t = await createTestServer({}, { engine: kind });
    const { token } = await t.signIn('demo');
    // Sends the token, insists on a successful reply and hands back its data. The path is passed
    // as the assertion message, so a failure names the screen that broke.
    const ok = async (path: string, payload: Record<string, unknown> = {}) => {
      const reply = await t.call(path, payload, token);
      expect(reply, path).toMatchObject({ state: true });
      return reply.data as any;
    };
    await ok(configsEndpoint.path);
    expect((await ok(fansInformationEndpoint.path)).cards.lists).toHaveLength(3);
    expect((await ok(fansListsEndpoint.path, { type: 'team', search_keyword: '', page: 1 })).lists.length).toBeGreaterThan(0);
    const team = await ok(teamsInformationEndpoint.path, { type: 'all' });
    // The first counter is the whole team, so it must be above zero for a member with anyone
    // placed below.
    expect(team.counts.lists[0].count).toBeGreaterThan(0);
    expect((await ok(teamsListsEndpoint.path, { type: 'all', search_keyword: 'DEMO', page: 1 })).lists.length).toBeGreaterThan(0);
    expect((await ok(teamsTreeEndpoint.path)).tree[0].children.length).toBeGreaterThan(0);
    expect((await ok(teamsQrEndpoint.path, { username: 'demo2' })).params).toEqual({ invite_code: 'DEMO01', parent_account_username: 'demo2' });

    expect(await ok(settingsNicknameEndpoint.path, { value: '新名字' })).toBeNull();
    // The new nickname is read back through the settings here and through the account screen
    // further down, so both must show the stored value.
    expect((await ok(settingsInformationEndpoint.path)).infos.nickname.value).toBe('新名字');
    expect((await ok(switchInformationEndpoint.path)).lists.length).toBeGreaterThanOrEqual(1);
    await ok(certificationInformationEndpoint.path);
    await ok(certificationFormEndpoint.path);
    expect((await ok(accountInformationEndpoint.path)).infos.nickname).toBe('新名字');
    await ok(accountV1InformationEndpoint.path);
  });
});
