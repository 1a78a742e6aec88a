#!/usr/bin/env node
// Builds the client and prints the gzip size of what "/" loads before anything is drawn by a screen:
// the entry script, everything index.html preloads (its imports and the launch and home screens'
// chunks with their stylesheets) and the stylesheets it links.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const LIMIT_KB = 90;
// LUMEKI_DIST builds elsewhere, so a measurement never rebuilds the dist/ that journeys are using
const dist = process.env.LUMEKI_DIST || join(root, 'dist');
const build = spawnSync(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const files = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet|preload)"[^>]+href="([^"]+)"/g)) files.add(m[1]);
for (const m of html.matchAll(/<link[^>]+href="([^"]+)"[^>]+rel="(?:modulepreload|stylesheet|preload)"/g)) files.add(m[1]);

let js = 0;
// the page itself carries the shell and the entry's stylesheet
let css = gzipSync(html, { level: 9 }).length;
console.log(`${(css / 1024).toFixed(1).padStart(7)} KB  /index.html (shell and inline stylesheet)`);
for (const file of files) {
  const bytes = gzipSync(readFileSync(join(dist, file.replace(/^\//, ''))), { level: 9 }).length;
  if (file.endsWith('.css')) css += bytes;
  else js += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}`);
}
const total = (js + css) / 1024;
console.log(`first load (entry and first screens): JS ${(js / 1024).toFixed(1)} KB + CSS ${(css / 1024).toFixed(1)} KB = ${total.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB)`);
process.exit(total <= LIMIT_KB ? 0 : 1);
