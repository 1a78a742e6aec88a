// npm run start:pg — the scaled set-up on one machine: a local PostgreSQL cluster (Debian's
// `postgresql`, installed when missing and run as root; data in var/pg), two shop server
// processes on it, and one address in front that hands requests to them in turn.
//   PORT (default 8080): the front address; the two processes listen on free loopback ports.
// Ctrl-C stops the processes and the cluster (the data stays in var/pg).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startCluster } from './pg-cluster.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);

// the same install and client build as `npm start`, without starting its server
if (!fs.existsSync(path.join(root, 'node_modules', 'pg', 'package.json'))) spawnSync('npm', ['install'], { stdio: 'inherit' });
if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });

const cluster = await startCluster({ dir: path.join(root, 'var', 'pg') });
const psql = (sql) =>
  spawnSync('psql', ['-h', '127.0.0.1', '-p', String(cluster.port), '-U', 'postgres', '-d', 'postgres', '-tAc', sql], { encoding: 'utf8' }).stdout.trim();
if (psql("SELECT 1 FROM pg_database WHERE datname = 'lumeki'") !== '1') cluster.createDatabase('lumeki');
const databaseUrl = cluster.url('lumeki');

function startServer(name) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk) => {
      const text = chunk.toString();
      if (!seen.includes('shop server:')) {
        seen += text;
        const m = /shop server: (http:\/\/\S+)/.exec(seen);
        if (m) resolve({ name, child, url: new URL(m[1]) });
      } else process.stdout.write(`[${name}] ${text}`);
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}`)));
  });
}

let servers = [];
let front;
async function stop() {
  front?.close();
  await Promise.all(
    servers.map(
      (s) =>
        new Promise((r) => {
          if (s.child.exitCode !== null) return r();
          s.child.once('exit', r);
          s.child.kill('SIGTERM');
        }),
    ),
  );
  cluster.stop();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());

try {
  // one after the other: the first migrates and seeds, the second finds it done
  servers.push(await startServer('server 1'));
  servers.push(await startServer('server 2'));
} catch (err) {
  console.error(err.message);
  await stop();
}

// The front: each request goes to the next process in turn (event streams included).
let next = 0;
front = http.createServer((req, res) => {
  const target = servers[next++ % servers.length].url;
  const upstream = http.request(
    { host: target.hostname, port: target.port, method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(upstream);
});
const port = Number(process.env.PORT || 8080);
front.listen(port, '127.0.0.1', () => {
  console.log(
    [
      '',
      `  Lumeki on PostgreSQL: http://127.0.0.1:${port}/  (requests go to both processes in turn)`,
      ...servers.map((s) => `  ${s.name}: ${s.url.origin}/`),
      `  database: ${databaseUrl}   data folder: var/pg`,
      '  Ctrl-C stops the servers and the database.',
      '',
    ].join('\n'),
  );
});
