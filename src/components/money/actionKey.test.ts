/*
 * Runs one confirmation script against six money screens, each described by an entry of SCREENS:
 * the path its confirm request goes to, and an open() that scripts the server's replies, loads the
 * screen and brings it to the point of confirming. From there the test works only through confirm
 * and change, and reads the keys back from the fake app's request log. The order of the steps
 * matters, because keysSent returns all sends of the case so far and the later checks pick theirs
 * by position.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { ACTION_KEY_FIELD, ACTION_KEY_PATTERN } from '../../contract/action-key';
import { createTransferScreen } from '../../pages/account/transfer';
import { createTransfer1Screen } from '../../pages/account/transfer1';
import { createWithdrawalScreen } from '../../pages/account/wallets/withdrawal';
import { createWallets1Screen } from '../../pages/account/wallets1';
import { createSettlementScreen } from '../../pages/cart/settlement';
import { createCashierScreen } from '../../pages/cashier/cashier';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/wallets', 'pages/account/transfer'] });
});

/** A money screen opened on a scripted server, its confirmation filled in. */
interface Opened {
  /** taps the confirm button */
  confirm: () => void;
  /** the member changes the form */
  change: () => void;
}

/**
 * Spread into a new object at each use, so a screen that writes into its formData cannot alter
 * what the next case starts from.
 */
const WALLET_FORM = { amount: '', type: 'balance', mobile: '13900000002', pay_password: '' };

const SCREENS: { name: string; path: string; open: () => Promise<Opened> }[] = [
  {
    name: 'transfer',
    path: 'app/v2/accounts/wallets/transfers/action',
    async open() {
      t.fake.reply('app/v2/accounts/wallets/transfers/information', ok({ account: {}, transfer_account: {}, texts: {}, tips: '', formData: { ...WALLET_FORM }, amounts: { rate: 0 } }));
      const s = createTransferScreen();
      s.hooks.load({ mobile: '13900000002' });
      await t.fake.flush();
      // Filled in after the flush, once the scripted information reply has been handled; that
      // reply leaves the amount and the password blank.
      Object.assign(s.record.renders.formData, { amount: '12', pay_password: '123456' });
      // The amount goes from 12 to 13, a change in a field the member typed, and the next confirm
      // must count as a new one.
      return { confirm: () => s.transferAction(), change: () => (s.record.renders.formData.amount = '13') };
    },
  },
  {
    name: 'transfer, second layout',
    path: 'app/accounts/wallets/transfers/action',
    async open() {
      t.fake.reply('app/accounts/wallets/transfers/information', ok({ account: {}, amount: 150000, tips: '', formData: { ...WALLET_FORM } }));
      const s = createTransfer1Screen();
      s.hooks.load({ mobile: '13900000002' });
      await t.fake.flush();
      Object.assign(s.record.renders.formData, { amount: '5', pay_password: '123456' });
      // Here the password is the edited field, so a new key is expected even though the amount and
      // the receiving member stay the same.
      return { confirm: () => s.transferAction(), change: () => (s.record.renders.formData.pay_password = '654321') };
    },
  },
  {
    name: 'withdrawal',
    path: 'app/v2/accounts/wallets/withdrawals/apply',
    // The one type on offer and formData agree on type 1, and its `inputs` name the fields filled
    // in below besides the password.
    async open() {
      t.fake.reply(
        'app/v2/accounts/wallets/withdrawals/information',
        ok({
          account: {},
          types: [{ name: '支付宝', img: '', type: 1, inputs: ['amount', 'true_name', 'alipay_login_id'] }],
          inputs: {},
          formData: { type: 1, amount: '', true_name: '', alipay_login_id: '', pay_password: '', wallet: 'balance' },
          amounts: { rate: 0 },
        }),
      );
      const s = createWithdrawalScreen();
      s.hooks.load({ type: 'balance' });
      await t.fake.flush();
      Object.assign(s.record.renders.formData, { amount: '100', true_name: '王小明', alipay_login_id: 'wang@example.com', pay_password: '123456' });
      return { confirm: () => s.withdrawalAction(), change: () => (s.record.renders.formData.alipay_login_id = 'wang2@example.com') };
    },
  },
  {
    name: 'bank-card withdrawal',
    path: 'app/withdrawals/apply',
    async open() {
      t.fake.reply(
        'app/accounts/wallets/information',
        ok({
          card: { enable: true },
          transfer: { enable: false },
          lists: { enable: false, types: [] },
          popups: { withdrawal: { balance: 150000, formData: { true_name: '', card_number: '', mobile: '', id_card: '', balance: '', pay_password: '' } } },
        }),
      );
      // This screen gets two scripted replies before it loads, the wallet information and an empty
      // list. Its form lives in data.sections.withdrawal, not in renders.formData as on the
      // screens above.
      t.fake.reply('app/accounts/wallets/lists', ok({ lists: [], page_size: 10 }));
      const s = createWallets1Screen();
      s.hooks.load({});
      await t.fake.flush();
      Object.assign(s.record.data.sections.withdrawal, { true_name: '王小明', card_number: '6222020200112233445', balance: '10', pay_password: '123456' });
      return { confirm: () => s.withdrawalAction(), change: () => (s.record.data.sections.withdrawal.balance = '11') };
    },
  },
  {
    name: 'settlement',
    path: 'app/cashier/purchase',
    async open() {
      // The same object is offered in the settlement reply and later handed to selectDiscount, so
      // the change here is a choice the member makes and not a typed field.
      const discount = { alias: 'full100', name: '满减', tip: '', amount: 500 };
      t.fake.reply(
        'app/cashier/settlement',
        ok({ address: { id: 3 }, goods: [], discounts: { enable: true, lists: [discount] }, amounts: { goods_amount: 10000, express_amount: 0, discount_amount: 0, pay_amount: 10000 } }),
      );
      const s = createSettlementScreen();
      s.hooks.load({ ids: '12-7' });
      await t.fake.flush();
      return { confirm: () => s.purchaseAction(), change: () => s.selectDiscount(discount) };
    },
  },
  {
    name: 'cashier',
    path: 'app/payments/method',
    async open() {
      t.fake.reply(
        'app/payments/information',
        ok({
          order_sn: 'SN100',
          payments: [
            { alias: 'wechat.h5', icon: '', name: '微信支付', tip: '' },
            { alias: 'alipay.h5', icon: '', name: '支付宝', tip: '' },
          ],
          popups: { sandpay: {} },
        }),
      );
      const s = createCashierScreen();
      s.hooks.load({ order_sn: 'SN100' });
      await t.fake.flush();
      // A method is chosen before the first confirm. The change then switches to the other method
      // the reply lists, so the order number stays and only the way of paying differs.
      s.selectPayment('wechat.h5');
      return { confirm: () => s.getPaymentParams(), change: () => s.selectPayment('alipay.h5') };
    },
  },
];

