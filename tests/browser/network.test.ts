// Lost and slow networks: the offline start from the service worker, lists that recover when the
// connection returns or on "加载失败，点击重试", a second visit served from the cache, installability.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { firstGoodOnSale } from '../../server/db/catalogue';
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

/**
 * Both texts are matched exactly, so a change of wording or punctuation in the app has to be
 * repeated here.
 */
const RETRY = '加载失败，点击重试';
const SPINNER = '正在加载列表...';

/**
 * Each test gets a browser context of its own, with empty storage and cache, so going offline or
 * routing requests doesn't touch `j.page`. The caller has to close it, hence the `finally` blocks.
 * With 'block' no service worker can answer in place of the network or hide requests from
 * page.route; 'allow' is for the test that needs the worker.
 */
async function phoneContext(serviceWorkers: 'allow' | 'block'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await j.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers });
  return { context, page: await context.newPage() };
}

/**
 * Only the active screen's cards count; another screen still in the document must not add its own.
 */
const cards = (page: Page) => page.locator('.lumeki-screen[data-active="true"] .goods-card');
/**
 * Gives a function for expect.poll. Where the state is wanted just once, the tests call it at
 * once, as in `visible(page, RETRY)()`.
 */
const visible = (page: Page, text: string) => () => page.getByText(text, { exact: true }).first().isVisible().catch(() => false);

