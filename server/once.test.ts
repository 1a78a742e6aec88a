/*
 * Runs the money actions against a real test server, once per database engine, and checks that a
 * one-time key makes each take effect a single time. A table of actions pairs every route with a
 * set-up that prepares a funded member, a payload and a counter of the rows the action writes. The
 * tests send that payload with or without a key, in parallel, altered or after a refusal, then
 * compare replies, row counts and wallet balance. The last test calls actionOnce directly, because
 * its interleaving has to be exact. Rows pile up in one server per engine, so every set-up creates
 * its own members and counts by member id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ACTION_KEY_FIELD, newActionKey } from '../src/contract/action-key.js';
import { subAreas } from './areas.js';
import { testEngines } from './db/engines-testing.js';
import { creditWallet, walletBalance } from './db/wallets.js';
import { createMember, type MemberRow } from './db/members.js';
import { ACTION_KEY_MSG, actionOnce } from './once.js';
import { createTestServer, TEST_PASSWORD, TEST_PAY_PASSWORD, type TestServer } from './testing.js';
import type { RouteContext } from './http.js';

describe.each(testEngines())('one-time keys of money actions on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await createTestServer({}, { engine: kind });
  });
  afterAll(async () => {
    await t.close();
  });

  /** The rows a table holds whose `column` is `id`. */
  async function count(table: 'transfers' | 'withdrawals' | 'orders' | 'payments', column: 'from_member_id' | 'member_id', id: number): Promise<number> {
    // The casts only satisfy the query builder's types, which need one literal table and column;
    // the names passed in are what the query uses. A count without grouping returns one row even
    // when nothing matches, so the result is 0 and not a missing row.
    const q = t.store.q.selectFrom(table as 'orders').select((eb) => eb.fn.countAll<number>().as('n')).where(column as 'member_id', '=', id);
    return (await t.store.one(q))!.n;
  }

  // Shared by goods and members and raised before each use, so no two fixtures of one engine's run
  // get the same number.
  let seq = 0;
  async function addGood(price: number, stock: number): Promise<string> {
    seq += 1;
    // With process id 4321 and seq 7 the code is "ON43217" and the sku is 800000 + 7 + 321 * 1000
    // = 1121007.
    const code = `ON${process.pid}${seq}`;
    await t.store.run(
      t.store.q.insertInto('goods').values({
        code,
        sku: 800000 + seq + (process.pid % 1000) * 1000,
        title: `一次性商品${seq}`,
        thumb: '/media/gen/goods/x.svg',
        price,
        market_price: price,
        stock,
        status: 1,
        created_at: 0,
        updated_at: 0,
      }),
    );
    return code;
  }

  /** A member of this database (on either engine), with the test passwords. */
  async function newMember(): Promise<MemberRow> {
    seq += 1;
    // Padding keeps the mobile at 11 digits: process id 4321 and seq 7 give "136" + "4321" +
    // "0007". That holds up to seq 9999; a larger one would lengthen the number.
    const n = String(seq).padStart(4, '0');
    return createMember(
      t.store,
      { username: `once${process.pid % 1000}_${n}`, mobile: `136${String(process.pid % 10000).padStart(4, '0')}${n}`, password: TEST_PASSWORD, payPassword: TEST_PAY_PASSWORD },
      { cost: t.settings.passwordCost },
    );
  }

  // The payload carries no one-time key; each test adds its own or leaves it out. `moved` is a
  // function so that it counts at the moment of the check, not at set-up.
  interface Fixture {
    member: MemberRow;
    token: string;
    payload: Record<string, unknown>;
    /** the rows the action writes, counted for this member */
    moved: () => Promise<number>;
  }

  /** A signed-in member with 1000.00 in the balance wallet, ready for one action. */
  async function member(): Promise<{ member: MemberRow; token: string }> {
    const { member, token } = await t.signIn((await newMember()).id);
    // Wallet amounts are whole hundredths, so 100000 is 1000.00, while payloads carry decimal
    // text: '12.34' in a request is 1234 here.
    await creditWallet(t.store, { memberId: member.id, wallet: 'balance', amount: 100000, title: '测试充值' });
    return { member, token };
  }

  // The street is looked up from the district's own list, so the four ids agree with each other.
  const DONGCHENG = { province_id: 110000, city_id: 110100, area_id: 110101, street_id: subAreas(110101)[0].id };

  async function orderReady(token: string): Promise<{ ids: number; address_id: number }> {
    const cart = await t.call('app/carts/insert', { code: await addGood(1990, 5) }, token);
    // The address reply has its id at the top level, whereas the cart reply has it under `data`.
    const address = await t.call('app/accounts/addresses/store', { contact_name: '王小明', contact_mobile: '13800000000', ...DONGCHENG, address: '王府井大街 1 号' }, token);
    return { ids: (cart.data as { id: number }).id, address_id: address.id as number };
  }

  // `spends` is what the balance wallet must lose, in hundredths; it is 0 where the action only
  // writes an order or a payment row. The table is built before the server exists, so anything
  // needing `t` must stay inside `setUp`. Later tests pick entries 0 and 2 by position, so keep
  // the transfer first and the withdrawal third.
  const ACTIONS: { name: string; path: string; spends: number; setUp: () => Promise<Fixture> }[] = [
    {
      name: 'a transfer',
      path: 'app/v2/accounts/wallets/transfers/action',
      spends: 1234,
      async setUp() {
        const { member: m, token } = await member();
        const to = await newMember();
        return {
          member: m,
          token,
          payload: { username: to.username, type: 'balance', amount: '12.34', pay_password: TEST_PAY_PASSWORD },
          moved: () => count('transfers', 'from_member_id', m.id),
        };
      },
    },
    {
      name: 'a transfer of the first layout',
      path: 'app/accounts/wallets/transfers/action',
      spends: 500,
      async setUp() {
        const { member: m, token } = await member();
        const to = await newMember();
        return {
          member: m,
          token,
          payload: { mobile: to.mobile, type: 'balance', amount: '5', pay_password: TEST_PAY_PASSWORD },
          moved: () => count('transfers', 'from_member_id', m.id),
        };
      },
    },
    {
      name: 'a withdrawal',
      path: 'app/v2/accounts/wallets/withdrawals/apply',
      spends: 10000,
      async setUp() {
        const { member: m, token } = await member();
        return {
          member: m,
          token,
          payload: { wallet: 'balance', type: 1, amount: '100', true_name: '王小明', alipay_login_id: 'wang@example.com', pay_password: TEST_PAY_PASSWORD },
          moved: () => count('withdrawals', 'member_id', m.id),
        };
      },
    },
    {
      name: 'a bank-card withdrawal',
      path: 'app/withdrawals/apply',
      spends: 10000,
      async setUp() {
        const { member: m, token } = await member();
        return {
          member: m,
          token,
          payload: { true_name: '王小明', card_number: '6222020200112233445', mobile: '13800001111', id_card: '11010119900307123X', balance: '100', pay_password: TEST_PAY_PASSWORD },
          moved: () => count('withdrawals', 'member_id', m.id),
        };
      },
    },
    {
      name: 'a purchase',
      path: 'app/cashier/purchase',
      spends: 0,
      async setUp() {
        const { member: m, token } = await member();
        return {
          member: m,
          token,
          payload: { ...(await orderReady(token)), discounts: [] },
          moved: () => count('orders', 'member_id', m.id),
        };
      },
    },
    {
      name: 'a payment',
      path: 'app/payments/method',
      spends: 0,
      async setUp() {
        const { member: m, token } = await member();
        // The order is placed during set-up and without a key, so the payment is the only action
        // the test repeats.
        const order = await t.call('app/cashier/purchase', { ...(await orderReady(token)), discounts: [] }, token);
        return {
          member: m,
          token,
          payload: { order_sn: (order.data as { order_sn: string }).order_sn, alias: 'wechat.h5' },
          moved: () => count('payments', 'member_id', m.id),
        };
      },
    },
  ];

  describe('repeats', () => {
    it.each(ACTIONS)('100 parallel repeats of one key make $name once, all answered alike', async ({ path, spends, setUp }) => {
      const f = await setUp();
      // Read after set-up, so the difference below holds only what the repeated action took.
      const balance = (await walletBalance(t.store, f.member.id, 'balance'));
      const payload = { ...f.payload, [ACTION_KEY_FIELD]: newActionKey() };
      const replies = await Promise.all(Array.from({ length: 100 }, () => t.call(path, { ...payload }, f.token)));
      expect(replies[0].state).toBe(true);
      // The first reply is returned as made, but repeats are rebuilt from stored JSON. Comparing
      // whole serialised replies shows that nothing is lost on the way, and with the first one
      // successful, all hundred are.
      expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
      expect(await f.moved()).toBe(1);
      expect(balance - (await walletBalance(t.store, f.member.id, 'balance'))).toBe(spends);
    });

    it.each(ACTIONS)('without a key $name runs each time it is sent, as before', async ({ path, setUp, name }) => {
      const f = await setUp();
      const first = await t.call(path, { ...f.payload }, f.token);
      expect(first.state).toBe(true);
      const second = await t.call(path, { ...f.payload }, f.token);
      // a purchase of the same cart items finds them gone; every other action runs again
      if (name === 'a purchase') expect(second).toMatchObject({ state: false, msg: '购物车商品不存在或已下单' });
      else expect(await f.moved()).toBe(2);
    });

    it('refuses a key sent again with another amount, another recipient or another action, moving nothing more', async () => {
      const [transfer, withdrawal] = await Promise.all([ACTIONS[0].setUp(), ACTIONS[2].setUp()]);
      const key = newActionKey();
      const first = await t.call(ACTIONS[0].path, { ...transfer.payload, [ACTION_KEY_FIELD]: key }, transfer.token);
      expect(first.state).toBe(true);
      const other = await newMember();
      for (const changed of [{ amount: '12.35' }, { username: other.username }]) {
        // `changed` is spread after the payload so that it overrides the field. The fingerprint
        // covers the fields sent, so '12.35' in place of '12.34' no longer matches the one
        // recorded under the key.
        const reply = await t.call(ACTIONS[0].path, { ...transfer.payload, ...changed, [ACTION_KEY_FIELD]: key }, transfer.token);
        expect(reply).toMatchObject({ state: false, msg: ACTION_KEY_MSG.reused });
      }
      expect(await transfer.moved()).toBe(1);
      // the same member's key on another action
      const mixed = await t.call(ACTIONS[2].path, { ...withdrawal.payload, [ACTION_KEY_FIELD]: key }, transfer.token);
      // The transfer member's token is used with the withdrawal payload, so the key's row is found
      // but names a different action.
      expect(mixed).toMatchObject({ state: false, msg: ACTION_KEY_MSG.reused });
      // keys are per member: another member's same key is a key of its own
      const theirs = await t.call(ACTIONS[2].path, { ...withdrawal.payload, [ACTION_KEY_FIELD]: key }, withdrawal.token);
      // The lookup takes the member id along with the key's hash, so this member has no earlier
      // row and the withdrawal runs.
      expect(theirs.state).toBe(true);
    });

    // The number fails the type check before the pattern is tried. An empty string would not
    // belong here: it counts as no key at all, and the action would run.
    it.each([
      { name: 'too short', key: 'abc' },
      { name: 'with other characters', key: 'a'.repeat(20) + ';DROP' },
      { name: 'not text', key: 12345678901234567890 },
    ])('refuses a key $name', async ({ key }) => {
      const f = await ACTIONS[0].setUp();
      const reply = await t.call(ACTIONS[0].path, { ...f.payload, [ACTION_KEY_FIELD]: key }, f.token);
      expect(reply).toMatchObject({ state: false, msg: ACTION_KEY_MSG.invalid });
      expect(await f.moved()).toBe(0);
    });

    it('a refused try records nothing: the same key with the right pay password then goes through once', async () => {
      const f = await ACTIONS[0].setUp();
      const key = newActionKey();
      // The refusal must leave no row under the key. The pay password is not part of the
      // fingerprint, so a recorded refusal would match the corrected request and be replayed to
      // it.
      const wrong = await t.call(ACTIONS[0].path, { ...f.payload, pay_password: '000000', [ACTION_KEY_FIELD]: key }, f.token);
      expect(wrong).toMatchObject({ state: false, msg: '支付密码错误' });
      const right = await t.call(ACTIONS[0].path, { ...f.payload, [ACTION_KEY_FIELD]: key }, f.token);
      const again = await t.call(ACTIONS[0].path, { ...f.payload, [ACTION_KEY_FIELD]: key }, f.token);
      expect(right.state).toBe(true);
      expect(again).toEqual(right);
      expect(await f.moved()).toBe(1);
    });

    it('a twin that recorded between the first look and the transaction is answered, and nothing runs twice', async () => {
      const { member: m } = await member();
      const raw = { amount: '1', [ACTION_KEY_FIELD]: newActionKey() };
      // Holds just the fields actionOnce reads. Both calls below share it, so they derive the same
      // key hash and fingerprint.
      const ctx = { raw, store: t.store, member: m, now: () => Date.now() } as unknown as RouteContext<unknown, MemberRow>;
      const mine = actionOnce(ctx, 'test/twin');
      const twin = actionOnce(ctx, 'test/twin');
      // Both first looks must come before either run; otherwise the second would already find the
      // reply here and the check inside the transaction would go untested.
      expect(await mine.replay()).toBeNull();
      expect(await twin.replay()).toBeNull();
      let runs = 0;
      const first = await twin.run(() => ({ n: ++runs }));
      // `run` looks the key up again after taking hold of the member's row, finds the twin's reply
      // and never calls this callback. Had it been called, `runs` would be 2 and the data { n: 2 }
      // instead of { n: 1 }.
      const second = await mine.run(() => ({ n: ++runs }));
      expect(runs).toBe(1);
      expect(second.data).toEqual(first.data);
    });
  });
});
