// Test helpers: a server on a temporary database, spoken to through real envelopes.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fileURLToPath } from 'node:url';

import type { FastifyInstance, FastifyPluginAsync } from 'fastify';

import { envelope } from '../src/shared/envelope.js';
import { buildApp } from './app.js';
import { runCommand } from './commands/index.js';
import { type EngineKind, queryBuilder, type Store } from './db/engine.js';
import { testDatabaseUrl } from './db/engines-testing.js';
import { stmt } from './db/statements.js';
import type { DB } from './db/index.js';
import { type MemberRow, type NewMember, findByAccount, findMember, issueToken, newMemberRow } from './db/members.js';
import type { ReplyRecord } from './http.js';
import type { ServerSettings } from './settings.js';

/** The client fields the real client adds to every payload. */
export const TEST_CLIENT_FIELDS = {
  __device__: {
    deviceId: 'test-device-0001',
    deviceModel: 'TestPhone',
    devicePixelRatio: 3,
    osName: 'android',
    osVersion: '14',
    platform: 'web',
  },
  __pusher_cid__: '',
  __version__: '1.1.0',
  __version_num__: 110,
};

/** The SMS code every test server sends unless a test sets `smsFixedCode` itself. */
export const TEST_SMS_CODE = '1234';
/**
 * createMember gives these two passwords to a new member unless its input names others.
 */
export const TEST_PASSWORD = 'secret123';
export const TEST_PAY_PASSWORD = '123456';

/**
 * A clock that stands still until a test moves it, so times and expiry can be checked exactly.
 */
export interface TestClock {
  /** current time, ms */
  now: number;
  advance(ms: number): void;
  set(ms: number): void;
}

export function makeClock(start = Date.now()): TestClock {
  const clock: TestClock = {
    now: start,
    // The methods write to `clock` and not to `this`, so they also work when taken off the object.
    // `now` itself must be read through the object, as a copy would not move along.
    advance(ms) {
      clock.now += ms;
    },
    set(ms) {
      clock.now = ms;
    },
  };
  return clock;
}

/**
 * `fields` replace client fields of the same name. The file goes under the form name "file" and as
 * application/octet-stream unless told otherwise.
 */
export interface UploadInput {
  fields?: Record<string, string>;
  file?: { name: string; type?: string; content: Buffer | string; field?: string };
}

export interface TestServer {
  app: FastifyInstance;
  db: DB;
  store: Store;
  /**
   * The settings the app ended up with, defaults filled in, not just the overrides that were
   * passed.
   */
  settings: ServerSettings;
  /**
   * Drives the server only while `now` is not overridden. createMember and signIn read this clock
   * in either case.
   */
  clock: TestClock;
  dir: string;
  /** posts `payload` (with the client fields unless it has its own) as a real envelope */
  call(path: string, payload?: Record<string, unknown>, token?: string): Promise<ReplyRecord>;
  /** posts any body as JSON, for contract tests of malformed requests */
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<ReplyRecord>;
  /** sends a multipart upload like the client's upload call */
  upload(path: string, input: UploadInput, token?: string): Promise<ReplyRecord>;
  /**
   * Writes through the SQLite handle and returns at once, unlike the asynchronous helpers around
   * it.
   */
  createMember(input?: NewMember): MemberRow;
  /** a token for a member id, an existing user name or mobile, or a new member from `input` */
  signIn(who?: number | string | NewMember): Promise<{ member: MemberRow; token: string }>;
  /** runs an operator command in process; answers its output lines */
  command(name: string, ...args: string[]): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Found from this module's own place, so the build folder does not depend on the directory the
 * tests are started in.
 */
const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Shared by all servers of the process, so generated names and mobiles do not repeat between them
 * either.
 */
let counter = 0;

function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-shop-'));
}

