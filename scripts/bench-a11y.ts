// npm run bench:a11y — Lighthouse's accessibility score of the home, goods detail, cart, account
// and settings screens at a phone viewport, beside a floor page (one heading, one paragraph)
// scored in the same run. Builds the client into a scratch folder and serves it from the
// reference server on a free loopback port with a fresh shop; the signed-in screens get a token
// of the demo member in storage. Prints every audit that failed, and exits non-zero when a screen
// scores below the bar.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';

import { firstGoodOnSale } from '../server/db/catalogue.js';
import { findByAccount, issueToken } from '../server/db/members.js';
import { startTestServer } from '../server/testing.js';

/**
 * Taken from the script's own location, so the vite binary, the build's working directory and the
 * Lighthouse package are found whatever folder the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CHROME = process.env.CHROME_PATH ?? '/usr/bin/chromium';
const RESOLVER = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1';
/**
 * The bar itself passes: 98 is accepted, 97 is listed as below.
 */
const BAR = 98;

interface Score {
  name: string;
  score: number;
  failed: string[];
}

async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-bench-a11y-'));
  const dist = path.join(work, 'dist');
  console.log('building the client...');
  // A build that was killed or could not be spawned has a null status, which also differs from 0
  // and stops the run here.
  const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'error', '--outDir', dist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) throw new Error('build failed');

  const server = await startTestServer({ distDir: dist });
  const floor = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title></head><body><main><h1>Lumeki</h1><p>会员精选好物</p></main></body></html>');
  });
  await new Promise<void>((r) => floor.listen(0, '127.0.0.1', () => r()));
  const floorUrl = `http://127.0.0.1:${(floor.address() as net.AddressInfo).port}/`;
  // The trailing slash is cut because the page addresses below add their own leading one.
  const origin = server.url.replace(/\/$/, '');
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    const member = await findByAccount(server.app.store, 'demo');
    if (!member) throw new Error('seed member "demo" missing');
    // The token's hour is counted from the server's own clock setting, not from this script's.
    const token = await issueToken(server.app.store, member.id, { now: server.settings.now(), ttlSeconds: 3600 });
    const good = await firstGoodOnSale(server.app.store);
    if (!good) throw new Error('the seeded shop has no good on sale');

    chrome = await chromeLauncher.launch({ chromePath: CHROME, chromeFlags: ['--headless=new', '--no-sandbox', RESOLVER, '--disable-background-networking', '--no-first-run'] });
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

    // Puts the browser's storage for one origin into a known state before a run. Storage belongs
    // to the browser profile, not the tab, so it outlives the page closed here and Lighthouse
    // finds it.
    async function openWith(url: string, storedToken?: string): Promise<void> {
      const page = await browser.newPage();
      const cdp = await page.createCDPSession();
      const at = new URL(url).origin;
      // Without this a token stored for one screen would still be there for the next.
      await cdp.send('Storage.clearDataForOrigin', { origin: at, storageTypes: 'all' });
      if (storedToken) {
        // localStorage can only be written from a page of the same origin, hence the visit before
        // the token is stored.
        await page.goto(at + '/favicon.ico');
        await page.evaluate((t) => localStorage.setItem('quvano_auth:account', JSON.stringify(t)), storedToken);
      }
      await page.close();
    }

    async function score(name: string, url: string, storedToken?: string): Promise<Score> {
      await openWith(url, storedToken);
      // Lighthouse clears the origin's storage by default, which would sign the member out just
      // before the screen loads.
      const result = await lighthouse(url, { port: chrome!.port, output: 'json', logLevel: 'error', onlyCategories: ['accessibility'], formFactor: 'mobile', disableStorageReset: true });
      const lhr = result?.lhr;
      // A run that ended on another origin, such as a browser error page, is rejected rather than
      // scored.
      if (!lhr || lhr.runtimeError || !lhr.finalDisplayedUrl.startsWith(new URL(url).origin)) throw new Error(`lighthouse run of ${name} failed: ${lhr?.runtimeError?.message ?? 'no result'}`);
      const category = lhr.categories.accessibility;
      // Keeps audits that cost points: zero weight does not affect the score, and a null score
      // means the audit did not apply or gave no verdict. An audit missing from the report counts
      // as passed.
      const failed = category.auditRefs
        .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score !== null && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => `${ref.id}: ${lhr.audits[ref.id]!.title}`);
      // Lighthouse gives a fraction, so 0.97 becomes 97; a category without a score becomes 0 and
      // falls below the bar.
      return { name, score: Math.round((category.score ?? 0) * 100), failed };
    }

    const pages: [string, string, string?][] = [
      ['floor (one heading, one paragraph)', floorUrl],
      ['home', `${origin}/pages/index/index`],
      ['goods detail', `${origin}/pages/goods/detail?code=${good.code}`],
      ['cart (signed in)', `${origin}/pages/cart/cart`, token],
      ['account (signed in)', `${origin}/pages/account/account`, token],
      ['settings (signed in)', `${origin}/pages/account/settings`, token],
    ];
    const scores: Score[] = [];
    // One at a time, because the runs share a browser and each clears storage that another may be
    // using.
    for (const [name, url, t] of pages) scores.push(await score(name, url, t));
    // Only drops puppeteer's connection; Chrome itself runs on until the cleanup below.
    await browser.disconnect();

    console.log(`\nLighthouse ${lighthouseVersion()} accessibility, mobile preset, 375 px wide:`);
    for (const s of scores) {
      console.log(`  ${s.name.padEnd(36)} ${String(s.score).padStart(3)}`);
      for (const f of s.failed) console.log(`      failed ${f}`);
    }
    // The floor page is held to the bar like the screens.
    const below = scores.filter((s) => s.score < BAR);
    console.log(below.length ? `\nbelow ${BAR}: ${below.map((s) => s.name).join(', ')}` : `\nevery screen scores ${BAR} or more`);
    // Sets the code without exiting, so the cleanup still runs.
    if (below.length) process.exitCode = 1;
  } finally {
    // Chrome goes first because closing an HTTP server waits for its open connections to end.
    await chrome?.kill();
    await new Promise<void>((r) => floor.close(() => r()));
    await server.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  return (JSON.parse(fs.readFileSync(path.join(root, 'node_modules/lighthouse/package.json'), 'utf8')) as { version: string }).version;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
