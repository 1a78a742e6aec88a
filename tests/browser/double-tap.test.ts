// A second tap that lands before the first one's answer was handled, or on a screen still sliding
// in under the finger, changes nothing.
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
const count = (path: string) => j.api.filter((c) => c.path === path).length;
/**
 * Several popups can be in the DOM at once; the last visible one is taken as the picker in use.
 */
const picker = () => top().locator('.van-popup:visible .van-picker').last();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Two taps at the centre of `text`'s button, `gap` ms apart, where the finger stays. */
async function doubleTap(text: string, gap: number): Promise<void> {
  const button = top().getByText(text, { exact: true }).first();
  await expect.poll(() => button.isVisible(), { timeout: 10000 }).toBe(true);
  await button.scrollIntoViewIfNeeded();
  // Lets scrolling and motion settle, because the position is measured once and not corrected
  // afterwards.
  await sleep(300);
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // Taps go to raw coordinates, not to the element. A locator click would wait for the button to
  // be ready again, whereas here the second tap hits whatever is under the finger by then, perhaps
  // the next screen.
  await j.page.touchscreen.tap(x, y);
  await sleep(gap);
  await j.page.touchscreen.tap(x, y);
}

describe('double taps', () => {
  // The gaps run from a tap that lands while the first request may still be open to one that comes
  // when the settlement may already be sliding in. A tap reaching that screen must not buy
  // anything.
  it.each([25, 60, 120, 250, 400, 700])('"立即购买" tapped twice %i ms apart: one insert, one settlement, no purchase', async (gap) => {
    await j.signInAs('demo');
    await j.goto('/pages/goods/detail?sku=20001');
    // Emptied in place, so the counts below cover the taps alone and not the requests made while
    // opening the screen.
    j.api.length = 0;
    await doubleTap('立即购买', gap);
    await expect.poll(() => j.page.url(), { timeout: 10000 }).toContain('/pages/cart/settlement');
    // That something does not happen cannot be polled for; the pause gives a late second request
    // time to show up in the log.
    await sleep(1500);
    expect(count('app/carts/insert')).toBe(1);
    expect(count('app/cashier/purchase')).toBe(0);
    expect(await j.page.locator('.lumeki-screen[data-route="pages/cart/settlement"]').count()).toBe(1);
  });

  it.each([30, 60])('"保存并设置配送至本地址" tapped twice %i ms apart stores one address', async (gap) => {
    await j.signInAs('demo2');
    const db = j.server.app.db;
    const member = db.prepare("SELECT id FROM members WHERE username = 'demo2'").get() as { id: number };
    // Queries on each call, so the count reflects the table at that moment.
    const stored = () => (db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE member_id = ?').get(member.id) as { n: number }).n;
    // no address yet: the settlement offers to add the first one
    db.prepare('DELETE FROM addresses WHERE member_id = ?').run(member.id);
    await j.goto('/pages/goods/detail?sku=20001');
    await top().getByText('立即购买', { exact: true }).click();
    await expect.poll(() => top().getByText('点击添加收货地址').isVisible(), { timeout: 10000 }).toBe(true);
    j.api.length = 0;
    await top().getByText('点击添加收货地址').click();
    await top().getByPlaceholder('请输入收货人姓名').fill('周小雨');
    await top().getByPlaceholder('请输入收货电话').fill('13712345678');
    // the pickers' first rows, as shown
    for (const [field, title] of [['点击选择配送地区', '选择配送地区'], ['点击选择所属街道', '选择所属街道']]) {
      await top().getByPlaceholder(field).click();
      await expect.poll(() => picker().getByText(title).isVisible(), { timeout: 10000 }).toBe(true);
      // The title is visible before the popup has stopped moving; the confirm tap waits for it to
      // come to rest.
      await new Promise((r) => setTimeout(r, 400));
      await picker().getByText('确认', { exact: true }).click();
      // The chosen value must have reached the field before the next picker is opened.
      await expect.poll(() => top().getByPlaceholder(field).inputValue(), { timeout: 10000 }).not.toBe('');
    }
    await top().getByPlaceholder('请输入详细收货地址').fill('科技南一路 6 号');
    await doubleTap('保存并设置配送至本地址', gap);
    await sleep(1500);
    // Both counts are needed: the first shows that the second tap sent no request, the second that
    // the single request left exactly one row.
    expect(count('app/accounts/addresses/store')).toBe(1);
    expect(stored()).toBe(1);
  });
});
