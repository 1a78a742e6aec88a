/*
 * Runs the configuration, SMS code and upload endpoints against live test servers and checks the
 * replies, plus database rows where a reply does not tell enough. Two servers serve all the tests:
 * one with the default test settings, one with development SMS off and uploads limited to 1024
 * bytes. Nothing is reset between tests, so the SMS tests use separate phone numbers and a changed
 * setting is put back. The tests move the server's clock by hand instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type TestServer, TEST_SMS_CODE, createTestServer } from '../testing';
import { SMS_MAX_TRIES, verifySmsCode, writeSetting } from './core';

/**
 * Neither constant is a whole picture. The upload tests need just enough leading bytes for the
 * content to be recognised as an image.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20)]);

let t: TestServer;
let strict: TestServer;
beforeAll(async () => {
  t = await createTestServer();
  strict = await createTestServer({ smsDevMode: false, uploadMaxBytes: 1024 });
});
afterAll(async () => {
  await t.close();
  await strict.close();
});

describe('app/configs', () => {
  it('answers the public settings, with the version the client reports', async () => {
    // The reported version 100 comes back as current_edition_number beside the configured 110. A
    // client that reports no version gets edition_number in both fields.
    const reply = await t.call('app/configs', { __version_num__: 100 });
    expect(reply).toMatchObject({
      state: true,
      data: {
        APP_NAME: 'Lumeki',
        APP_LOGO: expect.stringMatching(/^\/media\/gen\/logo\//),
        APP_DESCRIPTION: expect.any(String),
        IS_NATIONAL_MEMORIAL_DAY: 0,
        APP_UPGRADE_CONTENTS: { edition_number: 110, current_edition_number: 100, edition_issue: 1 },
      },
    });
  });

  it('follows the operator\'s setting changes and keeps private settings out', async () => {
    // the reply is kept in memory after the first call; the change must replace it
    expect((await t.call('app/configs')).data).toMatchObject({ IS_NATIONAL_MEMORIAL_DAY: 0 });
    await t.command('setting', 'IS_NATIONAL_MEMORIAL_DAY', '1');
    // Written with false as the last argument, this setting has to stay out of the public reply
    // read next.
    writeSetting(t.db, 'SMS_GATEWAY_SECRET', 'hidden', false);
    const { data } = await t.call('app/configs');
    expect(data).toMatchObject({ IS_NATIONAL_MEMORIAL_DAY: 1 });
    expect(data).not.toHaveProperty('SMS_GATEWAY_SECRET');
    // The server is shared by the whole file, so the value goes back to the 0 the other tests
    // expect.
    await t.command('setting', 'IS_NATIONAL_MEMORIAL_DAY', '0');
  });
});

describe('app/tools/sms/authenticate', () => {
  const send = (mobile: string, alias = 'login', server = t) => server.call('app/tools/sms/authenticate', { mobile, alias });

  it('sends one code per number and purpose per 60 seconds', async () => {
    expect(await send('13900000001')).toMatchObject({ state: true, data: { alias: 'login', expires_in: 300, resend_in: 60 } });
    // 59 of the 60 seconds are gone, so the refusal has to name exactly 1 remaining second.
    t.clock.advance(59_000);
    expect(await send('13900000001')).toMatchObject({ state: false, msg: '验证码发送过于频繁，请 1 秒后再试' });
    // The wait belongs to the pair of number and purpose: another purpose for this number, or this
    // purpose for another number, goes through while the first pair is still blocked.
    expect(await send('13900000001', 'register')).toMatchObject({ state: true });
    expect(await send('13900000002')).toMatchObject({ state: true });
    // This makes exactly 60,000 ms since the first send, and at that point a new code is already
    // allowed.
    t.clock.advance(1_000);
    expect(await send('13900000001')).toMatchObject({ state: true });
  });

  it('keeps only a hash of the code, and a right code works once', async () => {
    await send('13900000010', 'bind');
    const row = t.db.prepare('SELECT code_hash FROM sms_codes WHERE mobile = ?').get('13900000010') as { code_hash: string };
    expect(row.code_hash).not.toContain(TEST_SMS_CODE);
    // A successful check uses the code up, so the same call repeated is answered as if no code had
    // been asked for. The last check gets that answer too, because a code sent for bind does not
    // count for login.
    expect(await verifySmsCode(t.store, '13900000010', 'bind', TEST_SMS_CODE, t.clock.now)).toBe(true);
    await expect(verifySmsCode(t.store, '13900000010', 'bind', TEST_SMS_CODE, t.clock.now)).rejects.toThrow('请先获取验证码');
    await expect(verifySmsCode(t.store, '13900000010', 'login', TEST_SMS_CODE, t.clock.now)).rejects.toThrow('请先获取验证码');
  });

  it('expires a code after five minutes', async () => {
    await send('13900000020');
    // One millisecond before the end of the five minutes, so that now is still valid and now + 1
    // is not.
    t.clock.advance(5 * 60_000 - 1);
    const now = t.clock.now;
    // The late check comes first because a successful one would use up the code. It also shows
    // that a refusal for expiry leaves the stored code in place.
    await expect(verifySmsCode(t.store, '13900000020', 'login', TEST_SMS_CODE, now + 1)).rejects.toThrow('验证码已过期，请重新获取');
    expect(await verifySmsCode(t.store, '13900000020', 'login', TEST_SMS_CODE, now)).toBe(true);
  });

  it('kills a code after too many wrong tries', async () => {
    await send('13900000030');
    // Turns a refusal into its message, so that a series of answers can be collected and compared
    // in order.
    const tryCode = async (code: string) => {
      try {
        await verifySmsCode(t.store, '13900000030', 'login', code, t.clock.now);
        return 'ok';
      } catch (err) {
        return (err as Error).message;
      }
    };
    const answers: string[] = [];
    // The loop relies on 0000 differing from TEST_SMS_CODE; otherwise the first try would succeed.
    for (let i = 0; i < SMS_MAX_TRIES; i++) answers.push(await tryCode('0000'));
    expect(answers.slice(0, -1).every((a) => a === '验证码错误')).toBe(true);
    // The try that reaches the limit already gets the final message, and from then on even the
    // right code is refused.
    expect(answers.at(-1)).toBe('验证码错误次数过多，请重新获取');
    expect(await tryCode(TEST_SMS_CODE)).toBe('验证码错误次数过多，请重新获取');
    // An empty code is answered before the state of the stored code matters, hence a different
    // message for a number that is already blocked.
    expect(await tryCode('')).toBe('请输入验证码');
  });

  it.each([
    [{ mobile: '1390000000', alias: 'login' }, '请输入有效的手机号码'],
    [{ mobile: '23900000000', alias: 'login' }, '请输入有效的手机号码'],
    [{ mobile: '13900000040', alias: 'logout' }, '验证码类型无效'],
    [{ mobile: '13900000040' }, '验证码类型无效'],
  ])('refuses %j', async (payload, msg) => {
    expect(await t.call('app/tools/sms/authenticate', payload)).toMatchObject({ state: false, msg });
  });

  it('refuses to send when no development SMS is configured', async () => {
    expect(await send('13900000050', 'login', strict)).toMatchObject({ state: false, msg: '短信服务暂未开通，请稍后再试' });
  });
});

describe('app/uploader', () => {
  let token: string;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement starting with a brace would be parsed as a
    // block, not as a destructuring assignment.
    ({ token } = await t.signIn('demo'));
  });
  // The default for as is evaluated at each call, so it sees the token set in beforeAll. An empty
  // string stands for no sign-in.
  const upload = (dictionary: string, file?: { name: string; type?: string; content: Buffer | string }, as = token, server = t) =>
    server.upload('app/uploader', { fields: { file_type: 'source', dictionary }, file }, as);

  it('stores an image under a server-chosen name, judged by its content, and serves it at link', async () => {
    // File name and declared type both claim text; the content alone has to lead to the .png link
    // and the image/png row.
    const reply = await upload('feedbacks', { name: '../../evil.txt', type: 'text/plain', content: PNG });
    expect(reply).toMatchObject({ state: true, data: { link: expect.stringMatching(/^\/media\/uploads\/feedbacks\/\d{8}-[0-9a-f]{24}\.png$/) } });
    const link = (reply.data as { link: string }).link;
    const res = await t.app.inject({ method: 'GET', url: link });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PNG)).toBe(true);
    expect(t.db.prepare('SELECT folder, mime, size FROM uploads WHERE link = ?').get(link)).toEqual({ folder: 'feedbacks', mime: 'image/png', size: PNG.length });
  });

  it.each(['accounts/avatars', 'accounts/cerifications/front', 'accounts/cerifications/back'])('accepts the folder %s', async (folder) => {
    expect(await upload(folder, { name: 'a.jpg', type: 'image/jpeg', content: JPEG })).toMatchObject({ state: true });
  });

  // Folders are matched as whole names: accounts and accounts/cerifications are parents of
  // accepted folders and are still refused.
  it.each(['', 'accounts', '../feedbacks', 'feedbacks/../../etc', '/etc', 'accounts/cerifications'])('refuses the folder "%s"', async (folder) => {
    expect(await upload(folder, { name: 'a.png', type: 'image/png', content: PNG })).toMatchObject({ state: false, msg: '上传目录无效' });
  });

  it.each([
    ['text named as a picture', { name: 'a.png', type: 'image/png', content: 'hello, this is not a picture' }, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['an SVG', { name: 'a.svg', type: 'image/svg+xml', content: '<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>' }, '只能上传 JPG、PNG、GIF 或 WEBP 图片'],
    ['an empty file', { name: 'a.png', type: 'image/png', content: Buffer.alloc(0) }, '请选择要上传的文件'],
    ['no file', undefined, '请选择要上传的文件'],
  ])('refuses %s', async (_what, file, msg) => {
    expect(await upload('feedbacks', file)).toMatchObject({ state: false, msg });
  });

  it('refuses a file over the size limit and an upload without sign-in', async () => {
    const { token: other } = await strict.signIn('demo');
    // The content starts like a valid PNG, so size is the reason left for a refusal: over 2048
    // bytes against a limit of 1024.
    const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
    expect(await upload('feedbacks', { name: 'a.png', content: big }, other, strict)).toMatchObject({ state: false, msg: '文件大小不能超过 1KB' });
    expect(await upload('feedbacks', { name: 'a.png', content: PNG }, '')).toMatchObject({ state: false, code: 400 });
  });
});
