// Load check of the reference server: 100 connections on "app/configs" with a real envelope for
// about ten seconds. Prints requests per second and the 99th percentile latency; fails when any
// request failed or any reply was not a success.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { envelope } from '../src/norvak_common/modules/envelope.js';
import { DEFAULT_SETTINGS } from '../server/settings.js';
import { TEST_CLIENT_FIELDS } from '../server/testing.js';

const seconds = Number(process.env.BENCH_SECONDS || 10);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-bench-'));

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: path.join(dir, 'shop.sqlite'),
    MEDIA_DIR: path.join(dir, 'media'),
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});

function stopServer(): Promise<void> {
  return new Promise((resolve) => {
    if (server.exitCode !== null) return resolve();
    server.once('exit', () => resolve());
    server.kill('SIGTERM');
  });
}

try {
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60000);
    server.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /shop server: (http:\/\/\S+)/.exec(seen);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    });
    server.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });

  const body = JSON.stringify(envelope({ ...TEST_CLIENT_FIELDS }, DEFAULT_SETTINGS.aesKey, DEFAULT_SETTINGS.aesIv));
  let refused = 0;
  console.log(`"app/configs" at ${url}api/ — 100 connections, ${seconds} s`);
  const result = await autocannon({
    url: `${url}api/app/configs`,
    method: 'POST',
    connections: 100,
    duration: seconds,
    headers: { 'content-type': 'application/json', 'x-access-token': '' },
    body,
    requests: [
      {
        onResponse: (status: number, text: string) => {
          if (status !== 200 || !text.includes('"state":true')) refused++;
        },
      },
    ],
  });

  const failed = result.errors + result.timeouts + result.non2xx + refused;
  console.log(`requests: ${result.requests.total}, ${Math.round(result.requests.average)} req/s`);
  console.log(`latency: p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
  console.log(`failed: ${failed} (errors ${result.errors}, timeouts ${result.timeouts}, non-2xx ${result.non2xx}, refused ${refused})`);
  process.exitCode = failed > 0 || result.requests.total === 0 ? 1 : 0;
} finally {
  await stopServer();
  fs.rmSync(dir, { recursive: true, force: true });
}
