// Refusals the member can act on: a reply without words still says something and leaves the screen
// usable, a refused token leads to a clean sign-in form, and a return address outside the app never
// keeps a member who signed in stuck on the sign-in screen.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  await j?.close();
});

const top = () => j.top();
/**
 * Returning a count lets the caller expect exactly 1, so the same message shown twice would not
 * pass.
 */
const toastShows = (text: string) => j.page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true }).count();

describe('refusals', () => {
  it('a home answered with an empty record says "服务器繁忙，请稍后再试" and the tab bar still works', async () => {
    // The browser answers this request itself, so the server never sees it. The body `{}` holds no
    // message, which means the sentence expected below has to come from the app.
    await j.page.route('**/api/app/v2/index/information', (route) => route.fulfill({ contentType: 'application/json', body: '{}' }));
    try {
      await j.goto('/pages/index/index');
      await expect.poll(() => toastShows('服务器繁忙，请稍后再试'), { timeout: 10000 }).toBe(1);
      await j.page.locator('.lumeki-tabbar').getByText('商品分类').click();
      await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/goods/categories');
    } finally {
      // Removed even after a failed assertion, so the stub cannot answer for a later test on this
      // page.
      await j.page.unroute('**/api/app/v2/index/information');
    }
  });

  it('a refused token on the cart opens a sign-in form that no stale refusal covers', async () => {
    // localStorage belongs to an origin, so a page from the app's address must be open before the
    // token is planted; a picture provides one without running the app's code.
    await j.goto('/static/media/images/loading.png');
    await j.page.evaluate(() => localStorage.setItem('quvano_auth:account', JSON.stringify('a-token-the-server-refuses')));
    await j.goto('/pages/cart/cart');
    const seen: string[] = [];
    // A toast may come and go quickly, so the screen is sampled 40 times with 20 ms pauses, at
    // least 0.8 s in all, instead of once at the end.
    for (let i = 0; i < 40; i++) {
      if (j.page.url().includes('/pages/oauth/oauth')) {
        const texts = await j.page.locator('.van-toast__text').allTextContents();
        seen.push(...texts.filter(Boolean));
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    // Without this check, a sign-in screen that never opened would leave `seen` empty and let the
    // next line pass.
    expect(j.page.url()).toContain('/pages/oauth/oauth');
    expect(seen).not.toContain('请先登录');
  });

  it('after signing in, a return address outside the app is dropped and the member lands on the home tab', async () => {
    // The outside address ends in a path the app does have, so landing on the home tab shows that
    // the path is not salvaged from it.
    await j.goto('/pages/oauth/oauth?redirect_uri=' + encodeURIComponent('https://elsewhere.example/pages/cart/cart'));
    await j.page.getByText('密码登录').click();
    await j.page.getByPlaceholder('请输入用户名').fill('demo');
    await j.page.getByPlaceholder('请输入账户密码').fill('lumeki123');
    await j.page.getByText('立即登录').click();
    await j.page.waitForURL(/\/pages\/index\/index$/, { timeout: 10000 });
  });
});
