// The checkout repositories' texts that differ between the engines (id lists, keyword search,
// the sales floor), run on each.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { addCartItem, cartLinesOf, removeCartItems } from './cart.js';
import type { Store } from './engine.js';
import { testEngines, testStore } from './engines-testing.js';
import { insertOrder, orderList, returnStock, takeStock } from './orders.js';

describe.each(testEngines())('checkout repositories on %s', (kind) => {
  let s: Store;
  let member: number;
  let goods: { id: number; code: string; sku: number; title: string; thumb: string; price: number }[];
  beforeAll(async () => {
    s = await testStore(kind);
    member = (await s.one(s.q.insertInto('members').values({ username: 'orders_repo', nickname: 'o', invite_code: 'ORDREPO1', created_at: 0 }).returning('id')))!.id;
    goods = await s.all(s.q.selectFrom('goods').select(['id', 'code', 'sku', 'title', 'thumb', 'price']).where('status', '=', 1).orderBy('id').limit(3));
  });
  afterAll(async () => {
    await s.close();
  });

  it('reads cart items of an id list in the order asked, refuses a list with another member’s item, removes by list', async () => {
    const ids = [];
    for (const g of goods) ids.push(await addCartItem(s, member, g.id, 0));
    const other = (await s.one(s.q.selectFrom('carts').select('id').where('member_id', '<>', member).limit(1)))?.id ?? 999999;
    expect((await cartLinesOf(s, member, [ids[2], ids[0]]))!.map((l) => l.id)).toEqual([ids[2], ids[0]]);
    expect(await cartLinesOf(s, member, [ids[0], other])).toBeNull();
    expect(await removeCartItems(s, member, [ids[0], ids[2], other])).toBe(2);
    expect((await cartLinesOf(s, member, [ids[1]]))!.map((l) => l.goods_id)).toEqual([goods[1].id]);
  });

  it('finds orders by number or good title in any letter case, with % and _ taken as they are', async () => {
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
    const [second, first] = await list('');
    expect(first).toMatchObject({ goods_title: 'Apple 手机壳', goods_count: 3, refund_status: null, status: 'created' });
    expect(second.goods_count).toBe(2);
  });

  it('puts stock back and takes it out of the sales figures, never below 0', async () => {
    const good = goods[2];
    await s.run(s.q.updateTable('goods').set({ stock: 5, sales: 1 }).where('id', '=', good.id));
    expect(await takeStock(s, good.id, 6)).toBe(false);
    expect(await takeStock(s, good.id, 2)).toBe(true);
    const orderId = await s.transaction((tx) =>
      insertOrder(
        tx,
        { order_sn: 'SN300', member_id: member, goods_amount: 1, discount_amount: 0, freight_amount: 0, amount: 1, consignee: 'x', mobile: 'x', province: '', city: '', district: '', street: '', address: '', remark: '', created_at: 3, discounts: '[]' },
        [{ ...good, goods_id: good.id, number: 5, specification_name: '' }],
      ),
    );
    await returnStock(s, orderId);
    expect(await s.one(s.q.selectFrom('goods').select(['stock', 'sales']).where('id', '=', good.id))).toEqual({ stock: 8, sales: 0 });
  });
});
