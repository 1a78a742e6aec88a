// The home feed over a long scroll: pages far from the screen give up their cards, come back with
// their pictures when scrolled to, nothing is asked twice and nothing moves under the member.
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

const SCROLLER = '.lumeki-screen[data-active] .lumeki-screen__scroll';
const feedPages = () => j.api.filter((c) => c.path === 'app/goods/lists').map((c) => c.payload.page as number);

interface DrawnCard {
  at: string;
  title: string;
  cover: string;
  /** the cover is on the screen */
  onScreen: boolean;
  /** the cover has arrived and decoded */
  loaded: boolean;
}

/** The feed cards drawn now, by page and place, and the scroll box. */
function look(): Promise<{ top: number; height: number; pages: number; cards: DrawnCard[] }> {
  return j.page.evaluate((selector) => {
    const box = document.querySelector(selector) as HTMLElement;
    const view = box.getBoundingClientRect();
    const cards: DrawnCard[] = [];
    for (const page of document.querySelectorAll<HTMLElement>(`${selector} .home-feed .goods-grid__page`)) {
      page.querySelectorAll('.goods-card').forEach((card, i) => {
        const img = card.querySelector('img') as HTMLImageElement;
        const r = img.getBoundingClientRect();
        cards.push({
          at: `${page.dataset.page}:${i}`,
          title: card.querySelector('.goods-card__title')?.textContent ?? '',
          cover: img.getAttribute('src') ?? '',
          onScreen: r.bottom > view.top && r.top < view.bottom,
          loaded: img.complete && img.naturalWidth > 0 && !img.classList.contains('pending'),
        });
      });
    }
    return { top: box.scrollTop, height: box.scrollHeight, pages: document.querySelectorAll(`${selector} .home-feed .goods-grid__page`).length, cards };
  }, SCROLLER);
}

const scrollBy = (dy: number) => j.page.evaluate(([selector, d]) => (document.querySelector(selector as string) as HTMLElement).scrollBy(0, d as number), [SCROLLER, dy] as const);

describe('the home feed over ten pages', () => {
  it('stays small, shows every card again with its picture on the way back, asks no page twice and never jumps', async () => {
    await j.goto('/pages/index/index');
    await j.page.locator('.home-feed .goods-card').first().waitFor();

    // down, most of a screen at a time, until every card of page 10 has been on the screen
    const down = new Map<string, DrawnCard>();
    let most = 0;
    for (let step = 0; step < 200; step++) {
      const now = await look();
      for (const c of now.cards) if (c.onScreen) down.set(c.at, c);
      most = Math.max(most, now.cards.length);
      if ([...down.keys()].filter((k) => k.startsWith('10:')).length === 10) break;
      await scrollBy(600);
      await j.page.waitForTimeout(120);
    }
    expect([...down.keys()].filter((k) => Number(k.split(':')[0]) <= 10)).toHaveLength(100);
    // the page never held more than a few pages of cards at once
    expect(most).toBeLessThanOrEqual(40);
    const asked = feedPages();
    expect(new Set(asked).size).toBe(asked.length);
    expect(asked.slice(0, 10)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(asked.length).toBeLessThanOrEqual(11);

    // and back up: every card seen comes back, the same good with its picture, and nothing moves
    await j.page.waitForTimeout(300);
    const bottom = await look();
    const up = new Set<string>();
    while (true) {
      const before = await look();
      await j.page.waitForTimeout(250);
      const after = await look();
      expect(after.top, 'the scroll position stays where the member left it').toBe(before.top);
      expect(after.height, 'released pages keep their height').toBe(bottom.height);
      const shown = after.cards.filter((c) => c.onScreen);
      for (const c of shown) {
        expect(c.title, `card ${c.at}`).toBe(down.get(c.at)?.title);
        expect(c.cover).toBe(down.get(c.at)?.cover);
        up.add(c.at);
      }
      await expect
        .poll(async () => (await look()).cards.filter((c) => c.onScreen && !c.loaded).map((c) => c.at), { message: 'pictures on the screen arrive', timeout: 5000 })
        .toEqual([]);
      if (after.top === 0) break;
      await scrollBy(-600);
      await j.page.waitForTimeout(120);
    }
    expect([...down.keys()].filter((k) => !up.has(k))).toEqual([]);
    expect(feedPages()).toEqual(asked);
  });

  it('coming back from a detail starts the feed again at page 1', async () => {
    const opened = feedPages().length;
    await j.goto('/pages/index/index');
    await j.page.locator('.home-feed .goods-card').first().waitFor();
    for (let i = 0; i < 10 && !feedPages().slice(opened).includes(2); i++) {
      await scrollBy(1500);
      await j.page.waitForTimeout(200);
    }
    const firstTitle = (await look()).cards.find((c) => c.at === '1:0')!.title;
    const card = j.page.locator('.home-feed .goods-grid__page[data-page="2"] .goods-card').first();
    await card.waitFor();
    await card.scrollIntoViewIfNeeded();
    await j.page.waitForTimeout(300);
    await card.click();
    await j.page.waitForURL(/\/pages\/goods\/detail\?/);
    const before = feedPages().length;
    await j.page.goBack();
    await j.page.waitForURL(/\/pages\/index\/index$/);
    await expect.poll(() => feedPages()[before]).toBe(1);
    await expect.poll(async () => (await look()).cards.find((c) => c.at === '1:0')?.title).toBe(firstTitle);
  });
});