/** The key each send of `path` carried, in order. */
const keysSent = (path: string) => t.fake.requests.filter((r) => r.path === path).map((r) => r.payload[ACTION_KEY_FIELD]);

describe('the one-time key of a money confirmation', () => {
  it.each(SCREENS)('$name: a retry after a lost reply sends the same key; an answer or a changed form gets a new one', async ({ path, open }) => {
    const s = await open();
    // Neither of the next two sends gets a definite answer, so the key has to survive both of
    // them.
    t.fake.reply(path, 'network-error');
    s.confirm();
    await t.fake.flush();
    // The toast shows that the screen has handled the failure before the second tap, which makes
    // that tap a true retry.
    expect(t.fake.lastToast()?.title).toBe('网络错误，请稍后再试');
    s.confirm();
    await t.fake.flush();
    const [first, retry] = keysSent(path);
    expect(first).toMatch(ACTION_KEY_PATTERN);
    expect(retry).toBe(first);

    // a definite answer settles it: the next tap is a new confirmation
    t.fake.reply(path, refused('余额不足'));
    // The third send leaves before the refusal is known, so it still carries the first key. The
    // refusal then settles that key, and the fourth send is the first to carry another.
    s.confirm();
    await t.fake.flush();
    s.confirm();
    await t.fake.flush();
    // The two leading holes skip the sends that were compared above.
    const [, , answered, after] = keysSent(path);
    expect(answered).toBe(first);
    expect(after).toMatch(ACTION_KEY_PATTERN);
    expect(after).not.toBe(first);

    // a changed form after a lost reply is a new confirmation too
    t.fake.reply(path, 'network-error');
    s.change();
    s.confirm();
    await t.fake.flush();
    // Index 4 is the fifth send, made after the change; it is held against the key of the fourth.
    expect(keysSent(path)[4]).not.toBe(after);
  });
});
