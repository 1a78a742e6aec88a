/*
 * Drives the wallet and transfer pages in a browser and compares what they show with balances read
 * straight from the server's store. One app is opened for the whole file and refreshed before each
 * test, and both tests work through the shared handle j. Each test reads its starting balances
 * first, then provokes a refusal, then completes the operation and checks the difference. Page
 * state is mostly polled because it changes asynchronously, while the store is read once, after a
 * toast has shown that the request was answered.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { typePayPassword } from './pay-password';
import { walletBalance } from '../../server/db/wallets';

let j: Journey;
beforeAll(async () => {
  j = await openApp();
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  // If openApp() rejects, j is still undefined here; the optional call keeps teardown from adding
  // a second error.
  await j?.close();
});

/**
 * These are functions because j is assigned only in beforeAll; reading it while the module loads
 * would throw.
 */
const top = () => j.top();
const db = () => j.server.app.db;
const store = () => j.server.app.store;
/**
 * Accepts a username or a mobile; a name that matches no row throws on .id.
 */
const memberId = (name: string) => (db().prepare('SELECT id FROM members WHERE username = ? OR mobile = ?').get(name, name) as { id: number }).id;
const toast = (text: string) => j.page.getByText(text, { exact: true }).filter({ visible: true });

const typePassword = (scope: Parameters<typeof typePayPassword>[1], digits: string) => typePayPassword(j, scope, digits);

describe('wallet and transfer, second layouts', () => {
  it('wallet: card, tabs, a refused mobile, a bank-card withdrawal that needs the right pay password', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/wallets1');
    const screen = top();
    const balance = await walletBalance(store(), memberId('demo'), 'balance');
    // Amounts are whole fen: 123405 gives ¥1234.05, and padStart keeps the zero in 05.
    const yuan = (fen: number) => `¥${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
    await expect.poll(() => screen.locator('.w1-card__balance').textContent(), { timeout: 10000 }).toBe(yuan(balance));
    await expect.poll(() => screen.locator('.w1-row').count()).toBeGreaterThan(0);
    await j.shot('wallets1');

    await screen.locator('.w1-tab', { hasText: '积分' }).click();
    await expect.poll(() => screen.locator('.w1-tab.active').textContent()).toContain('积分');
    await screen.locator('.w1-tab', { hasText: '余额' }).click();

    await screen.getByPlaceholder('请输入接收转账人手机号码').fill('1380000');
    await screen.getByText('立即转账').click();
    await expect.poll(() => toast('请输入有效的手机号码').count(), { timeout: 5000 }).toBeGreaterThan(0);

    // Opened, closed and opened again, so the form is also proven to work after a dismissal.
    await screen.locator('.w1-card__withdraw').click();
    const popup = j.page.locator('.w1-popup');
    await expect.poll(() => popup.getByText('真实姓名').isVisible()).toBe(true);
    await popup.locator('.van-popup__close-icon').click();
    await expect.poll(() => popup.isVisible()).toBe(false);
    await screen.locator('.w1-card__withdraw').click();
    await expect.poll(() => popup.getByText('真实姓名').isVisible()).toBe(true);
    await popup.getByPlaceholder('请输入提现人真实姓名').fill('王小明');
    await popup.getByPlaceholder('请输入提现人收款卡号').fill('6222020200112233445');
    await popup.getByPlaceholder('请输入银行卡绑定手机号码').fill('13800001111');
    await popup.getByPlaceholder('请输入提现人身份证号码').fill('11010119900307123X');
    await popup.getByPlaceholder(/^当前可提现 /).fill('10');
    // A wrong password first: the balance must stay as it was and the typed name must survive the
    // refusal.
    await typePassword(popup, '000000');
    await popup.locator('.w1-button').click();
    await expect.poll(() => toast('支付密码错误').count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(balance);
    expect(await popup.getByPlaceholder('请输入提现人真实姓名').inputValue()).toBe('王小明');

    // Only the password is entered again; the other fields must still hold their values from the
    // first attempt.
    await typePassword(popup, '123456');
    await j.shot('wallets1-withdrawal');
    await popup.locator('.w1-button').click();
    await expect.poll(() => toast('申请成功').count(), { timeout: 5000 }).toBeGreaterThan(0);
    await expect.poll(() => popup.isVisible()).toBe(false);
    // The form takes yuan and the store keeps fen, so 10 typed is 1000 deducted.
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(balance - 1000);
    await expect.poll(() => screen.locator('.w1-card__balance').textContent(), { timeout: 5000 }).toBe(yuan(balance - 1000));
    await expect.poll(() => screen.locator('.w1-row').first().textContent()).toContain('提现申请');

    await screen.getByPlaceholder('请输入接收转账人手机号码').fill('13800000002');
    await screen.getByText('立即转账').click();
    // The pattern needs "?" directly after "transfer", so an address with transfer1 would not
    // match.
    await j.page.waitForURL(/\/pages\/account\/transfer\?/);
    expect(j.page.url()).toContain('mobile=13800000002');
  });

  it('transfer: a zero amount is stopped, a right pay password moves the money and opens the wallet', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/transfer1?mobile=13800000002&type=balance');
    const screen = top();
    const me = await walletBalance(store(), memberId('demo'), 'balance');
    const them = await walletBalance(store(), memberId('demo2'), 'balance');
    await expect.poll(() => screen.locator('.t1-account__name').textContent(), { timeout: 10000 }).toBe('阿青');
    const input = screen.getByPlaceholder(/^请输入转账金额，最多可转：/);
    expect(await input.getAttribute('placeholder')).toBe(`请输入转账金额，最多可转：${Math.floor(me / 100)}.${String(me % 100).padStart(2, '0')}`);
    await expect.poll(() => screen.locator('.t1-tips').isVisible()).toBe(true);

    // No pay password has been typed yet, so the amount message must appear without one.
    await input.fill('0');
    await screen.getByText('立即转账').click();
    await expect.poll(() => toast('转账金额无效').count(), { timeout: 5000 }).toBeGreaterThan(0);

    // fill replaces the earlier 0; 5 yuan is the 500 fen subtracted below.
    await input.fill('5');
    await typePassword(screen, '123456');
    await j.shot('transfer1');
    await screen.getByText('立即转账').click();
    await expect.poll(() => toast('转账成功').count(), { timeout: 5000 }).toBeGreaterThan(0);
    await j.page.waitForURL(/\/pages\/account\/wallets(\?|$)/, { timeout: 5000 });
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(me - 500);
    // Only growth is asserted for the receiver; the exact figure is pinned on the sender's side.
    expect(await walletBalance(store(), memberId('demo2'), 'balance')).toBeGreaterThan(them);
  });
});