describe('lost connection', () => {
  it('a goods list opened offline offers the retry control, not a spinner, and loads by itself once the connection returns', async () => {
    const { context, page } = await phoneContext('block');
    try {
      // a first visit of the list puts its code into the browser's cache
      await page.goto(j.url + 'pages/goods/lists');
      await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
      await page.goto(j.url);
      await expect.poll(visible(page, '搜索商品 / 品牌，如：脐橙'), { timeout: 15000 }).toBe(true);

      await context.setOffline(true);
      // A tap, not page.goto: without a service worker an offline navigation couldn't even fetch
      // the document, while the running app can still change screens.
      await page.getByText('搜索商品 / 品牌，如：脐橙', { exact: true }).first().click();
      await expect.poll(visible(page, RETRY), { timeout: 15000 }).toBe(true);
      await expect.poll(visible(page, '网络不可用')).toBe(true);
      // Read once, after the retry control has appeared; earlier, a missing spinner could just
      // mean that loading hadn't begun.
      expect(await visible(page, SPINNER)()).toBe(false);
      expect(await cards(page).count()).toBe(0);

      // Nothing is tapped after this, so cards can only come from the app noticing the connection
      // by itself.
      await context.setOffline(false);
      await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
      expect(await visible(page, RETRY)()).toBe(false);
      expect(await visible(page, '网络不可用')()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('a next page that got no answer offers "加载失败，点击重试" in place of the spinner, and a tap loads it', async () => {
    const { context, page } = await phoneContext('block');
    try {
      await page.goto(j.url + 'pages/goods/lists');
      await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
      // The number of cards before the failure; after the retry there must be more, not just the
      // same ones.
      const firstPage = await cards(page).count();
      // the next page gets no answer (the browser still believes it is online: no online event will come)
      const asked: number[] = [];
      // Set up after the first page has arrived, so only later requests fail. The context itself
      // stays online.
      await page.route('**/api/app/goods/lists', (route) => {
        asked.push(Date.now());
        return route.abort('internetdisconnected');
      });
      await page.mouse.move(187, 400);
      const retry = page.getByText(RETRY, { exact: true });
      // The control may be in the document but below the fold. With y 780 and height 24 it ends at
      // 804 and counts as in view; with y 800 it ends at 824 and doesn't. The count comes first
      // because boundingBox would wait for an element that isn't there.
      const inView = async () => {
        if ((await retry.count()) === 0) return false;
        const box = await retry.boundingBox().catch(() => null);
        return !!box && box.y + box.height <= 812;
      };
      // At most twelve scrolls, ending early once the control is in view; the poll below then
      // decides whether it really is.
      for (let i = 0; i < 12 && !(await inView()); i++) {
        await page.mouse.wheel(0, 3000);
        await page.waitForTimeout(300);
      }
      await expect.poll(inView, { timeout: 10000 }).toBe(true);
      expect(await visible(page, SPINNER)()).toBe(false);
      // At least one request was really cut off, so the control stands for a failed page and not
      // for something else.
      expect(asked.length).toBeGreaterThan(0);

      // the network toast holds taps for its two seconds; the connection is back just before the tap
      await page.waitForFunction(() => !document.body.classList.contains('van-toast--unclickable'), undefined, { timeout: 5000 });
      // Lifted before the tap, or the retry would be cut off as well.
      await page.unroute('**/api/app/goods/lists');
      await retry.click();
      await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBeGreaterThan(firstPage);
      expect(await visible(page, RETRY)()).toBe(false);
    } finally {
      await context.close();
    }
  });

  it('reloading /pages/goods/lists offline shows the app and "网络不可用", not the browser error page; home offline shows its last answer', async () => {
    const { context, page } = await phoneContext('allow');
    try {
      await page.goto(j.url);
      await expect.poll(visible(page, '搜索商品 / 品牌，如：脐橙'), { timeout: 15000 }).toBe(true);
      await page.goto(j.url + 'pages/goods/lists');
      await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
      // the worker has installed and precached the app
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      // A DevTools session, which only Chromium-based browsers offer; installability can't be
      // asked of the page itself.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
      // a test context is a private window, which the browser never offers to install from
      expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

      await context.setOffline(true);
      // With the network gone, the document, scripts and styles must all come from what the worker
      // stored.
      await page.reload();
      // The browser's own error page has no such element, so exactly one means the app has
      // started.
      await expect.poll(() => page.locator('.lumeki-stack').count(), { timeout: 15000 }).toBe(1);
      await expect.poll(visible(page, '网络不可用'), { timeout: 15000 }).toBe(true);
      await expect.poll(visible(page, RETRY), { timeout: 15000 }).toBe(true);
      // The stored start page must not change the address, or the member would land on another
      // screen.
      expect(page.url()).toBe(j.url + 'pages/goods/lists');

      // home opened offline draws what it showed last time
      await page.goto(j.url);
      await expect.poll(visible(page, '搜索商品 / 品牌，如：脐橙'), { timeout: 15000 }).toBe(true);
      await expect.poll(visible(page, '网络不可用')).toBe(true);
      await page.goto(j.url + 'pages/goods/lists');
      await expect.poll(visible(page, RETRY), { timeout: 15000 }).toBe(true);

      await context.setOffline(false);
      // No reload and no tap: the list has to recover on the screen that is already open.
      await expect.poll(() => cards(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });
});

describe('first paint', () => {
  // Each row holds a name for the title, a function for the target, the picture's selector on the
  // finished screen and a text that marks that screen as drawn. The target is a function because
  // this table is built while the file loads, before beforeAll has set `j`.
  it.each([
    ["home's first banner", async () => ({ address: '', picture: /^\/media\/gen\/home_banner\// }), '.banner-swipe .van-swipe-item img', '搜索商品 / 品牌，如：脐橙'],
    [
      "a goods detail's first album picture",
      async () => {
        const goods = (await firstGoodOnSale(j.server.app.store))!;
        return { address: `pages/goods/detail?code=${goods.code}`, picture: new RegExp(`^/media/gen/album/${goods.code}-1\\.`) };
      },
      '.detail-albums .van-swipe-item img',
      '加入购物车',
    ],
  ])('the page draws %s before any script runs, and the screen draws the same picture in the same place over it', async (_name, target, screenPicture, text) => {
    const { address, picture } = await target();
    const { context, page } = await phoneContext('block');
    try {
      // Runs before the page's own scripts and adds up every layout shift; `buffered` also brings
      // in shifts from before the observer started.
      await context.addInitScript(`window.__shifted = 0; new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__shifted += e.value; }).observe({ type: 'layout-shift', buffered: true });`);
      // The empty function only satisfies the type. The promise's callback runs at once and puts
      // the real resolver in its place, so `release` works before any request is held.
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Only the entry script waits. The document, styles and pictures go through, so whatever is
      // drawn meanwhile comes from the page itself.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Null until the picture is really there: a broken image also reports `complete`, but its
      // naturalWidth is 0. Otherwise it gives the source and the rounded place and size, which can
      // be compared as a whole.
      const box = (selector: string) =>
        page.evaluate((sel) => {
          const img = document.querySelector<HTMLImageElement>(sel);
          if (!img || !img.complete || !img.naturalWidth) return null;
          const r = img.getBoundingClientRect();
          return { src: img.getAttribute('src'), rect: [r.left, r.top, r.width, r.height].map(Math.round) };
        }, selector);
      // By default goto waits for the load event, which the held script can delay; `release` is
      // called further down, so the two would wait for each other.
      await page.goto(j.url + address, { waitUntil: 'commit' });
      await expect.poll(() => box('.app-shell__picture'), { timeout: 15000 }).not.toBeNull();
      const shell = (await box('.app-shell__picture'))!;
      expect(shell.src).toMatch(picture);
      release();
      await expect.poll(visible(page, text), { timeout: 15000 }).toBe(true);
      // Compares source and box together: another picture, or the same one a pixel further down
      // after rounding, fails.
      await expect.poll(() => box(screenPicture), { timeout: 15000 }).toEqual(shell);
      // The early picture must be removed once the screen has taken over, not left underneath it.
      expect(await page.locator('.app-shell').count()).toBe(0);
      // The sum covers the whole visit, so a shift that later moved back still counts.
      expect(await page.evaluate('window.__shifted')).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('home holds the place of its header blocks before the answer: nothing moves when they come', async () => {
    const { context, page } = await phoneContext('block');
    try {
      let release = () => undefined as void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds only the home answer; the app itself starts and draws its placeholder blocks.
      await page.route('**/api/app/v2/index/information', async (route) => {
        await held;
        await route.continue();
      });
      const blocks = ['.search-bar', '.banner-swipe', '.ensure-strip', '.entry-grid'];
      // Top and height of each block, or null when it is missing, in the order of `blocks`.
      const boxes = () =>
        page.evaluate((sel) => sel.map((s) => {
          const r = document.querySelector(s)?.getBoundingClientRect();
          return r ? [Math.round(r.top), Math.round(r.height)] : null;
        }), blocks);
      // The plain goto is enough here: a held API call made by script doesn't keep the load event
      // from firing.
      await page.goto(j.url);
      await page.locator('.home-skeleton').waitFor();
      const before = await boxes();
      // Every block must exist and have a height beforehand. Otherwise a block missing both times
      // would give null twice and pass as unmoved.
      expect(before.every((b) => b && b[1] > 0)).toBe(true);
      release();
      await expect.poll(visible(page, '搜索商品 / 品牌，如：脐橙'), { timeout: 15000 }).toBe(true);
      // The placeholder must be gone, so the second measurement is of the real blocks and not of
      // the same skeleton again.
      expect(await page.locator('.home-skeleton').count()).toBe(0);
      expect(await boxes()).toEqual(before);
    } finally {
      await context.close();
    }
  });
});

describe('caching', () => {
  it('a second visit takes the hashed assets and /static/* pictures from the cache without asking the server', async () => {
    const seen: string[] = [];
    // Listens on the server itself, so it records what really arrives there; anything the browser
    // takes from its cache leaves no entry.
    const onRequest = (req: { url?: string }) => seen.push(req.url ?? '');
    j.server.app.server.on('request', onRequest);
    // Without a worker, only the browser's ordinary HTTP cache can spare the server these
    // requests.
    const { context, page } = await phoneContext('block');
    try {
      await page.goto(j.url);
      await expect.poll(visible(page, '搜索商品 / 品牌，如：脐橙'), { timeout: 15000 }).toBe(true);
      // Pictures may still be loading when the text shows. Waiting until the network is quiet
      // keeps late requests of the first visit out of the second list.
      await page.waitForLoadState('networkidle');
      const first = seen.filter((u) => u.startsWith('/assets/') || u.startsWith('/static/'));
      // Both kinds must have been requested on the first visit, or finding none on the second
      // would mean nothing.
      expect(first.some((u) => u.startsWith('/assets/'))).toBe(true);
      expect(first.some((u) => u.startsWith('/static/'))).toBe(true);

      // Empties the very array the listener writes to; `first` is a filtered copy and keeps its
      // entries.
      seen.length = 0;
      await page.goto(j.url + 'pages/index/index');
      await expect.poll(visible(page, '搜索商品 / 品牌，如：脐橙'), { timeout: 15000 }).toBe(true);
      await page.waitForLoadState('networkidle');
      expect(seen.filter((u) => u.startsWith('/assets/') || u.startsWith('/static/'))).toEqual([]);
      // The document itself is still asked for, which shows that the second visit took place and
      // that the listener was still recording.
      expect(seen).toContain('/pages/index/index');
    } finally {
      // The server is shared by the whole file, so the listener has to go even when the test
      // fails.
      j.server.app.server.off('request', onRequest);
      await context.close();
    }
  });
});
