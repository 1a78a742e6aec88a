/*
 * Covers the short transfer form in two layers: the amount check by itself, and the screen that
 * runs it before sending. The screen loads its form from the information answer, and the cases
 * write into that form and then read the recorded action request, toast and route. An amount that
 * fails the check never reaches the server, while one that passes may still be refused there. The
 * moves after success or a refused load are timed, so the fake clock has to be advanced to see
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createTransfer1Screen, invalidAmount } from './transfer1';

const INFO = 'app/accounts/wallets/transfers/information';
const ACTION = 'app/accounts/wallets/transfers/action';

/**
 * The most that can be transferred is given in fen, so 150000 reads as 1500.00 in the hint. The
 * pay_password key matters even while its value is empty, since its presence is what makes the
 * screen ask for it.
 */
const info = () => ({
  account: { nickname: '阿青', mobile: '138****0002', avatar: '' },
  amount: 150000,
  tips: '<p>转账即时到账</p>',
  formData: { amount: '', type: 'balance', mobile: '13800000002', pay_password: '' },
});

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/wallets1', 'pages/account/transfer1?mobile=13800000002&type=balance'] });
});

async function opened() {
  t.fake.reply(INFO, ok(info()));
  const s = createTransfer1Screen();
  s.hooks.load({ mobile: '13800000002', type: 'balance' });
  await t.fake.flush();
  return s;
}

// Each row is a typed text and whether it is invalid. Blank text is caught after trimming, "abc"
// turns into NaN and fails the finite check, and "0.00" and "-1" fail because the number must be
// above zero. 0.01 shows that there is no higher minimum.
describe('transfer, second layout', () => {
  it.each([
    ['', true],
    ['  ', true],
    ['0', true],
    ['0.00', true],
    ['-1', true],
    ['abc', true],
    ['0.01', false],
    ['12.5', false],
  ])('amount %j is invalid: %s', (typed, invalid) => {
    expect(invalidAmount(typed)).toBe(invalid);
  });

  it('sends the query record, shows the most in the hint and notes when tips are there', async () => {
    const s = await opened();
    expect(t.fake.lastRequest(INFO)?.payload).toMatchObject({ mobile: '13800000002', type: 'balance' });
    expect(s.amountHint()).toBe('请输入转账金额，最多可转：1500.00');
    expect(s.hasTips()).toBe(true);
    // Tips may be a string or an array: a string counts when it is not blank, an array when it has
    // entries.
    s.record.renders.tips = [];
    expect(s.hasTips()).toBe(false);
    expect(s.asksPayPassword()).toBe(true);
  });

  it.each(['', '0', '0.00'])('amount %j toasts 转账金额无效 and sends nothing', async (typed) => {
    const s = await opened();
    s.record.renders.formData.amount = typed;
    s.transferAction();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('转账金额无效');
    // The validation text stops standardAction before the request, so the action path was never
    // called and needs no reply here.
    expect(t.fake.lastRequest(ACTION)).toBeUndefined();
  });

  it('0.01 is sent with the server form whole; success opens the wallet overview 1500 ms later on top', async () => {
    const s = await opened();
    Object.assign(s.record.renders.formData, { amount: '0.01', pay_password: '123456' });
    t.fake.reply(ACTION, ok({ id: 1 }));
    s.transferAction();
    await t.fake.flush();
    expect(t.fake.lastRequest(ACTION)?.payload).toMatchObject({ amount: '0.01', type: 'balance', mobile: '13800000002', pay_password: '123456' });
    expect(t.fake.lastToast()?.title).toBe('转账成功');
    // One millisecond short of the delay the form must still be on top; the next step completes
    // 1500 and the overview opens. The two steps pin the delay exactly.
    await t.fake.advance(1499);
    expect(t.fake.top.route).toBe('pages/account/transfer1');
    await t.fake.advance(1);
    expect(t.fake.top.route).toBe('pages/account/wallets');
    // The stack below holds wallets1, not wallets, so there is no open overview to go back to and
    // a new page is pushed.
    expect(t.fake.moves.at(-1)?.kind).toBe('push');
  });

  it('a refused transfer keeps the typed amount and stays', async () => {
    const s = await opened();
    // Far above the 1500.00 named in the hint, yet a positive number, so it passes the local check
    // and the server is the one to refuse it.
    s.record.renders.formData.amount = '99999';
    t.fake.reply(ACTION, refused('余额不足'));
    s.transferAction();
    await t.fake.flush();
    await t.fake.advance(2000);
    expect(t.fake.lastToast()?.title).toBe('余额不足');
    expect(s.record.renders.formData.amount).toBe('99999');
    expect(t.fake.top.route).toBe('pages/account/transfer1');
  });

  it.each([{}, { formData: null }])('a reply without its form (%j) gets an empty one, so typing and sending work', async (data) => {
    t.fake.reply(INFO, ok(data));
    const s = createTransfer1Screen();
    s.hooks.load({ mobile: '13800000002' });
    await t.fake.flush();
    // Compared exactly: the filled-in form holds the amount and nothing else. A pay_password key
    // added here would make the screen ask for a password the server did not request.
    expect(s.record.renders.formData).toEqual({ amount: '' });
    s.record.renders.formData.amount = '1';
    t.fake.reply(ACTION, ok({ id: 1 }));
    s.transferAction();
    await t.fake.flush();
    expect(t.fake.lastRequest(ACTION)?.payload).toMatchObject({ amount: '1' });
  });

  it('a refused load toasts and opens the wallet overview 1500 ms later', async () => {
    t.fake.reply(INFO, refused('接收人不存在'));
    const s = createTransfer1Screen();
    s.hooks.load({ mobile: '13999999999' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('接收人不存在');
    await t.fake.advance(1500);
    expect(t.fake.top.route).toBe('pages/account/wallets');
  });
});
