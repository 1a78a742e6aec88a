/*
 * Runs the account settings, account switch, certification and feedback endpoints against one test
 * server shared by the whole file. Most tests sign in a member, send forms with its token, and
 * then compare the reply or the stored row. Where no endpoint serves the purpose, rows are written
 * or read directly through the database handle. Time moves only when a test or the hook advances
 * the server's clock, which matters for the SMS codes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { TEST_PASSWORD, TEST_SMS_CODE, createTestServer, type TestServer } from '../testing.js';
import { findMember, verifyPassword, verifyPayPassword } from '../db/members.js';
import { idCardCheck, maskIdCard, validIdCard } from './certifications.js';

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32, 1)]);

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});
beforeEach(() => t.clock.advance(61_000)); // past the SMS resend limit

/**
 * Asks for a code through the real endpoint and expects success, so a refused request fails here
 * and not later as a puzzling code error. The forms then send TEST_SMS_CODE.
 */
async function sms(mobile: string, alias: string) {
  expect(await t.call('app/tools/sms/authenticate', { mobile, alias })).toMatchObject({ state: true });
}

/**
 * Uploads the sample picture under the token's member and returns its link. The avatar,
 * certification and feedback forms accept a link only from its own uploader, so each test has to
 * upload with the token it submits with.
 */
async function uploaded(dictionary: string, token: string): Promise<string> {
  const reply = await t.upload('app/uploader', { fields: { file_type: 'source', dictionary }, file: { name: 'a.png', type: 'image/png', content: PNG } }, token);
  expect(reply.state).toBe(true);
  return (reply.data as { link: string }).link;
}

/**
 * Appends the computed check character to 17 given digits, so a test can choose region and birth
 * date freely and still get a number whose last character fits.
 */
const ID_CARD = (first17: string) => first17 + idCardCheck(first17);

