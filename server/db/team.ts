// Fans (whom a member invited, and whom they invited in turn) and the placement team (everyone
// placed under a member, at any depth), as the team screens page and count them.
import { TEAM_PAGE_SIZE, type TEAM_TYPES } from '../../src/contract/team.js';
import type { DB } from './index.js';
import type { MemberRow } from './members.js';
import { MAX_DEPTH } from './placement.js';
import { stmt } from './statements.js';

const TREE_LIMIT = 1000;

export type FanHit = MemberRow & { depth: number };
export type TeamHit = MemberRow & { depth: number };

interface ListParams {
  me: number;
  kw: string;
  like: string;
  size: number;
  offset: number;
}

/** A LIKE pattern that matches the keyword literally. */
function likeOf(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function listParams(memberId: number, keyword: string, pageNo: number): ListParams {
  return { me: memberId, kw: keyword, like: likeOf(keyword), size: TEAM_PAGE_SIZE, offset: (pageNo - 1) * TEAM_PAGE_SIZE };
}

const KEYWORD_SQL = `(@kw = '' OR m.nickname LIKE @like ESCAPE '\\' OR m.username LIKE @like ESCAPE '\\' OR m.mobile = @kw)`;

// One statement per tab: the depth filter is one of three fixed texts.
const FAN_DEPTH: Record<string, string> = { direct: 'AND depth = 1', indirect: 'AND depth = 2' };
const TEAM_DEPTH: Record<string, string> = { direct: 'AND t.depth = 1', indirect: 'AND t.depth > 1' };

export function fanRows(db: DB, memberId: number, type: string, keyword: string, pageNo: number): FanHit[] {
  return stmt<[ListParams], FanHit>(
    db,
    `SELECT * FROM (
       SELECT m.*, CASE WHEN m.inviter_id = @me THEN 1 ELSE 2 END AS depth FROM members m
       WHERE m.id <> @me AND (m.inviter_id = @me OR m.inviter_id IN (SELECT id FROM members WHERE inviter_id = @me AND id <> @me))
         AND ${KEYWORD_SQL}
     ) WHERE 1 = 1 ${FAN_DEPTH[type] ?? ''}
     ORDER BY created_at DESC, id DESC LIMIT @size OFFSET @offset`,
  ).all(listParams(memberId, keyword, pageNo));
}

const TEAM_CTE = `WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM members WHERE parent_id = @me AND id <> @me
    UNION SELECT m.id, t.depth + 1 FROM members m JOIN team t ON m.parent_id = t.id WHERE t.depth < ${MAX_DEPTH}
  )`;

export function teamCounts(db: DB, memberId: number): Record<(typeof TEAM_TYPES)[number], number> {
  const row = stmt<[{ me: number }], { total: number; direct: number }>(
    db,
    `${TEAM_CTE} SELECT COUNT(DISTINCT id) AS total, COUNT(DISTINCT CASE WHEN depth = 1 THEN id END) AS direct FROM team`,
  ).get({ me: memberId })!;
  return { all: row.total, direct: row.direct, indirect: row.total - row.direct };
}

export function teamRows(db: DB, memberId: number, type: string, keyword: string, pageNo: number): TeamHit[] {
  return stmt<[ListParams], TeamHit>(
    db,
    `${TEAM_CTE}
     SELECT m.*, t.depth AS depth FROM (SELECT id, MIN(depth) AS depth FROM team GROUP BY id) t JOIN members m ON m.id = t.id
     WHERE m.id <> @me ${TEAM_DEPTH[type] ?? ''} AND ${KEYWORD_SQL}
     ORDER BY t.depth, m.created_at DESC, m.id DESC LIMIT @size OFFSET @offset`,
  ).all(listParams(memberId, keyword, pageNo));
}

/** Everyone placed under the member, for the placement tree (at most a thousand accounts). */
export function teamMembers(db: DB, memberId: number): MemberRow[] {
  return stmt<[{ me: number }], MemberRow>(
    db,
    `${TEAM_CTE} SELECT m.* FROM (SELECT DISTINCT id FROM team) t JOIN members m ON m.id = t.id ORDER BY m.id LIMIT ${TREE_LIMIT}`,
  ).all({ me: memberId });
}
