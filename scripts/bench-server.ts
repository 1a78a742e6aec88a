// Load check of the reference server beside a floor measured in the same run. The floor is a bare
// Fastify app that parses the same JSON body and answers a fixed 549-byte JSON record: what this
// machine can do at best right now. Each endpoint gets 100 connections for BENCH_SECONDS (10 s);
// the table gives requests per second, p50 and p99 latency, failures and the ratio to the floor
// (the floor is measured before and after the server, and its mean is used).
//
//   npm run bench:server            the table
//   BENCH_SECONDS=3 npm run ...     a quicker, rougher run
//   BENCH_POSTGRES=0 npm run ...    SQLite only
//
// When a PostgreSQL cluster can be started (scripts/pg-cluster.mjs), the same endpoints are then
// measured on a server process running on PostgreSQL, and a second table puts both engines'
// ratios side by side.
//
// The run fails when any request failed or was answered with anything but a success.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import autocannon from 'autocannon';
import Fastify from 'fastify';

import { envelope } from '../src/shared/envelope.js';
import { DEFAULT_SETTINGS } from '../server/settings.js';
import { TEST_CLIENT_FIELDS } from '../server/testing.js';
// @ts-expect-error: a plain script without types
import { startCluster } from './pg-cluster.mjs';

/**
 * Pads the filler until the JSON is exactly the asked number of bytes. The length is taken in
 * bytes because each Chinese character is three bytes in UTF-8. With an empty filler the text is
 * 124 bytes, so 549 asks for 425 letters; a size below 124 would make the repeat count negative
 * and throw.
 */
function floorBody(bytes: number): string {
  const shape = (filler: string) =>
    JSON.stringify({ state: true, code: 200, msg: '操作成功', data: { APP_NAME: 'Lumeki', APP_LOGO: '/media/gen/logo/app.svg', filler } });
  return shape('x'.repeat(bytes - Buffer.byteLength(shape(''))));
}

// ---- the floor, when this file is started with --floor ----
if (process.argv.includes('--floor')) {
  // The floor runs as a separate process, started by main from this same script, so that it shares
  // no event loop with the load generator, just like the shop server.
  const floor = Fastify({ logger: false });
  const reply = floorBody(549);
  floor.post('/api/*', async (request, res) => {
    // Makes sure the body really was parsed into an object; a throw becomes an error status, which
    // load counts as a failure.
    if (!request.body || typeof request.body !== 'object') throw new Error('no body');
    // The text is built once before listening, so no request pays for serialising it. It contains
    // "state":true, which load looks for in each answer.
    return res.header('content-type', 'application/json; charset=utf-8').send(reply);
  });
  await floor.listen({ port: 0, host: '127.0.0.1' });
  const address = floor.server.address();
  // main reads the address from this line, so its wording must match the pattern passed to start,
  // and the closing slash is needed because "api/" is appended directly.
  console.log(`floor server: http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`);
  process.on('SIGTERM', () => void floor.close().then(() => process.exit(0)));
} else {
  // Runs while the module is still being evaluated. The helpers below work because function
  // declarations are hoisted; a const or class added below this point would not be initialised yet
  // when main uses it.
  await main();
}

/**
 * Spawns a Node process and gives back the child at once, with a promise for the address captured
 * by the banner's first group. Having the child separately lets callers stop it even when the
 * address never comes.
 */
function start(args: string[], env: NodeJS.ProcessEnv, banner: RegExp): { child: ChildProcess; url: Promise<string> } {
  const child = spawn(process.execPath, args, { env, stdio: ['ignore', 'pipe', 'inherit'] });
  const url = new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60000);
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output is collected and matched as a whole, since the banner can follow other text or come
      // in more than one chunk.
      seen += chunk.toString();
      const m = banner.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    // After the address has resolved, this rejection has no effect, so a normal stop does not
    // raise an error.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { child, url };
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An ended child emits no second exit event, so waiting for one would hang. A process ended by
    // a signal keeps a null exitCode, which is why signalCode is checked too.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Row {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

/**
 * Builds a request body as the client would send it, encrypted with the default key and IV, so the
 * server under test has to run with those same values. Fields in the payload override the shared
 * client fields of the same name.
 */
