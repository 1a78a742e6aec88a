/*
 * Checks the wallet ledger, transfers and withdrawals through the API, the operator commands and
 * the ledger functions, once for each database engine that testEngines returns. The tests of an
 * engine share one seeded server, so those that move money make their own members and compare
 * balances and wallet_logs rows. Rates set with setRate and clock advances stay in force for the
 * tests that follow. Balances are whole fen, while the API takes and shows yuan texts: '100.99' is
 * 10099.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createTestServer, TEST_PASSWORD, TEST_PAY_PASSWORD, type TestServer } from '../testing.js';
import { plainSql, testEngines } from '../db/engines-testing.js';
import { creditWallet, postEntry, walletBalance, PAY_PASSWORD_MAX_FAILURES } from '../db/wallets.js';
import { createMember, type MemberRow, type NewMember } from '../db/members.js';

describe.each(testEngines())('wallets on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    // The seed brings the demo member and the opening balances that the overview test reads.
    t = await createTestServer({}, { seed: true, engine: kind });
  });
  afterAll(async () => {
    await t.close();
  });

  // The store is passed as a function because t is only assigned in beforeAll; reading t.store
  // here, while the tests are being collected, would fail on undefined.
  const { one: dbOne, all: dbAll, run: dbRun } = plainSql(() => t.store);

  let seq = 0;
  /** A member of this database (on either engine), with the test passwords. */
  async function newMember(over: Partial<NewMember> = {}): Promise<MemberRow> {
    seq += 1;
    // Padding to four digits keeps the mobile number at eleven: process id 12345 and seq 7 give
    // wl345_0007 and 13423450007. The counter keeps members of one run apart. The overrides are
    // spread last, so a test can replace any field, even with a null user name.
    const n = String(seq).padStart(4, '0');
    return createMember(
      t.store,
      { username: `wl${process.pid % 1000}_${n}`, mobile: `134${String(process.pid % 10000).padStart(4, '0')}${n}`, password: TEST_PASSWORD, payPassword: TEST_PAY_PASSWORD, ...over },
      { cost: t.settings.passwordCost },
    );
  }

  async function fresh(balance = 0): Promise<{ member: MemberRow }> {
    const member = await newMember();
    // The opening balance is posted through the ledger, so a funded member starts with exactly one
    // wallet_logs row and an unfunded one with none. The log counts below rely on this.
    if (balance) await creditWallet(t.store, { memberId: member.id, wallet: 'balance', amount: balance, title: '测试充值' });
    return { member };
  }

  async function signedIn(balance = 0) {
    const { member } = await fresh(balance);
    // The token belongs to the member just made, so its calls act on the balance given here.
    const { token } = await t.signIn(member.id);
    return { member, token };
  }

  const logCount = async (memberId: number) => ((await dbOne('SELECT COUNT(*) AS n FROM wallet_logs WHERE member_id = ?', [memberId])) as { n: number }).n;

  async function setRate(key: string, value: number) {
    // Values are stored as JSON. The upsert lets a test set a rate whether or not the key already
    // has a row.
    await dbRun('INSERT INTO settings (key, value, public) VALUES (?, ?, 0) ON CONFLICT (key) DO UPDATE SET value = excluded.value', [key, JSON.stringify(value)]);
  }

  describe('ledger', () => {
    it('postEntry refuses outside a transaction and below zero, changing nothing', async () => {
      const { member } = await fresh(100);
      // The balance of 100 would cover this entry, so the missing transaction is the only ground
      // for refusing it.
      await expect(postEntry(t.store, { memberId: member.id, wallet: 'balance', amount: -1, kind: 'x', title: 'x' })).rejects.toThrow(/transaction/);
      // One fen more than the balance; the throw also rolls the transaction back.
      await expect(t.store.transaction((tx) => postEntry(tx, { memberId: member.id, wallet: 'balance', amount: -101, kind: 'x', title: 'x' }))).rejects.toThrow('余额不足');
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(100);
      // The single row is the opening credit, so neither attempt was logged.
      expect((await logCount(member.id))).toBe(1);
    });
  });

  describe('transfer', () => {
    it('moves the amount, credits amount minus the fee, and logs both sides', async () => {
      await setRate('wallet_transfer_rate', 0.5);
      const { member: from, token } = await signedIn(100000);
      const { member: to } = await fresh();
      // The form is loaded first: it names the recipient and returns the formData that the
      // transfer sends back below, with only the amount and the pay password added.
      const info = await t.call('app/v2/accounts/wallets/transfers/information', { username: to.username, type: 'balance' }, token);
      expect(info.state).toBe(true);
      expect((info.data as any).amounts.rate).toBe(0.5);
      expect((info.data as any).transfer_account.nickname).toBe(to.nickname);
      const reply = await t.call(
        'app/v2/accounts/wallets/transfers/action',
        { ...(info.data as any).formData, amount: '100.99', pay_password: TEST_PAY_PASSWORD },
        token,
      );
      expect(reply).toMatchObject({ state: true, msg: '转账成功' });
      // 10099 fen at 0.5% -> 50.495 -> 50 fen fee
      expect((await walletBalance(t.store, from.id, 'balance'))).toBe(100000 - 10099);
      // The fee comes out of what the recipient gets, not on top of what the sender pays: 10099
      // leaves one wallet and 10049 reaches the other.
      expect((await walletBalance(t.store, to.id, 'balance'))).toBe(10099 - 50);
      const logs = await t.call('app/v2/accounts/wallets/logs/lists', { type: 'balance', page: 1 }, token);
      // The sender's row shows the full amount with the fee as a note, and as the latest movement
      // it comes first.
      expect((logs.data as any).lists[0]).toMatchObject({ content: `转账给${to.nickname}`, mode: '-', amount: '100.99', tax: '含手续费 0.50' });
      const theirs = (await dbOne('SELECT amount, balance_after, title FROM wallet_logs WHERE member_id = ? ORDER BY id DESC', [to.id]));
      // The recipient's row holds the net amount. The wallet was empty before, so balance_after
      // equals it.
      expect(theirs).toEqual({ amount: 10049, balance_after: 10049, title: `来自${from.nickname}的转账` });
    });

    it('finds the recipient by mobile number too', async () => {
      const { token } = await signedIn(1000);
      const { member: to } = await fresh();
      // The same endpoint takes a mobile field in place of username.
      const reply = await t.call('app/v2/accounts/wallets/transfers/action', { mobile: to.mobile, type: 'balance', amount: '1', pay_password: TEST_PAY_PASSWORD }, token);
      expect(reply.state).toBe(true);
    });

    // Each case spoils one field of a request that is otherwise valid, so the message can be
    // traced to that field. The sender holds 1000 fen, that is 10.00 yuan, which makes 10.01 too
    // much by a single fen. '000000' has the right form but the wrong value, while '12345' already
    // fails on its length.
    it.each([
      { name: 'more than the balance', over: { amount: '10.01' }, msg: '余额不足' },
      { name: 'a zero amount', over: { amount: '0' }, msg: '请输入正确的转账金额' },
      { name: 'a negative amount', over: { amount: '-5' }, msg: '请输入正确的转账金额' },
      { name: 'a wrong pay password', over: { pay_password: '000000' }, msg: '支付密码错误' },
      { name: 'a short pay password', over: { pay_password: '12345' }, msg: '请输入6位数字支付密码' },
      { name: 'nobody by that name', over: { username: 'no-such-member' }, msg: '接收人不存在' },
      { name: 'the points wallet', over: { type: 'integral' }, msg: '该钱包不支持转账' },
    ])('refuses $name and changes nothing', async ({ over, msg }) => {
      const { member: from, token } = await signedIn(1000);
      const { member: to } = await fresh();
      const reply = await t.call(
        'app/v2/accounts/wallets/transfers/action',
        { username: to.username, type: 'balance', amount: '5', pay_password: TEST_PAY_PASSWORD, ...over },
        token,
      );
      expect(reply).toMatchObject({ state: false, msg });
      expect((await walletBalance(t.store, from.id, 'balance'))).toBe(1000);
      expect((await walletBalance(t.store, to.id, 'balance'))).toBe(0);
      // The one row is the sender's opening credit; the recipient has none.
      expect((await logCount(from.id)) + (await logCount(to.id))).toBe(1);
    });

    it('refuses a transfer to oneself, by name and by mobile', async () => {
      const { member, token } = await signedIn(1000);
      // Both the form and the transfer itself must refuse, since a client can call the second
      // without the first.
      for (const who of [{ username: member.username }, { mobile: member.mobile }]) {
        const info = await t.call('app/v2/accounts/wallets/transfers/information', { ...who, type: 'balance' }, token);
        expect(info).toMatchObject({ state: false, msg: '不能转账给自己' });
        const act = await t.call('app/v2/accounts/wallets/transfers/action', { ...who, type: 'balance', amount: '1', pay_password: TEST_PAY_PASSWORD }, token);
        expect(act).toMatchObject({ state: false, msg: '不能转账给自己' });
      }
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(1000);
    });

    it('locks the pay password after repeated wrong tries, even for the right one', async () => {
      const { member, token } = await signedIn(1000);
      const { member: to } = await fresh();
      const send = (pay_password: string) =>
        t.call('app/v2/accounts/wallets/transfers/action', { username: to.username, type: 'balance', amount: '1', pay_password }, token);
      // The failure that reaches the limit still answers as a wrong password. The lock shows from
      // the next try on, which is why the right password is refused below.
      for (let i = 0; i < PAY_PASSWORD_MAX_FAILURES; i++) expect((await send('000000')).msg).toBe('支付密码错误');
      expect((await send(TEST_PAY_PASSWORD)).msg).toMatch(/次数过多/);
      // Sixteen minutes, one more than the lock lasts.
      t.clock.advance(16 * 60 * 1000);
      expect((await send(TEST_PAY_PASSWORD)).state).toBe(true);
      // 1000 - 100: only the transfer after the lock went through.
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(900);
    });

    it('a lock reached late in the window still lasts the whole fifteen minutes', async () => {
      const { token } = await signedIn(1000);
      const { member: to } = await fresh();
      const send = (pay_password: string) =>
        t.call('app/v2/accounts/wallets/transfers/action', { username: to.username, type: 'balance', amount: '1', pay_password }, token);
      // Counting from 1 leaves the member one failure short of the lock.
      for (let i = 1; i < PAY_PASSWORD_MAX_FAILURES; i++) await send('000000');
      // The last failure falls at minute 14 and sets the lock. At minute 16 it must still hold,
      // although a span counted from the first failure would have ended at 15. At minute 30,
      // sixteen minutes after the lock began, the right password works again.
      t.clock.advance(14 * 60 * 1000);
      expect((await send('000000')).msg).toBe('支付密码错误');
      t.clock.advance(2 * 60 * 1000);
      expect((await send(TEST_PAY_PASSWORD)).msg).toMatch(/次数过多/);
      t.clock.advance(14 * 60 * 1000);
      expect((await send(TEST_PAY_PASSWORD)).state).toBe(true);
    });

    it('wrong tries sent side by side are all counted while their hashes are compared: the lock holds', async () => {
      const { member, token } = await signedIn(1000);
      const { member: to } = await fresh();
      const send = (pay_password: string) =>
        t.call('app/v2/accounts/wallets/transfers/action', { username: to.username, type: 'balance', amount: '1', pay_password }, token);
      // Six digits each, 100000 to 100029, so they pass the format check and reach the password
      // comparison.
      const guesses = Array.from({ length: 30 }, (_, i) => String(100000 + i));
      // All 31 requests start before any reply is awaited. If a failure were counted only after
      // its hash had been compared, many guesses could pass the lock check while the count was
      // still low.
      const replies = await Promise.all([...guesses.map(send), send(TEST_PAY_PASSWORD)]);
      const wrong = replies.filter((r) => r.msg === '支付密码错误').length;
      expect(wrong).toBeLessThanOrEqual(PAY_PASSWORD_MAX_FAILURES);
      // Of the 30 guesses, those beyond the limit must have met the lock instead of a comparison.
      expect(replies.filter((r) => /次数过多/.test(r.msg)).length).toBeGreaterThanOrEqual(30 - PAY_PASSWORD_MAX_FAILURES);
      // The right password was sent last and must be locked out too, so no money moves.
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(1000);
    });
  });

  describe('withdrawal', () => {
    // A valid request for the Alipay method apart from its amount; the tests add that and override
    // single fields.
    const alipay = { type: 1, wallet: 'balance', true_name: '王小明', alipay_login_id: 'wang@example.com', pay_password: TEST_PAY_PASSWORD };

    it('takes the amount at once; a rejection returns exactly the amount and fee', async () => {
      await setRate('wallet_withdrawal_rate', 6);
      const { member, token } = await signedIn(20000);
      const info = await t.call('app/v2/accounts/wallets/withdrawals/information', { type: 'balance' }, token);
      expect((info.data as any).amounts.rate).toBe(6);
      expect((info.data as any).account.amount).toBe('200.00');
      const reply = await t.call('app/v2/accounts/wallets/withdrawals/apply', { ...alipay, amount: '100.5' }, token);
      expect(reply).toMatchObject({ state: true, msg: '申请成功' });
      const id = (reply.data as any).id as number;
      // 100.5 yuan is 10050 fen; 6% of it is 603, which leaves 9447 to arrive.
      expect((await dbOne('SELECT amount, fee, arrival, status FROM withdrawals WHERE id = ?', [id]))).toEqual({ amount: 10050, fee: 603, arrival: 9447, status: 'pending' });
      // The whole 10050 leaves the wallet while the request is still pending, so the same money
      // can't be spent twice.
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(20000 - 10050);
      await t.command('withdrawal-reject', String(id), '信息有误');
      // The rejection returns 10050, not the 9447 that would have arrived, so the fee comes back
      // as well.
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(20000);
      // Rejecting the same request again would pay the member a second time, so a handled request
      // is refused and the balance stays.
      await expect(t.command('withdrawal-reject', String(id))).rejects.toThrow('已处理');
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(20000);
    });

    it('an approved withdrawal keeps the money out', async () => {
      const { member, token } = await signedIn(5000);
      const reply = await t.call('app/v2/accounts/wallets/withdrawals/apply', { ...alipay, amount: '50' }, token);
      // The money was taken on applying, so approval must neither take it again nor give it back:
      // 5000 - 5000 stays 0.
      await t.command('withdrawal-approve', String((reply.data as any).id));
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(0);
    });

    // The member holds 10000 fen, so 100.01 yuan is one fen too much. In the bank case type 2
    // makes the card number count, and the Alipay fields left in the request don't stand in for
    // it.
    it.each([
      { name: 'more than the balance', over: { amount: '100.01' }, msg: '余额不足' },
      { name: 'an empty amount', over: { amount: '' }, msg: '请输入正确的提现金额' },
      { name: 'a wrong pay password', over: { amount: '1', pay_password: '654321' }, msg: '支付密码错误' },
      { name: 'a missing account', over: { amount: '1', alipay_login_id: '' }, msg: '请输入正确的支付宝账号' },
      { name: 'a bad card number for the bank method', over: { amount: '1', type: 2, card_number: '12ab' }, msg: '请输入正确的银行卡号' },
      { name: 'an unknown method', over: { amount: '1', type: 9 }, msg: '请选择提现方式' },
    ])('refuses $name and changes nothing', async ({ over, msg }) => {
      const { member, token } = await signedIn(10000);
      const reply = await t.call('app/v2/accounts/wallets/withdrawals/apply', { ...alipay, ...over }, token);
      expect(reply).toMatchObject({ state: false, msg });
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(10000);
      // A refusal leaves no withdrawals row either; one without its debit could later be rejected
      // and pay out money that was never taken.
      expect(((await dbOne('SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ?', [member.id])) as { n: number }).n).toBe(0);
    });
  });

  describe('overview and logs', () => {
    it('shows the balances as formatted texts, with links from the route table', async () => {
      const { token } = await t.signIn('demo');
      const reply = await t.call('app/v2/accounts/wallets/information', { type: 'balance' }, token);
      const data = reply.data as any;
      expect(data.main.amount).toBe('128.50');
      // toEqual compares the order as well, so moving a tool on the page breaks this test.
      expect(data.sections.tools.lists.map((x: any) => x.action)).toEqual(['withdrawal', 'transfer', 'logs']);
      const logs = await t.call('app/v2/accounts/wallets/logs/information', { type: 'commission' }, token);
      // The page hands out the filter for its first list request; the call below sends the same
      // values.
      expect((logs.data as any).lists.formData).toEqual({ type: 'commission', page: 1 });
      const rows = await t.call('app/v2/accounts/wallets/logs/lists', { type: 'commission', page: 1 }, token);
      expect((rows.data as any).lists[0]).toMatchObject({ content: '期初余额', mode: '+', amount: '36.20' });
      expect((rows.data as any).page_size).toBe(10);
    });

    it('pages the movements newest first, and only the signed-in member\'s own', async () => {
      // No opening balance here: its log row would be a thirteenth movement and shift the pages.
      const { member, token } = await signedIn();
      const { member: other } = await fresh(777);
      for (let i = 1; i <= 12; i++) await creditWallet(t.store, { memberId: member.id, wallet: 'balance', amount: i, title: `充值${i}` });
      const page = async (n: number, extra = {}) =>
        ((await t.call('app/v2/accounts/wallets/logs/lists', { type: 'balance', page: n, ...extra }, token)).data as any).lists.map((r: any) => r.content);
      // Ten rows to a page: the first holds 12 down to 3, the second 2 and 1, and a page past the
      // end is an empty list, not an error.
      expect(await page(1)).toEqual(Array.from({ length: 10 }, (_, i) => `充值${12 - i}`));
      expect(await page(2)).toEqual(['充值2', '充值1']);
      // The ids of another member in the request change nothing, as the rows are chosen by the
      // token's member.
      expect(await page(2, { member_id: other.id, id: other.id })).toEqual(['充值2', '充值1']);
      expect(await page(3)).toEqual([]);
    });

    it('asks for sign-in', async () => {
      expect(await t.call('app/v2/accounts/wallets/information', {})).toMatchObject({ state: false, code: 400 });
    });

    it('wallet-credit posts through the ledger and refuses to go below zero', async () => {
      const { member } = await fresh();
      // The command takes fen, not yuan: '250' gives a balance of 250, and taking 251 fails by one
      // fen.
      await t.command('wallet-credit', String(member.id), 'balance', '250');
      await expect(t.command('wallet-credit', String(member.id), 'balance', '-251')).rejects.toThrow('余额不足');
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(250);
    });

    it('account-wallet sets a balance by posting the difference, so the movements still add up to it', async () => {
      const { member } = await fresh(250);
      // The target is 1050 and the wallet holds 250, so 800 is posted. The repeated command finds
      // no difference and adds no row, and setting 0 posts -1050.
      await t.command('account-wallet', String(member.id), 'balance', '1050');
      await t.command('account-wallet', String(member.id), 'balance', '1050');
      await t.command('account-wallet', String(member.id), 'balance', '0');
      // The rows include the opening credit: 250 + 800 - 1050 = 0, the balance checked at the end.
      const rows = (await dbAll('SELECT amount, balance_after FROM wallet_logs WHERE member_id = ? ORDER BY id', [member.id]));
      expect(rows).toEqual([
        { amount: 250, balance_after: 250 },
        { amount: 800, balance_after: 1050 },
        { amount: -1050, balance_after: 0 },
      ]);
      expect((await walletBalance(t.store, member.id, 'balance'))).toBe(0);
    });
  });

  describe('recipients', () => {
    // The two address layouts run through the same cases; they differ in the wording of the
    // refusal when no recipient is given.
    const PATHS = {
      v2: { info: 'app/v2/accounts/wallets/transfers/information', act: 'app/v2/accounts/wallets/transfers/action' },
      v1: { info: 'app/accounts/wallets/transfers/information', act: 'app/accounts/wallets/transfers/action' },
    };
    // a member without a user name: only its mobile number could name it
    let n = 0;
    // The prefix 137 keeps these numbers apart from the 134 ones newMember makes. The user name is
    // null on purpose, so a match by name is impossible.
    const nameless = () => newMember({ username: null, mobile: `137${String(process.pid % 10000).padStart(4, '0')}${String(++n).padStart(4, '0')}` });
    const closedKeepingName = async () => {
      const m = (await fresh()).member;
      // Only the closing mark is set, while name and mobile stay in the row. The lookup can
      // therefore still find the account, and the refusal has to come from the mark.
      await dbRun('UPDATE members SET destroyed_at = 1 WHERE id = ?', [m.id]);
      return m;
    };

    // An id in the request counts as no recipient at all: the answer asks for a user name or
    // mobile number, as if the field were empty. Otherwise members could be listed by counting ids
    // upwards.
    it.each([
      { layout: 'v2' as const, by: 'id', who: (m: MemberRow) => ({ id: m.id }), msg: '请输入接收人用户名' },
      { layout: 'v2' as const, by: 'member_id', who: (m: MemberRow) => ({ member_id: String(m.id) }), msg: '请输入接收人用户名' },
      { layout: 'v1' as const, by: 'id', who: (m: MemberRow) => ({ id: m.id }), msg: '请输入接收转账人手机号码' },
    ])('$layout refuses a recipient named by $by, showing and moving nothing', async ({ layout, who, msg }) => {
      const { member: from, token } = await signedIn(1000);
      const to = await nameless();
      const info = await t.call(PATHS[layout].info, { ...who(to), type: 'balance' }, token);
      expect(info).toMatchObject({ state: false, msg });
      // The whole reply is searched as text, so the number may not show up in any field.
      expect(JSON.stringify(info)).not.toContain(to.mobile!);
      const act = await t.call(PATHS[layout].act, { ...who(to), type: 'balance', amount: '1', pay_password: TEST_PAY_PASSWORD }, token);
      expect(act).toMatchObject({ state: false, msg });
      expect((await walletBalance(t.store, from.id, 'balance'))).toBe(1000);
      expect((await walletBalance(t.store, to.id, 'balance'))).toBe(0);
    });

    // The v1 layout asks for a mobile number only, so it has no case by user name.
    it.each([
      { layout: 'v2' as const, by: 'user name', who: (m: MemberRow) => ({ username: m.username }) },
      { layout: 'v2' as const, by: 'mobile', who: (m: MemberRow) => ({ mobile: m.mobile }) },
      { layout: 'v1' as const, by: 'mobile', who: (m: MemberRow) => ({ mobile: m.mobile }) },
    ])('$layout refuses a closed account found by $by', async ({ layout, who }) => {
      const { member: from, token } = await signedIn(1000);
      const to = await closedKeepingName();
      const info = await t.call(PATHS[layout].info, { ...who(to), type: 'balance' }, token);
      expect(info).toMatchObject({ state: false, msg: '接收人账号已注销' });
      // The transfer is tried even though the form was refused, as it has to make the same check
      // itself.
      const act = await t.call(PATHS[layout].act, { ...who(to), type: 'balance', amount: '1', pay_password: TEST_PAY_PASSWORD }, token);
      expect(act).toMatchObject({ state: false, msg: '接收人账号已注销' });
      expect((await walletBalance(t.store, from.id, 'balance'))).toBe(1000);
      expect((await walletBalance(t.store, to.id, 'balance'))).toBe(0);
    });

    it('answers a recipient found by mobile with the masked number only', async () => {
      const { token } = await signedIn(1000);
      const to = await nameless();
      // The number is sent in the username field, so the lookup by name must also try mobile
      // numbers.
      const info = await t.call(PATHS.v2.info, { username: to.mobile, type: 'balance' }, token);
      expect(info.state).toBe(true);
      // The first three and last four digits stay: 13723450001 is shown as 137****0001.
      expect((info.data as any).transfer_account.mobile).toBe(`${to.mobile!.slice(0, 3)}****${to.mobile!.slice(-4)}`);
    });
  });
});
