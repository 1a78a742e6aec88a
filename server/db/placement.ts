// The placement network (sector 1): how many members an account may hold directly, which accounts
// still have free places, and who may place a new member where. The placement QR record and
// registration ask the same question here: a new member goes only under an open account inside
// the inviter's own network.
import { SECTOR_PLACED } from '../../src/contract/oauth.js';
import { sql } from 'kysely';

import { prepared, type Store } from './engine.js';
import { type MemberRow, findByUsername, findLiveMember, findMember } from './members.js';
import { readSetting } from './settings.js';

const DEFAULT_MAX_CHILDREN = 2;
const PICKER_LIMIT = 50;
/** Deepest chain of parents followed; the tree is far shallower in practice. */
export const MAX_DEPTH = 50;

export async function placementMaxChildren(store: Store): Promise<number> {
  const n = Number(readSetting(store, 'PLACEMENT_MAX_CHILDREN', DEFAULT_MAX_CHILDREN));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_CHILDREN;
}

const childCount = prepared<{ id: number; sector: number }, { n: number }>((q, p) =>
  q
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('parent_id', '=', p.id)
    .where('sector', '=', p.sector),
);

/**
 * Places still free under an open account of the placement network; 0 for any other. A caller
 * that then places a member does both in one serializable transaction: on PostgreSQL two
 * registrations under one parent cannot both see its last place free.
 */
export async function placementPlacesLeft(store: Store, member: Pick<MemberRow, 'id' | 'sector'> & { destroyed_at?: number | null }): Promise<number> {
  if (member.sector !== SECTOR_PLACED || member.destroyed_at) return 0;
  const row = await store.one(childCount, { id: member.id, sector: SECTOR_PLACED });
  return Math.max(0, (await placementMaxChildren(store)) - Number(row?.n ?? 0));
}

const openUnder = prepared<{ root: number; sector: number }, MemberRow>((q, p) => ({
  compile: () =>
    sql<MemberRow>`WITH RECURSIVE tree(id, depth) AS (
       SELECT id, 0 FROM members WHERE id = ${p.root}
       UNION ALL
       SELECT m.id, t.depth + 1 FROM members m JOIN tree t ON m.parent_id = t.id WHERE t.depth < 20 AND m.sector = ${p.sector}
     )
     SELECT m.* FROM tree t JOIN members m ON m.id = t.id WHERE m.destroyed_at IS NULL ORDER BY t.depth, m.id LIMIT 500`.compile(q),
}));

/** The member and the open accounts placed under it, nearest first, that may still take a new member. */
export async function openPlacementsUnder(store: Store, rootId: number, limit = PICKER_LIMIT): Promise<MemberRow[]> {
  const rows = await store.all(openUnder, { root: rootId, sector: SECTOR_PLACED });
  const out: MemberRow[] = [];
  for (const m of rows) {
    if (out.length >= limit) break;
    if (m.username && (await placementPlacesLeft(store, m)) > 0) out.push(m);
  }
  return out;
}

/** True when `account` is the member itself or placed somewhere under the member. */
export async function inNetwork(store: Store, member: Pick<MemberRow, 'id'>, account: MemberRow): Promise<boolean> {
  let current: MemberRow | null = account;
  for (let i = 0; current && i <= MAX_DEPTH; i++) {
    if (current.id === member.id) return true;
    current = current.parent_id ? await findMember(store, current.parent_id) : null;
  }
  return false;
}

/**
 * The account a new member of sector 1 may be placed under: named by user name (else by id), open,
 * with free places, and — when an inviter is known — inside the inviter's network. Null otherwise.
 */
export async function placementParent(store: Store, inviter: MemberRow | null, username: string, id: number): Promise<MemberRow | null> {
  const parent = username ? await findByUsername(store, username) : id > 0 ? await findLiveMember(store, id) : null;
  if (!parent || parent.destroyed_at || (await placementPlacesLeft(store, parent)) <= 0) return null;
  if (inviter && !(await inNetwork(store, inviter, parent))) return null;
  return parent;
}

/** The accounts the operator opens to everyone for placing new members, while they have places. */
export async function openParents(store: Store): Promise<string[]> {
  const names = readSetting<unknown>(store, 'OAUTH_PLACEMENT_PARENTS', []);
  if (!Array.isArray(names)) return [];
  const out: string[] = [];
  for (const n of names) if (typeof n === 'string' && (await placementParent(store, null, n, 0))) out.push(n);
  return out;
}
