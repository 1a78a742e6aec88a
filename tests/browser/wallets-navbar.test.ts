/*
 * Checks that the wallet page's bar title is white at the top of the page and takes another
 * colour, distinct from the bar's own background, once scrolling has pinned the bar. The computed
 * styles are polled, since both the class and the colours change some time after the scroll.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
beforeAll(async () => {
  // a short screen, so the wallet page scrolls far enough to pin its bar
  j = await openApp({ viewport: { width: 375, height: 420 } });
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  await j?.close();
});

describe('the wallet header bar', () => {
  it('reads white over the header picture and dark once pinned on its white paint', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/wallets');
    const bar = j.top().locator('.norvak-navbar').first();
    await bar.waitFor();
    const looks = () =>
      bar.evaluate((e) => {
        const title = e.querySelector('.norvak-navbar__title')!;
        return { pinned: e.classList.contains('pinned'), background: getComputedStyle(e).backgroundColor, color: getComputedStyle(title).color };
      });
    await expect.poll(async () => (await looks()).color).toBe('rgb(255, 255, 255)');
    // The browser clamps 2000 to the furthest scroll position, so the exact page height does not
    // matter. The event is sent by hand so that scroll listeners run at once.
    await j.top().locator('.lumeki-screen__scroll').first().evaluate((e) => {
      e.scrollTop = 2000;
      e.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(async () => (await looks()).pinned).toBe(true);
    // colours fade over half a second
    await expect.poll(async () => (await looks()).color).not.toBe('rgb(255, 255, 255)');
    const pinned = await looks();
    expect(pinned.color).not.toBe(pinned.background);
  });
});
