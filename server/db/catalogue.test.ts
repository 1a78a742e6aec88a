/*
 * Runs the catalogue's queries against real stores, once per engine that testEngines names. Each
 * test opens its stores through `two`, changes goods rows directly where it needs a known state,
 * and then checks what the repository functions answer. The page memo is driven by a clock passed
 * in as `now`, so its ages are exact, while notices between stores arrive in real time and have to
 * be waited for.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { listGoods, rankSales, recommendFor, findGoodsByCode, isFavourite, toggleFavourite } from './catalogue';
import type { Store } from './engine';
import { testEngines, testStorePair } from './engines-testing';

describe.each(testEngines())('the catalogue on %s', (kind) => {
  let stores: Store[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands it over, so no store is closed twice; the last one
    // opened closes first.
    for (const s of stores.splice(0).reverse()) await s.close();
  });
  /** Two processes' stores on PostgreSQL; on SQLite one connection (in one thread two would wait on each other). */
  async function two(): Promise<[Store, Store]> {
    stores = await testStorePair(kind);
    return kind === 'postgres' ? [stores[0], stores[1]] : [stores[0], stores[0]];
  }
  // The same query each time, so all calls on one store share a memo key; passing `now` is what
  // lets the memo answer.
  const first = async (store: Store, now: number) => (await listGoods(store, { sort: 'sales', page: 1, pageSize: 4, now }))[0]!.id;

  it('keeps a public page for a second, and forgets it in every process when the sales are re-ranked', async () => {
    const [a, b] = await two();
    const t = 1_000_000;
    await first(a, t);
    await new Promise((r) => setTimeout(r, 100)); // the memo keeps pages once it hears notices
    const top = await first(a, t);
    const ids = (await a.all(a.q.selectFrom('goods').select('id').where('status', '=', 1).where('id', '!=', top).orderBy('id').limit(2))).map((r) => r.id);
    const [sold, ranked] = [ids[0]!, ids[1]!];
    // The sales order reads `sales_rank`, not `sales`. So `ranked` leads once the page is read
    // afresh, and `sold` leads only after rankSales copies the sales over the ranks.
    await a.run(a.q.updateTable('goods').set({ sales: 1e9 }).where('id', '=', sold));
    await a.run(a.q.updateTable('goods').set({ sales_rank: 2e9 }).where('id', '=', ranked));
    expect(await first(a, t + 10)).toBe(top); // kept: a direct change shows after the second
    // An age of exactly 1000 ms is no longer below PAGE_MEMO_MS, so the page is read again.
    expect(await first(a, t + 1000)).toBe(ranked);

    await first(a, t + 1010);
    expect(await rankSales(b)).toBeGreaterThan(0);
    const deadline = Date.now() + 3000;
    // The clock stays at t + 1020, where the page kept at t + 1000 is still fresh; only forgetting
    // it can bring `sold` to the top.
    let seen = await first(a, t + 1020);
    while (seen !== sold && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
      seen = await first(a, t + 1020);
    }
    expect(seen).toBe(sold);
  });

  it('finds goods by keywords in any letter case, taking % and _ literally', async () => {
    const [store] = await two();
    const good = (await store.one(store.q.selectFrom('goods').select(['id', 'code']).where('status', '=', 1).orderBy('id')))!;
    await store.run(store.q.updateTable('goods').set({ title: 'Qx Pear_Juice 100%' }).where('id', '=', good.id));
    // Without `now` the memo is bypassed, so the new title is seen at once.
    const codes = async (keyword: string) => (await listGoods(store, { keyword, page: 1, pageSize: 50 })).map((r) => r.code);
    const cases: [string, boolean][] = [
      ['qx PEAR', true],
      ['pear_juice 100%', true],
      ['pearXjuice', false],
      ['qx 0%%', false],
    ];
    for (const [keyword, found] of cases) expect((await codes(keyword)).includes(good.code), keyword).toBe(found);
  });

  it('toggles a favourite exactly once per ask, also for asks sent side by side', async () => {
    const [a, b] = await two();
    const good = (await a.one(a.q.selectFrom('goods').select('id').where('status', '=', 1).orderBy('id', 'desc')))!;
    const member = 3;
    const before = await isFavourite(a, member, good.id);
    // Odd asks go through `a`, even ones through `b`, so on PostgreSQL they compete across two
    // stores.
    const states = await Promise.all(Array.from({ length: 6 }, (_, i) => toggleFavourite(i % 2 ? a : b, member, good.id, 100 + i)));
    // six toggles: three mark and three unmark, and the state is where it began
    expect(states.filter((s) => s !== before)).toHaveLength(3);
    expect(await isFavourite(b, member, good.id)).toBe(before);
    const favourites = await listGoods(a, { favouritesOf: member, page: 1, pageSize: 50 });
    expect(favourites.some((g) => g.id === good.id)).toBe(before);
  });

  it('recommends other goods on sale, its own category first, also for a good without a category', async () => {
    const [store] = await two();
    const rows = await store.all(store.q.selectFrom('goods').select(['id', 'code']).where('status', '=', 1).orderBy('id').limit(2));
    await store.run(store.q.updateTable('goods').set({ category_id: null }).where('id', 'in', rows.map((r) => r.id)));
    // Read again after the update, since recommendFor picks its query by the row's `category_id`.
    const lone = (await findGoodsByCode(store, rows[0]!.code))!;
    const picks = await recommendFor(store, lone, 6);
    // If the second good is the only other one without a category, five places are left: the
    // shop's best 6 + 2 = 8 are read, enough after dropping the two already taken.
    expect(picks).toHaveLength(6);
    expect(picks[0]!.id).toBe(rows[1]!.id);
    expect(picks.every((g) => g.id !== lone.id && g.status === 1)).toBe(true);
    expect(new Set(picks.map((g) => g.id)).size).toBe(6);
  });
});
