/*
 * Exercises the sign-in screen from opening to leaving it: password, SMS, platform, binding and
 * registration. Most tests go through opened(), which answers the information request and runs the
 * load hook, then write into formData as the inputs would and call one action. The outcome is read
 * from the payload sent, the stored token, the popups in shows, the last toast and the last move.
 * Replies must be registered before the step that asks for them, and each step needs a flush
 * before its effects can be checked.
 */
import { describe, it, expect, beforeEach } from 'vitest';
import { setupFakeApp, ok, refused } from '../../testing/fake-app';
import { blankOauthData, createOauthScreen } from './oauth';
import type { OauthData } from '../../contract/oauth';

const INFO = 'app/oauth/information';
/**
 * Where the fake storage holds the member's token. Tests look here to see that opening the screen
 * removed the old token and that a good sign-in wrote the new one.
 */
const TOKEN_KEY = 'quvano_auth:account';
let t: ReturnType<typeof setupFakeApp>;

/**
 * A complete good reply with a registration popup, an inviter and a placement list. Overrides are
 * merged at the top level only, so a nested object such as parent_account must be given whole; its
 * missing fields are not filled in from here.
 */
function information(over: Partial<OauthData> = {}): OauthData {
  const d = blankOauthData();
  d.title = 'Lumeki';
  d.puts = ['lumeki', 'demo'];
  d.popups.register = { title: '注册账号', description: '', put_name: '安置人', put_tip: '请输入有效的安置人用户名' };
  d.inviter = {
    enable: true,
    avatar: '/a.svg',
    username: 'demo',
    nickname: '小鹿',
    id: 2,
    mobile: '138****0001',
    invite_code: 'DEMO01',
    puts: [[{ id: 2, text: 'demo' }, { id: 3, text: 'demo2' }]],
  };
  return { ...d, ...over };
}

/**
 * Opens the screen with a query and waits for its information. Anything the load itself goes on to
 * ask, such as the exchange after a WeChat return, must have its reply registered before this
 * call.
 */
async function opened(query: Record<string, string> = {}, data: OauthData = information()) {
  t.fake.reply(INFO, ok(data));
  const s = createOauthScreen();
  s.hooks.load(query);
  await t.fake.flush();
  return s;
}

beforeEach(() => {
  // Every test starts with an old token, so the removal on opening can be observed and a token
  // found later must come from the sign-in under test.
  t = setupFakeApp({ signedIn: 'old-token', stack: ['pages/oauth/oauth'] });
});

describe('sign-in screen: opening', () => {
  it('signs the member out, keeps the return address and the invitation, and sends the whole query', async () => {
    const s = await opened({ redirect_uri: '/pages/cart/cart', invite_code: 'DEMO01', parent_account_username: 'demo' });
    expect(t.fake.storageRaw.has(TOKEN_KEY)).toBe(false);
    // the tab screens kept for the member before start afresh
    expect(t.fake.state.freshTabs).toBe(1);
    const sent = t.fake.lastRequest(INFO)!;
    // The header is empty although a token existed at the start, so the sign-out happens before
    // the information request is built. In the opposite order the old token would still be sent.
    expect(sent.headers['X-ACCESS-TOKEN']).toBe('');
    expect(sent.payload).toMatchObject({ redirect_uri: '/pages/cart/cart', invite_code: 'DEMO01', parent_account_username: 'demo' });
    expect(s.record.data.sections.redirect_uri).toBe('/pages/cart/cart');
    expect(s.record.data.sections.formData.invite_code).toBe('DEMO01');
    expect(s.record.renders.inviter.enable).toBe(true);
  });

  // The first row sets both a parent account and default_show "question" to fix their order of
  // precedence: the parent wins and registration opens. An open value of null means that no popup
  // may be open.
  it.each([
    { name: 'a known parent opens registration whatever default_show says', over: { parent_account: { parent_account_id: 5, parent_account_name: '阿青', parent_account_username: 'demo2' }, default_show: 'question' as const }, open: 'register', mode: 'mobile' },
    { name: 'default_show "question" opens the help', over: { default_show: 'question' as const }, open: 'question', mode: 'mobile' },
    { name: 'default_mode "password" shows the password form', over: { default_mode: 'password' as const }, open: null, mode: 'password' },
  ])('$name', async ({ over, open, mode }) => {
    const s = await opened({}, information(over));
    // Compares each popup with the expected one, so a case also fails when a second popup is left
    // open beside the right one.
    for (const popup of ['bind', 'question', 'register', 'puts'] as const) expect(s.record.shows[popup]).toBe(popup === open);
    expect(s.record.data.sections.formData.mode).toBe(mode);
  });

  it('copies the parent account into the form', async () => {
    const s = await opened({}, information({ parent_account: { parent_account_id: 5, parent_account_name: '阿青', parent_account_username: 'demo2' } }));
    expect(s.record.data.sections.formData).toMatchObject({ parent_account_id: 5, parent_account_name: '阿青', parent_account_username: 'demo2' });
  });

  // The popup is closed by hand first, so its being open at the end can only come from the reload.
  // The information reply stays registered and answers the second request as well.
  it('a show after a good load reloads and applies the popup rule again', async () => {
    const s = await opened({}, information({ default_show: 'question' }));
    s.closePopup('question');
    expect(s.record.shows.question).toBe(false);
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === INFO)).toHaveLength(2);
    expect(s.record.shows.question).toBe(true);
  });
});

