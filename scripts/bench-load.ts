// npm run bench:load — how fast the first screens load on a phone network.
//
// Builds the client into a scratch folder, starts the reference server on a free port with a fresh
// seeded database, and measures with Chromium:
//   1. Lighthouse (mobile preset: simulated slow 4G, 4x CPU), 5 cold runs per page, medians of
//      score, FCP, LCP, TBT and CLS, for home, a goods detail and the cart signed in; beside them
//      the floor: a one-line page served on this machine under the same preset.
//   2. Under Chromium's "Fast 3G" profile (562.5 ms latency, 1.6 Mbit/s down), 5 cold runs of home:
//      first paint (anything but a blank page) and the first real home content (the shop's own
//      blocks, drawn from the server's answer); the floor is the one-line page's first paint.
// Every run starts with an empty cache, no service worker and (but for the cart's token) no storage.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromium } from 'playwright-core';

import { firstGoodOnSale } from '../server/db/catalogue.js';
import { sqliteStore } from '../server/db/engine.js';
import { findByAccount, issueToken } from '../server/db/members.js';
import type { DB } from '../server/db/index.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Number(process.env.BENCH_RUNS) || 5;
const CHROME = process.env.CHROME_PATH || '/usr/bin/chromium';
const RESOLVER = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';
/** Notes the first frame after the server's blocks replaced the home placeholders. */
const CONTENT_PROBE = `(() => {
  const look = () => {
    if (window.__content) return;
    const search = document.querySelector('.home-header > .search-bar .search-bar__placeholder');
    if (search && (search.textContent || '').trim()) requestAnimationFrame(() => { window.__content = window.__content || performance.now(); });
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    const ok = await new Promise<boolean>((resolve) => {
      http.get(url, (res) => resolve((res.resume(), (res.statusCode ?? 500) < 500))).on('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('server did not start: ' + url);
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

interface LhRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-bench-load-'));
  const dist = path.join(work, 'dist');
  console.log('building the client...');
  const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  const port = await freePort();
  const dbFile = path.join(work, 'shop.sqlite');
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: dbFile, MEDIA_DIR: path.join(work, 'media'), DIST_DIR: dist, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // the floor: a page with one line of text, the least any page can take under the same profile
  const floor = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>floor</title></head><body><p>Lumeki</p></body></html>');
  });
  await new Promise<void>((r) => floor.listen(0, '127.0.0.1', () => r()));
  const floorUrl = `http://127.0.0.1:${(floor.address() as net.AddressInfo).port}/`;
  const origin = `http://127.0.0.1:${port}`;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    await waitFor(origin + '/', 60000);
    const db = new Database(dbFile) as unknown as DB;
    const member = await findByAccount(sqliteStore(db as unknown as Database.Database), 'demo');
    if (!member) throw new Error('seed member "demo" missing');
    const token = await issueToken(sqliteStore(db as unknown as Database.Database), member.id, { ttlSeconds: 3600 });
    const good = await firstGoodOnSale(sqliteStore(db as unknown as Database.Database));
    if (!good) throw new Error('the seeded shop has no good on sale');
    (db as unknown as Database.Database).close();

    chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', RESOLVER, '--disable-background-networking', '--no-first-run'] });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

    /** Empties cache, storage and service workers of the origin; stores a token when given. */
    async function coldStart(url: string, storedToken?: string): Promise<void> {
      const page = await browser.newPage();
      const cdp = await page.createCDPSession();
      const at = new URL(url).origin;
      await cdp.send('Network.clearBrowserCache');
      await cdp.send('Storage.clearDataForOrigin', { origin: at, storageTypes: 'all' });
      if (storedToken) {
        await page.goto(at + '/favicon.ico');
        await page.evaluate((t) => localStorage.setItem('quvano_auth:account', JSON.stringify(t)), storedToken);
      }
      await page.close();
    }

    async function lighthouseRuns(url: string, storedToken?: string): Promise<LhRun[]> {
      const runs: LhRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        await coldStart(url, storedToken);
        const result = await lighthouse(url, { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], formFactor: 'mobile', disableStorageReset: true });
        const lhr = result?.lhr;
        if (!lhr || lhr.runtimeError || !lhr.finalDisplayedUrl.startsWith(new URL(url).origin)) throw new Error('lighthouse run failed: ' + (lhr?.runtimeError?.message ?? 'no result'));
        const a = lhr.audits;
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: a['first-contentful-paint'].numericValue ?? NaN,
          lcp: a['largest-contentful-paint'].numericValue ?? NaN,
          tbt: a['total-blocking-time'].numericValue ?? NaN,
          cls: a['cumulative-layout-shift'].numericValue ?? NaN,
        });
      }
      return runs;
    }

    const pages: [string, string, string?][] = [
      ['home /', `${origin}/`],
      ['goods detail', `${origin}/pages/goods/detail?code=${encodeURIComponent(good.code)}`],
      ['cart (signed in)', `${origin}/pages/cart/cart`, token],
      ['floor (one-line page)', floorUrl],
    ];
    const rows: string[] = [];
    for (const [name, url, t] of pages) {
      const runs = await lighthouseRuns(url, t);
      const m = (k: keyof LhRun) => median(runs.map((r) => r[k]));
      rows.push(
        `| ${name.padEnd(21)} | ${String(m('score')).padStart(5)} | ${(m('fcp') / 1000).toFixed(2).padStart(5)} s | ${(m('lcp') / 1000).toFixed(2).padStart(5)} s | ${String(Math.round(m('tbt'))).padStart(4)} ms | ${m('cls').toFixed(3)} |`,
      );
    }
    await browser.disconnect();
    chrome.kill();
    chrome = undefined;

    // ---- Fast 3G, in a real (not simulated) throttled Chromium ----
    const pw = await chromium.launch({ executablePath: CHROME, args: [RESOLVER, '--disable-background-networking', '--no-first-run'] });
    async function fast3g(url: string, realContent: boolean): Promise<{ paint: number; content: number }> {
      const context = await pw.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' });
      // a string, not a function: the TypeScript runner would wrap a function with helpers the page lacks
      await context.addInitScript(CONTENT_PROBE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', FAST_3G);
      await page.goto(url, { waitUntil: 'load', timeout: 120000 });
      if (realContent) await page.waitForFunction('window.__content', undefined, { timeout: 60000 });
      await page.waitForFunction("performance.getEntriesByType('paint').length > 0", undefined, { timeout: 30000 });
      const out = await page.evaluate(() => {
        const paints = performance.getEntriesByType('paint');
        const first = paints.find((p) => p.name === 'first-paint') ?? paints.find((p) => p.name === 'first-contentful-paint');
        return { paint: first?.startTime ?? NaN, content: (window as unknown as { __content?: number }).__content ?? NaN };
      });
      await context.close();
      return out;
    }
    const home: { paint: number; content: number }[] = [];
    const floorPaints: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      home.push(await fast3g(`${origin}/`, true));
      floorPaints.push((await fast3g(floorUrl, false)).paint);
    }
    await pw.close();

    console.log(`\nLighthouse ${lighthouseVersion()} mobile preset (simulated slow 4G, 4x CPU), median of ${RUNS} cold runs:`);
    console.log('| page                  | score |   FCP   |   LCP   |   TBT   |  CLS  |');
    console.log('|-----------------------|-------|---------|---------|---------|-------|');
    for (const row of rows) console.log(row);
    console.log(`\nFast 3G (562.5 ms latency, 1.6 Mbit/s down, 750 kbit/s up), home "/", median of ${RUNS} cold runs:`);
    console.log(`  first non-blank paint: ${Math.round(median(home.map((h) => h.paint)))} ms   (floor, one-line page: ${Math.round(median(floorPaints))} ms; target <= 1000 ms)`);
    console.log(`  first real home content: ${Math.round(median(home.map((h) => h.content)))} ms   (target <= 3000 ms)`);
  } finally {
    chrome?.kill();
    server.kill('SIGTERM');
    floor.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  return (JSON.parse(fs.readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version;
}

main().catch((err) => {
  console.error(err instanceof Error ? err.stack : err);
  process.exit(1);
});
