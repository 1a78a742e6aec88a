// Fans (whom a member invited, and whom they invited in turn) and the placement team (everyone
// placed under a member, at any depth), as the team screens page and count them.
import { TEAM_PAGE_SIZE, type TEAM_TYPES } from '../../src/contract/team.js';
import { type RawBuilder, sql } from 'kysely';

import { type EngineKind, prepared, type Store } from './engine.js';
import type { MemberRow } from './members.js';
import { MAX_DEPTH } from './placement.js';

const TREE_LIMIT = 1000;

export type FanHit = MemberRow & { depth: number };
export type TeamHit = MemberRow & { depth: number };

interface ListParams {
  me: number;
  kw: string;
  like: string;
  size: number;
  offset: number;
  [key: string]: unknown;
}

/** A LIKE pattern that matches the keyword literally. */
function likeOf(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function listParams(memberId: number, keyword: string, pageNo: number): ListParams {
  return { me: memberId, kw: keyword, like: likeOf(keyword), size: TEAM_PAGE_SIZE, offset: (pageNo - 1) * TEAM_PAGE_SIZE };
}

/** The keyword test: names contain it (in any case, as SQLite's LIKE has it), or the mobile is it. */
function keywordSql(p: ListParams, kind: EngineKind) {
  const like = kind === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE');
  return sql`(${p.kw} = '' OR m.nickname ${like} ${p.like} ESCAPE '\\' OR m.username ${like} ${p.like} ESCAPE '\\' OR m.mobile = ${p.kw})`;
}

/** A query of raw SQL, written for both engines, as a prepared query. */
function rawQuery<R>(build: (p: ListParams, kind: EngineKind) => RawBuilder<R>) {
  return prepared<ListParams, R>((q, p, kind) => ({ compile: () => build(p, kind).compile(q) }));
}

// One statement per tab: the depth filter is one of three fixed texts.
const FAN_DEPTH: Record<string, string> = { direct: 'AND depth = 1', indirect: 'AND depth = 2', team: '' };
const TEAM_DEPTH: Record<string, string> = { direct: 'AND t.depth = 1', indirect: 'AND t.depth > 1', all: '' };

function byTab<R>(depths: Record<string, string>, build: (depth: RawBuilder<unknown>) => (p: ListParams, kind: EngineKind) => RawBuilder<R>) {
  const out: Record<string, ReturnType<typeof rawQuery<R>>> = {};
  for (const [tab, depth] of Object.entries(depths)) out[tab] = rawQuery(build(sql.raw(depth)));
  return (tab: string) => out[tab] ?? out[Object.keys(depths).find((k) => depths[k] === '')!]!;
}

const fanQuery = byTab<FanHit>(FAN_DEPTH, (depth) => (p, kind) =>
  sql<FanHit>`SELECT * FROM (
       SELECT m.*, CASE WHEN m.inviter_id = ${p.me} THEN 1 ELSE 2 END AS depth FROM members m
       WHERE m.id <> ${p.me} AND (m.inviter_id = ${p.me} OR m.inviter_id IN (SELECT id FROM members WHERE inviter_id = ${p.me} AND id <> ${p.me}))
         AND ${keywordSql(p, kind)}
     ) AS f WHERE 1 = 1 ${depth}
     ORDER BY created_at DESC, id DESC LIMIT ${p.size} OFFSET ${p.offset}`,
);

export function fanRows(store: Store, memberId: number, type: string, keyword: string, pageNo: number): Promise<FanHit[]> {
  return store.all(fanQuery(type), listParams(memberId, keyword, pageNo));
}

const teamCte = (p: { me: unknown }) => sql`WITH RECURSIVE team(id, depth) AS (
    SELECT id, 1 FROM members WHERE parent_id = ${p.me} AND id <> ${p.me}
    UNION SELECT m.id, t.depth + 1 FROM members m JOIN team t ON m.parent_id = t.id WHERE t.depth < ${sql.lit(MAX_DEPTH)}
  )`;

const countsQ = prepared<{ me: number }, { total: number; direct: number }>((q, p) => ({
  compile: () =>
    sql`${teamCte(p)} SELECT COUNT(DISTINCT id) AS total, COUNT(DISTINCT CASE WHEN depth = 1 THEN id END) AS direct FROM team`.compile(q),
}));

export async function teamCounts(store: Store, memberId: number): Promise<Record<(typeof TEAM_TYPES)[number], number>> {
  const row = (await store.one(countsQ, { me: memberId }))!;
  return { all: Number(row.total), direct: Number(row.direct), indirect: Number(row.total) - Number(row.direct) };
}

const teamQuery = byTab<TeamHit>(TEAM_DEPTH, (depth) => (p, kind) =>
  sql<TeamHit>`${teamCte(p)}
     SELECT m.*, t.depth AS depth FROM (SELECT id, MIN(depth) AS depth FROM team GROUP BY id) t JOIN members m ON m.id = t.id
     WHERE m.id <> ${p.me} ${depth} AND ${keywordSql(p, kind)}
     ORDER BY t.depth, m.created_at DESC, m.id DESC LIMIT ${p.size} OFFSET ${p.offset}`,
);

export function teamRows(store: Store, memberId: number, type: string, keyword: string, pageNo: number): Promise<TeamHit[]> {
  return store.all(teamQuery(type), listParams(memberId, keyword, pageNo));
}

const membersQ = prepared<{ me: number }, MemberRow>((q, p) => ({
  compile: () =>
    sql`${teamCte(p)} SELECT m.* FROM (SELECT DISTINCT id FROM team) t JOIN members m ON m.id = t.id ORDER BY m.id LIMIT ${sql.lit(TREE_LIMIT)}`.compile(q),
}));

/** Everyone placed under the member, for the placement tree (at most a thousand accounts). */
export function teamMembers(store: Store, memberId: number): Promise<MemberRow[]> {
  return store.all(membersQ, { me: memberId });
}
