// The placement network (sector 1): how many members an account may hold directly, which accounts
// still have free places, and who may place a new member where. The placement QR record and
// registration ask the same question here: a new member goes only under an open account inside
// the inviter's own network.
import { SECTOR_PLACED } from '../../src/contract/oauth.js';
import type { DB } from './index.js';
import { type MemberRow, findByUsername, findLiveMember, findMember } from './members.js';
import { readSetting } from './settings.js';
import { stmt } from './statements.js';

const DEFAULT_MAX_CHILDREN = 2;
const PICKER_LIMIT = 50;
/** Deepest chain of parents followed; the tree is far shallower in practice. */
export const MAX_DEPTH = 50;

export function placementMaxChildren(db: DB): number {
  const n = Number(readSetting(db, 'PLACEMENT_MAX_CHILDREN', DEFAULT_MAX_CHILDREN));
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_MAX_CHILDREN;
}

/** Places still free under an open account of the placement network; 0 for any other. */
export function placementPlacesLeft(db: DB, member: Pick<MemberRow, 'id' | 'sector'> & { destroyed_at?: number | null }): number {
  if (member.sector !== SECTOR_PLACED || member.destroyed_at) return 0;
  const row = stmt<[number, number], { n: number }>(db, 'SELECT COUNT(*) AS n FROM members WHERE parent_id = ? AND sector = ?').get(member.id, SECTOR_PLACED)!;
  return Math.max(0, placementMaxChildren(db) - row.n);
}

/** The member and the open accounts placed under it, nearest first, that may still take a new member. */
export function openPlacementsUnder(db: DB, rootId: number, limit = PICKER_LIMIT): MemberRow[] {
  const rows = stmt<[number, number], MemberRow>(
    db,
    `WITH RECURSIVE tree(id, depth) AS (
       SELECT id, 0 FROM members WHERE id = ?
       UNION ALL
       SELECT m.id, t.depth + 1 FROM members m JOIN tree t ON m.parent_id = t.id WHERE t.depth < 20 AND m.sector = ?
     )
     SELECT m.* FROM tree t JOIN members m ON m.id = t.id WHERE m.destroyed_at IS NULL ORDER BY t.depth, m.id LIMIT 500`,
  ).all(rootId, SECTOR_PLACED);
  return rows.filter((m) => m.username && placementPlacesLeft(db, m) > 0).slice(0, limit);
}

/** True when `account` is the member itself or placed somewhere under the member. */
export function inNetwork(db: DB, member: Pick<MemberRow, 'id'>, account: MemberRow): boolean {
  let current: MemberRow | null = account;
  for (let i = 0; current && i <= MAX_DEPTH; i++) {
    if (current.id === member.id) return true;
    current = current.parent_id ? findMember(db, current.parent_id) : null;
  }
  return false;
}

/**
 * The account a new member of sector 1 may be placed under: named by user name (else by id), open,
 * with free places, and — when an inviter is known — inside the inviter's network. Null otherwise.
 */
export function placementParent(db: DB, inviter: MemberRow | null, username: string, id: number): MemberRow | null {
  const parent = username ? findByUsername(db, username) : id > 0 ? findLiveMember(db, id) : null;
  if (!parent || parent.destroyed_at || placementPlacesLeft(db, parent) <= 0) return null;
  if (inviter && !inNetwork(db, inviter, parent)) return null;
  return parent;
}

/** The accounts the operator opens to everyone for placing new members, while they have places. */
export function openParents(db: DB): string[] {
  const names = readSetting<unknown>(db, 'OAUTH_PLACEMENT_PARENTS', []);
  if (!Array.isArray(names)) return [];
  return names.filter((n): n is string => typeof n === 'string').filter((n) => !!placementParent(db, null, n, 0));
}
