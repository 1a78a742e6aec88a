// Money and stock stay exact when many requests move them at once, through one server process or
// (PostgreSQL) two: each "process" here is a store with a connection pool of its own on the same
// database.
import crypto from 'node:crypto';

import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';

import { ACTION_KEY_FIELD, newActionKey } from '../../src/contract/action-key.js';
import { Refusal, type RouteContext } from '../http.js';
import { actionOnce } from '../once.js';
import { poolOf, postgresStore, prepared, type Store } from './engine.js';
import { testEngines, testStore } from './engines-testing.js';
import type { MemberRow } from './members.js';
import { cancelOrder, findOrder, insertOrder, takeStock } from './orders.js';
import { hashPassword } from './passwords.js';
import {
  applyWithdrawal,
  checkPayPassword,
  creditWallet,
  PAY_PASSWORD_MAX_FAILURES,
  PAY_PASSWORD_MSG,
  transferBetween,
  walletBalance,
} from './wallets.js';

/**
 * The right password for each member made here. The lock test relies on it differing from
 * '000000', its wrong guess.
 */
const PAY_PASSWORD = '246810';
/**
 * Hashed once and written into each member row, so making a member costs no hashing of its own.
 */
const PAY_HASH = hashPassword(PAY_PASSWORD, 1024);