describe('settings', () => {
  it('answers the screen record with bound platforms only, and refuses without a token', async () => {
    const { member, token } = await t.signIn();
    // The binding is written straight into the table, which spares the test a platform sign-in.
    // The platform value has to be the one PLATFORM_OF gives for qq_token, or the row would stay
    // disabled.
    t.db.prepare("INSERT INTO oauth_identities (member_id, platform, openid, created_at) VALUES (?, 'qq', 'qq-1', 0)").run(member.id);
    const reply = await t.call('app/accounts/settings/information', {}, token);
    const data = reply.data as any;
    // The record carries the number twice, in full and masked: 13712345678 would be shown as
    // 137****5678.
    expect(data.infos.mobile).toMatchObject({ mobile: member.mobile, value: `${member.mobile!.slice(0, 3)}****${member.mobile!.slice(-4)}` });
    expect(data.infos.qq_token.enable).toBe(true);
    expect(data.infos.weibo_token.enable).toBe(false);
    expect(data.switch).toMatchObject({ alias: 'account.switch' });
    expect(await t.call('app/accounts/settings/information', {})).toMatchObject({ state: false, code: 400 });
  });

  // Each row is one form that must be refused with its exact message. The 21-character nickname is
  // one over the limit. The two unbind rows differ: qq_token is a known key that a new member has
  // not bound, while github is no key at all.
  it.each([
    ['app/accounts/settings/nickname', { value: '' }, '昵称须为 1-20 个字符'],
    ['app/accounts/settings/nickname', { value: 'x'.repeat(21) }, '昵称须为 1-20 个字符'],
    ['app/accounts/settings/gender', { value: '其他' }, '请选择性别'],
    ['app/accounts/settings/unbind', { platform: 'qq_token' }, '当前账号未绑定该平台'],
    ['app/accounts/settings/unbind', { platform: 'github' }, '未知的授权平台'],
    ['app/accounts/settings/avatar', { avatar: '/media/gen/avatar/1.svg' }, '头像无效，请重新上传'],
  ])('%s refuses %j', async (path, payload, msg) => {
    const { token } = await t.signIn();
    expect(await t.call(path, payload, token)).toMatchObject({ state: false, msg });
  });

  it('saves nickname, gender, an own uploaded avatar and unbinds a platform', async () => {
    const { member, token } = await t.signIn();
    t.db.prepare("INSERT INTO oauth_identities (member_id, platform, openid, created_at) VALUES (?, 'wechat.mp', 'mp-1', 0)").run(member.id);
    expect(await t.call('app/accounts/settings/nickname', { value: '新昵称' }, token)).toMatchObject({ state: true });
    expect(await t.call('app/accounts/settings/gender', { value: '男' }, token)).toMatchObject({ state: true });
    const link = await uploaded('accounts/avatars', token);
    expect(await t.call('app/accounts/settings/avatar', { avatar: link }, token)).toMatchObject({ state: true });
    // The form names the settings row, not the stored platform; the route translates
    // mp_wechat_open_id to wechat.mp, the value inserted above.
    expect(await t.call('app/accounts/settings/unbind', { platform: 'mp_wechat_open_id' }, token)).toMatchObject({ state: true });
    expect((await findMember(t.store, member.id))).toMatchObject({ nickname: '新昵称', gender: '男', avatar: link });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM oauth_identities WHERE member_id = ?').get(member.id)).toEqual({ n: 0 });
    // another member's upload is not taken
    const other = await t.signIn();
    expect(await t.call('app/accounts/settings/avatar', { avatar: link }, other.token)).toMatchObject({ state: false });
  });

  it('changes the mobile number with codes to both numbers', async () => {
    const { member, token } = await t.signIn();
    const next = '13712345678';
    const form = { mobile: member.mobile, code: TEST_SMS_CODE, new_mobile: next, new_code: TEST_SMS_CODE };
    // The refusals come in the order of the handler's checks. The wrong current number and the
    // taken new number are both turned down before a code is looked at, so no code has been
    // requested yet.
    expect(await t.call('app/accounts/settings/mobile', { ...form, mobile: '13800000001' }, token)).toMatchObject({ msg: '当前手机号码不正确' });
    expect(await t.call('app/accounts/settings/mobile', { ...form, new_mobile: '13800000001' }, token)).toMatchObject({ msg: '该手机号码已被其他账号使用' });
    // Both numbers are acceptable now, so the first thing missing is a requested code.
    expect(await t.call('app/accounts/settings/mobile', form, token)).toMatchObject({ msg: '请先获取验证码' });
    // Each number needs a code of its own, and both are requested under the same alias because the
    // handler checks both with edit_mobile.
    await sms(member.mobile!, 'edit_mobile');
    await sms(next, 'edit_mobile');
    // a wrong second code leaves the first one usable for the corrected form
    expect(await t.call('app/accounts/settings/mobile', { ...form, new_code: '9999' }, token)).toMatchObject({ state: false, msg: '验证码错误' });
    // The same two codes are sent again with the second one corrected; no new request is made in
    // between.
    expect(await t.call('app/accounts/settings/mobile', form, token)).toMatchObject({ state: true });
    expect((await findMember(t.store, member.id))!.mobile).toBe(next);
  });

  it('changes the sign-in password (other devices signed out) and the six-digit pay password', async () => {
    const { member, token } = await t.signIn();
    // A second token for the same member stands for another device.
    const other = await t.signIn(member.id);
    const base = { mobile: member.mobile, code: TEST_SMS_CODE };
    // Length and confirmation are checked before the code, so these two refusals need no SMS
    // request.
    expect(await t.call('app/accounts/settings/password', { ...base, password: '12345', password_confirmed: '12345' }, token)).toMatchObject({ msg: '登录密码须为 6-32 位' });
    expect(await t.call('app/accounts/settings/password', { ...base, password: 'abcdef1', password_confirmed: 'abcdef2' }, token)).toMatchObject({ msg: '两次输入的密码不一致' });
    await sms(member.mobile!, 'edit_password');
    // The wrong try does not use up the code: the next call succeeds without asking for a new one.
    expect(await t.call('app/accounts/settings/password', { ...base, code: '9999', password: 'abcdef1', password_confirmed: 'abcdef1' }, token)).toMatchObject({ msg: '验证码错误' });
    expect(await t.call('app/accounts/settings/password', { ...base, password: 'abcdef1', password_confirmed: 'abcdef1' }, token)).toMatchObject({ state: true });
    const row = (await findMember(t.store, member.id))!;
    expect(verifyPassword(row, 'abcdef1')).toBe(true);
    expect(verifyPassword(row, TEST_PASSWORD)).toBe(false);
    // Changing the password revokes the member's other tokens, while the token that made the
    // change goes on working.
    expect(await t.call('app/accounts/settings/information', {}, other.token)).toMatchObject({ code: 400 });
    expect(await t.call('app/accounts/settings/information', {}, token)).toMatchObject({ state: true });

    // One digit too few, a letter in the last place, and one digit too many.
    for (const bad of ['12345', '12345a', '1234567']) {
      expect(await t.call('app/accounts/settings/pay_password', { ...base, password: bad, password_confirmed: bad }, token)).toMatchObject({ msg: '支付密码须为 6 位数字' });
    }
    await sms(member.mobile!, 'pay_password');
    // the form carries the number as the screen shows it
    const shown = { ...base, mobile: `${member.mobile!.slice(0, 3)}****${member.mobile!.slice(-4)}` };
    expect(await t.call('app/accounts/settings/pay_password', { ...shown, password: '654321', password_confirmed: '654321' }, token)).toMatchObject({ state: true });
    expect(verifyPayPassword((await findMember(t.store, member.id)), '654321')).toBe(true);
  });

  // One row for each form that is confirmed by SMS. Only edit_mobile needs a second number and a
  // second code.
  it.each([
    { alias: 'edit_password', path: 'app/accounts/settings/password', form: { password: 'abcdef1', password_confirmed: 'abcdef1' } },
    { alias: 'pay_password', path: 'app/accounts/settings/pay_password', form: { password: '654321', password_confirmed: '654321' } },
    { alias: 'edit_mobile', path: 'app/accounts/settings/mobile', form: { new_mobile: '13712340077', new_code: TEST_SMS_CODE } },
  ])('$alias codes share the per-number lock of sign-in: fresh codes do not buy more guesses', async ({ alias, path, form }) => {
    const { member, token } = await t.signIn();
    // Every round asks for a fresh code and spends one wrong guess on it. Moving the clock 61
    // seconds allows the next request, so the five failures can add up only if they are counted
    // per number and not per code.
    for (let round = 0; round < 5; round++) {
      await sms(member.mobile!, alias);
      expect(await t.call(path, { ...form, mobile: member.mobile, code: '0000' }, token)).toMatchObject({ state: false, msg: '验证码错误' });
      t.clock.advance(61_000);
    }
    await sms(member.mobile!, alias);
    // The new number gets its code too, so the refusal that follows cannot be blamed on a missing
    // second code.
    if (alias === 'edit_mobile') await sms(form.new_mobile!, alias);
    // The code is correct this time and is refused all the same, because the lock is already in
    // force.
    const r = await t.call(path, { ...form, mobile: member.mobile, code: TEST_SMS_CODE }, token);
    expect(r).toMatchObject({ state: false, msg: expect.stringMatching(/^尝试次数过多/) });
    // Comparing the whole row with the one from sign-in shows that the refused form changed
    // nothing.
    expect((await findMember(t.store, member.id))).toEqual(member);
  });

  it('closes the account: tokens revoked, no way back in, mobile free again', async () => {
    const { member, token } = await t.signIn();
    expect(await t.call('app/accounts/settings/destroy', {}, token)).toMatchObject({ state: true });
    expect(await t.call('app/accounts/settings/information', {}, token)).toMatchObject({ code: 400 });
    // The row outlives the closing: its sign-in fields are emptied, and the old number moves to
    // destroyed_mobile.
    const row = (await findMember(t.store, member.id)) as any;
    expect(row).toMatchObject({ username: null, mobile: null, password_hash: null, destroyed_mobile: member.mobile });
    expect(row.destroyed_at).toBeGreaterThan(0);
    const signIn = (username: string | null) => t.call('app/oauth/profile', { mode: 'password', username, password: TEST_PASSWORD });
    expect(await signIn(member.username)).toMatchObject({ state: false });
    expect(await signIn(member.mobile)).toMatchObject({ state: false });
    // The counter-check: a live account signs in with the same helper and password, so the
    // refusals above come from the closing and not from a malformed request.
    const live = t.createMember();
    expect(await signIn(live.username)).toMatchObject({ state: true });
  });
});

