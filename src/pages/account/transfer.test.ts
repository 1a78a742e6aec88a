/*
 * Drives the transfer screen from its load to the action request against a fake app with a
 * controllable clock. The information answer fills the form and the figures, the cases type into
 * that same form, and the action sends it back. Success and a refused load both lead to the wallet
 * overview after 1500 ms, so those cases advance the clock before they look at the route.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createTransferScreen } from './transfer';

const INFO = 'app/v2/accounts/wallets/transfers/information';
const ACTION = 'app/v2/accounts/wallets/transfers/action';

/**
 * Only the rate varies between cases, since computeAmount works out the fee from it. The amount
 * starts empty, so each case types its own.
 */
const reply = (rate = 0) => ({
  account: { nickname: '小鹿', avatar: '' },
  transfer_account: { nickname: '阿明', mobile: '139****0002', avatar: '' },
  texts: { transfer_amount: '余额 128.50', transfer_input: { name: '转账金额', placeholder: '请输入金额' }, transfer_tip: '对方实收' },
  tips: '',
  formData: { amount: '', type: 'balance', mobile: '13900000002', pay_password: '' },
  amounts: { amount: '', tax: '0.00', arrival: '0.00', rate },
});

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  // A new app for each case keeps requests, toasts and the page stack from leaking into the next
  // one.
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/wallets', 'pages/account/transfer?type=balance&mobile=13900000002'] });
});

async function opened(rate = 0) {
  t.fake.reply(INFO, ok(reply(rate)));
  const s = createTransferScreen();
  s.hooks.load({ type: 'balance', mobile: '13900000002' });
  await t.fake.flush();
  return s;
}

describe('transfer', () => {
  it('sends the query record unchanged and the server form back with the amount and pay password', async () => {
    // Can be set before the screen exists: replies are kept by path, and opened() sets only the
    // one for the information.
    t.fake.reply(ACTION, ok({ id: 3 }));
    const s = await opened();
    expect(t.fake.lastRequest(INFO)?.payload).toMatchObject({ type: 'balance', mobile: '13900000002' });
    // Writes into the existing form object, so the type and mobile that came from the server stay
    // beside the typed fields and go out with them.
    Object.assign(s.record.renders.formData, { amount: '12', pay_password: '123456' });
    s.transferAction();
    await t.fake.flush();
    expect(t.fake.lastRequest(ACTION)?.payload).toMatchObject({ amount: '12', type: 'balance', mobile: '13900000002', pay_password: '123456' });
    expect(t.fake.lastToast()?.title).toBe('转账成功');
    await t.fake.advance(1500);
    expect(t.fake.top.route).toBe('pages/account/wallets');
  });

  it('with rate 0 the fee is 0.00 and the amount received equals the amount', async () => {
    const s = await opened(0);
    s.record.renders.formData.amount = '33.3';
    // Typing alone computes nothing; the figures keep the server's values until computeAmount is
    // called. Then 33.3 at rate 0 becomes amount 33.30, fee 0.00 and 33.30 received.
    expect(s.record.renders.amounts.arrival).toBe('0.00');
    s.computeAmount();
    expect(s.record.renders.amounts).toMatchObject({ amount: '33.30', tax: '0.00', arrival: '33.30' });
  });

  it('a refused load toasts and opens the wallet overview 1500 ms later', async () => {
    // Set by hand because opened() would register a successful answer for the same path.
    t.fake.reply(INFO, refused('接收人不存在'));
    const s = createTransferScreen();
    s.hooks.load({ username: 'nobody' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('接收人不存在');
    await t.fake.advance(1500);
    expect(t.fake.top.route).toBe('pages/account/wallets');
  });

  it('a refused transfer keeps the amount and pay password', async () => {
    t.fake.reply(ACTION, refused('余额不足'));
    const s = await opened();
    Object.assign(s.record.renders.formData, { amount: '999', pay_password: '123456' });
    s.transferAction();
    await t.fake.flush();
    // Waits longer than the 1500 ms a success would take to leave, so a move scheduled by mistake
    // would show up in the route below.
    await t.fake.advance(2000);
    expect(t.fake.lastToast()?.title).toBe('余额不足');
    expect(s.record.renders.formData).toMatchObject({ amount: '999', pay_password: '123456' });
    expect(t.fake.top.route).toBe('pages/account/transfer');
  });
});
