// Two server processes on one PostgreSQL database, as a shop that outgrew one machine runs them.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { envelope } from '../src/shared/envelope';
import { subAreas } from './areas';
import { postgresStore, type Store } from './db/engine';
import { testDatabaseUrl, testEngines } from './db/engines-testing';
import { issueToken } from './db/members';
import { enqueuePush, navigateMessage } from './push';
import { DEFAULT_SETTINGS } from './settings';
import { TEST_CLIENT_FIELDS } from './testing';

/**
 * The parent of the server folder. Spawned servers run with it as their working directory, so the
 * relative entry `server/main.ts` resolves wherever the tests were started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * `url` is the address the server printed. It has to end in a slash, because callers append
 * `api/...` and `push/stream` straight to it.
 */
interface Process {
  child: ChildProcess;
  url: string;
}

/**
 * Starts one server and waits until it prints its address on stdout or stderr. With PORT set to 0
 * that line is how the test learns the port. The promise rejects when the process exits first or
 * 60 seconds pass, quoting the output so far.
 */
function startServer(env: NodeJS.ProcessEnv): Promise<Process> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${seen}`)), 60_000);
    const read = (chunk: Buffer) => {
      // Output is kept across chunks, so the address line is found even if its beginning came
      // earlier, and both error messages can show what was printed.
      seen += chunk.toString();
      const m = /shop server: (http:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    // This listener stays on after a successful start. The exit during teardown then calls
    // `reject` on a settled promise, which does nothing.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${seen}`)));
  });
}

/**
 * Resolves once the child is gone. It returns at once for a server that was never assigned or has
 * already ended; a process killed by a signal keeps a null `exitCode`, hence the check of
 * `signalCode` too. The exit listener goes on before the signal is sent, so the event cannot be
 * missed.
 */
function stopServer(p: Process | undefined): Promise<void> {
  return new Promise((resolve) => {
    if (!p || p.child.exitCode !== null || p.child.signalCode !== null) return resolve();
    p.child.once('exit', () => resolve());
    p.child.kill('SIGTERM');
  });
}

/**
 * Posts one API request the way a client does, with the payload wrapped by `envelope` under the
 * default key and IV. Payload fields win over test client fields of the same name because they are
 * spread later.
 */
