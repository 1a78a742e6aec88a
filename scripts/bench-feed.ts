// How the home tab feels on a slow phone: the largest contentful paint of the home screen, the
// frames while scrolling through 20 pages of its goods feed (longest, p95, share over 50 ms) and
// how many elements the page holds after 2 pages and after 20. Chromium at 375x812 with the CPU
// slowed down four times, against a reference server on a fresh database serving dist/ (or the
// build named by LUMEKI_DIST, as the journeys do, so a bench can measure its own build). The floor
// beside it: the same scrolling, in the same browser, over a plain tall page with nothing to draw.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { startTestServer } from '../server/testing';

const PAGES = 20;
const CPU_SLOWDOWN = 4;
const DEADLINE_MS = 180_000;
const FEED_PATH = '/api/app/goods/lists';
const WHEEL_STEP = 700;
const STEP_MS = 120;

function frameStats(list: number[]): { longest: number; p95: number; over: number; count: number; overShare: number } {
  const frames = [...list].sort((a, b) => a - b);
  const over = frames.filter((d) => d > 50).length;
  return {
    longest: frames.at(-1) ?? 0,
    p95: frames.length ? frames[Math.floor(frames.length * 0.95)]! : 0,
    over,
    count: frames.length,
    overShare: frames.length ? (over / frames.length) * 100 : 0,
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

function ensureBuilt(): void {
  if (process.env.LUMEKI_DIST) {
    if (!existsSync(path.join(process.env.LUMEKI_DIST, 'index.html'))) throw new Error(`no build in ${process.env.LUMEKI_DIST}`);
    return;
  }
  if (existsSync('dist/index.html')) return;
  console.log('dist/ is missing: building the client first');
  const r = spawnSync('./node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('client build failed');
}

/**
 * Runs in the page before any script: records paints and frames into window.__bench. Kept as
 * plain text so the TypeScript runner's helpers never leak into the page.
 */
const OBSERVE = `(() => {
  const bench = { lcp: 0, lcpElement: '', measuring: false, longestFrame: 0, frames: [], longestLoaf: 0, loafs: 0 };
  window.__bench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      bench.lcp = entry.startTime;
      bench.lcpElement = entry.element ? entry.element.tagName.toLowerCase() + '.' + String(entry.element.className).split(' ')[0] : '';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!bench.measuring) continue;
        bench.loafs++;
        bench.longestLoaf = Math.max(bench.longestLoaf, entry.duration);
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch (e) {
    // an engine without long-animation-frame entries: the frame loop below still measures
  }
  let last = 0;
  const tick = (t) => {
    if (bench.measuring && last > 0) {
      const d = t - last;
      bench.frames.push(d);
      if (d > bench.longestFrame) bench.longestFrame = d;
    }
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

interface BenchState {
  lcp: number;
  lcpElement: string;
  longestFrame: number;
  frames: number[];
  longestLoaf: number;
  loafs: number;
}

async function main(): Promise<void> {
  ensureBuilt();
  const server = await startTestServer({ logLevel: 'error', ...(process.env.LUMEKI_DIST ? { distDir: path.resolve(process.env.LUMEKI_DIST) } : {}) });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: OBSERVE });

    let feedAnswers = 0;
    page.on('response', (response) => {
      if (new URL(response.url()).pathname === FEED_PATH) feedAnswers++;
    });
    const elements = () => page.evaluate('document.getElementsByTagName("*").length') as Promise<number>;
    const feedPages = () => page.locator('.home-feed .goods-grid__page').count();

    const started = Date.now();
    await page.goto(server.url + 'pages/index/index', { waitUntil: 'load' });
    await page.locator('.goods-card').first().waitFor({ timeout: 60_000 });
    // let the last paints of the first screen land before the first input ends LCP recording
    await page.waitForTimeout(1500);
    const first = (await page.evaluate('window.__bench')) as BenchState;

    await page.evaluate('window.__bench.measuring = true');
    await page.mouse.move(187, 420);
    const scrollStart = Date.now();
    let afterTwo = 0;
    while (feedAnswers < PAGES || (await feedPages()) < PAGES) {
      if (Date.now() - started > DEADLINE_MS) throw new Error(`only ${feedAnswers} feed pages after ${DEADLINE_MS} ms`);
      await page.mouse.wheel(0, WHEEL_STEP);
      await page.waitForTimeout(STEP_MS);
      if (!afterTwo && (await feedPages()) >= 2) afterTwo = await elements();
    }
    // a few more steps, so the last page asked for is drawn while measuring too
    for (let i = 0; i < 3; i++) {
      await page.mouse.wheel(0, WHEEL_STEP);
      await page.waitForTimeout(STEP_MS);
    }
    const scrollMs = Date.now() - scrollStart;
    const end = (await page.evaluate('window.__bench.measuring = false, window.__bench')) as BenchState;
    const atEnd = await elements();
    const drawn = await page.locator('.goods-card').count();
    const steps = Math.round(scrollMs / (STEP_MS + 10));

    // the floor: the same wheel steps over a plain page as tall, in the same browser and throttle
    const floorPage = await context.newPage();
    const floorCdp = await context.newCDPSession(floorPage);
    await floorCdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await floorPage.setContent('<!doctype html><body style="margin:0"><div style="height:200000px;background:linear-gradient(#fff,#eee)"></div></body>');
    await floorPage.evaluate(OBSERVE);
    await floorPage.evaluate('window.__bench.measuring = true');
    await floorPage.mouse.move(187, 420);
    const floorSteps = Math.min(steps, 400);
    for (let i = 0; i < floorSteps; i++) {
      await floorPage.mouse.wheel(0, WHEEL_STEP);
      await floorPage.waitForTimeout(STEP_MS);
    }
    const floor = frameStats(((await floorPage.evaluate('window.__bench.measuring = false, window.__bench')) as BenchState).frames);
    const ours = frameStats(end.frames);

    console.log(`home feed at 375x812, CPU slowed ${CPU_SLOWDOWN}x, ${feedAnswers} feed pages, ${drawn} goods cards drawn at the end`);
    console.log(`largest contentful paint: ${first.lcp.toFixed(0)} ms${first.lcpElement ? ` (${first.lcpElement})` : ''}`);
    console.log(
      `frames while scrolling: longest ${ours.longest.toFixed(1)} ms, p95 ${ours.p95.toFixed(1)} ms, ${ours.overShare.toFixed(1)} % over 50 ms (${ours.over} of ${ours.count}), ${(scrollMs / 1000).toFixed(1)} s of scrolling`,
    );
    console.log(
      `floor (plain page, same steps): longest ${floor.longest.toFixed(1)} ms, p95 ${floor.p95.toFixed(1)} ms, ${floor.overShare.toFixed(1)} % over 50 ms (${floor.over} of ${floor.count})`,
    );
    console.log(`elements: ${afterTwo} after 2 pages, ${atEnd} after ${feedAnswers} pages (${(atEnd / Math.max(1, afterTwo)).toFixed(2)}x)`);
    console.log(`longest animation frame entry: ${end.loafs ? `${end.longestLoaf.toFixed(1)} ms over ${end.loafs} long frames` : 'none'}`);
    const met = ours.p95 <= 50 && ours.longest <= 100 && ours.overShare <= 5 && atEnd <= 1.5 * afterTwo;
    console.log(`targets (p95 <= 50 ms, longest <= 100 ms, <= 5 % over 50 ms, elements <= 1.5x): ${met ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close().catch(() => undefined);
    await server.close();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
