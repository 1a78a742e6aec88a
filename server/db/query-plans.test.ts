// Every list the app pages through must be read along an index: SQLite sorting a page in a
// temporary B-tree, or reading a table that grows with the shop from end to end, costs more with
// every member, order and good. This drives the list endpoints (and the screens around them) as a
// member would, collects every SQL text the server prepared, and asks SQLite for each plan.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { FAN_TYPES, TEAM_TYPES } from '../../src/contract/team';
import { ORDER_STATUSES } from '../../src/contract/orders';
import { GOODS_SORTS } from '../../src/contract/goods';
import { type TestServer, createTestServer } from '../testing';
import { preparedSql } from './statements';

/** Tables the operator fills by hand and that stay small; every other table grows with use. */
const SMALL_TABLES = new Set([
  'settings',
  'categories',
  'home_blocks',
  'home_items',
  'cili_goods',
  'article_categories',
  'questions',
  'agreements',
  'express_companies',
  'member_levels',
  'account_tools',
  'account_blocks',
  'migrations',
  'seeds',
]);

/**
 * Sorts allowed to use a temporary B-tree, each with its reason. A member's fans and team are
 * found through the inviter and placement indexes, level by level; ordering them by join time
 * sorts that member's own network, whatever the size of the shop.
 */
const NETWORK_SORTS: { pattern: RegExp; reason: string }[] = [
  { pattern: /FROM members m WHERE m\.id <> (@me|\?) AND \(m\.inviter_id = (@me|\?) OR m\.inviter_id IN/, reason: 'fans of one member, two levels' },
  { pattern: /^WITH RECURSIVE team\(/, reason: 'placement team of one member' },
];

let t: TestServer;
const seen = new Set<string>();

beforeAll(async () => {
  t = await createTestServer();
  // Statements a repository prepares once are listed by the statement cache; a route that still
  // prepares its own SQL is caught here.
  const prepare = t.db.prepare.bind(t.db);
  t.db.prepare = ((sql: string) => {
    seen.add(sql);
    return prepare(sql);
  }) as typeof t.db.prepare;
  await driveEveryList();
});

afterAll(async () => {
  await t.close();
});

type Call = [path: string, payload: Record<string, unknown>];

async function driveEveryList(): Promise<void> {
  const { token } = await t.signIn('demo');
  const anyGood = t.db.prepare('SELECT code, category_id, tag FROM goods WHERE status = 1 AND tag != \'\' LIMIT 1').get() as {
    code: string;
    category_id: number;
    tag: string;
  };
  const top = t.db.prepare('SELECT id FROM categories WHERE parent_id IS NULL LIMIT 1').get() as { id: number };
  const article = t.db.prepare('SELECT id FROM articles WHERE status = 1 LIMIT 1').get() as { id: number };
  const order = t.db.prepare('SELECT order_sn FROM orders WHERE member_id = (SELECT id FROM members WHERE username = ?) LIMIT 1').get('demo') as {
    order_sn: string;
  };
  await t.call('app/goods/subscribe', { code: anyGood.code }, token);

  const goodsFilters: Record<string, unknown>[] = [
    {},
    { category_id: top.id },
    { category_id: anyGood.category_id },
    { search_keyword: '米' },
    { search_keyword: '有机 米' },
    { is_subsidy: 1 },
    { tag: anyGood.tag },
    { subscribes: 1 },
  ];
  const calls: Call[] = [
    ['app/configs', {}],
    ['app/v2/index/information', {}],
    ['app/v2/index/cili', {}],
    ['app/goods/categories', {}],
    ['app/goods/information', {}],
    ['app/goods/detail', { code: anyGood.code }],
    ...GOODS_SORTS.flatMap((sort) =>
      goodsFilters.flatMap((f): Call[] => [1, 3].map((page): Call => ['app/goods/lists', { filters: { ...f, sort }, page }])),
    ),
    ['app/carts/insert', { code: anyGood.code }],
    ['app/carts/information', {}],
    ['app/accounts/addresses', {}],
    ['app/orders/information', {}],
    ...['', ...ORDER_STATUSES].flatMap((type): Call[] => [
      ['app/orders/lists', { type, page: 1 }],
      ['app/orders/lists', { type, page: 2, search_keyword: '米' }],
    ]),
    ['app/orders/detail', { order_sn: order.order_sn }],
    ['app/articles/information', {}],
    ['app/articles/detail', { id: article.id }],
    ['app/tools/questions', {}],
    ...['newest', 'hot'].flatMap((sort): Call[] => [
      ['app/articles/lists', { filters: { sort }, page: 1 }],
      ['app/articles/lists', { filters: { sort, search_keyword: '课' }, page: 2 }],
    ]),
    ['app/messages/information', {}],
    ['app/messages/lists', { page: 1 }],
    ['app/fans/information', {}],
    ...FAN_TYPES.map((type): Call => ['app/fans/lists', { type, page: 1 }]),
    ['app/fans/lists', { type: FAN_TYPES[0], search_keyword: '阿', page: 1 }],
    ['app/v2/accounts/teams/information', {}],
    ...TEAM_TYPES.map((type): Call => ['app/v2/accounts/teams/lists', { type, page: 1 }]),
    ['app/v2/accounts/teams/tree', {}],
    ['app/v2/accounts/information', {}],
    ['app/accounts/information', {}],
    ['app/v2/accounts/wallets/information', {}],
    ['app/v2/accounts/wallets/logs/information', {}],
    ['app/v2/accounts/wallets/logs/lists', { page: 1 }],
    ['app/accounts/wallets/information', {}],
    ['app/accounts/wallets/lists', { page: 1 }],
    ['app/accounts/settings/information', {}],
  ];
  for (const [path, payload] of calls) {
    const reply = await t.call(path, payload, token);
    // a refusal would leave its list query unseen
    if (!reply.state) throw new Error(`${path} ${JSON.stringify(payload)} refused: ${reply.msg}`);
  }
}

/** Table names behind the names a plan shows (SQLite prints the alias when there is one). */
function tablesByName(sql: string): Map<string, string> {
  const out = new Map<string, string>();
  const re = /\b(?:FROM|JOIN|UPDATE|INTO)\s+([A-Za-z_]\w*)(?:\s+(?:AS\s+)?([A-Za-z_]\w*))?/gi;
  for (let m = re.exec(sql); m; m = re.exec(sql)) {
    out.set(m[1], m[1]);
    const alias = m[2];
    if (alias && !/^(WHERE|JOIN|ON|LEFT|INNER|CROSS|ORDER|GROUP|LIMIT|SET|USING|VALUES|SELECT|AND|OR)$/i.test(alias)) out.set(alias, m[1]);
  }
  return out;
}

/** Binds NULL to every parameter: the plan is made when the statement is prepared. */
function explain(sql: string): string[] {
  const plan = t.db.prepare(`EXPLAIN QUERY PLAN ${sql}`);
  const named = [...new Set([...sql.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((m) => m[1]))];
  if (named.length) return (plan.all(Object.fromEntries(named.map((n) => [n, null]))) as { detail: string }[]).map((r) => r.detail);
  for (let n = 0; n <= 64; n++) {
    try {
      return (plan.all(...new Array(n).fill(null)) as { detail: string }[]).map((r) => r.detail);
    } catch (err) {
      if (!(err instanceof RangeError)) throw err;
    }
  }
  throw new Error(`cannot bind the parameters of: ${sql}`);
}

/** The names of the common table expressions of a statement (their queues are not tables), quoted or not. */
function cteNames(sql: string): Set<string> {
  return new Set([...sql.matchAll(/(?:\bWITH(?:\s+RECURSIVE)?|,)\s*"?([A-Za-z_]\w*)"?\s*(?:\([^)]*\))?\s+AS\s*\(/gi)].map((m) => m[1]));
}

/** What is wrong with a plan, or nothing. */
function planFaults(sql: string, detail: string[]): string[] {
  const names = tablesByName(sql);
  const ctes = cteNames(sql);
  for (const [name, table] of names) if (ctes.has(table) || ctes.has(name)) names.delete(name);
  const flat = sql.replace(/\s+/g, ' ').trim();
  const faults: string[] = [];
  for (const line of detail) {
    if (/USE TEMP B-TREE FOR (RIGHT PART OF |LAST TERM OF )?ORDER BY/.test(line) && !NETWORK_SORTS.some((n) => n.pattern.test(flat))) {
      faults.push(line);
    }
    const scan = /^SCAN (\w+)(.*)$/.exec(line);
    if (scan && !/USING (COVERING )?INDEX|USING INTEGER PRIMARY KEY/.test(scan[2])) {
      const table = names.get(scan[1]);
      if (table && !SMALL_TABLES.has(table)) faults.push(line);
    }
  }
  return faults;
}

describe('query plans of the lists', () => {
  it('reads every list along an index: no sorting of a page, no full scan of a growing table', () => {
    // a change of every row (an operator's re-ranking) reads the whole table by design
    const texts = [...new Set([...preparedSql(t.db), ...seen])].filter(
      (sql) => /^\s*(SELECT|WITH)\b/i.test(sql) || (/^\s*(UPDATE|DELETE)\b/i.test(sql) && /\bWHERE\b/i.test(sql)),
    );
    // the goods list alone has a statement per sort and filter
    expect(texts.length).toBeGreaterThan(40);
    const bad = texts
      .map((sql) => ({ sql: sql.replace(/\s+/g, ' ').trim(), faults: planFaults(sql, explain(sql)) }))
      .filter((r) => r.faults.length > 0);
    expect(bad).toEqual([]);
  });

  it.each([
    ['a sort without an index', 'SELECT * FROM goods g WHERE g.status = 1 ORDER BY g.title LIMIT 10', true],
    ['a filter without an index', 'SELECT * FROM members WHERE nickname = ?', true],
    ['a small table read whole', 'SELECT * FROM categories', false],
    ['a growing table read whole', 'SELECT COUNT(*) FROM orders o WHERE o.remark LIKE ?', true],
    ['an ordered walk of an index', 'SELECT * FROM goods WHERE status = 1 ORDER BY sales DESC, id DESC LIMIT 10', false],
  ])('tells %s apart', (_, sql, faulty) => {
    expect(planFaults(sql, explain(sql)).length > 0).toBe(faulty);
  });
});
