// Switching to another app (to read the SMS code, say) and back keeps what the member was doing:
// the open popup, what was typed and the code's countdown.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

/**
 * Set once in beforeAll and shared by the tests below, so each test starts from what fresh()
 * leaves behind and they can't run side by side.
 */
let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  // If openApp failed, `j` is still undefined; the `?.` keeps that first error from being followed
  // by a second one here.
  await j?.close();
});

/**
 * A function, not a constant: `j` has no value while the file is being loaded, and the top screen
 * changes with navigation.
 */
const top = () => j.top();
/**
 * Only visible sheets match, so a count of 1 means one popup is open, whatever hidden ones stay in
 * the document.
 */
const sheet = () => j.page.locator('.settings-sheet').filter({ visible: true });

/** The page hidden for `ms` (the member in another app), then shown again. */
async function awayFor(ms: number): Promise<void> {
  // The inner function runs inside the page and can't see `state`, so the value is handed over as
  // `s`.
  const set = (state: 'hidden' | 'visible') =>
    j.page.evaluate((s) => {
      // An own property on `document` hides the built-in getter. It must be configurable, or the
      // second call, for 'visible', would throw when it redefines it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
      // Redefining the properties fires nothing by itself; the app's listeners run only because of
      // this event.
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await set('hidden');
  await new Promise((r) => setTimeout(r, ms));
  await set('visible');
  // Gives whatever the app does on return half a second to happen, so that the checks after
  // awayFor see its effect.
  await new Promise((r) => setTimeout(r, 500));
}

describe('back in the foreground', () => {
  it('the settings password popup keeps its input and its running countdown', async () => {
    await j.signInAs('demo2');
    await j.goto('/pages/account/settings');
    await top().locator('.settings-row', { hasText: '登录密码' }).locator('.settings-row__right').click();
    // The masked number shows that the popup is filled in before the code is requested.
    await expect.poll(() => sheet().getByPlaceholder('请输入当前手机号码').inputValue(), { timeout: 10000 }).toBe('138****0002');
    await sheet().getByText('获取验证码').click();
    await expect.poll(() => sheet().getByText(/剩余 \d+ 秒/).isVisible(), { timeout: 5000 }).toBe(true);
    await sheet().getByPlaceholder('请输入新的账户密码').fill('newpass123');
    // Counted after the popup is filled and before leaving; the last check compares with it, so a
    // reload of the account's data on return would fail.
    const sent = j.api.filter((c) => c.path === 'app/accounts/settings/information').length;

    await awayFor(3000);
    expect(await sheet().count()).toBe(1);
    expect(await sheet().getByPlaceholder('请输入新的账户密码').inputValue()).toBe('newpass123');
    const left = Number((await sheet().getByText(/剩余 \d+ 秒/).textContent())!.match(/\d+/)![0]);
    // Whole numbers from 51 to 57 pass. awayFor alone takes about 3.5 seconds, so the count has to
    // have gone on falling meanwhile, neither starting over nor running out.
    expect(left).toBeGreaterThan(50);
    expect(left).toBeLessThan(58);
    expect(j.api.filter((c) => c.path === 'app/accounts/settings/information').length).toBe(sent);
  });

  it('the feedback form keeps its text', async () => {
    await j.signInAs('demo2');
    await j.goto('/pages/account/feedback');
    const text = top().getByPlaceholder('请描述您要反馈的具体内容');
    await expect.poll(() => text.isVisible(), { timeout: 10000 }).toBe(true);
    await text.fill('结算页的地址选择器太难找了');
    await awayFor(3000);
    expect(await text.inputValue()).toBe('结算页的地址选择器太难找了');
  });
});

describe('another member', () => {
  it('meets fresh tab screens after signing out and in: the account tab opens at the top', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/account');
    // Picked by route rather than through top(), so the same locator works before sign-out and
    // after the next sign-in.
    const account = () => j.page.locator('.lumeki-screen[data-route="pages/account/account"]');
    await expect.poll(() => account().getByText('账户设置').first().isVisible(), { timeout: 10000 }).toBe(true);
    // Leaves a scroll position behind that the next member's tab could wrongly take over; without
    // it the final 0 would prove nothing.
    await account().locator('.lumeki-screen__scroll').evaluate((el) => el.scrollTo(0, 378));
    await new Promise((r) => setTimeout(r, 300));
    await account().getByText('账户设置').first().click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/account/settings');
    await top().getByText('退出登录').click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/oauth/oauth');
    // From here to the account tab there is no j.goto: the form and the tab bar lead there, so the
    // app's own navigation is what gets tested.
    await j.page.getByText('密码登录').click();
    await j.page.getByPlaceholder('请输入用户名').fill('demo2');
    await j.page.getByPlaceholder('请输入账户密码').fill('lumeki123');
    await j.page.getByText('立即登录').click();
    await j.page.waitForURL(/\/pages\/index\/index$/, { timeout: 10000 });
    await j.page.locator('.lumeki-tabbar').getByText('我的').click();
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/account/account');
    // The tab must have drawn its content before scrollTop is read, because a screen still empty
    // would stand at 0 anyway.
    await expect.poll(() => account().getByText('阿青').first().isVisible(), { timeout: 10000 }).toBe(true);
    expect(await account().locator('.lumeki-screen__scroll').evaluate((el) => el.scrollTop)).toBe(0);
  });
});