describe('sign-in screen: SMS and password sign-in', () => {
  // Each row breaks one condition: a number of ten digits instead of eleven, an empty code, an
  // empty password, an empty username. The refusal must come before any request, so no reply is
  // registered for the profile path.
  it.each([
    { mode: 'mobile', mobile: '1380000000', code: '1234', text: '手机号码或验证码有误' },
    { mode: 'mobile', mobile: '13800000001', code: '', text: '手机号码或验证码有误' },
    { mode: 'password', username: 'demo', password: '', text: '请输入账户密码' },
    { mode: 'password', username: '', password: 'x', text: '请输入账户密码' },
  ])('refuses $mode sign-in without sending ($text)', async (c) => {
    const s = await opened();
    Object.assign(s.record.data.sections.formData, c, { mode: c.mode });
    s.profileLogin();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe(c.text);
    expect(t.fake.lastRequest('app/oauth/profile')).toBeUndefined();
  });

  // Tab pages are reached by a switch, other pages by a relaunch that keeps their query. Encoded
  // addresses are decoded, and nested sign-in addresses are unwrapped one level at a time: in the
  // doubly nested row the first decoding yields
  // /pages/oauth/oauth?redirect_uri=%2Fpages%2Fgoods%2Fdetail%3Fsku%3D12, and the second yields
  // /pages/goods/detail?sku=12. A target that is dropped, at whatever level, leads to the home
  // tab.
  it.each([
    { redirect: '/pages/account/account', move: { kind: 'switch', url: '/pages/account/account' } },
    { redirect: '%2Fpages%2Faccount%2Faccount', move: { kind: 'switch', url: '/pages/account/account' } },
    { redirect: '/pages/goods/detail?sku=12', move: { kind: 'relaunch', url: '/pages/goods/detail?sku=12' } },
    { redirect: '', move: { kind: 'switch', url: '/pages/index/index' } },
    // a sign-in screen that was itself sent to sign-in: back to the page inside, never to sign-in
    { redirect: '/pages/oauth/oauth?redirect_uri=/pages/cart/cart', move: { kind: 'switch', url: '/pages/cart/cart' } },
    { redirect: '/pages/oauth/oauth?redirect_uri=%2Fpages%2Foauth%2Foauth%3Fredirect_uri%3D%252Fpages%252Fgoods%252Fdetail%253Fsku%253D12', move: { kind: 'relaunch', url: '/pages/goods/detail?sku=12' } },
    { redirect: '/pages/oauth/oauth', move: { kind: 'switch', url: '/pages/index/index' } },
    // a target outside the app is dropped: the member lands where a sign-in without one goes
    { redirect: 'https://elsewhere.example/pages/cart/cart', move: { kind: 'switch', url: '/pages/index/index' } },
    { redirect: 'https%3A%2F%2Felsewhere.example%2Fpages%2Fcart%2Fcart', move: { kind: 'switch', url: '/pages/index/index' } },
    { redirect: '//elsewhere.example/pages/cart/cart', move: { kind: 'switch', url: '/pages/index/index' } },
    { redirect: 'javascript:alert(1)', move: { kind: 'switch', url: '/pages/index/index' } },
    { redirect: '/pages/oauth/oauth?redirect_uri=https%3A%2F%2Felsewhere.example%2F', move: { kind: 'switch', url: '/pages/index/index' } },
  ])('a good sign-in stores the token and returns to "$redirect"', async ({ redirect, move }) => {
    // An empty redirect leaves the parameter out of the query altogether, which covers a sign-in
    // screen opened without a return address.
    const s = await opened(redirect ? { redirect_uri: redirect } : {});
    t.fake.reply('app/oauth/profile', ok({ id: 2 }, { x_access_token: 'new-token' }));
    Object.assign(s.record.data.sections.formData, { mobile: '13800000001', code: '1234' });
    s.profileLogin();
    await t.fake.flush();
    const sent = t.fake.lastRequest('app/oauth/profile')!.payload;
    // Only the number and the code were typed; mode "mobile" and sector_id 1 are already in the
    // form once the screen has opened.
    expect(sent).toMatchObject({ mode: 'mobile', mobile: '13800000001', code: '1234', sector_id: 1 });
    expect(t.fake.platform.storage.get(TOKEN_KEY)).toBe('new-token');
    expect(t.fake.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(t.fake.moves.at(-1)).toMatchObject(move);
  });

  it('a refused sign-in shows the msg and keeps what was typed', async () => {
    const s = await opened({ redirect_uri: '/pages/cart/cart' });
    t.fake.reply('app/oauth/profile', refused('用户名或密码错误'));
    Object.assign(s.record.data.sections.formData, { mode: 'password', username: 'demo', password: 'wrong' });
    s.profileLogin();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('用户名或密码错误');
    // The typed values survive a refusal, so the member can correct them and try again without
    // filling in the form anew.
    expect(s.record.data.sections.formData).toMatchObject({ username: 'demo', password: 'wrong' });
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });

  it('the close button goes to the home tab even with a return address', async () => {
    const s = await opened({ redirect_uri: '/pages/cart/cart' });
    // Called without arguments, as the close button does, it ignores the return address that a
    // successful sign-in would have used.
    s.loginComplete();
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/index/index' });
  });

  it('each kind of code keeps its own countdown and sends the shared mobile number', async () => {
    const s = await opened();
    t.fake.reply('app/tools/sms/authenticate', ok({}));
    s.record.data.sections.formData.mobile = '13800000009';
    s.sendVerifyCode('bind');
    await t.fake.flush();
    expect(t.fake.lastRequest('app/tools/sms/authenticate')!.payload).toMatchObject({ mobile: '13800000009', alias: 'bind' });
    // A sent code starts the countdown at 60 for its own kind only: "login" still offers to fetch
    // a code, and one second later "bind" stands at 59.
    expect(s.verifyText('bind')).toBe('剩余 60 秒');
    expect(s.verifyText('login')).toBe('获取验证码');
    await t.fake.advance(1000);
    expect(s.verifyText('bind')).toBe('剩余 59 秒');
    // A second request while the countdown runs is swallowed, so the count of sent messages below
    // stays at 1.
    s.sendVerifyCode('bind');
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/tools/sms/authenticate')).toHaveLength(1);
  });
});

describe('sign-in screen: platforms and binding', () => {
  it('Weibo sends its id as token under platform "weibo"; an unbound identity opens the bind popup without a toast', async () => {
    const s = await opened();
    // A refused check is how the server says that the identity belongs to no account yet. The
    // screen answers by opening the bind popup, and the refusal's message is not shown.
    t.fake.reply('app/oauth/platform/check', refused('该账号尚未绑定'));
    // Replaces the fake platform's login and user lookup, so the flow gets past the platform and
    // reaches the server check.
    t.fake.platform.logins.login = () => Promise.resolve({});
    t.fake.platform.logins.getUserInfo = () => Promise.resolve({ userInfo: { id: 987654, screen_name: '微博用户' } });
    // Leftovers from an earlier attempt, a number, a half-typed code and a running countdown, are
    // planted so that the clearing done when the bind popup opens can be seen.
    Object.assign(s.record.data.sections.formData, { mobile: '13800000001', bind_code: '12' });
    s.record.data.sections.verify_seconds.bind = 30;
    // Counts only toasts with a title. Loading texts are recorded in the same list and would
    // otherwise upset the comparison.
    const toastsBefore = t.fake.toasts.filter((x) => 'title' in x).length;
    s.providerLogin('sinaweibo');
    await t.fake.flush();
    const sent = t.fake.lastRequest('app/oauth/platform/check')!.payload;
    // The alias "sinaweibo" is sent as "weibo", and the numeric id 987654 becomes the string
    // "987654" as token, while oauth_info keeps the user record as received.
    expect(sent.oauth).toEqual({ platform: 'weibo', token: '987654', oauth_info: { id: 987654, screen_name: '微博用户' } });
    expect(s.record.shows.bind).toBe(true);
    expect(s.record.data.sections.formData).toMatchObject({ mobile: '', bind_code: '' });
    expect(s.record.data.sections.verify_seconds.bind).toBe(0);
    expect(t.fake.toasts.filter((x) => 'title' in x).length).toBe(toastsBefore);
    expect(t.fake.state.current).toBeUndefined();
  });

  it('a bound identity signs in at once and returns', async () => {
    const s = await opened({ redirect_uri: '/pages/cart/cart' });
    // An accepted check, even with null data, means the identity is bound. The screen then calls
    // app/oauth/platform by itself, and that second reply is the one carrying the token.
    t.fake.reply('app/oauth/platform/check', ok(null));
    t.fake.reply('app/oauth/platform', ok({ id: 2 }, { x_access_token: 'wx-token' }));
    s.platformOauth('weixin', { userInfo: { openId: 'o-1', oauth_ticket: 'tk' } });
    await t.fake.flush();
    expect(t.fake.lastRequest('app/oauth/platform')!.payload.oauth).toMatchObject({ platform: 'weixin', token: 'o-1' });
    expect(t.fake.platform.storage.get(TOKEN_KEY)).toBe('wx-token');
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/cart/cart' });
  });

  // The number is judged before the code: ten digits give the mobile text although the code is
  // good. A code must be four digits, so both "123" and "12a4" are refused.
  it.each([
    { mobile: '1380000000', code: '1234', text: '请输入有效手机号码' },
    { mobile: '13800000001', code: '123', text: '无效验证码' },
    { mobile: '13800000001', code: '12a4', text: '无效验证码' },
  ])('the bind popup refuses $mobile / $code', async ({ mobile, code, text }) => {
    const s = await opened();
    Object.assign(s.record.data.sections.formData, { mobile, bind_code: code });
    s.bindLogin();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe(text);
    expect(t.fake.lastRequest('app/oauth/platform')).toBeUndefined();
  });

  it('binding closes the popup, empties the number and code, and returns', async () => {
    const s = await opened({ redirect_uri: '/pages/cart/cart' });
    t.fake.reply('app/oauth/platform', ok({ id: 9 }, { x_access_token: 'bound' }));
    s.record.shows.bind = true;
    // Stands in for the provider step that would normally come first: the popup is open and the
    // form already holds the identity that is to be bound to the number.
    Object.assign(s.record.data.sections.formData, { mobile: '13800000001', bind_code: '1234', oauth: { platform: 'wechat.mp', token: 'o', oauth_info: {} } });
    s.bindLogin();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/oauth/platform')!.payload).toMatchObject({ mobile: '13800000001', bind_code: '1234' });
    expect(s.record.shows.bind).toBe(false);
    expect(s.record.data.sections.formData).toMatchObject({ mobile: '', bind_code: '' });
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/cart/cart' });
  });

  // The wording depends on the alias: "qq" and "sinaweibo" are put into the text as they are,
  // while the two WeChat aliases have texts of their own.
  it.each([
    { alias: 'qq', text: 'qq授权登录失败' },
    { alias: 'sinaweibo', text: 'sinaweibo授权登录失败' },
    { alias: 'weixin', text: '微信授权登录失败' },
    { alias: 'wechat.mini', text: '授权失败' },
  ])('a platform that refuses "$alias" says "$text"', async ({ alias, text }) => {
    const s = await opened();
    s.providerLogin(alias);
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe(text);
    // The failure toast must be what is on display at the end; ending the loading text afterwards
    // must not take it away.
    expect(t.fake.state.current).toMatchObject({ kind: 'toast' });
    // With the opening request left out nothing remains, so a login that the platform refuses does
    // not reach the server.
    expect(t.fake.requests.map((r) => r.path).filter((p) => p !== INFO)).toEqual([]);
  });

  it('the WeChat web flow sends the current page and leaves for the authorisation address', async () => {
    // The sign-in page is put on the stack with its query before the screen loads, because the
    // WeChat web flow describes the current page to the server: the route without the query, and
    // the params already decoded.
    t.fake.setStack(['pages/oauth/oauth?redirect_uri=%2Fpages%2Fcart%2Fcart']);
    const s = await opened({ redirect_uri: '/pages/cart/cart' });
    t.fake.reply('app/oauth/wechat/mp', ok({ redirect_uri: 'http://127.0.0.1:9/oauth/wechat/authorize?state=s1' }));
    s.providerLogin('wechat.mp');
    await t.fake.flush();
    expect(t.fake.lastRequest('app/oauth/wechat/mp')!.payload).toMatchObject({
      route: '/pages/oauth/oauth',
      params: { redirect_uri: '/pages/cart/cart' },
    });
    expect(t.fake.opened).toEqual(['http://127.0.0.1:9/oauth/wechat/authorize?state=s1']);
  });

  // The reply itself succeeds, so this failure comes from the screen's look at the address.
  // Nothing is opened, and the member gets the same text as for a failed authorisation.
  it('an authorisation address that is no web address is a failure, not a silent stop', async () => {
    const s = await opened();
    t.fake.reply('app/oauth/wechat/mp', ok({ redirect_uri: 'javascript:alert(1)' }));
    s.providerLogin('wechat.mp');
    await t.fake.flush();
    expect(t.fake.opened).toEqual([]);
    expect(t.fake.lastToast()?.title).toBe('授权失败');
  });

  it('coming back with cb "mp" trades the whole query for the identity and checks it', async () => {
    // Both replies come before opened(), because the load starts the whole chain: the query is
    // exchanged for a WeChat identity, and that identity goes straight to the bound check. The
    // refused check then ends at the bind popup.
    t.fake.reply('app/oauth/wechat/mp/detail', ok({ userInfo: { openId: 'dev-o', nickName: '微信用户', oauth_ticket: 'tk' } }));
    t.fake.reply('app/oauth/platform/check', refused('该账号尚未绑定'));
    const s = await opened({ cb: 'mp', code: 'c1', state: 's1', redirect_uri: '/pages/cart/cart' });
    expect(t.fake.lastRequest('app/oauth/wechat/mp/detail')!.payload).toMatchObject({ cb: 'mp', code: 'c1', state: 's1', redirect_uri: '/pages/cart/cart' });
    expect(t.fake.lastRequest('app/oauth/platform/check')!.payload.oauth).toMatchObject({ platform: 'wechat.mp', token: 'dev-o' });
    expect(s.record.shows.bind).toBe(true);
  });

  it('a refused WeChat return shows the msg', async () => {
    t.fake.reply('app/oauth/wechat/mp/detail', refused('授权已失效，请重新授权'));
    await opened({ cb: 'mp', code: 'c1' });
    // Searches all toasts instead of the last one, so the test does not depend on what else is
    // shown while the screen loads.
    expect(t.fake.toasts.some((x) => 'title' in x && x.title === '授权已失效，请重新授权')).toBe(true);
  });
});

describe('sign-in screen: registration and invitation', () => {
  // In sector 1 the placement name must be one of the puts in the information reply, here "lumeki"
  // or "demo"; an empty name fails as well. Sector 2 sends even an unknown name.
  it.each([
    { sector: 1, parent: 'stranger', sent: false },
    { sector: 1, parent: '', sent: false },
    { sector: 1, parent: 'demo', sent: true },
    { sector: 2, parent: 'stranger', sent: true },
  ])('sector $sector with parent "$parent" sends: $sent', async ({ sector, parent, sent }) => {
    const s = await opened();
    // The reply is a refusal with its own text, so the last toast tells which side stopped the
    // registration: 验证码错误 means the request was sent, while the put_tip text from the information
    // reply means that it was not.
    t.fake.reply('app/oauth/register', refused('验证码错误'));
    Object.assign(s.record.data.sections.formData, { sector_id: sector, parent_account_username: parent });
    s.registerAction();
    await t.fake.flush();
    expect(!!t.fake.lastRequest('app/oauth/register')).toBe(sent);
    expect(t.fake.lastToast()?.title).toBe(sent ? '验证码错误' : '请输入有效的安置人用户名');
  });

  it('a registration signs in, closes the popup, empties number and code, and returns', async () => {
    const s = await opened({ redirect_uri: '/pages/account/account' });
    t.fake.reply('app/oauth/register', ok({ id: 12 }, { x_access_token: 'reg-token' }));
    s.record.shows.register = true;
    Object.assign(s.record.data.sections.formData, {
      username: 'newbie', mobile: '13900000001', register_code: '1234', register_password: 'pw123456',
      register_pay_password: '123456', parent_account_username: 'demo', sector_id: 1,
    });
    s.registerAction();
    await t.fake.flush();
    // The query held no invitation, so the code goes out as an empty string.
    expect(t.fake.lastRequest('app/oauth/register')!.payload).toMatchObject({ username: 'newbie', register_pay_password: '123456', invite_code: '' });
    expect(t.fake.lastToast()).toMatchObject({ title: '注册成功', icon: 'success' });
    expect(s.record.shows.register).toBe(false);
    // Only the number and the one-time code are emptied. The username stays in the form.
    expect(s.record.data.sections.formData).toMatchObject({ mobile: '', register_code: '', username: 'newbie' });
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/account/account' });
  });

  it('cancelling the invitation drops the code and hides the card', async () => {
    const s = await opened({ invite_code: 'DEMO01' });
    s.cancelInvite();
    expect(s.record.data.sections.formData.invite_code).toBe('');
    // The card is hidden by turning off the loaded inviter's enable flag. The code has to be
    // emptied as well, or a later registration would still send it.
    expect(s.record.renders.inviter.enable).toBe(false);
  });

  it('the placement picker chooses the entry it stands on, also when confirmed untouched', async () => {
    const s = await opened({}, information({ default_show: 'puts' }));
    expect(s.record.shows.puts).toBe(true);
    // Column 0, row 1 of the inviter's puts is { id: 3, text: 'demo2' }. The id becomes the
    // parent's id, and the text serves as both its name and its username.
    s.changePutsPicker(0, 1);
    expect(s.record.data.sections.formData).toMatchObject({ parent_account_id: 3, parent_account_name: 'demo2', parent_account_username: 'demo2' });
    // Confirming writes the entry again from the given column and row instead of relying on an
    // earlier change, so a picker that was not moved still yields its first entry, id 2. It also
    // closes the popup.
    s.confirmPutsPicker(0, 0);
    expect(s.record.data.sections.formData).toMatchObject({ parent_account_id: 2, parent_account_username: 'demo' });
    expect(s.record.shows.puts).toBe(false);
  });

  it('closePopup turns a popup over', async () => {
    const s = await opened();
    // Registration is closed after a plain load, so the first call opens it and only the second
    // closes it. Callers must know the current state before using this to close a popup.
    s.closePopup('register');
    expect(s.record.shows.register).toBe(true);
    s.closePopup('register');
    expect(s.record.shows.register).toBe(false);
  });

  it('the agreement links open the agreement screen by alias', async () => {
    const s = await opened();
    s.openAgreement('privacy_policy');
    // This is a push, so the sign-in screen stays beneath the agreement and the member can step
    // back to it.
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/agreement/agreement?alias=privacy_policy' });
  });
});
