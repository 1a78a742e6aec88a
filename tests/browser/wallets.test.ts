/*
 * Takes the wallet overview, transfer, withdrawal and movement log through the screens and checks
 * the outcome in the server's database. Screens show amounts with two decimals while the store
 * counts in hundredths, so 10.50 on screen is 1050 in `walletBalance`. The transfer and withdrawal
 * tests set their rate with an operator command before opening the page, then compare balances
 * read before and after the submit. Each test starts from reset demo data, on which figures such
 * as 128.50 depend.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';
import { typePayPassword } from './pay-password';
import { applyWithdrawal, walletBalance } from '../../server/db/wallets';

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
 * These are functions because `j` is assigned in `beforeAll`, after the module body has run.
 */
const top = () => j.top();
const db = () => j.server.app.db;
const store = () => j.server.app.store;
/**
 * Accepts a user name or a mobile, hence the name bound twice. An unknown member throws here, as
 * `get` then answers undefined.
 */
const memberId = (name: string) => (db().prepare('SELECT id FROM members WHERE username = ? OR mobile = ?').get(name, name) as { id: number }).id;

const typePassword = (digits: string) => typePayPassword(j, top(), digits);

describe('wallet', () => {
  it('overview: the transfer tool opens the form, an empty name is refused, a name leads to the transfer', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/account/wallets?type=balance');
    const screen = top();
    await expect.poll(() => screen.locator('.wallets-main__amount').textContent(), { timeout: 10000 }).toBe('128.50');
    await expect.poll(() => screen.getByText('我的资产').isVisible()).toBe(true);
    await j.shot('wallets');
    await screen.locator('.wallets-tools__tile', { hasText: '转账' }).click();
    const input = screen.getByPlaceholder('请输入接收人用户名');
    await expect.poll(() => input.isVisible()).toBe(true);
    await screen.getByText('下一步').click();
    // The message has the same wording as the input's placeholder, but `getByText` does not look
    // at placeholders, so a visible match is the refusal itself.
    await expect.poll(() => j.page.getByText('请输入接收人用户名', { exact: true }).filter({ visible: true }).count()).toBeGreaterThan(0);
    await j.shot('wallets-transfer-form');
    await input.fill('demo2');
    await screen.getByText('下一步').click();
    await j.page.waitForURL(/\/pages\/account\/transfer\?/);
    expect(j.page.url()).toContain('username=demo2');
  });

  it('transfer: the fee shows on blur, and a right pay password moves the money and returns to the wallet', async () => {
    await j.signInAs('demo');
    await j.shop('setting', 'wallet_transfer_rate', '1');
    await j.goto('/pages/account/transfer?username=demo2&type=balance');
    const screen = top();
    await expect.poll(() => screen.getByText('转账费率').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => screen.locator('.fee-figure', { hasText: '转账费率' }).textContent()).toContain('1%');
    await screen.getByPlaceholder('请输入金额').fill('10.50');
    // Clicking elsewhere takes the focus off the amount field, and that blur is what brings up the
    // fee.
    await screen.getByText('支付密码验证').click();
    // 1% of 10.50 is 0.105, and the half cent is not rounded up: the fee is 0.10, which leaves
    // 10.40 to arrive.
    await expect.poll(() => screen.locator('.fee-figure', { hasText: '手续费' }).textContent()).toContain('0.10');
    await expect.poll(() => screen.locator('.tf-arrival').textContent()).toBe('10.40');
    // Read before the first submit, so the same figures serve the refused attempt and the
    // successful one.
    const before = { me: await walletBalance(store(), memberId('demo'), 'balance'), them: await walletBalance(store(), memberId('demo2'), 'balance') };

    await typePassword('000000');
    await screen.getByText('确认转账').click();
    await expect.poll(() => j.page.getByText('支付密码错误').filter({ visible: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(before.me);

    await typePassword('123456');
    await j.shot('transfer');
    await screen.getByText('确认转账').click();
    await expect.poll(() => j.page.getByText('转账成功').filter({ visible: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    await j.page.waitForURL(/\/pages\/account\/wallets/, { timeout: 5000 });
    // The fee comes out of the amount sent: the sender loses the full 1050 and the receiver gains
    // 1040.
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(before.me - 1050);
    expect(await walletBalance(store(), memberId('demo2'), 'balance')).toBe(before.them + 1040);
    // 128.50 less 10.50 is 118.00. `top()` is called afresh because the wallet is now the active
    // screen.
    await expect.poll(() => top().locator('.wallets-main__amount').textContent(), { timeout: 5000 }).toBe('118.00');
  });

  it('transfer: a reply lost on its way back is retried with the same key and moves the money once', async () => {
    await j.signInAs('demo');
    // With no fee, both sides must move by the same 200.
    await j.shop('setting', 'wallet_transfer_rate', '0');
    await j.goto('/pages/account/transfer?username=demo2&type=balance');
    const screen = top();
    await expect.poll(() => screen.getByText('转账费率').isVisible(), { timeout: 10000 }).toBe(true);
    const before = { me: await walletBalance(store(), memberId('demo'), 'balance'), them: await walletBalance(store(), memberId('demo2'), 'balance') };
    // the server performs the first send, but its reply never reaches the phone
    let lost = 0;
    await j.page.route('**/api/app/v2/accounts/wallets/transfers/action', async (route) => {
      // The counter rises before the first await, so just one send is intercepted and the retry
      // goes through untouched.
      if (lost > 0) return route.continue();
      lost += 1;
      // `fetch` carries the request to the server and waits for its answer; the abort then shows
      // the page a network failure. Aborting without the fetch would test a request that never
      // arrived.
      await route.fetch();
      await route.abort('failed');
    });
    await screen.getByPlaceholder('请输入金额').fill('2.00');
    await typePassword('123456');
    await screen.getByText('确认转账').click();
    await expect.poll(() => j.page.getByText('网络错误，请稍后再试').filter({ visible: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    // The money has already moved although the screen reports an error, which is the state the
    // retry has to cope with.
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(before.me - 200);
    await screen.getByText('确认转账').click();
    await expect.poll(() => j.page.getByText('转账成功').filter({ visible: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    await j.page.unroute('**/api/app/v2/accounts/wallets/transfers/action');
    // The same difference as after the first send: the second one reported success without a
    // further debit.
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(before.me - 200);
    expect(await walletBalance(store(), memberId('demo2'), 'balance')).toBe(before.them + 200);
  });

  it('withdrawal: methods switch their fields, and an application takes the amount until rejected', async () => {
    await j.signInAs('demo');
    await j.shop('setting', 'wallet_withdrawal_rate', '6');
    await j.goto('/pages/account/wallets/withdrawal?type=balance');
    const screen = top();
    await expect.poll(() => screen.getByText('可提现金额').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => screen.locator('.fee-figure', { hasText: '提现金额' }).textContent()).toContain('-.--');
    await expect.poll(() => screen.getByPlaceholder('请输入支付宝账号').isVisible()).toBe(true);
    await screen.locator('.wd-type', { hasText: '银行卡' }).click();
    await expect.poll(() => screen.getByPlaceholder('请输入收款银行卡号').isVisible()).toBe(true);
    // A count of zero asks that the field has left the document, not that it is merely hidden.
    await expect.poll(() => screen.getByPlaceholder('请输入支付宝账号').count()).toBe(0);
    await screen.locator('.wd-type', { hasText: '支付宝' }).click();

    await screen.getByPlaceholder('请输入提现金额').fill('100.5');
    await screen.getByPlaceholder('请输入收款人真实姓名').fill('王小明');
    await screen.getByPlaceholder('请输入支付宝账号').fill('wang@example.com');
    // 6% of 100.50 is 6.03, which leaves 94.47 to be paid out.
    await expect.poll(() => screen.locator('.fee-figure', { hasText: '手续费' }).textContent()).toContain('6.03');
    await expect.poll(() => screen.locator('.fee-figure', { hasText: '实际到账' }).textContent()).toContain('94.47');
    await typePassword('123456');
    await j.shot('withdrawal');
    const before = await walletBalance(store(), memberId('demo'), 'balance');
    await screen.getByText('确认申请提现').click();
    await expect.poll(() => j.page.getByText('申请成功').filter({ visible: true }).count(), { timeout: 5000 }).toBeGreaterThan(0);
    // The pattern accepts the wallet page with or without a query. A looser `/wallets` would match
    // the withdrawal page's own address and return at once.
    await j.page.waitForURL(/\/pages\/account\/wallets\?|\/pages\/account\/wallets$/, { timeout: 5000 });
    // The full amount, fee included, leaves the balance on application, before an operator
    // decides.
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(before - 10050);
    // The highest id is the application just made; `get` answers the first row of the descending
    // order.
    const id = (db().prepare('SELECT id FROM withdrawals WHERE member_id = ? ORDER BY id DESC').get(memberId('demo')) as { id: number }).id;
    await j.shop('withdrawal-reject', String(id), '信息有误');
    // A rejection gives back the whole 10050, the fee with it.
    expect(await walletBalance(store(), memberId('demo'), 'balance')).toBe(before);
  });

  it('logs: the movements page in under the card, newest first', async () => {
    await j.signInAs('demo');
    // an application of 100.50 at 6% and its rejection, the two newest movements
    const id = await applyWithdrawal(store(), {
      memberId: memberId('demo'),
      wallet: 'balance',
      method: 1,
      amount: 10050,
      fee: 603,
      rate: 6,
      fields: { true_name: '王小明', alipay_login_id: 'wang@example.com' },
      at: Math.floor(Date.now() / 1000),
    });
    // Rejecting after applying makes the refund the newest movement, so it must be the first row
    // below.
    await j.shop('withdrawal-reject', String(id), '信息有误');
    await j.goto('/pages/account/wallets/logs?type=balance');
    const screen = top();
    await expect.poll(() => screen.getByText('余额明细').isVisible(), { timeout: 10000 }).toBe(true);
    await expect.poll(() => screen.locator('.logs-row').first().textContent()).toContain('提现驳回退回');
    // The stored fee of 603 hundredths appears as 6.03 on the application's row.
    await expect.poll(() => screen.getByText('含手续费 6.03').isVisible()).toBe(true);
    await expect.poll(() => screen.getByText('— 我也是有底线的 —').isVisible()).toBe(true);
    await j.shot('wallet-logs');
  });
});
