// A member who reads with the browser's font at 200 %: the text of the home (its top and its
// brand goods rows), the goods detail, the settlement and the account home grows, and nothing
// overlaps, is cut off or stays hidden under a fixed bar.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { layoutFindings } from './audit';

let j: Journey;
let paths: Record<'home' | 'brand' | 'detail' | 'settlement' | 'account', string>;

beforeAll(async () => {
  j = await openApp();
  const token = await j.signInAs('demo');
  const goods = j.server.app.db.prepare('SELECT code FROM goods WHERE status = 1 AND stock > 5 ORDER BY id LIMIT 1').get() as { code: string };
  await j.call('app/carts/insert', { code: goods.code, number: 1 }, token);
  const line = JSON.stringify((await j.call('app/carts/information', {}, token)).data).match(/"id":(\d+)/)?.[1];
  paths = { home: '/pages/index/index', brand: '/pages/index/index', account: '/pages/account/account', detail: `/pages/goods/detail?code=${goods.code}`, settlement: `/pages/cart/settlement?ids=${line}` };
});
afterAll(async () => {
  await j?.close();
});

// `at`: a part of the screen further down, scrolled into view before its boxes are measured
const SAMPLES: Record<keyof typeof paths, { ready: string; texts: string[]; at?: string }> = {
  home: { ready: '.entry-grid__name', texts: ['.entry-grid__name', '.search-bar__placeholder'] },
  brand: { ready: '.goods-row__title', texts: ['.goods-row__title', '.goods-row__price', '.goods-row__tag'], at: '.brand-block' },
  detail: { ready: '.detail-info__title', texts: ['.detail-info__title', '.detail-footer__buy'] },
  settlement: { ready: '.settle-footer__order', texts: ['.settle-footer__line', '.settle-footer__order'] },
  account: { ready: '.account-stats__text', texts: ['.account-stats__text', '.icon-grid__name', '.icon-grid__badge'] },
};

async function scrollToPart(screen: keyof typeof paths): Promise<void> {
  const at = SAMPLES[screen].at;
  if (!at) return;
  await j.top().locator(at).first().evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await j.page.waitForTimeout(300);
}

/** Runs of digits and Latin letters ("100g×6", "2kg") in `selector`'s text that the line breaks split. */
async function splitWords(selector: string): Promise<string[]> {
  return j.top().locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const node = [...el.childNodes].find((n) => n.nodeType === 3);
      if (!node) return [];
      return [...node.textContent!.matchAll(/[0-9A-Za-z][0-9A-Za-z.%×]*/g)].flatMap((m) => {
        const range = document.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return lines.size > 1 ? [`"${m[0]}" in "${node.textContent}"`] : [];
      });
    }),
  );
}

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
  it.each(['home', 'brand', 'detail', 'settlement', 'account'] as const)('the %s screen: text twice as large, nothing overlapping, cut off or hidden', async (screen) => {
    await open(screen);
    const normal = new Map<string, number>();
    for (const selector of SAMPLES[screen].texts) normal.set(selector, await fontSize(selector));
    // what a browser font setting of 200 % does to a page sized by the root font
    await j.page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    try {
      await j.page.waitForTimeout(600);
      await scrollToPart(screen);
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

  it('numbers, units and Latin words in a goods row stay whole while its CJK text wraps', async () => {
    await open('brand');
    await scrollToPart('brand');
    // the demo brand rows hold "100g×6", "2kg" and "70g×6" where a line can end
    expect(await j.top().locator('.goods-row__title').allInnerTexts()).toContainEqual(expect.stringContaining('100g×6'));
    for (const size of ['', '200%']) {
      await j.page.evaluate((s) => (document.documentElement.style.fontSize = s), size);
      try {
        await j.page.waitForTimeout(400);
        expect(await splitWords('.goods-row__title'), size || '100%').toEqual([]);
      } finally {
        await j.page.evaluate(() => (document.documentElement.style.fontSize = ''));
      }
    }
  });
});