function body(payload: Record<string, unknown>): string {
  return JSON.stringify(envelope({ ...TEST_CLIENT_FIELDS, ...payload }, DEFAULT_SETTINGS.aesKey, DEFAULT_SETTINGS.aesIv));
}

/**
 * Sends one prepared body over 100 connections for the given time and condenses the result into a
 * row, with latencies in milliseconds.
 */
async function load(name: string, url: string, payload: string, token: string, seconds: number): Promise<Row> {
  let refused = 0;
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 100,
    duration: seconds,
    headers: { 'content-type': 'application/json', 'x-access-token': token },
    body: payload,
    requests: [
      {
        onResponse: (status: number, text: string) => {
          // A status of 200 is not enough: an answer whose text lacks "state":true counts as a
          // failure too. The match is on plain text, so it relies on JSON written without spaces.
          if (status !== 200 || !text.includes('"state":true')) refused++;
        },
      },
    ],
  });
  const failed = result.errors + result.timeouts + result.non2xx + refused;
  return { name, rps: result.requests.average, p50: result.latency.p50, p99: result.latency.p99, failed };
}

/**
 * Signs the demo member in through the API itself. The address passed in must end with a slash,
 * and the token is read from the top level of the reply, not from its data.
 */
async function signIn(api: string): Promise<string> {
  const res = await fetch(`${api}app/oauth/profile`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: body({ mode: 'password', username: 'demo', password: 'lumeki123' }),
  });
  const reply = (await res.json()) as { state: boolean; msg: string; x_access_token?: string };
  if (!reply.state || !reply.x_access_token) throw new Error(`sign-in failed: ${reply.msg}`);
  return reply.x_access_token;
}

/**
 * The payload is a finished body, so encrypting it takes no time from the measurement. The name
 * also serves as the key for the targets and for pairing the rows of the two engines, so it must
 * be unique.
 */
interface Case {
  name: string;
  path: string;
  payload: string;
  signedIn: boolean;
}

/** Starts a shop server on the given database settings and loads every case on it. */
async function measureShop(env: NodeJS.ProcessEnv, cases: Case[], seconds: number, warm: number): Promise<Row[]> {
  // Port 0 lets the system choose a free one, which the banner then reports. The caller's settings
  // are spread last and win over inherited ones.
  const shop = start(['--import', 'tsx', 'server/main.ts'], { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env }, /shop server: (http:\/\/\S+)/);
  try {
    // Awaited inside the try, so a server that never reports its address is still stopped.
    const shopApi = `${await shop.url}api/`;
    const token = await signIn(shopApi);
    const rows: Row[] = [];
    for (const c of cases) {
      const t = c.signedIn ? token : '';
      // The warm-up row is thrown away; only the second load is reported.
      await load('warm-up', `${shopApi}${c.path}`, c.payload, t, warm);
      rows.push(await load(c.name, `${shopApi}${c.path}`, c.payload, t, seconds));
    }
    return rows;
  } finally {
    await stop(shop.child);
  }
}

