// On a memorial day the whole app is grey, and every fixed bar, footer and popup stays where it is
// on an ordinary day.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import type { Locator } from 'playwright-core';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
  // Switched on before a test opens its first page, so the first configuration the app receives
  // already carries it.
  await j.shop('setting', 'IS_NATIONAL_MEMORIAL_DAY', '1');
});
afterAll(async () => {
  await j?.close();
});

const top = () => j.top();
/**
 * The screen height in CSS pixels that bottom edges are compared with; it has to match the height
 * openApp gives the page.
 */
const VIEWPORT = 812;

/**
 * boundingBox gives null for an element that isn't visible; the error names the selector instead.
 */
async function box(selector: string) {
  const b = await top().locator(selector).first().boundingBox();
  if (!b) throw new Error('not drawn: ' + selector);
  return b;
}

/** drawn in grey: the element or one around it carries the grey-scale filter */
function greyed(locator: Locator): Promise<boolean> {
  // A filter isn't inherited: the footer's own computed style stays "none" when a parent is
  // greyed, so the loop climbs up to the root.
  return locator.first().evaluate((el) => {
    for (let e: Element | null = el; e; e = e.parentElement) if (getComputedStyle(e).filter.includes('grayscale')) return true;
    return false;
  });
}

describe('memorial day', () => {
  it('greys the whole app; the detail footer, pinned bar and share popup stay in place; the cart footer sits on the tab bar', async () => {
    await j.signInAs('demo');
    // the first visit caches the configuration; the screens after it read the memorial day from it
    await j.goto('/pages/goods/detail?sku=20001');
    await j.waitForApi('app/configs');
    await new Promise((r) => setTimeout(r, 300));
    await j.goto('/pages/goods/detail?sku=20001');
    await expect.poll(() => top().getByText('立即购买', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => greyed(top().locator('.detail-footer')), { timeout: 10000 }).toBe(true);

    const footer = await box('.detail-footer');
    // A filter on a parent makes fixed children take their place from that parent and not from the
    // viewport. A footer at y 752 with height 60 ends at 812, as it should.
    expect(Math.abs(footer.y + footer.height - VIEWPORT)).toBeLessThan(2);

    // A footer that had become tied to the scrolled content would move away with it, which the
    // unscrolled check above can't show.
    await top().locator('.lumeki-screen__scroll').evaluate((el) => el.scrollTo(0, 1500));
    await expect.poll(async () => (await box('.norvak-navbar__container')).y, { timeout: 5000 }).toBe(0);
    const stillFooter = await box('.detail-footer');
    expect(Math.abs(stillFooter.y + stillFooter.height - VIEWPORT)).toBeLessThan(2);

    await top().getByRole('button', { name: '分享' }).click();
    const popup = j.page.locator('.van-popup:visible').last();
    await expect.poll(() => popup.isVisible(), { timeout: 5000 }).toBe(true);
    // Lets the opening animation finish, so the box is measured at rest.
    await new Promise((r) => setTimeout(r, 500));
    const p = (await popup.boundingBox())!;
    expect(p.y).toBeGreaterThanOrEqual(0);
    expect(p.y + p.height).toBeLessThanOrEqual(VIEWPORT + 1);
    await j.shot('memorial-share');

    await j.goto('/pages/cart/cart');
    await expect.poll(() => top().locator('.cart-footer').isVisible(), { timeout: 10000 }).toBe(true);
    const cart = await box('.cart-footer');
    const tabBar = (await j.page.locator('.lumeki-tabbar').boundingBox())!;
    // Here the footer ends where the tab bar begins, not at the viewport's edge: its bottom and
    // the bar's top may differ by less than 2 pixels.
    expect(Math.abs(cart.y + cart.height - tabBar.y)).toBeLessThan(2);
    expect(await greyed(j.page.locator('.lumeki-tabbar'))).toBe(true);
    await j.shot('memorial-cart');
  });
});
