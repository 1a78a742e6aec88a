#!/usr/bin/env node
// Builds the client and prints the gzip size of what "/" loads before the first screen's own chunks:
// the page (with its shell and inline stylesheet), the entry script and its preloaded imports; the
// limit is for these. Beside them it prints the chunks the page preloads for the launch and home
// screens, and the sum of both.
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
// what the page itself loads (entry, its imports, stylesheets) and, apart, what it preloads for the
// launch and home screens (marked data-first-screens)
const entry = new Set();
const firstScreens = new Set();
for (const m of html.matchAll(/<script[^>]+src="([^"]+)"/g)) entry.add(m[1]);
for (const m of html.matchAll(/<link([^>]+)>/g)) {
  const attrs = m[1];
  const href = /href="([^"]+)"/.exec(attrs)?.[1];
  if (!href || !/rel="(?:modulepreload|stylesheet|preload)"/.test(attrs)) continue;
  (/data-first-screens/.test(attrs) ? firstScreens : entry).add(href);
}

function measure(files, label) {
  let js = 0;
  let css = 0;
  for (const file of files) {
    const bytes = gzipSync(readFileSync(join(dist, file.replace(/^\//, ''))), { level: 9 }).length;
    if (file.endsWith('.css')) css += bytes;
    else js += bytes;
    console.log(`${(bytes / 1024).toFixed(1).padStart(7)} KB  ${file}${label}`);
  }
  return { js, css };
}
// the page itself carries the shell and the entry's stylesheet
const page = gzipSync(html, { level: 9 }).length;
console.log(`${(page / 1024).toFixed(1).padStart(7)} KB  /index.html (shell and inline stylesheet)`);
const own = measure(entry, '');
const first = measure(firstScreens, '  (first screens, preloaded)');
const kb = (n) => (n / 1024).toFixed(1);
const total = (page + own.js + own.css) / 1024;
console.log(`first load before the first screen: JS ${kb(own.js)} KB + CSS ${kb(page + own.css)} KB = ${total.toFixed(1)} KB gzip (limit ${LIMIT_KB} KB)`);
console.log(`with the launch and home screens' chunks: ${(total + (first.js + first.css) / 1024).toFixed(1)} KB gzip`);
process.exit(total <= LIMIT_KB ? 0 : 1);
