/*
 * Takes the account tab and a second account layout through a browser, against one app opened for
 * the whole run. The journey `j` is shared: it is opened once, reset before each test and closed
 * at the end, and every test signs in before it opens a screen. Outcomes are read from what the
 * page draws, from the calls logged in `j.api` and, for the member's id, from the server's store.
 * Values that arrive after a move are polled, while checks that nothing happened wait a fixed time
 * and then look once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { findByAccount } from '../../server/db/members';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  // When opening the app fails, `j` is never assigned; the optional call keeps this hook from
  // adding a TypeError of its own to the real failure.
  await j?.close();
});

const shot = (name: string) => j.shot(name);
const top = () => j.top();

describe('account home tab', () => {
  it('shows the member card and the order counts, and the counts follow a new order', async () => {
    const token = await j.signInAs('demo');
    await j.goto('/pages/account/account');
    const screen = top();
    await expect.poll(() => screen.getByText('小鹿').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => screen.getByText('黄金会员', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => screen.getByText('推广达人', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => screen.getByText('10.5', { exact: true }).isVisible()).toBe(true);
    const unpaid = screen.locator('.icon-grid__cell', { hasText: '待付款' });
    await expect.poll(() => unpaid.isVisible()).toBe(true);
    // With no badge to read, the short timeout rejects and the catch turns it into '0'; an empty
    // badge also ends as 0. The count is therefore a number either way, and a badge of '2' makes
    // the last poll below wait for '3'.
    const before = Number((await unpaid.locator('.icon-grid__badge').textContent({ timeout: 500 }).catch(() => '0')) || 0);
    await shot('account');
    await screen.locator('.account-goods').scrollIntoViewIfNeeded();
    await shot('account-goods');

    await j.placeOrder(token);
    // another tab and back: the tab reloads at every show
    await j.page.locator('.lumeki-stack__tabbar').getByText('首页').click();
    // The home URL must be seen before the tap back. Otherwise the next wait could match the
    // account URL that is still in place, and the tab would never have been left.
    await j.page.waitForURL(/\/pages\/index\/index/);
    await j.page.locator('.lumeki-stack__tabbar').getByText('我的').click();
    await j.page.waitForURL(/\/pages\/account\/account/);
    // The old count may stay on screen until the reload answers, so this polls. The badge is text,
    // hence the conversion to a string.
    await expect.poll(() => top().locator('.icon-grid__cell', { hasText: '待付款' }).locator('.icon-grid__badge').textContent(), { timeout: 10000 }).toBe(String(before + 1));
  });

  it('"联系客服" opens the customer-service popup, which closes by its icon', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/account');
    const screen = top();
    await screen.locator('.icon-grid__cell', { hasText: '联系客服' }).click();
    const popup = j.page.locator('.service-popup__panel').filter({ visible: true });
    await expect.poll(() => popup.getByText('客服热线：400-820-6688').isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => popup.getByText('拨打电话').isVisible()).toBe(true);
    await shot('account-services');
    await popup.getByLabel('关闭').click();
    // The locator keeps visible panels only, so the count drops to 0 whether closing removes the
    // panel or just hides it.
    await expect.poll(() => popup.count()).toBe(0);
    expect(j.page.url()).toMatch(/\/pages\/account\/account/);
  });

  it('a forced promotion popup ignores taps outside, leads by its picture and opens again on return', async () => {
    await j.signInAs('demo');
    await j.shop('account-popup', 'on', 'force');
    await j.goto('/pages/account/account');
    const picture = j.page.locator('.account-promotion__picture').filter({ visible: true });
    await expect.poll(() => picture.count(), { timeout: 10000 }).toBe(1);
    await shot('account-promotion');
    await j.page.mouse.click(20, 40);
    // That something stays open cannot be polled, as the first look would pass at once. The pause
    // gives a wrong close time to show before the single count.
    await new Promise((r) => setTimeout(r, 400));
    expect(await picture.count()).toBe(1);
    await picture.click();
    await j.page.waitForURL(/\/pages\/goods\/lists\?is_subsidy=1/);
    await j.page.goBack();
    await j.page.waitForURL(/\/pages\/account\/account/);
    await expect.poll(() => picture.count(), { timeout: 10000 }).toBe(1);

    // The counterpart: with 'soft' the same tap at the same point has to close the popup, which
    // also shows that the point really lies outside the picture.
    await j.shop('account-popup', 'on', 'soft');
    await j.goto('/pages/account/account');
    await expect.poll(() => picture.count(), { timeout: 10000 }).toBe(1);
    await j.page.mouse.click(20, 40);
    await expect.poll(() => picture.count()).toBe(0);
    // The app is shared by the tests here, so the popup setting is switched off again before this
    // one ends.
    await j.shop('account-popup', 'off');
  });
});

describe('second account layout', () => {
  it('opens by its route as an alias, shows the fixed states and tools, and a pull only ends the indicator', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/account');
    await expect.poll(() => top().getByText('小鹿').isVisible(), { timeout: 10000 }).toBe(true);
    // a link target naming the route, as the server would send it, pushes the screen
    await expect.poll(() => j.page.evaluate(() => localStorage.getItem('quvano_pusher:cid')), { timeout: 10000 }).not.toBeNull();
    // The id in local storage shows that the push client has got its identity; the extra half
    // second leaves time for the connection, since a push sent too early could be missed.
    await new Promise((r) => setTimeout(r, 500));
    await j.shop('push', 'all', '/pages/account/accountv1', '{}');
    await j.page.waitForURL(/\/pages\/account\/accountv1$/, { timeout: 10000 });
    const screen = top();
    await expect.poll(() => screen.getByText('个人中心').isVisible(), { timeout: 10000 }).toBe(true);
    // The id is looked up in the server's store instead of being written down here, so the check
    // holds whatever id the seeded member gets.
    const demoId = (await findByAccount(j.server.app.store, 'demo'))!.id;
    await expect.poll(() => screen.getByText('ID：' + String(demoId)).isVisible()).toBe(true);
    for (const text of ['待付款', '待发货', '待收货', '已完成', '已取消', '全部订单', '查看详情', '我的钱包', '收货地址', '联系客服', '为您推荐']) {
      // The id line above has already appeared, so one look per label is enough. `first()` is
      // needed because a label may occur more than once, and a strict locator would then throw.
      expect(await screen.getByText(text, { exact: true }).first().isVisible()).toBe(true);
    }
    await expect.poll(() => screen.getByText('10.5', { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => screen.getByText('128.50', { exact: true }).isVisible()).toBe(true);
    await shot('accountv1');
    await screen.locator('.accountv1-goods').scrollIntoViewIfNeeded();
    await shot('accountv1-goods');
    // The goods block was scrolled into view for the picture; the pull has to start with the
    // scroller back at its top.
    await screen.locator('.lumeki-screen__scroll').evaluate((el) => el.scrollTo(0, 0));

    const loads = () => j.api.filter((c) => c.path === 'app/accounts/information').length;
    const before = loads();
    const box = (await screen.boundingBox())!;
    await j.page.mouse.move(box.x + 180, box.y + 200);
    await j.page.mouse.down();
    // Moves the held mouse in 15 steps of 15 px, ending 220 px below where it was pressed, so the
    // page sees a continuous drag. The indicator's height is read before the button is released,
    // because it collapses afterwards.
    for (let y = 210; y <= 420; y += 15) await j.page.mouse.move(box.x + 180, box.y + y);
    const indicator = screen.locator('.lumeki-pull');
    expect(await indicator.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40);
    await j.page.mouse.up();
    await expect.poll(() => indicator.getAttribute('class'), { timeout: 5000 }).toContain('lumeki-pull--idle');
    await expect.poll(() => indicator.evaluate((el) => el.getBoundingClientRect().height), { timeout: 5000 }).toBe(0);
    // Leaves time for a late request to be logged; the unchanged count then shows that the pull
    // fetched nothing.
    await new Promise((r) => setTimeout(r, 500));
    expect(loads()).toBe(before);

    await screen.getByText('待发货', { exact: true }).click();
    await j.page.waitForURL(/\/pages\/account\/orders\/lists\?type=paid/);
  });

  it('its "联系客服" tool opens the service popup', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/accountv1');
    const screen = top();
    await expect.poll(() => screen.getByText('联系客服', { exact: true }).isVisible(), { timeout: 10000 }).toBe(true);
    await screen.getByText('联系客服', { exact: true }).click();
    const popup = j.page.locator('.service-popup__panel').filter({ visible: true });
    await expect.poll(() => popup.getByText('服务时间：每天 9:00-21:00').isVisible(), { timeout: 5000 }).toBe(true);
    await shot('accountv1-services');
  });
});
