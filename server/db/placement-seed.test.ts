// The demo data holds only what registration could have made: free-sector members are placed under
// nobody, and a placed member sits under an account of its inviter's network that had a place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, createTestServer } from '../testing.js';
import { findMember } from './members.js';
import { inNetwork, placementMaxChildren } from './placement.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
// The optional call covers a failed setup: if createTestServer throws, t is still unset and there
// is nothing to close.
afterAll(async () => {
  await t?.close();
});

interface Row {
  id: number;
  username: string;
  sector: number;
  parent_id: number | null;
  inviter_id: number | null;
}

describe('seeded placement network', () => {
  it('agrees with what registration produces', async () => {
    const rows = t.db.prepare('SELECT id, username, sector, parent_id, inviter_id FROM members ORDER BY id').all() as Row[];
    // Lets the loop find a parent without a query per member; an id missing from the map counts as
    // a broken placement.
    const byId = new Map(rows.map((r) => [r.id, r]));
    const max = (await placementMaxChildren(t.store));
    // Findings are gathered instead of asserted one by one, so a single run names every misplaced
    // member.
    const problems: string[] = [];
    for (const m of rows) {
      if (m.sector === 2 && m.parent_id !== null) problems.push(`${m.username}: free sector, yet placed`);
      if (m.parent_id === null) continue;
      const parent = byId.get(m.parent_id);
      if (!parent || parent.sector !== 1) problems.push(`${m.username}: placed under an account outside the placement sector`);
      const inviter = m.inviter_id ? (await findMember(t.store, m.inviter_id)) : null;
      // The walk starts at the parent and climbs to the inviter, so a member placed directly under
      // its inviter passes on the first step.
      if (inviter && parent && !(await inNetwork(t.store, inviter, (await findMember(t.store, parent.id))!))) problems.push(`${m.username}: placed outside the inviter's network`);
    }
    for (const p of rows) {
      // Counts sector 1 children, as placementPlacesLeft does; the next count takes children of
      // every sector, so a stray free-sector child also uses up the limit.
      const placed = rows.filter((m) => m.parent_id === p.id && m.sector === 1).length;
      const drawn = rows.filter((m) => m.parent_id === p.id).length;
      if (placed > max || drawn > max) problems.push(`${p.username}: ${drawn} accounts under a ${max}-place limit`);
    }
    expect(problems).toEqual([]);
  });
});