async function main(): Promise<void> {
  const seconds = Number(process.env.BENCH_SECONDS || 10);
  // A quarter of the measured time, kept between 1 and 3 seconds: 10 gives 2.5, rounded to 3,
  // while 3 gives 0.75, rounded to 1.
  const warm = Math.max(1, Math.min(3, Math.round(seconds / 4)));
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-bench-'));
  const self = fileURLToPath(import.meta.url);
  const floor = start(['--import', 'tsx', self, '--floor'], process.env, /floor server: (http:\/\/\S+)/);
  type Cluster = { url(db?: string): string; createDatabase(name: string): string; stop(): void };
  let cluster = null as Cluster | null;
  try {
    const floorApi = `${await floor.url}api/`;
    // The floor and the first endpoint get this very same body, so both parse equal input.
    const configs = body({});
    const cases: Case[] = [
      { name: '"app/configs"', path: 'app/configs', payload: configs, signedIn: false },
      { name: '"app/goods/lists"', path: 'app/goods/lists', payload: body({ filters: {}, page: 1 }), signedIn: false },
      { name: '"app/orders/lists", signed in', path: 'app/orders/lists', payload: body({ type: '', page: 1 }), signedIn: true },
    ];
    console.log(`100 connections, ${seconds} s each (after ${warm} s of warm-up), on ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(2)}`);

    const rows: Row[] = [];
    await load('warm-up', `${floorApi}app/configs`, configs, '', warm);
    const floorBefore = await load('floor (before)', `${floorApi}app/configs`, configs, '', seconds);
    rows.push(floorBefore);
    rows.push(...(await measureShop({ DB_FILE: path.join(dir, 'shop.sqlite'), MEDIA_DIR: path.join(dir, 'media') }, cases, seconds, warm)));
    let pgRows: Row[] | null = null;
    // Only the exact value 0 skips PostgreSQL; when unset, it is tried.
    if (process.env.BENCH_POSTGRES !== '0') {
      try {
        cluster = (await startCluster({ fast: false, log: () => {} })) as Cluster;
      } catch (err) {
        // A cluster that cannot start leaves the second table out without failing the run. Errors
        // while measuring on a started cluster are not caught here and do end it.
        console.log(`PostgreSQL not measured: ${(err as Error).message.split('\n')[0]}`);
      }
      if (cluster) {
        const url = cluster.createDatabase('lumeki_bench');
        pgRows = await measureShop({ DATABASE_URL: url, MEDIA_DIR: path.join(dir, 'media-pg') }, cases, seconds, warm);
      }
    }
    const floorAfter = await load('floor (after)', `${floorApi}app/configs`, configs, '', seconds);
    rows.push(floorAfter);
    // With 20000 requests per second before and 18000 after, the floor is 19000, and an endpoint
    // at 9500 gets the ratio 0.50.
    const floorRps = (floorBefore.rps + floorAfter.rps) / 2;

    // Keys must equal the case names, inner quotes included; a row without an entry, such as the
    // floor's, prints no target.
    const targets: Record<string, { ratio: number; p99?: number }> = {
      '"app/configs"': { ratio: 0.75, p99: 20 },
      '"app/goods/lists"': { ratio: 0.4 },
      '"app/orders/lists", signed in': { ratio: 0.35 },
    };
    const width = Math.max(...rows.map((r) => r.name.length));
    console.log(`${'endpoint'.padEnd(width)}  ${'req/s'.padStart(8)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}  errors  ratio   target`);
    for (const r of rows) {
      const t = targets[r.name];
      const ratio = r.rps / floorRps;
      const target = t ? `≥ ${t.ratio.toFixed(2)}${t.p99 ? `, p99 ≤ ${t.p99} ms` : ''}` : '';
      // For the configs endpoint, a ratio of 0.80 with a p99 of 18 ms is met, while 25 ms is
      // missed. A missed target is only printed and does not change the exit code.
      const met = t ? (ratio >= t.ratio && (!t.p99 || r.p99 <= t.p99) && r.failed === 0 ? ' met' : ' MISSED') : '';
      console.log(
        `${r.name.padEnd(width)}  ${Math.round(r.rps).toString().padStart(8)}  ${`${r.p50} ms`.padStart(6)}  ${`${r.p99} ms`.padStart(6)}  ${String(r.failed).padStart(6)}  ${ratio.toFixed(2).padStart(5)}   ${target}${met}`,
      );
    }
    if (pgRows) {
      console.log('');
      console.log(`${'on PostgreSQL (one process)'.padEnd(width)}  ${'req/s'.padStart(8)}  ${'p50'.padStart(6)}  ${'p99'.padStart(6)}  errors  ratio   SQLite's ratio`);
      for (const r of pgRows) {
        // Both engines were given the same list of cases, so a SQLite row with this name exists.
        const lite = rows.find((x) => x.name === r.name)!;
        console.log(
          `${r.name.padEnd(width)}  ${Math.round(r.rps).toString().padStart(8)}  ${`${r.p50} ms`.padStart(6)}  ${`${r.p99} ms`.padStart(6)}  ${String(r.failed).padStart(6)}  ${(r.rps / floorRps).toFixed(2).padStart(5)}   ${(lite.rps / floorRps).toFixed(2)}`,
        );
      }
    }
    const all = [...rows, ...(pgRows ?? [])];
    const failed = all.reduce((n, r) => n + r.failed, 0);
    // A row with no throughput also fails the run, since it may have no failed request to show for
    // it.
    process.exitCode = failed > 0 || all.some((r) => r.rps === 0) ? 1 : 0;
  } finally {
    // The shop servers were already stopped by measureShop, so the cluster has lost its client and
    // the folder with the SQLite file is no longer in use when they go.
    await stop(floor.child);
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