function multipartBody(input: UploadInput): { body: Buffer; contentType: string } {
  const boundary = `----lumeki${Date.now().toString(16)}${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const fields = { ...stringFields(TEST_CLIENT_FIELDS), ...input.fields };
  for (const [name, value] of Object.entries(fields)) {
    // The blank line ends the part's headers. Names and values go in unescaped, so a name must not
    // contain a quote or a line break.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (input.file) {
    const f = input.file;
    // Content given as a Buffer is added byte for byte. Turning it into a string first would
    // corrupt binary files.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${f.field ?? 'file'}"; filename="${f.name}"\r\n` +
          `Content-Type: ${f.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(f.content) ? f.content : Buffer.from(f.content),
      Buffer.from('\r\n'),
    );
  }
  // The two closing hyphens mark the end of the form. Without them a parser takes the body for one
  // that was cut off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * Form fields carry only text: strings stay without quotes, anything else becomes JSON, so 110 is
 * sent as "110" and the device record as one JSON string.
 */
function stringFields(record: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(record).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
  );
}

export async function createTestServer(
  overrides: Partial<ServerSettings> = {},
  opts: { seed?: boolean; plugins?: FastifyPluginAsync[]; engine?: EngineKind } = {},
): Promise<TestServer> {
  // From here on the caller owns a temporary folder and an open server, and has to call `close` to
  // be rid of both.
  const dir = tempDir();
  const clock = makeClock();
  // on PostgreSQL a database of its own, dropped with the server
  const database = opts.engine === 'postgres' ? await testDatabaseUrl({ seed: opts.seed }) : null;
  // Overrides come last and win over these test defaults. The default `distDir` is never created,
  // so no client is served unless a test supplies a folder.
  const settings: Partial<ServerSettings> = {
    logLevel: 'silent',
    passwordCost: 1024,
    smsFixedCode: TEST_SMS_CODE,
    mediaDir: path.join(dir, 'media'),
    distDir: path.join(dir, 'no-dist'),
    // Reads the clock at each call. Passing the number itself would freeze the server at its start
    // time.
    now: () => clock.now,
    ...(database ? { databaseUrl: database.url } : {}),
    ...overrides,
  };
  const dbFile = path.join(dir, 'shop.sqlite');
  const app = await buildApp({ dbFile, settings, seed: opts.seed, plugins: opts.plugins });
  const s = app.settings;

  // The HTTP status does not matter as long as the body is JSON, so refusals come back as ordinary
  // records. Any other body throws with its first 200 characters, which shows what was sent
  // instead.
  async function parse(res: { body: string; statusCode: number }): Promise<ReplyRecord> {
    try {
      return JSON.parse(res.body) as ReplyRecord;
    } catch {
      throw new Error(`reply is not JSON (HTTP ${res.statusCode}): ${res.body.slice(0, 200)}`);
    }
  }

  const server: TestServer = {
    app,
    db: app.db,
    store: app.store,
    settings: s,
    clock,
    dir,
    async call(apiPath, payload = {}, token = '') {
      // Works on a copy, so the caller's payload can be used again unchanged.
      const record = { ...payload };
      // Tests for the key and not its value, so a payload can deliberately send a client field as
      // null or empty.
      for (const [k, v] of Object.entries(TEST_CLIENT_FIELDS)) if (!(k in record)) record[k] = v;
      const res = await app.inject({
        method: 'POST',
        url: `/api/${apiPath}`,
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        payload: JSON.stringify(envelope(record, s.aesKey, s.aesIv)),
      });
      return parse(res);
    },
    async post(apiPath, body, headers = {}) {
      // A string body goes out as it is, which lets a test send broken JSON. Other values are
      // stringified, and no envelope or client fields are added.
      const res = await app.inject({
        method: 'POST',
        url: `/api/${apiPath}`,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return parse(res);
    },
    async upload(apiPath, input, token = '') {
      const { body, contentType } = multipartBody(input);
      const res = await app.inject({
        method: 'POST',
        url: `/api/${apiPath}`,
        headers: { 'content-type': contentType, 'x-access-token': token },
        payload: body,
      });
      return parse(res);
    },
    createMember(input = {}) {
      counter += 1;
      // In process 12345 the third member becomes tester345_0003, with a mobile made of 139, 2345
      // and 0003, the usual eleven digits. The process number keeps parallel test runs apart.
      const n = String(counter).padStart(4, '0');
      const row = newMemberRow(
        {
          username: `tester${process.pid % 1000}_${n}`,
          mobile: `139${String(process.pid % 10000).padStart(4, '0')}${n}`,
          password: TEST_PASSWORD,
          payPassword: TEST_PAY_PASSWORD,
          ...input,
        },
        { now: clock.now, cost: s.passwordCost },
      );
      // written at once (the test server runs on SQLite), so a test can use the row straight away
      const insert = queryBuilder('sqlite')
        .insertInto('members')
        .values({ ...row, invite_code: input.inviteCode ?? `T${crypto.randomBytes(5).toString('hex').toUpperCase()}` })
        .compile();
      // The query builder only compiles the SQL here, and the statement runs directly on the
      // database. The row id may arrive as a bigint, hence Number.
      const id = Number(stmt(app.db, insert.sql).run(...(insert.parameters as unknown[])).lastInsertRowid);
      // Reads the row back so that the result has its id and whatever the table itself filled in.
      return stmt<[number], MemberRow>(app.db, 'SELECT * FROM members WHERE id = ?').get(id)!;
    },
    async signIn(who) {
      let member: MemberRow | null;
      // A number is taken as an id, so a mobile has to be passed as a string. With no argument at
      // all a fresh member is created.
      if (typeof who === 'number') member = await findMember(app.store, who);
      else if (typeof who === 'string') member = await findByAccount(app.store, who);
      else member = server.createMember(who);
      if (!member) throw new Error(`no member ${String(who)}`);
      // Dated by the test clock, which the server reads too unless `now` is overridden, so a test
      // can move time past the token's lifetime.
      const token = await issueToken(app.store, member.id, { now: clock.now, ttlSeconds: s.tokenTtlSeconds });
      return { member, token };
    },
    async command(name, ...args) {
      const lines: string[] = [];
      // Lines are collected while the command runs. If it throws, the promise rejects and they are
      // lost with it.
      await runCommand(name, args, { db: app.db, store: app.store, settings: s, log: (line) => lines.push(line), push: app.push });
      return lines;
    },
    // The app closes first to let go of its connections, because PostgreSQL does not drop a
    // database that is still in use. The folder with the SQLite file and the media goes last.
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return server;
}

/**
 * What a browser test gets. There is no clock to move here: unless overridden, time is the real
 * time.
 */
export interface RunningTestServer {
  url: string;
  port: number;
  dbFile: string;
  settings: ServerSettings;
  app: FastifyInstance;
  /** the API paths requested so far, in order ("app/configs", ...) */
  apiCalls: string[];
  /** runs an operator command in process against this server's database */
  command(name: string, ...args: string[]): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * A listening server on 127.0.0.1 with a free port and a fresh seeded database, serving the
 * built client from `dist/` when it exists. For browser tests.
 */
export async function startTestServer(overrides: Partial<ServerSettings> = {}): Promise<RunningTestServer> {
  const dir = tempDir();
  const dbFile = path.join(dir, 'shop.sqlite');
  // Host and port stand after the overrides, so no test can move the server off the loopback
  // address. Port 0 lets the system pick a free one, and parallel runs do not collide.
  const app = await buildApp({
    dbFile,
    settings: {
      logLevel: 'warn',
      passwordCost: 1024,
      smsFixedCode: TEST_SMS_CODE,
      mediaDir: path.join(dir, 'media'),
      distDir: path.join(REPO_ROOT, 'dist'),
      ...overrides,
      host: '127.0.0.1',
      port: 0,
    },
  });
  const apiCalls: string[] = [];
  // Listens on the HTTP server itself and before it accepts connections, so the first request is
  // recorded too. "/api/app/configs?x=1" loses its first five characters and its query and is kept
  // as "app/configs".
  app.server.on('request', (req: { url?: string }) => {
    if (req.url?.startsWith('/api/')) apiCalls.push(req.url.slice(5).split('?')[0]);
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // The chosen port is known only after listening has begun. The address would be null before
  // that, and a string for a pipe, so both are ruled out.
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server has no address');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    port: address.port,
    dbFile,
    settings: app.settings,
    app,
    apiCalls,
    async command(name, ...args) {
      const lines: string[] = [];
      await runCommand(name, args, { db: app.db, store: app.store, settings: app.settings, log: (line) => lines.push(line), push: app.push });
      return lines;
    },
    async close() {
      await app.close();
      // Removed only after the app has closed, since the database file in it is in use until then.
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
