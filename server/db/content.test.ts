/*
 * Exercises the article, message and notice functions against real stores, once per engine that
 * `testEngines()` lists. Each case opens its stores through `one()` or `two()`, which leave them
 * in the shared `stores` array for `afterEach` to close. The two cases about simultaneous calls
 * spread eight of them over a pair of stores and count how many answered true. Expected totals are
 * scoped to the test's own article or measured against a count taken first, so rows already in the
 * database don't disturb them.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { articlePage, countRead, findArticle, insertComment, pendingComments, reviewComment } from './articles';
import type { Store } from './engine';
import { testEngines, testStore, testStorePair } from './engines-testing';
import { hasUnreadMessages, markAllRead, messageCounts, messagePage, sendMessage } from './messages';
import { findNotice, storeNotice } from './notices';

describe.each(testEngines())('articles, messages and notices on %s', (kind) => {
  let stores: Store[] = [];
  afterEach(async () => {
    // `splice(0)` empties the array before closing starts, so the next test begins with no stores
    // left from this one. The last opened is closed first.
    for (const s of stores.splice(0).reverse()) await s.close();
  });
  async function one(): Promise<Store> {
    const s = await testStore(kind);
    stores.push(s);
    return s;
  }
  /** Two processes' stores on PostgreSQL; on SQLite one connection (in one thread two would wait on each other). */
  async function two(): Promise<[Store, Store]> {
    // Replaces the array instead of adding to it, so call this once and not after `one()`: a store
    // already tracked would drop out of the cleanup.
    stores = await testStorePair(kind);
    return kind === 'postgres' ? [stores[0], stores[1]] : [stores[0], stores[0]];
  }
  // Needs at least one row in `article_categories`; any category will do, so the first one found
  // is used.
  async function article(store: Store, title: string, author = 'Lin'): Promise<number> {
    const category = (await store.one(store.q.selectFrom('article_categories').select('key')))!.key;
    const row = await store.one(
      store.q
        .insertInto('articles')
        .values({ category, title, description: '', cover: '', author, content: '', view_count: 0, status: 1, created_at: 1 })
        .returning('id'),
    );
    return row!.id;
  }

  it('finds articles by keyword in any letter case, taking % and _ literally', async () => {
    const store = await one();
    await article(store, 'Zq Herbal Tea 100% pure');
    await article(store, 'zq herbal tea light');
    await article(store, 'ZqX', 'author_zq');
    // Keeps only this test's titles, since other articles may match too, and sorts them so the
    // result doesn't depend on page order.
    const titles = async (keyword: string) =>
      (await articlePage(store, { category: '', keyword, sort: 'newest' }, 50, 1)).filter((r) => r.title.startsWith('Zq') || r.title.startsWith('zq')).map((r) => r.title).sort();
    // `r_z` matches through the author `author_zq`, not a title. `0%%` is the telling case for
    // literal `%`: as wildcards it would find "100% pure", but no text holds a zero followed by
    // two percent signs.
    const cases: [string, string[]][] = [
      ['ZQ HERBAL', ['Zq Herbal Tea 100% pure', 'zq herbal tea light']],
      ['100%', ['Zq Herbal Tea 100% pure']],
      ['r_z', ['ZqX']],
      ['0%%', []],
    ];
    for (const [keyword, want] of cases) expect(await titles(keyword), keyword).toEqual(want);
  });

  it('counts a reader once per day, even for reads sent side by side through two processes', async () => {
    const [a, b] = await two();
    const id = await article(a, 'Counted');
    // Even calls go through `a`, odd ones through `b`, all for the same member and day, so exactly
    // one may answer true.
    const reads = await Promise.all(Array.from({ length: 8 }, (_, i) => countRead(i % 2 ? a : b, id, 'm7', '2026-12-24', '2026-12-23')));
    expect(reads.filter(Boolean)).toHaveLength(1);
    expect(await countRead(a, id, 'm8', '2026-12-24', '2026-12-23')).toBe(true);
    expect(await countRead(b, id, 'm7', '2026-12-25', '2026-12-24')).toBe(true);
    // Three counted reads: one of the eight by m7, one by m8, and m7 again on the 25th.
    expect((await findArticle(a, id))!.view_count).toBe(3);
    // marks of days before the previous one are gone: m7 on the 24th could count again
    expect(await countRead(a, id, 'm7', '2026-12-24', '2026-12-23')).toBe(false);
    const left = await a.all(a.q.selectFrom('article_reads').select('day').where('article_id', '=', id));
    // Days are written year first with fixed width, so comparing them as strings orders them by
    // date.
    expect(left.every((r) => r.day >= '2026-12-24')).toBe(true);
  });

  it('keeps to the daily comment limit for comments sent side by side, and reviews a comment once', async () => {
    const [a, b] = await two();
    const id = await article(a, 'Commented');
    const now = 2_000_000_000;
    // Eight comments by member 2 against a limit of 3, all with the same time, so they fall under
    // one day's allowance.
    const sent = await Promise.all(Array.from({ length: 8 }, (_, i) => insertComment(i % 2 ? a : b, id, 2, `c${i}`, now, 3)));
    expect(sent.filter(Boolean)).toHaveLength(3);
    // a day later the member may write again
    expect(await insertComment(a, id, 2, 'next day', now + 86400, 3)).toBe(true);
    const mine = (await pendingComments(a)).filter((c) => c.article_id === id);
    // Three from the burst and one from the next day, all still waiting for review.
    expect(mine).toHaveLength(4);
    expect(await reviewComment(a, mine[0]!.id, 'approved')).toBe(true);
    // The first verdict stands: a second review answers false even with another verdict and
    // through the other store.
    expect(await reviewComment(b, mine[0]!.id, 'rejected')).toBe(false);
  });

  it('pages, counts and marks a member’s messages', async () => {
    const store = await one();
    // Member 2 may already have messages, so later totals are compared with this starting point.
    const before = await messageCounts(store, 2);
    const ids = [];
    for (let i = 0; i < 3; i++) ids.push(await sendMessage(store, 2, `t${i}`, 'body', 1000 + i));
    expect(new Set(ids).size).toBe(3);
    expect(await messageCounts(store, 2)).toEqual({ total: before.total + 3, unread: before.unread + 3 });
    expect(await hasUnreadMessages(store, 2)).toBe(true);
    const page = await messagePage(store, 2, 2, 1);
    expect(page).toHaveLength(2);
    expect(page[0]!.created_at).toBeGreaterThanOrEqual(page[1]!.created_at);
    // The answer is the number of messages newly marked, including those unread before the test; a
    // repeat therefore gives 0.
    expect(await markAllRead(store, 2, 5000)).toBe(before.unread + 3);
    expect(await markAllRead(store, 2, 5001)).toBe(0);
    expect(await hasUnreadMessages(store, 2)).toBe(false);
    expect((await messageCounts(store, 2)).unread).toBe(0);
  });

  it('stores a notice and shows only published ones', async () => {
    const store = await one();
    const id = await storeNotice(store, { title: 'T', description: 'D', author: 'A', html: '<p>x</p>', at: 77 });
    // The input's `html` and `at` come back as `content` and `created_at`.
    expect(await findNotice(store, id)).toEqual({ id, title: 'T', description: 'D', author: 'A', content: '<p>x</p>', created_at: 77 });
    await store.run(store.q.updateTable('notices').set({ status: 0 }).where('id', '=', id));
    expect(await findNotice(store, id)).toBeUndefined();
  });
});