describe('account switch', () => {
  it('lists the accounts of one certified person and hands out a token for another', async () => {
    const { member: demo, token } = await t.signIn('demo');
    // The test relies on the seeded members demo and demo3 being approved with the same identity
    // number.
    const demo3 = (await findMember(t.store, (t.db.prepare("SELECT id FROM members WHERE username = 'demo3'").get() as { id: number }).id))!;
    const info = (await t.call('app/accounts/settings/switch/information', {}, token)).data as any;
    expect(info.current_account_id).toBe(demo.id);
    // The order matters: the current account comes first, followed by the others of the same
    // person.
    expect(info.lists.map((a: any) => a.id)).toEqual([demo.id, demo3.id]);
    const reply = await t.call('app/accounts/settings/switch/action', { id: demo3.id }, token);
    expect(reply.state).toBe(true);
    // The new token travels beside the data in the reply, not inside it. Using it for the next
    // call shows that it really acts for demo3.
    const next = (reply as any).x_access_token as string;
    const as3 = (await t.call('app/accounts/settings/switch/information', {}, next)).data as any;
    expect(as3.current_account_id).toBe(demo3.id);
  });

  // The target demo2 exists but belongs to another person, so it must be refused just as an id
  // outside the list would be.
  it.each([
    ['an account of another person', 'demo2', '无法切换到该账号'],
    ['the current account', 'demo', '当前已是该账号'],
  ])('refuses %s', async (_what, target, msg) => {
    const { token } = await t.signIn('demo');
    const id = (t.db.prepare('SELECT id FROM members WHERE username = ?').get(target) as { id: number }).id;
    const reply = await t.call('app/accounts/settings/switch/action', { id }, token);
    expect(reply).toMatchObject({ state: false, msg });
    // A refusal must not hand out a token along with the message.
    expect((reply as any).x_access_token).toBeUndefined();
  });

  it('a new member with no approved record sees only itself', async () => {
    const { member, token } = await t.signIn();
    const info = (await t.call('app/accounts/settings/switch/information', {}, token)).data as any;
    // The member itself is listed even when there is no approved record to match others by.
    expect(info.lists).toHaveLength(1);
    expect(info.lists[0].id).toBe(member.id);
  });
});

