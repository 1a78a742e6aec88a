#!/usr/bin/env node
// Runs every check: type-check, unit tests, the build, browser journeys. Installs what is missing
// (npm packages; Debian's Chromium and PostgreSQL when absent and we are root). The server tests
// written for both engines run a second time against a throwaway PostgreSQL cluster on a loopback
// port (SKIP_POSTGRES=1 leaves it out). Ends with "N passed, M failed".
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startCluster } from './pg-cluster.mjs';

const root = new URL('..', import.meta.url).pathname;
process.chdir(root);
const env = { ...process.env, NO_COLOR: '1', FORCE_COLOR: '0' };
let passed = 0;
let failed = 0;

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env, ...opts });
  return r.status === 0;
}

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

// a package added to package.json since the last install counts as missing too
const pkg = JSON.parse(readFileSync('package.json', 'utf8'));
const missing = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).some((name) => !existsSync(join('node_modules', name, 'package.json')));
if (missing || !existsSync('node_modules/.package-lock.json') || !existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node')) {
  console.log('installing npm packages...');
  // an existing install is topped up; a fresh checkout gets exactly the lock file's packages
  const topUp = existsSync('node_modules/.package-lock.json') && existsSync('node_modules/better-sqlite3/build/Release/better_sqlite3.node');
  if (!run('npm', [topUp ? 'install' : 'ci', '--no-audit', '--no-fund'])) {
    console.log('0 passed, 1 failed');
    process.exit(1);
  }
}

if (!onPath('chromium') && !process.env.CHROMIUM_PATH) {
  if (process.getuid?.() === 0) {
    console.log('installing Chromium...');
    run('sh', ['-c', 'apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk']);
  } else {
    console.log('chromium not found on PATH and not root: browser journeys will fail');
  }
}

function check(name, ok) {
  if (ok) passed++;
  else failed++;
  console.log(`${ok ? 'ok' : 'FAILED'}: ${name}`);
}

function vitest(config, label, { files = [], extraEnv = {} } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'lumeki-test-'));
  const out = join(dir, 'report.json');
  const args = ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('-c', config);
  args.push(...files);
  const ok = run(join(root, 'node_modules/.bin/vitest'), args.slice(1), { env: { ...env, ...extraEnv } });
  if (!existsSync(out)) {
    check(`${label} (no report)`, false);
    return;
  }
  const report = JSON.parse(readFileSync(out, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A file that failed to load counts as a failure even when it reports no test.
  const broken = (report.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0).length;
  failed += broken;
  if (!ok && (report.numFailedTests ?? 0) === 0 && broken === 0) failed++;
  console.log(`${label}: ${report.numPassedTests} passed, ${report.numFailedTests} failed${broken ? `, ${broken} files broken` : ''}`);
  rmSync(dir, { recursive: true, force: true });
}

/** Server test files written for both engines (they call testEngines()), run again on PostgreSQL. */
function bothEngineFiles(dir = 'server', found = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) bothEngineFiles(file, found);
    else if (entry.name.endsWith('.test.ts') && readFileSync(file, 'utf8').includes('testEngines(')) found.push(file);
  }
  return found;
}

async function postgresPass() {
  if (process.env.SKIP_POSTGRES === '1') return;
  let cluster;
  try {
    cluster = await startCluster({ fast: true });
  } catch (err) {
    console.log(`PostgreSQL not available, server tests ran on SQLite only: ${err.message.split('\n')[0]}`);
    return;
  }
  try {
    vitest(undefined, 'server tests on PostgreSQL', { files: bothEngineFiles(), extraEnv: { DATABASE_URL: cluster.url('postgres') } });
  } finally {
    cluster.stop();
  }
}

check('type-check (vue-tsc)', run(join(root, 'node_modules/.bin/vue-tsc'), ['--noEmit', '-p', 'tsconfig.json']));
vitest(undefined, 'unit tests');
await postgresPass();
const built = run(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn']);
check('client build', built);
if (built) vitest('vitest.browser.config.ts', 'browser journeys');

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
