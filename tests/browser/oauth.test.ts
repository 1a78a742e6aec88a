/*
 * Drives the sign-in screen in a browser and checks the outcome on the server behind it, covering
 * SMS, password and WeChat sign-in, registration, the way back to a guarded screen and the close
 * icon. One app is opened for the whole run, and the shared journey `j` is refreshed before each
 * test. A typical test acts through the page, reads the token the browser has stored and resolves
 * it in the server's own store, so passing means both sides agree on who is signed in. The WeChat
 * test also flips a shop setting and has to put it back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { findByMobile, findByToken, findByUsername } from '../../server/db/members';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  // If openApp fails, `j` is still undefined here; the optional call keeps that first error from
  // being followed by a second one.
  await j?.close();
});

const TOKEN_KEY = 'quvano_auth:account';

async function storedToken(): Promise<string> {
  // The callback runs inside the page, where this module's constants do not exist, so the key is
  // handed over as an argument.
  const raw = await j.page.evaluate((k) => localStorage.getItem(k), TOKEN_KEY);
  // The token is stored as JSON, quotes included, so it has to be parsed before it can be compared
  // with a token the server knows; a missing entry reads as ''.
  return raw ? (JSON.parse(raw) as string) : '';
}

function memberOf(token: string) {
  // The time comes from the server's settings rather than from Date.now(), so the lookup follows
  // the server's clock even when that differs from the test's.
  return findByToken(j.server.app.store, token, j.server.settings.now());
}

/** The popup titled `title` (the sign-in screen holds several forms with the same placeholders). */
function popup(title: string) {
  return j.page.locator('.van-popup').filter({ hasText: title });
}

async function toast(text: string): Promise<void> {
  // isVisible answers at once instead of waiting, hence the poll; a check that throws counts as
  // not visible yet, and `message` puts the expected text into the failure.
  await expect.poll(() => j.page.getByText(text, { exact: true }).isVisible().catch(() => false), { message: text }).toBe(true);
}

