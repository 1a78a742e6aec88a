/*
 * Checks the app's frame rather than a single feature: the launch request and its cached answer,
 * the fallback for unknown addresses, scroll offsets across back navigation, a pinning navigation
 * bar, and routing by push message. One app serves the tests, refreshed before each. Scroll checks
 * read the DOM directly, and the push test sends its message through the shop command once the
 * page has stored its push id.
 */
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

describe('app start', () => {
  it('the launch screen fetches the configuration in an envelope with the client fields and hands over to home', async () => {
    await j.goto('/');
    const call = await j.waitForApi('app/configs');
    // Comparing key arrays also fixes their order, here alphabetical, so a field added, dropped or
    // moved fails the test.
    expect(Object.keys(call.payload)).toEqual(['__device__', '__pusher_cid__', '__version__', '__version_num__']);
    expect(call.payload.__version__).toBe('1.1.0');
    // The number is the version with its dots removed: 1.1.0 gives 110.
    expect(call.payload.__version_num__).toBe(110);
    expect(Object.keys(call.payload.__device__)).toEqual(['deviceId', 'deviceModel', 'devicePixelRatio', 'osName', 'osVersion', 'platform']);
    await j.page.waitForURL(/\/pages\/index\/index$/);
    const cached = await j.page.evaluate(() => localStorage.getItem('__SYSTEM_GLOBAL_CONFIGS__'));
    // Until the key is written, the '{}' fallback makes the name undefined, so the poll tries
    // again instead of failing on null.
    await expect.poll(async () => JSON.parse((await j.page.evaluate(() => localStorage.getItem('__SYSTEM_GLOBAL_CONFIGS__'))) ?? '{}').data?.APP_NAME).toBe('Lumeki');
    expect(cached).not.toBeNull();
  });

  it('an unknown address opens the launch screen, which hands over to home', async () => {
    await j.goto('/pages/nowhere/at-all');
    await j.page.waitForURL(/\/pages\/index\/index$/);
  });

  it('a screen uncovered by the browser back button is drawn at the scroll offset it was left at', async () => {
    const { page } = j;
    const scroller = () => page.locator('.lumeki-screen[data-route="pages/goods/lists"] .lumeki-screen__scroll');
    await j.goto('/pages/goods/lists');
    // More than six cards ensure that the fifth, clicked below, exists.
    await expect.poll(() => scroller().getByRole('link').count(), { timeout: 10000 }).toBeGreaterThan(6);
    await scroller().evaluate((el) => (el.scrollTop = 300));
    // A browser clamps scrollTop to the scrollable height, so reading back 300 proves the list is
    // long enough for the offset to mean something.
    await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(300);
    // a click without scrolling the card into view first
    await scroller().getByRole('link').nth(4).dispatchEvent('click');
    await page.waitForURL(/\/pages\/goods\/detail\?/);
    await page.waitForTimeout(500); // the push motion ends and the list is covered
    await page.goBack();
    await page.waitForURL(/\/pages\/goods\/lists$/);
    await expect.poll(() => scroller().evaluate((el) => el.scrollTop)).toBe(300);
  });

  it('a navigation bar that pins itself on scroll keeps its place, so the content under it does not jump', async () => {
    const { page } = j;
    const scroller = page.locator('.lumeki-screen[data-route="pages/goods/lists"] .lumeki-screen__scroll');
    await j.goto('/pages/goods/lists');
    await expect.poll(() => scroller.getByRole('link').count(), { timeout: 10000 }).toBeGreaterThan(6);
    // All four values are taken in one evaluate call, so they describe the same moment.
    const measure = () =>
      scroller.evaluate((el) => ({
        pinned: el.querySelector('.norvak-navbar')!.classList.contains('pinned'),
        bar: (el.querySelector('.norvak-navbar') as HTMLElement).offsetHeight,
        header: (el.querySelector('.screen-page__header') as HTMLElement).offsetHeight,
        card: el.querySelector('[role=link]')!.getBoundingClientRect().top,
      }));
    const before = await measure();
    await scroller.evaluate((el) => (el.scrollTop = 400));
    await expect.poll(async () => (await measure()).pinned).toBe(true);
    const after = await measure();
    expect(after.header).toBe(after.bar);
    // Scrolling by 400 must lift the first card by exactly 400. If the pinned bar left the flow
    // and its header collapsed, a 44 px bar would make it 444. Rounding absorbs fractions of a
    // pixel.
    expect(Math.round(before.card - after.card)).toBe(400);
  });

  it('a push message routes the app to the named screen', async () => {
    await j.goto('/');
    await j.page.waitForURL(/\/pages\/index\/index$/);
    // The stored id shows that the push client has received one; a message sent earlier could find
    // nobody to deliver to.
    await expect.poll(() => j.page.evaluate(() => localStorage.getItem('quvano_pusher:cid')), { timeout: 10000 }).not.toBeNull();
    await new Promise((r) => setTimeout(r, 500));
    // Takes the code from the database, so the test does not rely on a fixed one.
    const good = j.server.app.db.prepare('SELECT code FROM goods WHERE status = 1 ORDER BY id LIMIT 1').get() as { code: string };
    await j.shop('push', 'all', 'goods.detail', JSON.stringify({ code: good.code }));
    await j.page.waitForURL(new RegExp(`/pages/goods/detail\\?code=${good.code}$`), { timeout: 10000 });
  });
});
