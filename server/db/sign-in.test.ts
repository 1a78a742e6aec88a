// Sign-in state kept in the database: SMS sends, placement and keyword search hold across server
// processes (two stores on one database) and under requests that arrive at the same moment.
import { afterEach, describe, expect, it } from 'vitest';

import { SECTOR_PLACED } from '../../src/contract/oauth.js';
import { Refusal } from '../http.js';
import type { Store } from './engine';
import { testEngines, testStore, testStorePair } from './engines-testing';
import { createMember, findByUsername, listMembers } from './members';
import { placementParent } from './placement';
import { prepareSettings } from './settings';
import { storeCodeUnlessRecent } from './sms';
import { fanRows, teamCounts, teamRows } from './team';

const NOW = 1_700_000_000_000;

/** Runs every call at once and sorts the answers into values and refusal texts. */
async function race<T>(calls: (() => Promise<T>)[]): Promise<{ ok: T[]; refused: string[] }> {
  const settled = await Promise.allSettled(calls.map((c) => c()));
  const ok: T[] = [];
  const refused: string[] = [];
  for (const s of settled) {
    if (s.status === 'fulfilled') ok.push(s.value);
    else if (s.reason instanceof Refusal) refused.push(s.reason.message);
    else throw s.reason;
  }
  return { ok, refused };
}

describe.each(testEngines())('sign-in state on %s', (kind) => {
  const open: Store[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  async function pair(): Promise<[Store, Store]> {
    const both = await testStorePair(kind);
    open.push(...both);
    // as the server does at start: the placement rules read settings from memory
    for (const s of both) await prepareSettings(s);
    return both;
  }
  // Two SQLite connections in one thread cannot interleave write transactions (the second waits
  // on the file lock while the first cannot go on), so there the race runs on one connection and
  // the second connection only reads and writes after it.
  const either = (stores: Store[], i: number) => (kind === 'sqlite' ? stores[0]! : stores[i % stores.length]!);

  it('sends one SMS code per number and purpose a minute, however many asks arrive at once', async () => {
    const stores = await pair();
    const sends = await race(Array.from({ length: 6 }, (_, i) => () => storeCodeUnlessRecent(either(stores, i), '13900000103', 'register', '1111', NOW)));
    expect(sends.ok.filter((wait) => wait === 0)).toHaveLength(1);
    expect(sends.ok.filter((wait) => wait === 60)).toHaveLength(5);
    expect(await storeCodeUnlessRecent(stores[1]!, '13900000103', 'register', '2222', NOW + 60_000)).toBe(0);
  });

  it('places no more members under a parent than it has places when registrations race', async () => {
    const stores = await pair();
    const [a, b] = stores;
    const parent = await createMember(a, { username: 'race_parent', sector: SECTOR_PLACED }, { now: NOW, cost: 2 });
    const register = (store: Store, n: number) =>
      store.transaction(
        async (tx) => {
          const under = await placementParent(tx, null, 'race_parent', 0);
          if (!under) throw new Refusal('full');
          return createMember(tx, { username: `race_child_${n}`, sector: SECTOR_PLACED, parentId: under.id }, { now: NOW, cost: 2 });
        },
        { serializable: true },
      );
    const result = await race(Array.from({ length: 20 }, (_, i) => () => register(either(stores, i), i)));
    expect(result.ok).toHaveLength(2);
    expect(result.refused).toEqual(Array(18).fill('full'));
    const placed = await b.all(b.q.selectFrom('members').select('id').where('parent_id', '=', parent.id));
    expect(placed).toHaveLength(2);
  });

  it('finds members, fans and team members by a keyword in any case, the keyword taken literally', async () => {
    const store = await testStore(kind);
    open.push(store);
    const root = (await findByUsername(store, 'lumeki'))!;
    const names = (rows: { username: string | null }[]) => rows.map((r) => r.username);
    expect(names(await listMembers(store, 'DEMO'))).toEqual(names(await listMembers(store, 'demo')));
    expect(names(await listMembers(store, 'DEMO'))).toContain('demo');

    const team = await teamCounts(store, root.id);
    expect(team.all).toBeGreaterThan(0);
    expect(team.all).toBe(team.direct + team.indirect);
    const all = await teamRows(store, root.id, 'all', '', 1);
    expect(all.length).toBe(Math.min(team.all, all.length));
    expect(names(await teamRows(store, root.id, 'all', 'DEMO', 1))).toEqual(names(await teamRows(store, root.id, 'all', 'demo', 1)));
    expect(await teamRows(store, root.id, 'all', '%', 1)).toEqual([]);

    const fans = await fanRows(store, root.id, 'team', '', 1);
    const direct = await fanRows(store, root.id, 'direct', '', 1);
    expect(direct.every((f) => f.depth === 1)).toBe(true);
    expect(fans.length).toBeGreaterThanOrEqual(direct.length);
    expect(names(await fanRows(store, root.id, 'team', 'DEMO', 1))).toEqual(names(await fanRows(store, root.id, 'team', 'demo', 1)));
    expect(await fanRows(store, root.id, 'team', '_', 1)).toEqual([]);
  });
});
