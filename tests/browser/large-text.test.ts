// A member who reads with the browser's font at 200 %: the text of the home, the goods detail and
// the settlement grows, and nothing overlaps, is cut off or stays hidden under a fixed bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { layoutFindings } from './audit';

let j: Journey;
let paths: Record<'home' | 'detail' | 'settlement', string>;

beforeAll(async () => {
  j = await openApp();
  const token = await j.signInAs('demo');
  const goods = j.server.app.db.prepare('SELECT code FROM goods WHERE status = 1 AND stock > 5 ORDER BY id LIMIT 1').get() as { code: string };
  await j.call('app/carts/insert', { code: goods.code, number: 1 }, token);
  const line = JSON.stringify((await j.call('app/carts/information', {}, token)).data).match(/"id":(\d+)/)?.[1];
  paths = { home: '/pages/index/index', detail: `/pages/goods/detail?code=${goods.code}`, settlement: `/pages/cart/settlement?ids=${line}` };
});
afterAll(async () => {
  await j?.close();
});

const SAMPLES: Record<keyof typeof paths, { ready: string; texts: string[] }> = {
  home: { ready: '.entry-grid__name', texts: ['.entry-grid__name', '.search-bar__placeholder'] },
  detail: { ready: '.detail-info__title', texts: ['.detail-info__title', '.detail-footer__buy'] },
  settlement: { ready: '.settle-footer__order', texts: ['.settle-footer__line', '.settle-footer__order'] },
};

async function open(screen: keyof typeof paths): Promise<void> {
  await j.goto(paths[screen]);
  await j.top().locator(SAMPLES[screen].ready).first().waitFor();
  // the pictures and the feed settle before boxes are measured
  await j.page.waitForTimeout(800);
}

async function fontSize(selector: string): Promise<number> {
  return j.top().locator(selector).first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

/** Scrolled to its end, the screen's last text sits above its fixed footer, not under it. */
async function lastTextClearsFooter(): Promise<string | null> {
  return j.top().evaluate((screen) => {
    const scroller = screen.querySelector('.lumeki-screen__scroll')!;
    scroller.scrollTop = scroller.scrollHeight;
    const fixed = [...screen.querySelectorAll('*')].filter((e) => getComputedStyle(e).position === 'fixed' && e.getBoundingClientRect().bottom >= innerHeight - 2);
    const footerTop = Math.min(...fixed.map((e) => e.getBoundingClientRect().top), innerHeight);
    const inFlow = [...scroller.querySelectorAll('*')].filter(
      (e) => !fixed.some((f) => f.contains(e)) && [...e.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim()) && e.getBoundingClientRect().height > 0,
    );
    const last = inFlow.reduce<Element | null>((a, e) => (!a || e.getBoundingClientRect().bottom > a.getBoundingClientRect().bottom ? e : a), null);
    if (!last) return null;
    const bottom = last.getBoundingClientRect().bottom;
    return bottom > footerTop + 1 ? `"${(last as HTMLElement).innerText.slice(0, 16)}" ends at ${Math.round(bottom)} under the footer at ${Math.round(footerTop)}` : null;
  });
}

describe('text at 200 % of the browser font', () => {
  it.each(['home', 'detail', 'settlement'] as const)('the %s screen: text twice as large, nothing overlapping, cut off or hidden', async (screen) => {
    await open(screen);
    const normal = new Map<string, number>();
    for (const selector of SAMPLES[screen].texts) normal.set(selector, await fontSize(selector));
    // what a browser font setting of 200 % does to a page sized by the root font
    await j.page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    try {
      await j.page.waitForTimeout(600);
      for (const selector of SAMPLES[screen].texts) {
        expect(await fontSize(selector), selector).toBeGreaterThanOrEqual(normal.get(selector)! * 1.8);
      }
      expect((await layoutFindings(j.page)).map((f) => f.text)).toEqual([]);
      // the screen never scrolls sideways
      expect(await j.top().locator('.lumeki-screen__scroll').evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1);
      expect(await lastTextClearsFooter()).toBeNull();
      await j.shot(`large-text-${screen}`);
    } finally {
      await j.page.evaluate(() => (document.documentElement.style.fontSize = ''));
    }
  });
});
