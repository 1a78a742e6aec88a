// The checkout repositories' texts that differ between the engines (id lists, keyword search,
// the sales floor), run on each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addCartItem, cartLinesOf, removeCartItems } from './cart.js';
import type { Store } from './engine.js';
import { plainSql, testEngines, testStore, testStorePair } from './engines-testing.js';
import * as summaryMigration from './migrations/300_order_summary.js';
import { LIST_RECHECK_MS, insertOrder, orderList, returnStock, takeStock } from './orders.js';
import { WRITE_MARK_RECHECK_MS } from './write-mark.js';

// One store and one member serve the whole suite, and orders pile up from test to test. The
// keyword search test expects exactly its own two orders for an empty keyword, so it must run
// before the tests that place more.
describe.each(testEngines())('checkout repositories on %s', (kind) => {
  let s: Store;
  // Takes a function because s is not assigned until beforeAll has run.
  const db = plainSql(() => s);
  let member: number;
  let goods: { id: number; code: string; sku: number; title: string; thumb: string; price: number }[];
  beforeAll(async () => {
    s = await testStore(kind);
    member = (await s.one(s.q.insertInto('members').values({ username: 'orders_repo', nickname: 'o', invite_code: 'ORDREPO1', created_at: 0 }).returning('id')))!.id;
    // The tests index goods 0 to 2, so at least three goods with status 1 must exist.
    goods = await s.all(s.q.selectFrom('goods').select(['id', 'code', 'sku', 'title', 'thumb', 'price']).where('status', '=', 1).orderBy('id').limit(3));
  });
  afterAll(async () => {
    await s.close();
  });

  it('reads cart items of an id list in the order asked, refuses a list with another member’s item, removes by list', async () => {
    const ids = [];
    for (const g of goods) ids.push(await addCartItem(s, member, g.id, 0));
    // Any cart item of another member. Where there is none, 999999 stands in as an id this member
    // does not own.
    const other = (await s.one(s.q.selectFrom('carts').select('id').where('member_id', '<>', member).limit(1)))?.id ?? 999999;
    expect((await cartLinesOf(s, member, [ids[2], ids[0]]))!.map((l) => l.id)).toEqual([ids[2], ids[0]]);
    // One foreign id makes the whole answer null, where leaving that line out would quietly check
    // out a shorter cart.
    expect(await cartLinesOf(s, member, [ids[0], other])).toBeNull();
    // Removal is more lenient than reading: the foreign id is passed over and the count covers the
    // member's own two.
    expect(await removeCartItems(s, member, [ids[0], ids[2], other])).toBe(2);
    expect((await cartLinesOf(s, member, [ids[1]]))!.map((l) => l.goods_id)).toEqual([goods[1].id]);
  });

  it('finds orders by number or good title in any letter case, with % and _ taken as they are', async () => {
    // Every order gets two lines, the first with the given title and number and the second with
    // one piece of goods[1]. The created value decides the place in the list.
    const place = (sn: string, title: string, number: number, created: number) =>
      s.transaction((tx) =>
        insertOrder(
          tx,
          { order_sn: sn, member_id: member, goods_amount: 100, discount_amount: 0, freight_amount: 0, amount: 100, consignee: 'x', mobile: 'x', province: '', city: '', district: '', street: '', address: '', remark: '', created_at: created, discounts: '[]' },
          [{ ...goods[0], goods_id: goods[0].id, title, number, specification_name: '' }, { ...goods[1], goods_id: goods[1].id, number: 1, specification_name: '' }],
        ),
      );
    await place('SN100', 'Apple 手机壳', 2, 1);
    await place('SN200', '100%_纯棉', 1, 2);
    const list = (keyword: string, status: '' | 'created' | 'paid' = '') => orderList(s, { memberId: member, status, keyword, page: 1 });
    // Newest first. As a wildcard, '%_' would match both orders, '0%' would also find SN100, and
    // 'e_手' would find 'Apple 手机壳', where a space stands between the two characters.
    const cases: [string, '' | 'created' | 'paid', string[]][] = [
      ['', '', ['SN200', 'SN100']],
      ['aPPLE', '', ['SN100']],
      ['sn2', '', ['SN200']],
      ['SN2', 'created', ['SN200']],
      ['%_', '', ['SN200']],
      ['0%', '', ['SN200']],
      ['_纯', '', ['SN200']],
      ['e_手', '', []],
      ['', 'paid', []],
    ];
    for (const [keyword, status, sns] of cases) expect((await list(keyword, status)).map((o) => o.order_sn), `${keyword}/${status}`).toEqual(sns);
    // The list is newest first, so SN200 comes out before SN100. The counts are 2 + 1 = 3 for
    // SN100 and 1 + 1 = 2 for SN200.
    const [second, first] = await list('');
    expect(first).toMatchObject({ goods_title: 'Apple 手机壳', goods_count: 3, refund_status: null, status: 'created' });
    expect(second.goods_count).toBe(2);
  });

  describe('the first good and the goods count kept on the order row', () => {
    // Looks the order up by using its number as the keyword. The result has one inner array per
    // order found, so a match on a second order would show as well.
    const summaryOf = async (sn: string) =>
      (await orderList(s, { memberId: member, status: '', keyword: sn, page: 1 })).map((o) => [o.goods_title, o.goods_cover, o.goods_count]);
    // Plain SQL that goes around insertOrder, so the summary can only follow if the database
    // itself keeps it.
    const line = (orderId: number, title: string, number: number) =>
      db.run('INSERT INTO order_goods (order_id, goods_id, code, sku, title, thumb, price, number) VALUES (?, ?, ?, 0, ?, ?, 1, ?)', [
        orderId,
        goods[0].id,
        goods[0].code,
        title,
        `/${title}.webp`,
        number,
      ]);

    it('follows every write to the goods of an order, whichever code makes it', async () => {
      // Starts without goods, to show the summary of an empty order: two empty strings and 0.
      const id = await s.transaction((tx) =>
        insertOrder(
          tx,
          { order_sn: 'SN400', member_id: member, goods_amount: 1, discount_amount: 0, freight_amount: 0, amount: 1, consignee: 'x', mobile: 'x', province: '', city: '', district: '', street: '', address: '', remark: '', created_at: 4, discounts: '[]' },
          [],
        ),
      );
      // Each step builds on the one before. The count goes 0, 2, 2 + 3 = 5, 1 + 3 = 4, 3 and 0.
      // Renaming the first line leaves its cover alone, and removing it moves title and cover on
      // to the second line.
      const steps: [string, () => Promise<unknown>, unknown[][]][] = [
        ['no goods', async () => {}, [['', '', 0]]],
        ['a first line', () => line(id, 'first', 2), [['first', '/first.webp', 2]]],
        ['a second line', () => line(id, 'second', 3), [['first', '/first.webp', 5]]],
        ['the first line changed', () => db.run("UPDATE order_goods SET title = 'renamed', number = 1 WHERE order_id = ? AND title = 'first'", [id]), [['renamed', '/first.webp', 4]]],
        ['the first line removed', () => db.run("DELETE FROM order_goods WHERE order_id = ? AND title = 'renamed'", [id]), [['second', '/second.webp', 3]]],
        ['every line removed', () => db.run('DELETE FROM order_goods WHERE order_id = ?', [id]), [['', '', 0]]],
      ];
      for (const [step, write, expected] of steps) {
        await write();
        expect(await summaryOf('SN400'), step).toEqual(expected);
      }
    });

    it('is filled in for orders written before it was kept', async () => {
      const id = await s.transaction((tx) =>
        insertOrder(
          tx,
          { order_sn: 'SN500', member_id: member, goods_amount: 1, discount_amount: 0, freight_amount: 0, amount: 1, consignee: 'x', mobile: 'x', province: '', city: '', district: '', street: '', address: '', remark: '', created_at: 5, discounts: '[]' },
          [{ ...goods[1], goods_id: goods[1].id, number: 3, specification_name: '' }],
        ),
      );
      // Shows the summary working before it is taken apart, so a later mismatch points to the
      // migration.
      expect(await summaryOf('SN500')).toEqual([[goods[1].title, goods[1].thumb, 3]]);
      // the schema as it was before: no summary columns, no triggers
      if (kind === 'sqlite') {
        // SQLite has one trigger for each kind of write, PostgreSQL a single one. They go before
        // the columns, since SQLite refuses to drop a column that a trigger still uses.
        for (const t of ['insert', 'update', 'delete']) await s.exec(`DROP TRIGGER order_goods_summary_${t}`);
      } else await s.exec('DROP TRIGGER order_goods_summary ON order_goods');
      for (const c of ['goods_cover', 'goods_title', 'goods_count']) await s.exec(`ALTER TABLE orders DROP COLUMN ${c}`);
      // Written while nothing keeps the summary, so only the migration's own fill can account for
      // this piece.
      await line(id, 'added before', 1);
      // The SQLite migration works directly on the driver's handle, the PostgreSQL one inside a
      // transaction.
      if (kind === 'sqlite') summaryMigration.up(s.sqlite!);
      else await s.transaction((tx) => summaryMigration.upPostgres(tx));
      // 3 pieces from before plus the 1 just added. The title is still that of the earliest line.
      expect(await summaryOf('SN500')).toEqual([[goods[1].title, goods[1].thumb, 4]]);
      // A write after the migration shows that the triggers are back too: 4 + 2 = 6.
      await line(id, 'added after', 2);
      expect(await summaryOf('SN500')).toEqual([[goods[1].title, goods[1].thumb, 6]]);
    });
  });

  it('puts stock back and takes it out of the sales figures, never below 0', async () => {
    const good = goods[2];
    await s.run(s.q.updateTable('goods').set({ stock: 5, sales: 1 }).where('id', '=', good.id));
    // 6 is more than the 5 in stock, so nothing is taken and both figures stay as they were.
    expect(await takeStock(s, good.id, 6)).toBe(false);
    // Leaves stock at 3 and sales at 3.
    expect(await takeStock(s, good.id, 2)).toBe(true);
    // The order holds 5 pieces that never went through takeStock, which makes the return larger
    // than the sales figure.
    const orderId = await s.transaction((tx) =>
      insertOrder(
        tx,
        { order_sn: 'SN300', member_id: member, goods_amount: 1, discount_amount: 0, freight_amount: 0, amount: 1, consignee: 'x', mobile: 'x', province: '', city: '', district: '', street: '', address: '', remark: '', created_at: 3, discounts: '[]' },
        [{ ...good, goods_id: good.id, number: 5, specification_name: '' }],
      ),
    );
    // Stock becomes 3 + 5 = 8. Sales would become 3 - 5 = -2 and stop at 0.
    await returnStock(s, orderId);
    expect(await s.one(s.q.selectFrom('goods').select(['stock', 'sales']).where('id', '=', good.id))).toEqual({ stock: 8, sales: 0 });
  });

  it('keeps no page read inside a transaction that is undone', async () => {
    const demo = { memberId: member, status: '' as const, keyword: '', page: 1 };
    // Also gives the store a page to keep before the transaction starts.
    const before = (await orderList(s, demo)).map((o) => o.order_sn);
    const undone = s.transaction(async (tx) => {
      await insertOrder(
        tx,
        { order_sn: 'SN-UNDONE', member_id: member, goods_amount: 1, discount_amount: 0, freight_amount: 0, amount: 1, consignee: 'x', mobile: 'x', province: '', city: '', district: '', street: '', address: '', remark: '', created_at: 9, discounts: '[]' },
        [],
      );
      // Inside the transaction the new order must be visible, so a page kept from the read above
      // may not be used here.
      expect((await orderList(tx, demo))[0].order_sn).toBe('SN-UNDONE');
      throw new Error('undone');
    });
    await expect(undone).rejects.toThrow('undone');
    // Read twice because the first read could be right and still leave a wrong page behind for the
    // second.
    for (let i = 0; i < 2; i++) expect((await orderList(s, demo)).map((o) => o.order_sn)).toEqual(before);
  });

  it('answers a page read before until another server process changes the member\'s orders, within the second', async () => {
    // Two stores on the same data, so what one keeps in memory is not touched directly by a write
    // through the other.
    const [here, there] = await testStorePair(kind);
    try {
      const demo = { memberId: 2, status: '' as const, keyword: '', page: 1 };
      const first = await orderList(here, demo);
      expect(first.length).toBeGreaterThan(1);
      // toBe compares identity: getting the very same array back shows that the page was kept and
      // not read again.
      expect(await orderList(here, demo)).toBe(first);
      await plainSql(() => there).run("UPDATE orders SET status = 'canceled' WHERE id = ?", [first[0].id]);
      // The clock starts once the write is done. SQLite may take a whole recheck interval, while
      // PostgreSQL is held to half of one, which waiting for the recheck could not reliably meet.
      const started = Date.now();
      let page = await orderList(here, demo);
      // The loop gives up after three intervals, so a page that never changes fails at the checks
      // below and does not hang the test.
      while (page[0].status !== 'canceled' && Date.now() - started < 3 * WRITE_MARK_RECHECK_MS) {
        await new Promise((r) => setTimeout(r, 20));
        page = await orderList(here, demo);
      }
      // The change of status must not alter which orders are on the page or their sequence.
      expect(page.map((o) => o.id)).toEqual(first.map((o) => o.id));
      expect(page[0].status).toBe('canceled');
      // PostgreSQL: the other process's notice, not the second's recheck
      expect(Date.now() - started).toBeLessThanOrEqual(kind === 'sqlite' ? WRITE_MARK_RECHECK_MS + 200 : LIST_RECHECK_MS / 2);
    } finally {
      await there.close();
      await here.close();
    }
  });
});