async function call(p: Process, apiPath: string, payload: Record<string, unknown>, token = ''): Promise<Record<string, unknown>> {
  const res = await fetch(`${p.url}api/${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: JSON.stringify(envelope({ ...TEST_CLIENT_FIELDS, ...payload }, DEFAULT_SETTINGS.aesKey, DEFAULT_SETTINGS.aesIv)),
  });
  return (await res.json()) as Record<string, unknown>;
}

describe.runIf(testEngines().includes('postgres'))('two server processes on one PostgreSQL database', () => {
  let database: Awaited<ReturnType<typeof testDatabaseUrl>>;
  let store: Store;
  let a: Process | undefined;
  let b: Process | undefined;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-procs-'));

  beforeAll(async () => {
    database = await testDatabaseUrl();
    // The test's own store on the same database, used to seed rows, queue the push and read
    // results without going through either server.
    store = postgresStore(database.url, { max: 4 });
    // Both servers can share this one environment: port 0 makes the system give each a free port,
    // while the database and media folder are common to the two.
    const env = {
      ...process.env,
      DATABASE_URL: database.url,
     
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      MEDIA_DIR: path.join(dir, 'media'),
      DIST_DIR: path.join(dir, 'no-dist'),
    };
    // The hook's limit of 90 seconds is longer than the 60 in `startServer`, so a failed start is
    // reported with the server's output and not as a bare hook timeout.
    [a, b] = await Promise.all([startServer(env), startServer(env)]);
  }, 90_000);

  // Servers stop first, then the test's store closes, and only then is the database dropped, so
  // none of them is still using it. The optional calls cover a `beforeAll` that failed before
  // assigning these variables.
  afterAll(async () => {
    await Promise.all([stopServer(a), stopServer(b)]);
    await store?.close();
    await database?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The stream is open on `b`, while the message is queued by the test process through its own
  // store, so it can reach the client only by way of the shared database.
  it('a push queued through one process reaches a client connected to the other', async () => {
    const cid = 'two-process-client-01';
    const received = new Promise<string>((resolve, reject) => {
      const req = http.get(`${b!.url}push/stream?cid=${cid}`, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          if (text.includes('account.orders')) {
            resolve(text);
            req.destroy();
          }
          // once connected, the message is sent from the "other" side
          if (text.includes(': connected') && !text.includes('queued')) {
            // The word is added to the collected text as a marker: later chunks find it and do not
            // queue the message a second time.
            text += 'queued';
            void enqueuePush(store, cid, navigateMessage('account.orders'));
          }
        });
      });
      req.on('error', reject);
      setTimeout(() => reject(new Error('no push within 10 s')), 10_000).unref();
    });
    expect(await received).toContain('"alias":"account.orders"');
  });

  // The five wrong attempts run one after another and each still gets the ordinary wrong-password
  // answer. The sixth, sent through `b`, gets the message about too many attempts, so the count
  // must live in the database and not in the memory of `a`.
  it('a wrong-password lock reached through one process holds in the other', async () => {
    const signIn = (p: Process, password: string) => call(p, 'app/oauth/profile', { mode: 'password', username: 'demo3', password });
    for (let i = 0; i < 5; i++) expect(await signIn(a!, 'wrong-password')).toMatchObject({ state: false, msg: '用户名或密码错误' });
    const locked = await signIn(b!, 'lumeki123');
    expect(locked.state).toBe(false);
    expect(String(locked.msg)).toMatch(/^尝试次数过多/);
  });

  it('sells the last item once when 100 buyers take it through both processes at the same time', async () => {
    const now = Math.floor(Date.now() / 1000);
    const good = await store.one(
      store.q
        .insertInto('goods')
        .values({ code: 'LASTONE', sku: 990001, title: '最后一件', thumb: '', price: 100, market_price: 100, stock: 1, status: 1, created_at: now, updated_at: now })
        .returning('id'),
    );
    // Every buyer has a member row, token, address and cart line before the first purchase starts,
    // so the later requests compete on the purchase alone. Padding keeps the unique-looking fields
    // distinct and of fixed length: buyer 7 gets mobile 13900000007 and invite code BUY007.
    const buyers = await Promise.all(
      Array.from({ length: 100 }, async (_, i) => {
        const member = await store.one(
          store.q
            .insertInto('members')
            .values({ username: `buyer${i}`, mobile: `1390000${String(i).padStart(4, '0')}`, nickname: `买家${i}`, invite_code: `BUY${String(i).padStart(3, '0')}`, created_at: Date.now() })
            .returning('id'),
        );
        const token = await issueToken(store, member!.id, { ttlSeconds: 3600 });
        // Odd buyers go through `a` and even ones through `b`, 50 each, and each buyer stays with
        // that process for the purchase.
        const through = i % 2 ? a! : b!;
        const address = await call(through, 'app/accounts/addresses/store', {
          contact_name: '王小明',
          contact_mobile: '13800000000',
          province_id: 110000,
          city_id: 110100,
          area_id: 110101,
          street_id: subAreas(110101)[0].id,
          address: '王府井大街 1 号',
        }, token);
        expect(address).toMatchObject({ state: true });
        const cart = await call(through, 'app/carts/insert', { code: 'LASTONE' }, token);
        expect(cart).toMatchObject({ state: true });
        return { through, token, address_id: address.id, ids: (cart.data as { id: number }).id };
      }),
    );
    const replies = await Promise.all(
      buyers.map((x) => call(x.through, 'app/cashier/purchase', { ids: x.ids, address_id: x.address_id, discounts: [] }, x.token)),
    );
    // One success is not enough by itself: the stock must also end at exactly 0, and a single
    // order row must exist, so a sale that was refused but still recorded would fail too.
    expect(replies.filter((r) => r.state === true)).toHaveLength(1);
    expect(await store.one(store.q.selectFrom('goods').select(['stock']).where('id', '=', good!.id))).toEqual({ stock: 0 });
    // Orders of members with ids up to 3 are left out of the count.
    expect(await store.one(store.q.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('member_id', '>', 3))).toEqual({ n: 1 });
  }, 60_000);
});
