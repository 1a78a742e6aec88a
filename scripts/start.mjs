// npm start: installs what is missing, builds the client when its build is missing or older than
// its sources, then runs the reference shop server (which prints the address and demo accounts).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args) {
  console.log(`> ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`"${cmd} ${args.join(' ')}" failed`);
    process.exit(result.status ?? 1);
  }
}

/** Newest modification time of a file or of anything under a folder, skipping nothing of note. */
function newest(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)));
  return latest;
}

const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const installed =
  fs.existsSync(path.join(root, 'node_modules', '.package-lock.json')) &&
  // a package added to package.json since the last install counts as missing
  Object.keys({ ...pkg.dependencies, ...pkg.devDependencies }).every((name) => fs.existsSync(path.join(root, 'node_modules', name, 'package.json'))) &&
  fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'));
const topUp =
  fs.existsSync(path.join(root, 'node_modules', '.package-lock.json')) &&
  fs.existsSync(path.join(root, 'node_modules', 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node'));
if (!installed) run(npm, [!topUp && fs.existsSync(path.join(root, 'package-lock.json')) ? 'ci' : 'install']);

// A DIST_DIR of its own means the client is built elsewhere; only the default dist/ is ours to build.
const distDir = path.resolve(root, process.env.DIST_DIR || 'dist');
if (distDir === path.join(root, 'dist')) {
  const distIndex = path.join(distDir, 'index.html');
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'].map((p) => path.join(root, p));
  const builtAt = fs.existsSync(distIndex) ? fs.statSync(distIndex).mtimeMs : 0;
  if (!builtAt || Math.max(...sources.map(newest)) > builtAt) run(npm, ['run', 'build']);
  else console.log('client build is up to date');
}

const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