describe('certification', () => {
  it('checks identity numbers', () => {
    expect(validIdCard(ID_CARD('11010519900307231'))).toBe(true);
    // Here the last digit is fixed at 0, so the expected result is worked out: the number is valid
    // only if 0 happens to be the computed check character.
    expect(validIdCard('110105199003072310')).toBe(ID_CARD('11010519900307231') === '110105199003072310');
    expect(validIdCard(ID_CARD('11010519901307231'))).toBe(false); // month 13
    expect(validIdCard('1101051990030723')).toBe(false);
  });

  it('stores a record for review, shows it masked, and keeps the number when the masked text comes back', async () => {
    const { member, token } = await t.signIn();
    expect(((await t.call('app/accounts/certifications/information', {}, token)).data as any).mode).toBe('none');
    const number = ID_CARD('44030419951201123');
    const front = await uploaded('accounts/cerifications/front', token);
    const back = await uploaded('accounts/cerifications/back', token);
    const form = { real_name: '张三', id_card_number: number, front_picture: front, back_picture: back };
    expect(await t.call('app/accounts/certifications/store', form, token)).toMatchObject({ state: true });
    const info = (await t.call('app/accounts/certifications/information', {}, token)).data as any;
    // The overview masks name and number and reports the pictures only as present.
    expect(info).toMatchObject({ mode: 'info', info: { real_name: '张*', id_card_number: maskIdCard(number), front_picture: true, back_picture: true } });
    // The whole reply is searched as text, so the full number would be found in whatever field it
    // turned up.
    expect(JSON.stringify(info)).not.toContain(number);
    // The form's own endpoint differs from the overview: it returns the name in full and the
    // picture links, but still masks the number.
    const again = (await t.call('app/accounts/certifications', {}, token)).data as any;
    expect(again).toMatchObject({ real_name: '张三', id_card_number: maskIdCard(number), front_picture: front });
    // The form goes back as received, with the masked number and a changed name. The stored row
    // must keep the full number and not take over the masked text.
    expect(await t.call('app/accounts/certifications/store', { ...again, real_name: '张三丰' }, token)).toMatchObject({ state: true });
    expect(t.db.prepare('SELECT id_card_number, status FROM certifications WHERE member_id = ?').get(member.id)).toEqual({ id_card_number: number, status: 'pending' });
    expect(await t.command('certification-review', member.username!, 'approve')).toEqual([`certification-review: ${member.username} approved`]);
  });

  it('tells the operator when an approval joins accounts for the switch, without the number', async () => {
    const first = await t.signIn();
    const second = await t.signIn();
    const number = ID_CARD('44030419880808123');
    // Both members file the same identity number, each with pictures uploaded under its own token.
    for (const { token } of [first, second]) {
      const form = {
        real_name: '赵六',
        id_card_number: number,
        front_picture: await uploaded('accounts/cerifications/front', token),
        back_picture: await uploaded('accounts/cerifications/back', token),
      };
      expect(await t.call('app/accounts/certifications/store', form, token)).toMatchObject({ state: true });
    }
    // The first approval finds no other account with this number, so only the approval line is
    // printed. The second approval adds the notice.
    expect(await t.command('certification-review', first.member.username!, 'approve')).toHaveLength(1);
    const lines = await t.command('certification-review', second.member.username!, 'approve');
    expect(lines).toEqual([
      `certification-review: ${second.member.username} approved`,
      `certification-review: the same identity number is approved on ${first.member.username}; these accounts can now switch to each other`,
    ]);
    // Characters 7 to 14 are the birth date, 19880808 here. Searching for that part also catches a
    // partly masked number.
    expect(lines.join('\n')).not.toContain(number.slice(6, 14));
    const info = (await t.call('app/accounts/settings/switch/information', {}, second.token)).data as any;
    expect(info.lists.map((a: any) => a.id)).toEqual([second.member.id, first.member.id]);
  });

  // Each row spoils one field of an otherwise valid form, so the message can only come from that
  // field. The last row gives a picture from another upload folder.
  it.each([
    [{ real_name: '' }, '请输入真实姓名'],
    [{ id_card_number: '123456789012345678' }, '请输入有效的身份证号码'],
    [{ front_picture: '' }, '请上传身份证人像面'],
    [{ back_picture: '' }, '请上传身份证国徽面'],
    [{ front_picture: '/media/uploads/feedbacks/x.png' }, '证件照片无效，请重新上传'],
  ])('refuses %j', async (change, msg) => {
    const { token } = await t.signIn();
    const form = {
      real_name: '李四',
      id_card_number: ID_CARD('44030419951201123'),
      front_picture: await uploaded('accounts/cerifications/front', token),
      back_picture: await uploaded('accounts/cerifications/back', token),
    };
    expect(await t.call('app/accounts/certifications/store', { ...form, ...change }, token)).toMatchObject({ state: false, msg });
  });
});

describe('feedback', () => {
  it('stores text with own pictures and refuses empty text or foreign pictures', async () => {
    const { member, token } = await t.signIn();
    const link = await uploaded('feedbacks', token);
    expect(await t.call('app/feedbacks/store', { content: '', pictures: [] }, token)).toMatchObject({ state: false, msg: '请描述您要反馈的具体内容' });
    expect(await t.call('app/feedbacks/store', { content: '好', pictures: ['/media/uploads/feedbacks/none.png'] }, token)).toMatchObject({ state: false, msg: '图片无效，请重新上传' });
    // The same link may be given twice; both entries are kept, as a JSON list in the order sent.
    expect(await t.call('app/feedbacks/store', { content: '很好用', pictures: [link, link] }, token)).toMatchObject({ state: true });
    expect(t.db.prepare('SELECT content, pictures FROM feedbacks WHERE member_id = ?').get(member.id)).toEqual({ content: '很好用', pictures: JSON.stringify([link, link]) });
    expect(await t.call('app/feedbacks/store', { content: 'x', pictures: [] })).toMatchObject({ code: 400 });
  });
});
