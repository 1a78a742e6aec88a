/*
 * Checks the account repository against each engine that testEngines lists, with a fresh store per
 * engine. Expected fan, team and order figures are recomputed in plain JavaScript from the seeded
 * rows, so the SQL is compared with an independent count and not with fixed numbers. The second
 * case overwrites the vip block and the level of member 1, which stay changed for anything added
 * after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { fanFigures, memberLevel, orderCounts, readBlock, setMemberLevel, walletBalances, writeBlock } from './accounts.js';
import type { Store } from './engine.js';
import { testEngines, testStore } from './engines-testing.js';

describe.each(testEngines())('account home figures on %s', (kind) => {
  let s: Store;
  beforeAll(async () => {
    s = await testStore(kind);
  });
  afterAll(async () => {
    await s.close();
  });

  it('count fans, the placement team at every depth and orders per state as the rows say', async () => {
    const members = await s.all(s.q.selectFrom('members').select(['id', 'inviter_id', 'parent_id']));
    // Walks parent_id downwards without a guard against loops, so the seeded placements must form
    // a tree.
    const below = (id: number): number[] => members.filter((m) => m.parent_id === id).flatMap((m) => [m.id, ...below(m.id)]);
    const orders = await s.all(s.q.selectFrom('orders').select(['member_id', 'status']));
    // the members with the most fans and the widest team, so the figures are not all 0
    const byTeam = [...members].sort((a, b) => below(b.id).length - below(a.id).length)[0];
    // Sorts a copy by direct fans, because inviter_id and parent_id are separate relations and the
    // widest team need not have the most fans.
    const byFans = [...members].sort((a, b) => members.filter((m) => m.inviter_id === b.id).length - members.filter((m) => m.inviter_id === a.id).length)[0];
    for (const m of [byTeam, byFans]) {
      const direct = members.filter((x) => x.inviter_id === m.id);
      expect(await fanFigures(s, m.id)).toEqual({
        direct: direct.length,
        indirect: members.filter((x) => direct.some((d) => d.id === x.inviter_id)).length,
        team: below(m.id).length,
      });
    }
    // Without this, seeds lacking any placement would let the team comparison pass as 0 against 0.
    expect(below(byTeam.id).length).toBeGreaterThan(0);
    const buyer = orders[0].member_id;
    const counts = await orderCounts(s, buyer);
    // States the buyer has no orders in are compared too, and must read 0.
    for (const [state, n] of Object.entries(counts)) expect(n).toBe(orders.filter((o) => o.member_id === buyer && o.status === state).length);
  });

  it('read every wallet (0 without a row), fall back to the default block, and write a block and a level twice over', async () => {
    const nobody = await walletBalances(s, 999999);
    expect(nobody.map((w) => [w.wallet_type, w.amount])).toEqual([['balance', 0], ['commission', 0], ['integral', 0]]);
    await s.run(s.q.deleteFrom('account_blocks').where('key', '=', 'vip'));
    expect((await readBlock(s, 'vip')).alias).toBe('none');
    // The first round may insert, the second meets an existing row and so proves that the conflict
    // branch replaces it.
    for (const text of ['first', 'second']) {
      await writeBlock(s, 'vip', { enable: true, text, button: '', alias: 'none', params: {} });
      await setMemberLevel(s, 1, text, [text]);
    }
    expect((await readBlock(s, 'vip')).text).toBe('second');
    expect(await memberLevel(s, 1)).toEqual({ level_name: 'second', idents: ['second'] });
  });
});
