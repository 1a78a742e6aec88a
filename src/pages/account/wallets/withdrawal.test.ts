/*
 * Drives the withdrawal screen without mounting a view: each test loads it through its hooks
 * against a fake server, then reads the form, the figures, the requests and the page stack. The
 * information reply is registered before each test, while a test that applies registers its own
 * apply reply when the outcome matters. Nothing is settled until the fake is flushed, and delayed
 * moves happen only when its clock is advanced.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../../testing/fake-app';
import { createWithdrawalScreen } from './withdrawal';

const INFO = 'app/v2/accounts/wallets/withdrawals/information';
const APPLY = 'app/v2/accounts/wallets/withdrawals/apply';

/**
 * A function, not a constant, because the screen's form is typed into during the tests and each
 * one needs a fresh reply. Its form type is 0, which matches neither method, so a selected type of
 * 2 can only come from the screen picking the first method.
 */
const reply = () => ({
  account: { nickname: '小鹿', mobile: '138****0001', avatar: '', amount: '128.50' },
  types: [
    { name: '银行卡', img: '', type: 2, inputs: ['amount', 'true_name', 'card_number', 'mobile', 'id_card'] },
    { name: '支付宝', img: '', type: 1, inputs: ['amount', 'true_name', 'alipay_login_id'] },
  ],
  inputs: {},
  formData: { type: 0, amount: '', true_name: '', alipay_login_id: '', card_number: '', mobile: '', id_card: '', ecny_number: '', pay_password: '', wallet: 'balance' },
  amounts: { amount: '', tax: '0.00', arrival: '0.00', rate: 6 },
});

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/wallets', 'pages/account/wallets/withdrawal?type=balance'] });
  t.fake.reply(INFO, ok(reply()));
});

/**
 * Returns after the information reply has been handled, so the first method is already selected.
 */
async function opened() {
  const s = createWithdrawalScreen();
  s.hooks.load({ type: 'balance' });
  await t.fake.flush();
  return s;
}

describe('withdrawal', () => {
  it('selects the first method; switching hides fields but keeps what was typed for sending', async () => {
    const s = await opened();
    expect(s.record.data.sections.current_type).toBe(2);
    expect(s.record.renders.formData.type).toBe(2);
    // The server lists amount, true_name, card_number, mobile, id_card. The result follows the
    // form's fixed order instead, which puts mobile first, and amount is left out because that
    // order does not contain it.
    expect(s.shownFields()).toEqual(['mobile', 'true_name', 'card_number', 'id_card']);
    s.record.renders.formData.card_number = '6222020000000000';
    s.switchType(s.record.renders.types[1]);
    expect(s.shownFields()).toEqual(['alipay_login_id', 'true_name']);
    s.withdrawalAction();
    await t.fake.flush();
    // The card number is no longer shown for the second method, yet it is still in the form, and
    // the form is sent whole.
    expect(t.fake.lastRequest(APPLY)?.payload).toMatchObject({ type: 1, card_number: '6222020000000000', wallet: 'balance' });
  });

  it('works out the figures when the amount field loses focus', async () => {
    const s = await opened();
    expect(s.record.renders.amounts.amount).toBe('');
    s.computeAmount();
    // An empty amount counts as zero. The figures are merged into the existing block, so the rate
    // of 6 is still there for the next calculation.
    expect(s.record.renders.amounts).toMatchObject({ amount: '0.00', tax: '0.00', arrival: '0.00', rate: 6 });
    s.record.renders.formData.amount = '100.5';
    s.computeAmount();
    // 6% of 100.50 is 6.03, and 100.50 less 6.03 leaves 94.47.
    expect(s.record.renders.amounts).toMatchObject({ amount: '100.50', tax: '6.03', arrival: '94.47', rate: 6 });
  });

  it('the password boxes create the hidden input, focus it on the next pass, and a blur removes it', async () => {
    const s = await opened();
    const pw = s.record.data.sections.password;
    expect(pw).toEqual({ len: 6, focus: false, inputFocus: false });
    s.onInput();
    expect(pw.focus).toBe(true);
    // Focus is requested only after a flush because the input has to exist before it can take
    // focus.
    await t.fake.flush();
    expect(pw.inputFocus).toBe(true);
    s.blurInput();
    // Closing clears focus, which removes the input, but leaves inputFocus as it was.
    expect(pw).toMatchObject({ focus: false, inputFocus: true });
  });

  it('success toasts and opens the wallet overview 1500 ms later on top', async () => {
    t.fake.reply(APPLY, ok({ id: 1 }));
    const s = await opened();
    s.record.renders.formData.pay_password = '123456';
    s.withdrawalAction();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('申请成功');
    // One millisecond short of the delay the page must not have moved, and the next millisecond
    // moves it; together they pin the delay to exactly 1500.
    await t.fake.advance(1499);
    expect(t.fake.top.route).toBe('pages/account/wallets/withdrawal');
    await t.fake.advance(1);
    expect(t.fake.top.route).toBe('pages/account/wallets');
    // The overview already lies beneath this page in the stack, so the route alone could not tell
    // a step back from a new page on top.
    expect(t.fake.moves.at(-1)?.kind).toBe('push');
  });

  it('a refusal toasts the msg and keeps everything typed', async () => {
    t.fake.reply(APPLY, refused('支付密码错误'));
    const s = await opened();
    Object.assign(s.record.renders.formData, { amount: '10', pay_password: '000000' });
    s.withdrawalAction();
    await t.fake.flush();
    // Waits past the 1500 ms of a successful application, to show that a refusal schedules no
    // move.
    await t.fake.advance(2000);
    expect(t.fake.lastToast()?.title).toBe('支付密码错误');
    expect(s.record.renders.formData).toMatchObject({ amount: '10', pay_password: '000000' });
    expect(t.fake.top.route).toBe('pages/account/wallets/withdrawal');
  });

  it('a later show resets what was typed to the server values and selects the first method again', async () => {
    const s = await opened();
    s.switchType(s.record.renders.types[1]);
    s.record.renders.formData.amount = '5';
    // Showing the page again after its first load asks for the information anew, and handling that
    // reply replaces the form and selects the first method.
    s.hooks.show();
    await t.fake.flush();
    expect(s.record.renders.formData.amount).toBe('');
    expect(s.record.data.sections.current_type).toBe(2);
  });
});