describe('sign-in screen', () => {
  it('a guarded screen sends the member to sign-in, and an SMS sign-in comes back to it', async () => {
    await j.goto('/pages/cart/cart');
    // The address carries the path percent-encoded, while the request payload checked below must
    // hold it decoded.
    await j.page.waitForURL(/\/pages\/oauth\/oauth\?redirect_uri=%2Fpages%2Fcart%2Fcart$/);
    const info = await j.waitForApi('app/oauth/information');
    expect(info.payload.redirect_uri).toBe('/pages/cart/cart');

    await j.page.getByPlaceholder('请输入手机号码').fill('13800000001');
    await j.page.getByText('获取验证码').click();
    await toast('发送成功');
    await expect.poll(() => j.page.getByText(/^剩余 \d+ 秒$/).isVisible()).toBe(true);
    await j.page.getByPlaceholder('请输入验证码').fill('1234');
    await j.page.getByText('立即登录').click();

    await j.page.waitForURL(/\/pages\/cart\/cart$/);
    const token = await storedToken();
    expect((await memberOf(token))?.username).toBe('demo');
    // Reaching the cart's address is not enough: its data request has to carry the new token.
    await expect.poll(() => j.api.some((c) => c.path === 'app/carts/information' && c.token === token)).toBe(true);
  });

  it('a token the server no longer knows leads to sign-in, and signing in there stays signed in on the page left', async () => {
    await j.signInAs('demo2');
    await j.page.evaluate((k) => localStorage.setItem(k, JSON.stringify('no-longer-valid')), TOKEN_KEY);
    // Marks where the recorded calls stand now, so that the poll below looks only at what the cart
    // visit caused.
    const before = j.api.length;
    await j.goto('/pages/cart/cart');
    await j.page.waitForURL(/\/pages\/oauth\/oauth\?redirect_uri=/);
    // every refused request of the cart has come back before the member types
    await expect.poll(() => j.api.slice(before).some((c) => c.path === 'app/oauth/information')).toBe(true);
    // The poll above proves only that the sign-in screen asked for its information; this pause
    // gives slower refusals time to arrive too.
    await j.page.waitForTimeout(800);

    await j.page.getByPlaceholder('请输入手机号码').fill('13800000002');
    await j.page.getByText('获取验证码').click();
    await toast('发送成功');
    await j.page.getByPlaceholder('请输入验证码').fill('1234');
    await j.page.getByText('立即登录').click();

    await j.page.waitForURL((u) => u.pathname === '/pages/cart/cart');
    // A late refusal could still throw the member back to sign-in after the first arrival, so the
    // address is looked at again after a pause.
    await j.page.waitForTimeout(500);
    expect(new URL(j.page.url()).pathname).toBe('/pages/cart/cart');
    expect((await memberOf(await storedToken()))?.username).toBe('demo2');
  });

  it('opening sign-in signs out; a password sign-in goes to the home tab; a browser refuses other platforms', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/oauth/oauth');
    await j.page.getByText('密码登录').waitFor();
    expect(await storedToken()).toBe('');

    await j.page.getByRole('button', { name: 'qq' }).click();
    await toast('qq授权登录失败');

    await j.page.getByText('密码登录').click();
    await j.page.getByPlaceholder('请输入用户名').fill('demo');
    await j.page.getByPlaceholder('请输入账户密码').fill('wrong-password');
    await j.page.getByText('立即登录').click();
    await toast('用户名或密码错误');
    // A refused password leaves the screen and the typed username in place, which is why only the
    // password is filled again below.
    expect(j.page.url()).toMatch(/\/pages\/oauth\/oauth$/);

    await j.page.getByPlaceholder('请输入账户密码').fill('lumeki123');
    await j.page.getByText('立即登录').click();
    await j.page.waitForURL(/\/pages\/index\/index$/);
    expect((await memberOf(await storedToken()))?.username).toBe('demo');
  });

  it('registers a new member under the placement parent the query names', async () => {
    await j.goto('/pages/oauth/oauth?invite_code=DEMO01&parent_account_username=demo2');
    // The fields are looked up inside this popup because the same placeholders occur elsewhere on
    // the screen, and an action on a locator with several matches throws.
    const sheet = popup('注册账号');
    await sheet.getByPlaceholder('请输入安置人用户名').waitFor();
    expect(await sheet.getByPlaceholder('请输入安置人用户名').inputValue()).toBe('demo2');
    await expect.poll(() => j.page.getByText('取消邀请').isVisible()).toBe(true);

    await sheet.getByPlaceholder('请输入用户名').fill('placed_member');
    await sheet.getByPlaceholder('请输入手机号码').fill('13912340001');
    await sheet.getByText('获取验证码').click();
    await toast('发送成功');
    await sheet.getByPlaceholder('请输入验证码').fill('1234');
    await sheet.getByPlaceholder('请设置登录密码').fill('placed123');
    // Five digits, one short of six. The refusal has to keep the form filled, since the second
    // attempt replaces this field alone and sends the same SMS code again.
    await sheet.getByPlaceholder('请设置支付密码').fill('12345');
    await sheet.getByText('立即注册').click();
    await toast('支付密码须为 6 位数字');
    expect(await sheet.getByPlaceholder('请输入用户名').inputValue()).toBe('placed_member');

    await sheet.getByPlaceholder('请设置支付密码').fill('123456');
    await sheet.getByText('立即注册').click();
    await j.page.waitForURL(/\/pages\/index\/index$/);
    const store = j.server.app.store;
    const member = (await findByUsername(store, 'placed_member'))!;
    // The two relations come from different query values: parent_id from parent_account_username,
    // which is demo2, and inviter_id from the invite code, which leads to demo.
    expect(member).toMatchObject({ mobile: '13912340001', sector: 1, parent_id: (await findByUsername(store, 'demo2'))!.id, inviter_id: (await findByUsername(store, 'demo'))!.id });
    expect((await memberOf(await storedToken()))?.id).toBe(member.id);
  });

  it('signs in through the WeChat web flow, binding the new identity by SMS, and later directly', async () => {
    await j.shop('oauth', 'wechat-dev', 'on');
    try {
      await j.goto('/pages/oauth/oauth?redirect_uri=%2Fpages%2Fcart%2Fcart');
      await j.page.getByText('微信一键登录').click();
      // The callback adds cb, code and state behind the original redirect_uri, so the cart is
      // still known as the target after the round trip.
      await j.page.waitForURL(/\/pages\/oauth\/oauth\?redirect_uri=%2Fpages%2Fcart%2Fcart&cb=mp&code=[0-9a-f]+&state=[0-9a-f]+$/);
      const sheet = popup('绑定手机号码');
      await sheet.getByText('绑定并登录').waitFor();
      const detail = await j.waitForApi('app/oauth/wechat/mp/detail');
      expect(detail.payload).toMatchObject({ cb: 'mp', redirect_uri: '/pages/cart/cart' });

      await sheet.getByPlaceholder('请输入用户名').fill('wx_journey');
      await sheet.getByPlaceholder('请输入手机号码').fill('13912340002');
      await sheet.getByText('获取验证码').click();
      await toast('发送成功');
      // Three digits are refused while the sheet stays open; the name and mobile number typed
      // above are used again by the second attempt.
      await sheet.getByPlaceholder('请输入验证码').fill('123');
      await sheet.getByText('绑定并登录').click();
      await toast('无效验证码');
      await sheet.getByPlaceholder('请输入验证码').fill('1234');
      await sheet.getByText('绑定并登录').click();

      await j.page.waitForURL(/\/pages\/cart\/cart$/);
      const member = (await findByMobile(j.server.app.store, '13912340002'))!;
      expect(member.username).toBe('wx_journey');
      expect((await memberOf(await storedToken()))?.id).toBe(member.id);

      // The same browser is the same WeChat user: the next time it signs in without binding.
      await j.goto('/pages/oauth/oauth');
      await j.page.getByText('微信一键登录').click();
      // Without a redirect_uri the sign-in ends on the home tab, and the id compared below must be
      // that of the member bound before, not of a second one.
      await j.page.waitForURL(/\/pages\/index\/index$/);
      expect((await memberOf(await storedToken()))?.id).toBe(member.id);
    } finally {
      // The setting lives in the shop, not in the page, so it is switched off even when an
      // assertion above fails.
      await j.shop('oauth', 'wechat-dev', 'off');
    }
  });

  it('the close icon goes to the home tab and leaves the member signed out', async () => {
    await j.signInAs('demo');
    // The address names the cart as the way back, yet closing has to lead to the home tab:
    // returning to a guarded screen while signed out would only lead here again.
    await j.goto('/pages/oauth/oauth?redirect_uri=%2Fpages%2Fcart%2Fcart');
    await j.page.getByLabel('关闭').first().click();
    await j.page.waitForURL(/\/pages\/index\/index$/);
    expect(await storedToken()).toBe('');
  });
});
