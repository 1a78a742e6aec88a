// Hostile input on every route the server registers: wrong types, oversize values, deep nesting,
// missing fields and malformed bodies. None may answer code 500 or a non-JSON reply, and none
// may leave a row behind.
import fs from 'node:fs';
import path from 'node:path';

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { ENVELOPE_FIELD, encryptText } from '../src/shared/envelope.js';
import { findTokenHit } from './db/members.js';
import { TEST_CLIENT_FIELDS, type TestServer, createTestServer } from './testing.js';

/**
 * A body and its declared content type are kept apart, so the two can disagree on purpose, as in a
 * multipart type that names no boundary.
 */
type Body = { payload: string | Buffer; contentType: string };

// Every field name a route reads through the payload helpers, plus the ones read directly.
function payloadFieldNames(): string[] {
  // The route sources are read as text, directly from this folder and not from folders below it,
  // so a field that a route starts to read joins the sweep with no edit here.
  const dir = path.join(import.meta.dirname, 'routes');
  // These names join whether or not the pattern below finds them; the Set drops the repeats.
  const names = new Set(['id', 'ids', 'page', 'password', 'pay_password', 'amount', 'code', 'mobile', 'content', 'sku']);
  for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))) {
    const source = fs.readFileSync(path.join(dir, file), 'utf8');
    // Matches a quoted name that follows `p` as the first argument: `text(p, 'mobile')` adds
    // `mobile`. A name with a capital or a leading underscore, or one read from a variable not
    // called `p`, is not picked up and has to stand in the fixed list above.
    for (const m of source.matchAll(/\(\s*p\s*,\s*'([a-z][a-z0-9_]*)'/g)) names.add(m[1]!);
  }
  return [...names];
}

// JSON text of a record nested `depth` levels, written directly: no serialiser survives it.
const DEEP_TEXT = '{"a":'.repeat(50_000) + '{}' + '}'.repeat(50_000);
const DEEP = '\u0000deep';

/** JSON text of a payload, with every DEEP value replaced by the deeply nested record */
function jsonText(record: Record<string, unknown>): string {
  return JSON.stringify(record).replaceAll(JSON.stringify(DEEP), DEEP_TEXT);
}

/** every field set to `value`, beside the ordinary client fields */
function everyField(names: string[], value: unknown): Record<string, unknown> {
  // The swept names are spread last, so `value` wins wherever a name is also a client field.
  return { ...TEST_CLIENT_FIELDS, ...Object.fromEntries(names.map((n) => [n, value])) };
}

/**
 * Sends the parts exactly as written and adds no closing boundary, which is what lets a caller
 * build a truncated body. The boundary given here has to be the one used inside `parts`.
 */
