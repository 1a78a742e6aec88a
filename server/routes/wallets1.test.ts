/*
 * Drives the first-generation wallet routes from request to database, once for each engine that
 * testEngines lists. A test creates its own members, gives them opening credits, signs in, calls a
 * route by its path and then compares the reply and often the stored rows. All tests of one engine
 * share a single server and database, so a fee rate written by one test stays in force for later
 * ones. Fresh members keep balances and row counts apart. The helpers read the shared server
 * variable, so they work only after beforeAll has filled it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestServer, TEST_PASSWORD, TEST_PAY_PASSWORD, type TestServer } from '../testing.js';
import { plainSql, testEngines } from '../db/engines-testing.js';
import { creditWallet, walletBalance } from '../db/wallets.js';
import { createMember, type MemberRow } from '../db/members.js';

describe.each(testEngines())('first-generation wallets on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({}, { seed: true, engine: kind });
  });
  afterAll(async () => {
    await t.close();
  });

  // Takes a function instead of the store itself, because `t` is still unassigned while the
  // describe body runs.
  const { one: dbOne, run: dbRun } = plainSql(() => t.store);

  // Counts the members made in this describe block, so each gets a different user name and mobile
  // number.
  let seq = 0;
  /** A member of this database (on either engine), with the test passwords. */
  async function newMember(): Promise<MemberRow> {
    seq += 1;
    // Four digits make the mobile number eleven long: 133, four from the process id, four from
    // here. Process id 12345 and the first member give w1345_0001 and 13323450001.
    const n = String(seq).padStart(4, '0');
    return createMember(
      t.store,
      { username: `w1${process.pid % 1000}_${n}`, mobile: `133${String(process.pid % 10000).padStart(4, '0')}${n}`, password: TEST_PASSWORD, payPassword: TEST_PAY_PASSWORD },
      { cost: t.settings.passwordCost },
    );
  }

  // Creates a member with opening amounts in fen and a session token. Each nonzero opening amount
  // goes through the ledger and leaves a log row, which the log counts further down include.
  async function signedIn(balance = 0, integral = 0) {
    const member = await newMember();
    // A zero opening amount is skipped, so such a member starts without a log row for that wallet.
    if (balance) await creditWallet(t.store, { memberId: member.id, wallet: 'balance', amount: balance, title: '测试充值' });
    if (integral) await creditWallet(t.store, { memberId: member.id, wallet: 'integral', amount: integral, title: '测试积分' });
    const { token } = await t.signIn(member.id);
    return { member, token };
  }

  // Snapshot used to show that a refused request changed nothing. Log rows are counted over all
  // wallets of the member, and transfers on either side, so sender and recipient both see a
  // movement.
  const counts = async (m: MemberRow) => ({
    balance: (await walletBalance(t.store, m.id, 'balance')),
    logs: ((await dbOne('SELECT COUNT(*) AS n FROM wallet_logs WHERE member_id = ?', [m.id])) as { n: number }).n,
    withdrawals: ((await dbOne('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?', [m.id])) as { n: number }).n,
    transfers: ((await dbOne('SELECT COUNT(*) AS n FROM transfers WHERE from_member_id = ? OR to_member_id = ?', [m.id, m.id])) as { n: number }).n,
  });

  // Writes a fee rate in percent straight into the settings table, JSON encoded, replacing a value
  // already present.
  async function setRate(key: string, value: number) {
    await dbRun('INSERT INTO settings (key, value, public) VALUES (?, ?, 0) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, JSON.stringify(value)]);
  }

  // Bank fields that pass every check, with a card number at the upper limit of 19 digits and an
  // id card ending in X. Refusal cases spread this and then override a single field.
  const BANK = { true_name: '王小明', card_number: '6222020200112233445', mobile: '13800001111', id_card: '11010119900307123X' };

  describe('wallet information and movements', () => {
    it('answers the card in fen, the tabs and the popup form asking for the pay password', async () => {
      // 123456 fen is 1234.56 yuan; this layout must return the whole number, not formatted text.
      const { token } = await signedIn(123456, 120);
      const reply = await t.call('app/accounts/wallets/information', {}, token);
      expect(reply.state).toBe(true);
      const data = reply.data as any;
      expect(data.card).toMatchObject({ enable: true, balance: 123456, integral: 120, withdrawal: { enable: true } });
      expect(data.lists.types.map((x: any) => x.type)).toEqual(['balance', 'commission', 'integral']);
      expect(data.popups.withdrawal).toMatchObject({ balance: 123456, formData: { balance: '', pay_password: '' } });
    });

    it('lists one wallet newest first in pages, amounts as unsigned fen with the mode', async () => {
      const { member, token } = await signedIn(100);
      // Odd steps add and even steps take away, which covers both modes. Starting from 100 the
      // balance stays between 95 and 106, so no step overdraws the wallet.
      for (let i = 1; i <= 11; i++) await creditWallet(t.store, { memberId: member.id, wallet: 'balance', amount: i % 2 ? i : -i, title: `变动${i}` });
      const first = (await t.call('app/accounts/wallets/lists', { type: 'balance', page: 1 }, token)).data as any;
      expect(first.page_size).toBe(10);
      expect(first.lists).toHaveLength(10);
      expect(first.lists[0]).toMatchObject({ content: '变动11', mode: '+', amount: 11 });
      expect(first.lists[1]).toMatchObject({ content: '变动10', mode: '-', amount: 10 });
      const second = (await t.call('app/accounts/wallets/lists', { type: 'balance', page: 2 }, token)).data as any;
      // Eleven changes and the opening credit make twelve rows: page one holds changes 11 down to
      // 2, which leaves change 1 and the credit for page two.
      expect(second.lists.map((r: any) => r.content)).toEqual(['变动1', '测试充值']);
      const integral = (await t.call('app/accounts/wallets/lists', { type: 'integral', page: 1 }, token)).data as any;
      // A wallet without movements answers an empty list and not a refusal.
      expect(integral.lists).toEqual([]);
      // An unknown wallet name is refused instead of falling back to the balance wallet.
      expect(await t.call('app/accounts/wallets/lists', { type: 'gold', page: 1 }, token)).toMatchObject({ state: false, msg: '钱包类型无效' });
    });

    it.each(['app/accounts/wallets/information', 'app/accounts/wallets/lists', 'app/withdrawals/apply', 'app/accounts/wallets/transfers/information', 'app/accounts/wallets/transfers/action'])(
      '%s needs a sign-in',
      async (path) => {
        expect(await t.call(path, {})).toMatchObject({ state: false, code: 400 });
      },
    );
  });

  describe('withdrawal to a bank card', () => {
    it('takes the amount with its fee into a pending application, in one ledger row', async () => {
      await setRate('wallet_withdrawal_rate', 6);
      const { member, token } = await signedIn(20000);
      // In this form the payload key `balance` carries the typed withdrawal amount in yuan, not
      // the member's balance.
      const reply = await t.call('app/withdrawals/apply', { ...BANK, balance: '100.5', pay_password: TEST_PAY_PASSWORD }, token);
      expect(reply).toMatchObject({ state: true, msg: '申请成功' });
      // The two log rows are the opening credit and the withdrawal; the fee gets no row of its
      // own.
      expect(await counts(member)).toMatchObject({ balance: 20000 - 10050, logs: 2, withdrawals: 1 });
      const row = (await dbOne('SELECT * FROM withdrawals WHERE member_id = ?', [member.id])) as any;
      // 100.5 yuan is 10050 fen, 6 percent of that is 603, and 10050 less 603 leaves the 9447 that
      // arrives.
      expect(row).toMatchObject({ wallet_type: 'balance', amount: 10050, fee: 603, arrival: 9447, status: 'pending', card_number: BANK.card_number, id_card: BANK.id_card });
    });

    // Each case breaks one thing in an otherwise valid request, so the expected message can come
    // only from that check. The first asks for 20001 fen against a balance of 20000, one fen too
    // many.
    it.each([
      ['more than the balance', { ...BANK, balance: '200.01', pay_password: TEST_PAY_PASSWORD }, '余额不足'],
      ['a wrong pay password', { ...BANK, balance: '10', pay_password: '000000' }, '支付密码错误'],
      ['no pay password', { ...BANK, balance: '10' }, '请输入6位数字支付密码'],
      ['a zero amount', { ...BANK, balance: '0.00', pay_password: TEST_PAY_PASSWORD }, '请输入正确的提现金额'],
      ['no amount', { ...BANK, balance: '', pay_password: TEST_PAY_PASSWORD }, '请输入正确的提现金额'],
      ['a short card number', { ...BANK, card_number: '6222', balance: '10', pay_password: TEST_PAY_PASSWORD }, '请输入正确的银行卡号'],
      ['no name', { ...BANK, true_name: '', balance: '10', pay_password: TEST_PAY_PASSWORD }, '请输入提现人真实姓名'],
      ['a bad bound mobile', { ...BANK, mobile: '123', balance: '10', pay_password: TEST_PAY_PASSWORD }, '请输入有效的手机号码'],
      ['a bad id card', { ...BANK, id_card: '1101', balance: '10', pay_password: TEST_PAY_PASSWORD }, '请输入正确的身份证号码'],
    ])('refuses %s and changes nothing', async (_name, payload, msg) => {
      const { member, token } = await signedIn(20000);
      // Taken after the opening credit, so the credit is in both snapshots and any difference
      // comes from the refused call.
      const before = await counts(member);
      expect(await t.call('app/withdrawals/apply', payload, token)).toMatchObject({ state: false, msg });
      expect(await counts(member)).toEqual(before);
    });
  });

  describe('transfer by mobile number', () => {
    it('names the recipient, the most from the sender balance, and moves amount minus the fee', async () => {
      // At 1 percent the fee on 1050 fen would be 10.5; the expected balances below show 10 being
      // taken, so the half fen is not charged.
      await setRate('wallet_transfer_rate', 1);
      const { member: from, token } = await signedIn(50000);
      const to = await newMember();
      const info = await t.call('app/accounts/wallets/transfers/information', { mobile: to.mobile, type: 'balance' }, token);
      expect(info.state).toBe(true);
      const data = info.data as any;
      expect(data.account.nickname).toBe(to.nickname);
      expect(data.account.mobile).not.toBe(to.mobile);
      expect(data.amount).toBe(50000);
      // The form returns the mobile number that was typed and no user name, and is then sent back
      // as the body of the action with an amount and password filled in.
      expect(data.formData).toEqual({ amount: '', type: 'balance', mobile: to.mobile, pay_password: '' });
      const reply = await t.call('app/accounts/wallets/transfers/action', { ...data.formData, amount: '10.50', pay_password: TEST_PAY_PASSWORD }, token);
      expect(reply).toMatchObject({ state: true, msg: '转账成功' });
      expect((await walletBalance(t.store, from.id, 'balance'))).toBe(50000 - 1050);
      expect((await walletBalance(t.store, to.id, 'balance'))).toBe(1050 - 10);
      // The recipient started without an opening credit, so the single log row is the incoming
      // transfer.
      expect(await counts(to)).toMatchObject({ logs: 1, transfers: 1 });
    });

    it('finds a recipient by user name too', async () => {
      const { token } = await signedIn(100);
      const to = await newMember();
      // No wallet type is sent, so the reply must name the balance wallet by default.
      const info = await t.call('app/accounts/wallets/transfers/information', { username: to.username }, token);
      expect(info).toMatchObject({ state: true, data: { formData: { username: to.username, type: 'balance' } } });
    });

    it('refuses the sender as recipient, unknown and malformed recipients, and a wallet that cannot move', async () => {
      const { member, token } = await signedIn(100);
      // Pairs of payload and expected refusal. The points case names a valid recipient, so only
      // the wallet can be the cause.
      const cases: [Record<string, unknown>, string][] = [
        [{ mobile: member.mobile }, '不能转账给自己'],
        [{ username: member.username }, '不能转账给自己'],
        [{ mobile: '13999999990' }, '接收人不存在'],
        [{ mobile: '12345' }, '请输入有效的手机号码'],
        [{}, '请输入接收转账人手机号码'],
        [{ mobile: (await newMember()).mobile, type: 'integral' }, '该钱包不支持转账'],
      ];
      for (const [payload, msg] of cases) {
        expect(await t.call('app/accounts/wallets/transfers/information', payload, token)).toMatchObject({ state: false, msg });
      }
      // The action must refuse by itself, without relying on the form having been opened. Half a
      // yuan is covered by the 100 fen and the password is right, which leaves the recipient as
      // the only reason.
      expect(await t.call('app/accounts/wallets/transfers/action', { mobile: member.mobile, amount: '0.5', pay_password: TEST_PAY_PASSWORD }, token)).toMatchObject({
        state: false,
        msg: '不能转账给自己',
      });
      expect(await counts(member)).toMatchObject({ balance: 100, transfers: 0 });
    });

    // The sender holds 100 fen, so 1.01 yuan is one fen too many; 0.001 yuan is less than the
    // smallest unit and is refused, not rounded.
    it.each([
      ['more than the balance', { amount: '1.01', pay_password: TEST_PAY_PASSWORD }, '余额不足'],
      ['a wrong pay password', { amount: '0.5', pay_password: '000000' }, '支付密码错误'],
      ['a zero amount', { amount: '0', pay_password: TEST_PAY_PASSWORD }, '转账金额无效'],
      ['an amount below one fen', { amount: '0.001', pay_password: TEST_PAY_PASSWORD }, '转账金额无效'],
    ])('refuses %s and changes nothing on either side', async (_name, payload, msg) => {
      const { member, token } = await signedIn(100);
      const to = await newMember();
      // Both members are captured, so money leaving one side without reaching the other would show
      // as well.
      const before = [await counts(member), await counts(to)];
      expect(await t.call('app/accounts/wallets/transfers/action', { type: 'balance', mobile: to.mobile, ...payload }, token)).toMatchObject({ state: false, msg });
      expect([await counts(member), await counts(to)]).toEqual(before);
    });

    it('wrong pay passwords here count toward the same lock as everywhere else', async () => {
      const { token } = await signedIn(1000);
      const to = await newMember();
      // The amount of 100 fen is within the balance of 1000 on purpose: the balance is compared
      // first, and an uncovered amount would never reach the password check. After five wrong
      // tries even the right password is refused.
      for (let i = 0; i < 5; i++) await t.call('app/accounts/wallets/transfers/action', { mobile: to.mobile, amount: '1', pay_password: '000000' }, token);
      const reply = await t.call('app/accounts/wallets/transfers/action', { mobile: to.mobile, amount: '1', pay_password: TEST_PAY_PASSWORD }, token);
      expect(reply).toMatchObject({ state: false, msg: '支付密码错误次数过多，请15分钟后再试' });
    });
  });
});
