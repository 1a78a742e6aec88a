/*
 * Drives the home tab, the prickly-pear zone and the merchant home in a real browser. One journey
 * is opened for all tests and fresh() runs before each of them. The tests move by address or by
 * tap and then compare what the page shows with the API calls recorded in `j.api` or, for the
 * zone, with rows read straight from the server's database. The feed check reads that record from
 * its start, so it needs a record without earlier feed calls.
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

/**
 * The page numbers in the order they were requested, repeats included, so a page asked for twice
 * shows up.
 */
const feedPages = () => j.api.filter((c) => c.path === 'app/goods/lists').map((c) => c.payload.page);

const feedCards = () => j.page.locator('.home-feed .goods-card');

async function scrollToEnd(): Promise<void> {
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the feed's
  // screen first.
  await j.page.mouse.move(187, 400);
  await j.page.mouse.wheel(0, 4000);
}

describe('home tab', () => {
  it('shows the server blocks and the feed, and scrolling loads further pages', async () => {
    await j.goto('/pages/index/index');
    await expect.poll(() => j.page.getByText('Lumeki 优选').isVisible()).toBe(true);
    for (const text of ['搜索商品 / 品牌，如：脐橙', '正品保障', '刺梨专区', '品牌特卖', '为你推荐', '猜你喜欢']) {
      // A text can occur more than once, and first() keeps the locator from failing on that. The
      // message names the text that never appeared.
      await expect.poll(() => j.page.getByText(text, { exact: true }).first().isVisible().catch(() => false), { message: text }).toBe(true);
    }
    await expect.poll(() => j.page.locator('.van-notice-bar').textContent()).toContain('满 99 元包邮');
    const first = await j.waitForApi('app/goods/lists');
    expect(first.payload).toMatchObject({ filters: { sort: 'default' }, page: 1 });
    await expect.poll(() => feedCards().count()).toBe(10);

    // Stops as soon as page 3 has been requested, or after eight scrolls, so a feed that stops
    // loading fails below and doesn't loop forever.
    for (let i = 0; i < 8 && !feedPages().includes(3); i++) {
      await scrollToEnd();
      await j.page.waitForTimeout(400);
    }
    // Only the first three requests count, as one long scroll may already have asked for page 4. A
    // repeat such as 1, 2, 2 fails.
    expect(feedPages().slice(0, 3)).toEqual([1, 2, 3]);
    // pages far above give up their cards but keep their place
    await expect.poll(() => j.page.locator('.home-feed .goods-grid__page').count()).toBeGreaterThanOrEqual(3);
    // Page 3 is close to the viewport, so it must hold its ten cards even if pages above it have
    // given theirs up.
    await expect.poll(() => j.page.locator('.home-feed .goods-grid__page[data-page="3"] .goods-card').count()).toBe(10);
  });

  it('a tap on a feed good opens its detail', async () => {
    await j.goto('/pages/index/index');
    const card = feedCards().nth(1);
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await j.page.waitForURL(/\/pages\/goods\/detail\?code=LM[A-Z0-9]+$/);
  });

  it('the notice keeps running after the tab was left and shown again', async () => {
    /** Where the notice text stands in its bar: how far it overlaps the bar and its left edge. */
    const notice = () =>
      j.page.evaluate(() => {
        // The wrap is the window the text runs through. Bounding boxes include transforms, so the
        // text's box follows its movement.
        const wrap = document.querySelector('.van-notice-bar__wrap')!.getBoundingClientRect();
        const text = document.querySelector('.van-notice-bar__content')!.getBoundingClientRect();
        // With the wrap from 40 to 335, a text from 300 to 900 overlaps by 335 - 300 = 35. A text
        // starting at 400 gives -65, which is raised to 0: out of sight.
        return { overlap: Math.max(0, Math.min(wrap.right, text.right) - Math.max(wrap.left, text.left)), left: Math.round(text.left) };
      });
    // Two readings 400 ms apart must both overlap the bar, the later one further left. When the
    // text jumps back to the right in between, the result is false and the poll simply tries
    // again.
    const running = async () => {
      const before = await notice();
      await j.page.waitForTimeout(400);
      const after = await notice();
      return before.overlap > 0 && after.overlap > 0 && after.left < before.left;
    };
    await j.goto('/pages/index/index');
    await j.page.locator('.van-notice-bar__content').waitFor();
    // The notice must be seen running before the tab is left, or the same check at the end would
    // say nothing about the return.
    await expect.poll(running, { timeout: 5000 }).toBe(true);
    await j.page.locator('.lumeki-tabbar').getByText('商品分类').click();
    await j.page.waitForURL(/\/pages\/goods\/categories$/);
    await j.page.waitForTimeout(500);
    await j.page.locator('.lumeki-tabbar').getByText('首页').click();
    await j.page.waitForURL(/\/pages\/index\/index$/);
    await expect.poll(running, { timeout: 5000 }).toBe(true);
  });

  it('the search box opens the goods list', async () => {
    await j.goto('/pages/index/index');
    await j.page.getByText('搜索商品 / 品牌，如：脐橙').click();
    await j.page.waitForURL(/\/pages\/goods\/lists$/);
  });
});

describe('prickly-pear zone', () => {
  it('opens from the entry grid, shows its goods by SKU and opens one by SKU alone', async () => {
    await j.goto('/pages/index/index');
    await j.page.locator('.entry-grid__item', { hasText: '刺梨专区' }).click();
    await j.page.waitForURL(/\/pages\/index\/cili$/);
    const pictures = j.page.locator('.cili__goods .remote-image');
    await expect.poll(() => pictures.count()).toBe(5);
    await pictures.first().click();
    await j.page.waitForURL(/\/pages\/goods\/detail\?sku=\d+$/);
    const sku = Number(new URL(j.page.url()).searchParams.get('sku'));
    // The zone's SKUs come from the database, so the test follows the demo data and holds no fixed
    // number.
    const skus = (j.server.app.db.prepare('SELECT g.sku FROM cili_goods c JOIN goods g ON g.id = c.goods_id').all() as { sku: number }[]).map((r) => r.sku);
    // The first picture must open the lowest SKU: with 20003, 20001 and 20002 in the zone, the
    // address has to carry 20001.
    expect(sku).toBe(Math.min(...skus));
  });

  it('its back button leads to the home tab even when opened from elsewhere', async () => {
    await j.goto('/pages/goods/categories');
    await j.goto('/pages/index/cili');
    // The categories were opened just before, so a plain step back in the history would end there
    // and the wait for the home address would time out.
    await j.page.locator('.norvak-navbar__back').click();
    await j.page.waitForURL(/\/pages\/index\/index$/);
  });
});

describe('merchant home', () => {
  it('hands over to the home tab at once', async () => {
    await j.goto('/pages/index/mer-index');
    await j.page.waitForURL(/\/pages\/index\/index$/);
    await expect.poll(() => j.page.getByText('Lumeki 优选').isVisible()).toBe(true);
  });
});