function multipart(boundary: string, parts: string): Body {
  return { payload: Buffer.from(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Worked out while the module loads, because the `it.each` tables below are built before any
 * `beforeAll` runs.
 */
const FIELDS = payloadFieldNames();

/**
 * The quote would end an SQL string literal and `--` would comment out the rest, so a statement
 * built by joining texts would break or change its meaning.
 */
const MARKUP = `<script>alert(1)</script>' OR 1=1 --`;

/** payloads that travel in a proper envelope */
const PAYLOADS: [string, Record<string, unknown>][] = [
  ['missing fields', { ...TEST_CLIENT_FIELDS }],
  ['no client fields at all', { page: 1 }],
  ['records where values belong', everyField(FIELDS, { $gt: '' })],
  ['lists where values belong', everyField(FIELDS, [[1, 2], { a: 1 }])],
  ['huge and negative numbers', everyField(FIELDS, -9007199254740993)],
  ['fractions and exponents', everyField(FIELDS, 1e308)],
  ['booleans', everyField(FIELDS, true)],
  ['nulls', everyField(FIELDS, null)],
  ['oversize texts', everyField(FIELDS, '长'.repeat(1000))],
  ['lists of 50,000 items', { ...TEST_CLIENT_FIELDS, ids: Array.from({ length: 50_000 }, (_, i) => i % 10), pictures: Array(50_000).fill('x') }],
  ['a device record nested 50,000 levels', { ...TEST_CLIENT_FIELDS, __device__: DEEP }],
  ['a field nested 50,000 levels', { ...TEST_CLIENT_FIELDS, id: DEEP, params: DEEP }],
  ['a 600 KB device record', { ...TEST_CLIENT_FIELDS, __device__: { deviceId: 'x'.repeat(600_000) } }],
  [
    'client fields of the wrong shape',
    { __device__: ['a', { b: 1 }], __pusher_cid__: '../../../x'.repeat(50), __version__: { v: 1 }, __version_num__: '1e400' },
  ],
];

/** bodies that are not a proper envelope */
const BODIES: [string, Body][] = [
  ['a body over 1 MB', { payload: JSON.stringify({ __encrypt__: 'A'.repeat(1_100_000) }), contentType: 'application/json' }],
  ['a JSON list', { payload: '[1,2,3]', contentType: 'application/json' }],
  ['broken JSON', { payload: '{"__encrypt__":', contentType: 'application/json' }],
  ['plain text', { payload: 'hello', contentType: 'text/plain' }],
  ['an envelope that is not Base64', { payload: JSON.stringify({ __encrypt__: '!!!' }), contentType: 'application/json' }],
  ['an unknown content type', { payload: 'a=1', contentType: 'application/x-unknown' }],
  ['multipart without a boundary', { payload: Buffer.from('--x\r\n'), contentType: 'multipart/form-data' }],
  [
    'a truncated multipart body',
    multipart('zz', '--zz\r\nContent-Disposition: form-data; name="dictionary"\r\n\r\nfeedbacks\r\n--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG'),
  ],
  ['a multipart body with a 100 KB field name', multipart('zz', `--zz\r\nContent-Disposition: form-data; name="${'n'.repeat(100_000)}"\r\n\r\n1\r\n--zz--\r\n`)],
  [
    'a multipart device record nested 50,000 levels',
    multipart('zz', `--zz\r\nContent-Disposition: form-data; name="__device__"\r\n\r\n${DEEP_TEXT}\r\n--zz--\r\n`),
  ],
];

/**
 * One server and one database serve all the tests here, so rows pile up from test to test; each
 * test therefore compares counts with its own starting point.
 */
let server: TestServer;
let token: string;

/**
 * Table names come from the schema itself, so a new table is watched without an edit here.
 * SQLite's internal tables, such as `sqlite_sequence`, are left out. Counts show rows added or
 * removed, not rows changed in place.
 */
function tableCounts(): Record<string, number> {
  const tables = server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[];
  // A table name cannot be a bound parameter, so it is put into the statement as a quoted
  // identifier.
  return Object.fromEntries(tables.map(({ name }) => [name, (server.db.prepare(`SELECT count(*) AS n FROM "${name}"`).get() as { n: number }).n]));
}

/**
 * Answers null for an acceptable reply, or else a short text saying what was wrong with it, so
 * that a sweep can gather every fault instead of stopping at the first.
 */
async function send(url: string, body: Body, auth: string): Promise<string | null> {
  const res = await server.app.inject({ method: 'POST', url, headers: { 'content-type': body.contentType, 'x-access-token': auth }, payload: body.payload });
  // the simulated payment page answers HTML, not a reply record
  if (String(res.headers['content-type']).startsWith('text/html')) return res.statusCode >= 500 ? `HTTP ${res.statusCode}` : null;
  let reply: { state?: unknown; code?: unknown; msg?: unknown };
  try {
    reply = JSON.parse(res.body);
  } catch {
    return `HTTP ${res.statusCode}, not JSON`;
  }
  // Failure is read from the `code` inside the reply record, not from the HTTP status: `{ state:
  // false, code: 0, msg: '…' }` is a proper refusal and passes, while a record without a text
  // `msg` or a boolean `state` does not.
  if (reply.code === 500 || typeof reply.msg !== 'string' || typeof reply.state !== 'boolean') return `${reply.code} ${String(reply.msg)}`;
  if (reply.state === false && reply.msg === '') return 'a refusal without msg';
  return null;
}

beforeAll(async () => {
  server = await createTestServer();
});
// Every sweep signs in a member of its own: the account-closing route closes it at the end.
beforeEach(async () => {
  ({ token } = await server.signIn({}));
});
// The `?.` matters when `beforeAll` failed: `server` is then unset, and a second error here would
// only cloud the first.
afterAll(() => server?.close());

/** routes that end the session they are called with; they are swept last */
const ENDS_SESSION = /\/(destroy|logout|signout)$/;

/**
 * Taken from the live route table, so a newly registered POST route under `/api/` is swept at
 * once. Both filters keep the order of registration within their group.
 */
function apiPaths(): string[] {
  const urls = server.app.routeTable.filter((r) => r.method === 'POST' && r.url.startsWith('/api/')).map((r) => r.url);
  return [...urls.filter((u) => !ENDS_SESSION.test(u)), ...urls.filter((u) => ENDS_SESSION.test(u))];
}

/** Sends one body to every API route, signed in and anonymous; answers the routes that failed. */
async function sweep(body: (url: string) => Body): Promise<string[]> {
  const failures: string[] = [];
  for (const url of apiPaths()) {
    // the sweep is only as good as its session: it must live until the routes that end it
    if (!ENDS_SESSION.test(url) && !(await findTokenHit(server.store, token, server.clock.now))) failures.push(`session ended before ${url}`);
    // Anonymous goes first, so the call without a token cannot find the session already ended by
    // its signed-in twin. Once one session-ending route has succeeded, the later ones may meet a
    // dead token, which is why the check above passes over them.
    for (const auth of ['', token]) {
      const fault = await send(url, body(url), auth);
      if (fault) failures.push(`${url}${auth ? ' (signed in)' : ''}: ${fault}`);
    }
  }
  return failures;
}

describe('hostile input on every route', () => {
  it('knows the routes it sweeps', () => {
    // Guards the other tests: with an empty route list a sweep would send nothing and report no
    // failures.
    expect(apiPaths().length).toBeGreaterThan(60);
    expect(apiPaths()).toContain('/api/app/uploader');
  });

  it.each(PAYLOADS)('%s: no code 500, nothing stored', async (_name, payload) => {
    // Counted after `beforeEach` has signed a member in, so the rows of that sign-in are on both
    // sides of the comparison.
    const before = tableCounts();
    // The JSON text is encrypted as a string, so the deeply nested record never has to exist as an
    // object on this side.
    const sealed = encryptText(jsonText(payload), server.settings.aesKey, server.settings.aesIv);
    const body = { payload: JSON.stringify({ [ENVELOPE_FIELD]: sealed }), contentType: 'application/json' };
    // under the body limit, so every route reads it
    expect(body.payload.length).toBeLessThan(1024 * 1024);
    expect(await sweep(() => body)).toEqual([]);
    expect(tableCounts()).toEqual(before);
  });

  it('markup and SQL texts: no code 500; stored only where a text is wanted, and as typed', async () => {
    const before = tableCounts();
    const sealed = encryptText(jsonText(everyField(FIELDS, MARKUP)), server.settings.aesKey, server.settings.aesIv);
    expect(await sweep(() => ({ payload: JSON.stringify({ [ENVELOPE_FIELD]: sealed }), contentType: 'application/json' }))).toEqual([]);
    // a feedback is a free text: the only row this payload may add
    expect(tableCounts()).toEqual({ ...before, feedbacks: before.feedbacks! + 1 });
    // Equality with the typed text shows that it was neither escaped nor cut on its way in. Every
    // route is posted twice, yet exactly one row may appear.
    expect(server.db.prepare('SELECT content FROM feedbacks ORDER BY id DESC LIMIT 1').get()).toEqual({ content: MARKUP });
  });

  it.each(BODIES)('%s: no code 500, nothing stored', async (_name, body) => {
    const before = tableCounts();
    expect(await sweep(() => body)).toEqual([]);
    expect(tableCounts()).toEqual(before);
  });

  it('answers odd addresses of the pages and pictures without a server error', async () => {
    // In turn: a very long segment, encoded slashes that decode to `../../etc/passwd`, an encoded
    // NUL, a percent escape cut short (`decodeURIComponent` throws on it), and raw angle brackets.
    const odd = ['x'.repeat(5000), '..%2F..%2Fetc%2Fpasswd', '%00', '%E0%A4%A', '<script>'];
    const failures: string[] = [];
    // `inject` resolves once the reply has ended, so a stream that stays open would stall this
    // loop.
    for (const { method, url } of server.app.routeTable.filter((r) => r.method === 'GET' && !r.url.startsWith('/push/stream'))) {
      for (const bit of odd) {
        const filled = url.replace(/:[A-Za-z]+/g, bit).replace(/\*$/, bit);
        const res = await server.app.inject({ method: method as 'GET', url: `${filled}?cid=${bit}&label=${bit}&state=${bit}` });
        // A 400 or 404 is a fine answer to such an address; only a server error counts. The slice
        // keeps the 5,000-character case readable in the report.
        if (res.statusCode >= 500) failures.push(`${url} with ${bit.slice(0, 12)}: HTTP ${res.statusCode}`);
      }
    }
    expect(failures).toEqual([]);
  });
});

describe('refusals name what is wrong', () => {
  const deepDevice = () => {
    const text = jsonText({ ...TEST_CLIENT_FIELDS, __device__: DEEP });
    return { payload: JSON.stringify({ [ENVELOPE_FIELD]: encryptText(text, server.settings.aesKey, server.settings.aesIv) }), contentType: 'application/json' };
  };
  // Appends a file part and the closing boundary. The file's boundary follows `fields` directly,
  // so each field part passed in has to end with its own line break.
  const form = (fields: string) => multipart('zz', `${fields}--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n${'x'.repeat(64)}\r\n--zz--\r\n`);

  // Bodies are given as functions because `deepDevice` needs the server's keys, which do not exist
  // yet when this table is built. The last row takes the first entry of BODIES by position, so
  // that entry has to stay the oversize one.
  it.each<[string, string, () => Body, string]>([
    ['a device record nested 50,000 levels', 'app/configs', deepDevice, '请求数据层级过深'],
    ['a multipart body without a boundary', 'app/uploader', () => BODIES.find(([n]) => n === 'multipart without a boundary')![1], '上传内容无法读取'],
    ['a truncated multipart body', 'app/uploader', () => BODIES.find(([n]) => n === 'a truncated multipart body')![1], '上传内容无法读取'],
    ['a body over 1 MB', 'app/configs', () => BODIES[0]![1], '请求内容过大'],
  ])('%s', async (_name, apiPath, body, msg) => {
    const b = body();
    const res = await server.app.inject({ method: 'POST', url: `/api/${apiPath}`, headers: { 'content-type': b.contentType, 'x-access-token': token }, payload: b.payload });
    expect(JSON.parse(res.body)).toMatchObject({ state: false, msg });
  });

  it('form field names cannot reach the prototype of every record', async () => {
    // A parser that expands brackets into nested records without care would turn
    // `__proto__[polluted]` into a write to `Object.prototype`.
    const fields = ['__proto__[polluted]', 'constructor[prototype]', '__device__[__proto__]']
      .map((name) => `--zz\r\nContent-Disposition: form-data; name="${name}"\r\n\r\nyes\r\n`)
      .join('');
    const b = form(`--zz\r\nContent-Disposition: form-data; name="dictionary"\r\n\r\nfeedbacks\r\n${fields}`);
    // The reply is not looked at. `inject` runs the server in this same process, so a polluted
    // prototype would show in the objects made here afterwards.
    await server.app.inject({ method: 'POST', url: '/api/app/uploader', headers: { 'content-type': b.contentType, 'x-access-token': token }, payload: b.payload });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.prototype).not.toHaveProperty('polluted');
  });
});