describe.each(testEngines())('money and stock under concurrency on %s', (kind) => {
  // Stores in the order they were opened. The one at index 0 came from testStore and must be
  // closed last.
  const open: Store[] = [];
  // splice(1) takes out all but the first store and pop takes that one, so the list is empty again
  // for the next test. On SQLite the list holds a single store and the splice yields nothing. The
  // optional call covers a test that failed before opening one.
  afterEach(async () => {
    // the second process's pool first: the first one's close drops the test database
    await Promise.all(open.splice(1).map((s) => s.close()));
    await open.pop()?.close();
  });

  /** Two processes on one fresh database (on SQLite, one process: the same store twice). */
  async function processes(): Promise<[Store, Store]> {
    const first = await testStore(kind);
    open.push(first);
    // The shared store was pushed once, so it is also closed only once.
    if (kind === 'sqlite') return [first, first];
    // Reusing the first store's connection string puts both pools on one database, so nothing held
    // in one store's memory can settle a race between them.
    const second = postgresStore(poolOf(first)!.options.connectionString!, { max: 20 });
    open.push(second);
    return [first, second];
  }

  // Never reset between tests. It keeps usernames apart and is also part of the order numbers in
  // the last-item test.
  let seq = 0;
  const NEW_MEMBER = prepared<{ name: string; hash: string; code: string }, MemberRow>((q, p) =>
    q.insertInto('members').values({ username: p.name, nickname: p.name, pay_password_hash: p.hash, invite_code: p.code, created_at: 0 }).returningAll(),
  );
  // The row returned is the one from the insert, read before any credit, so a balance must be
  // asked for through walletBalance.
  async function member(s: Store, balance = 0): Promise<MemberRow> {
    seq += 1;
    const m = (await s.one(NEW_MEMBER, { name: `money${seq}`, hash: PAY_HASH, code: `MNY${seq}${crypto.randomInt(1e6)}` }))!;
    // The opening balance goes through creditWallet so that it leaves a log row. Set directly in
    // the table, it would break expectBalanced, which adds up the log from 0.
    if (balance) await creditWallet(s, { memberId: m.id, wallet: 'balance', amount: balance, title: '测试充值' });
    return m;
  }

  // Ordered by id because the running sum only makes sense in the order the rows were written.
  const LOGS = prepared<{ member: number }, { amount: number; balance_after: number }>((q, p) =>
    q.selectFrom('wallet_logs').select(['amount', 'balance_after']).where('member_id', '=', p.member).where('wallet_type', '=', 'balance').orderBy('id'),
  );
  /** Every log row's balance is the one before plus its amount, and the last one is the balance. */
  async function expectBalanced(s: Store, m: MemberRow): Promise<number> {
    // Rows of 10000 and then -1234 must carry balances of 10000 and 8766. Two movements that both
    // started from the same old balance would break this chain even if the final figure looked
    // right.
    let running = 0;
    for (const row of await s.all(LOGS, { member: m.id })) {
      running += row.amount;
      expect(row.balance_after).toBe(running);
      expect(running).toBeGreaterThanOrEqual(0);
    }
    // Catches a balance that changed without a log row, which the loop alone would miss.
    expect(await walletBalance(s, m.id, 'balance')).toBe(running);
    return running;
  }

  // Turns a Refusal into a plain value, since Promise.all would otherwise reject at the first one
  // and hide the remaining outcomes. Other errors are thrown on and fail the test.
  const refusedOr = <T>(p: Promise<T>) => p.then((v) => v, (err) => {
    if (err instanceof Refusal) return err;
    throw err;
  });

  it('100 transfers both ways at once keep the ledger balanced and never spend money twice', async () => {
    const [p1, p2] = await processes();
    const a = await member(p1, 5000);
    const b = await member(p1, 5000);
    const outcomes = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // Odd i sends from a to b and even i from b to a, so the same two wallets are debited and
        // credited in opposite roles at the same moment.
        const [from, to] = i % 2 ? [a, b] : [b, a];
        // Every third call goes through p2 and amounts run from 100 to 400. For example, i = 5
        // moves 350 from a to b through p1.
        return refusedOr(transferBetween(i % 3 ? p1 : p2, { from: from.id, to: to.id, wallet: 'balance', amount: 100 + (i % 7) * 50, fee: 1, remark: '' }));
      }),
    );
    // How many succeed depends on the interleaving, as a wallet may run short for a while, so the
    // fee total below is worked out from the successes.
    const moved = outcomes.filter((o) => !(o instanceof Refusal)).length;
    // If every transfer were refused, the total would stay at 10000 and the last check would prove
    // nothing.
    expect(moved).toBeGreaterThan(0);
    // each transfer took 1 fen of fee out of the two wallets, nothing else left them
    expect((await expectBalanced(p2, a)) + (await expectBalanced(p2, b))).toBe(10000 - moved);
  });

  it('50 withdrawals of 1.00 at once from 10.00 leave exactly 10 applied and the wallet at 0', async () => {
    const [p1, p2] = await processes();
    const m = await member(p1, 1000);
    const outcomes = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        refusedOr(applyWithdrawal(i % 2 ? p1 : p2, { memberId: m.id, wallet: 'balance', method: 1, amount: 100, fee: 1, rate: 1, fields: {} })),
      ),
    );
    // 1000 fen covers ten withdrawals of 100, so 40 must fail, each for lack of balance. A refusal
    // with another text fails here.
    expect(outcomes.filter((o) => o instanceof Refusal).map((o) => (o as Refusal).message)).toEqual(Array(40).fill('余额不足'));
    expect(await expectBalanced(p1, m)).toBe(0);
  });

  it('100 repeats of one key through two processes make one movement, all answered alike', async () => {
    const [p1, p2] = await processes();
    const from = await member(p1, 10000);
    const to = await member(p1);
    // Built once, outside the loop, so all 100 calls carry the same action key.
    const raw = { amount: '12.34', [ACTION_KEY_FIELD]: newActionKey() };
    const replies = await Promise.all(
      Array.from({ length: 100 }, (_, i) => {
        // A partial context, hence the cast: it holds just the raw body, store, member and clock.
        const ctx = { raw, store: i % 2 ? p1 : p2, member: from, now: () => Date.now() } as unknown as RouteContext<unknown, MemberRow>;
        return actionOnce(ctx, 'test/transfer').run(async (tx) => ({ id: await transferBetween(tx, { from: from.id, to: to.id, wallet: 'balance', amount: 1234, fee: 0, remark: '' }) }));
      }),
    );
    // Replies are compared as JSON text because a Set tells objects apart by identity. One entry
    // means every caller got the same transfer id.
    expect(new Set(replies.map((r) => JSON.stringify(r.data))).size).toBe(1);
    // Counts rows in the table itself, since equal replies alone would not rule out a second
    // transfer.
    const transfers = await p1.one(p1.q.selectFrom('transfers').select((eb) => eb.fn.countAll<number>().as('n')).where('from_member_id', '=', from.id));
    expect(transfers!.n).toBe(1);
    expect(await expectBalanced(p1, from)).toBe(10000 - 1234);
  });

  it(`wrong pay passwords sent side by side through two processes are all counted: ${PAY_PASSWORD_MAX_FAILURES} wrong, then locked`, async () => {
    const [p1, p2] = await processes();
    const m = await member(p1);
    // All 20 calls get the same member row, read before any failure, so a count taken from that
    // row alone would let each of them pass as a first try.
    const outcomes = await Promise.all(Array.from({ length: 20 }, (_, i) => refusedOr(checkPayPassword(i % 2 ? p1 : p2, m, '000000', Date.now()))));
    const texts = outcomes.map((o) => (o as Refusal).message);
    expect(texts.filter((t) => t === PAY_PASSWORD_MSG.wrong)).toHaveLength(PAY_PASSWORD_MAX_FAILURES);
    expect(texts.filter((t) => t === PAY_PASSWORD_MSG.locked)).toHaveLength(20 - PAY_PASSWORD_MAX_FAILURES);
    // the lock holds for the right password too
    await expect(checkPayPassword(p2, m, PAY_PASSWORD, Date.now())).rejects.toThrow(PAY_PASSWORD_MSG.locked);
  });

  const STOCK = prepared<{ id: number }, { stock: number; sales: number }>((q, p) => q.selectFrom('goods').select(['stock', 'sales']).where('id', '=', p.id));

  it('the last item is sold once among 100 buyers in two processes, and 20 cancels of its order put it back once', async () => {
    const [p1, p2] = await processes();
    const buyer = await member(p1);
    const good = (await p1.one(p1.q.selectFrom('goods').select(['id', 'code', 'sku', 'title', 'thumb', 'price']).where('status', '=', 1).orderBy('id').limit(1)))!;
    // Set outright, so the figures checked below do not depend on the goods' initial data.
    await p1.run(p1.q.updateTable('goods').set({ stock: 1, sales: 0 }).where('id', '=', good.id));
    // Stock and order are written in one transaction, so a buyer refused by takeStock leaves
    // neither behind.
    const buy = (s: Store, i: number) =>
      s.transaction(async (tx) => {
        if (!(await takeStock(tx, good.id, 1))) throw new Refusal('已售罄');
        const sn = `LAST${seq}${String(i).padStart(3, '0')}`;
        const order = { order_sn: sn, member_id: buyer.id, goods_amount: good.price, discount_amount: 0, freight_amount: 0, amount: good.price };
        const where = { consignee: '王小明', mobile: '13800000000', province: '', city: '', district: '', street: '', address: '', remark: '' };
        await insertOrder(tx, { ...order, ...where, created_at: 0, discounts: '[]' }, [{ ...good, goods_id: good.id, number: 1, specification_name: '' }]);
        return sn;
      }, { serializable: true });
    const outcomes = await Promise.all(Array.from({ length: 100 }, (_, i) => refusedOr(buy(i % 2 ? p1 : p2, i))));
    const sold = outcomes.filter((o): o is string => typeof o === 'string');
    expect(sold).toHaveLength(1);
    expect(await p1.one(STOCK, { id: good.id })).toEqual({ stock: 0, sales: 1 });

    // Read once before the cancels, so all 20 start from a row that still looks open and only the
    // database can decide which one wins.
    const order = (await findOrder(p1, sold[0]))!;
    const cancels = await Promise.all(Array.from({ length: 20 }, (_, i) => cancelOrder(i % 2 ? p1 : p2, order, 1)));
    expect(cancels.filter(Boolean)).toHaveLength(1);
    // A second return of the stock would show here as 2.
    expect(await p2.one(STOCK, { id: good.id })).toEqual({ stock: 1, sales: 0 });
    expect((await p2.one(p2.q.selectFrom('orders').select(sql<string>`status`.as('status')).where('id', '=', order.id)))!.status).toBe('canceled');
  });
});
