// A throwaway PostgreSQL cluster on a free loopback port, from Debian's `postgresql` package
// (installed when missing and we are root). Used by the test run and by `npm run start:pg`.
//   const pg = await startCluster({ dir });   // { url(db), port, stop() }
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function sh(cmd, args, opts = {}) {
  return spawnSync(cmd, args, { encoding: 'utf8', ...opts });
}

/** The folder of PostgreSQL's programs (initdb, pg_ctl, postgres), or null. */
export function findBinaries() {
  const base = '/usr/lib/postgresql';
  if (fs.existsSync(base)) {
    const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')));
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(base, versions[0], 'bin');
  }
  const r = sh('pg_config', ['--bindir']);
  const dir = r.status === 0 ? r.stdout.trim() : '';
  return dir && fs.existsSync(path.join(dir, 'pg_ctl')) ? dir : null;
}

/** Installs Debian's package when PostgreSQL is absent and we are root; returns the program folder or null. */
export function ensureInstalled(log = console.log) {
  let bin = findBinaries();
  if (bin || process.getuid?.() !== 0) return bin;
  log('installing PostgreSQL...');
  sh('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql'], { stdio: 'inherit' });
  bin = findBinaries();
  return bin;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster in `dir` (made when missing; a temporary folder by default). As root the
 * cluster runs as the `postgres` user, which owns the folder. `fast` trades durability for speed
 * (tests). Resolves to { port, url(database), createDatabase(name), stop() }.
 */
export async function startCluster({ dir, fast = false, log = console.log } = {}) {
  const bin = ensureInstalled(log);
  if (!bin) throw new Error('PostgreSQL is not installed (Debian package "postgresql")');
  const root = process.getuid?.() === 0;
  const temporary = !dir;
  const data = dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-pg-'));
  fs.mkdirSync(data, { recursive: true });
  const as = (cmd, args) => (root ? sh('runuser', ['-u', 'postgres', '--', cmd, ...args]) : sh(cmd, args));
  if (root) sh('chown', ['-R', 'postgres:postgres', data]);
  fs.chmodSync(data, 0o700);
  if (!fs.existsSync(path.join(data, 'PG_VERSION'))) {
    const r = as(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C']);
    if (r.status !== 0) throw new Error(`initdb failed: ${r.stderr || r.stdout}`);
  }
  const port = await freePort();
  const options = [`-p ${port}`, `-k ${data}`, "-c listen_addresses='127.0.0.1'", '-c max_connections=200'];
  if (fast) options.push('-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off');
  const started = as(path.join(bin, 'pg_ctl'), ['-D', data, '-l', path.join(data, 'server.log'), '-o', options.join(' '), '-w', 'start']);
  if (started.status !== 0) throw new Error(`PostgreSQL did not start: ${started.stderr || started.stdout}`);
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let stopped = false;
  return {
    port,
    dir: data,
    url,
    /** makes a database (optionally a copy of another) */
    createDatabase(name, template) {
      const r = sh(path.join(bin, 'psql'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-d', 'postgres', '-v', 'ON_ERROR_STOP=1', '-c', `CREATE DATABASE "${name}"${template ? ` TEMPLATE "${template}"` : ''}`]);
      if (r.status !== 0) throw new Error(`CREATE DATABASE ${name} failed: ${r.stderr}`);
      return url(name);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      as(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-w', 'stop']);
      if (temporary) fs.rmSync(data, { recursive: true, force: true });
    },
  };
}
