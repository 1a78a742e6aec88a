// The journey harness: a reference server on a free loopback port with a fresh database, and
// Chromium at a phone viewport pointed at it. A file opens one of each in `beforeAll` and calls
// `fresh()` in `beforeEach`; every journey then signs in and makes its own data, so any one of them
// runs alone (`vitest -c vitest.browser.config.ts <file> -t <name>`) and in any order.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { startTestServer, TEST_CLIENT_FIELDS } from '../../server/testing';
import type { RunningTestServer } from '../../server/testing';
import type { ServerSettings } from '../../server/settings';
import { findByAccount, issueToken } from '../../server/db/members';
import { decryptText, envelope } from '../../src/shared/envelope';
import { axeFindings, tapFindings } from './audit';
import type { Finding } from './audit';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  throw new Error('no chromium on PATH (set CHROMIUM_PATH)');
}

export interface ApiCall {
  path: string;
  token: string;
  payload: Record<string, any>;
}

/** A reply of the shop API as a journey reads it. */
export interface ApiReply {
  state: boolean;
  code: number;
  msg: string;
  data: any;
}

export interface Journey {
  server: RunningTestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  url: string;
  /** every API request the page sent, with its decrypted payload */
  api: ApiCall[];
  /** opens an app path such as "/pages/goods/detail?sku=12" */
  goto(path: string): Promise<void>;
  /**
   * Starts a journey that depends on no other: the shop goes back to its demo data (settings
   * included), the browser forgets what earlier journeys stored, opened and intercepted, and the
   * request log starts empty. Signs in as `account` when given and answers its token.
   */
  fresh(account?: string): Promise<string>;
  /** stores a fresh token of an existing member (user name or mobile) in the app's storage */
  signInAs(account: string): Promise<string>;
  /** runs an operator command against this journey's database */
  shop(name: string, ...args: string[]): Promise<string[]>;
  /** waits until the app sent a request to `path` and answers it */
  waitForApi(path: string, timeoutMs?: number): Promise<ApiCall>;
  /** the screen on top of the stack */
  top(): Locator;
  /** a screenshot named `name` into SHOTS_DIR, when that is set (for a developer's own eyes) */
  shot(name: string): Promise<void>;
  /** calls the shop API as the app would (envelope and client fields), with a member's token */
  call(path: string, payload: Record<string, unknown>, token: string): Promise<ApiReply>;
  /**
   * A new unpaid order of one good (the `offset`-th on sale with stock to spare), placed through
   * the cart and checkout endpoints to the member's first address.
   */
  placeOrder(token: string, offset?: number): Promise<{ sn: string; title: string }>;
  /**
   * Every screen the journey shows is checked once per test, a moment after it opens: axe-core's
   * serious and critical rules and 44 × 44 px hit areas. `takeFindings` waits for the checks
   * still running and hands over what they found (the test setup fails a test on any).
   */
  takeFindings(): Promise<Finding[]>;
  /** checks the screen showing now, whether or not it was checked before */
  audit(): Promise<void>;
  close(): Promise<void>;
}

/** The journeys open now; the test setup asks each for its findings after every test. */
export const openJourneys = new Set<Journey>();

const SETTLE_MS = 700;

export async function openApp(options: { settings?: Partial<ServerSettings>; viewport?: { width: number; height: number } } = {}): Promise<Journey> {
  // LUMEKI_DIST points a run at another build, so a rebuild of dist/ cannot disturb it
  const server = await startTestServer({ ...(process.env.LUMEKI_DIST ? { distDir: process.env.LUMEKI_DIST } : {}), ...options.settings });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1', '--disable-background-networking', '--disable-component-update', '--no-first-run', '--disable-sync'],
  });
  const context = await browser.newContext({ viewport: options.viewport ?? { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  const page = await context.newPage();
  const api: ApiCall[] = [];
  const key = server.settings.aesKey;
  const iv = server.settings.aesIv;
  page.on('request', (request) => {
    const u = new URL(request.url());
    if (!u.pathname.startsWith('/api/')) return;
    let payload: Record<string, any> = {};
    try {
      const body = request.postDataJSON();
      if (body && typeof body.__encrypt__ === 'string') payload = JSON.parse(decryptText(body.__encrypt__, key, iv));
    } catch {
      payload = {};
    }
    api.push({ path: u.pathname.slice(5), token: request.headers()['x-access-token'] ?? '', payload });
  });
  const url = server.url;
  const findings: Finding[] = [];
  const audited = new Set<string>();
  let queue: Promise<void> = Promise.resolve();
  const auditNow = async (): Promise<void> => {
    // a screen is checked once it stands still: no motion, fade or colour change under way
    const still = 'document.getAnimations().every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity)';
    const standStill = () => page.waitForFunction(still, undefined, { timeout: 3000 }).catch(() => undefined);
    await standStill();
    // the journey goes on while the check runs, so a popup may start fading in halfway through
    // it: what axe finds then is read again once the screen stands still, and only that counts
    let axe = await axeFindings(page);
    if (axe.length) {
      await standStill();
      axe = await axeFindings(page);
    }
    findings.push(...axe, ...(await tapFindings(page)));
  };
  const schedule = (force: boolean): Promise<void> => {
    queue = queue.then(async () => {
      await new Promise((r) => setTimeout(r, SETTLE_MS));
      if (page.isClosed()) return;
      const at = new URL(page.url());
      if (!at.href.startsWith(url) || at.pathname.startsWith('/static/') || at.pathname.startsWith('/api/')) return;
      if (!force && audited.has(at.pathname)) return;
      audited.add(at.pathname);
      // a page that navigates away while it is checked is checked again where it lands
      await auditNow().catch(() => audited.delete(at.pathname));
    });
    return queue;
  };
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) void schedule(false);
  });
  const journey: Journey = {
    server,
    browser,
    context,
    page,
    url,
    api,
    async goto(path) {
      await page.goto(url + path.replace(/^\//, ''));
    },
    async fresh(account) {
      // off the app first, so no request of the last journey lands in the rebuilt database
      for (const other of context.pages()) if (other !== page) await other.close();
      await page.unrouteAll({ behavior: 'ignoreErrors' });
      await page.goto(url + 'static/media/images/loading.png');
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
      await context.clearCookies();
      await server.command('reset');
      api.length = 0;
      return account ? journey.signInAs(account) : '';
    },
    async signInAs(account) {
      const member = await findByAccount(server.app.store, account);
      if (!member) throw new Error('no member ' + account);
      const token = await issueToken(server.app.store, member.id, { now: server.settings.now(), ttlSeconds: server.settings.tokenTtlSeconds });
      if (!page.url().startsWith(url)) await page.goto(url + 'static/media/images/loading.png');
      await page.evaluate((t) => localStorage.setItem('quvano_auth:account', JSON.stringify(t)), token);
      return token;
    },
    shop: (name, ...args) => server.command(name, ...args),
    async waitForApi(path, timeoutMs = 10000) {
      const start = Date.now();
      for (;;) {
        const found = api.find((c) => c.path === path);
        if (found) return found;
        if (Date.now() - start > timeoutMs) throw new Error('no request to ' + path);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    top: () => page.locator('.lumeki-screen[data-active="true"]'),
    async shot(name) {
      const dir = process.env.SHOTS_DIR;
      if (!dir) return;
      await new Promise((r) => setTimeout(r, 600));
      await page.screenshot({ path: `${dir}/${name}.png` });
    },
    async call(path, payload, token) {
      const res = await server.app.inject({
        method: 'POST',
        url: `/api/${path}`,
        headers: { 'content-type': 'application/json', 'x-access-token': token },
        payload: JSON.stringify(envelope({ ...payload, ...TEST_CLIENT_FIELDS }, key, iv)),
      });
      return JSON.parse(res.body) as ApiReply;
    },
    async placeOrder(token, offset = 0) {
      const goods = server.app.db
        .prepare('SELECT code, title FROM goods WHERE status = 1 AND stock > 5 ORDER BY id LIMIT 1 OFFSET ?')
        .get(offset) as { code: string; title: string } | undefined;
      if (!goods) throw new Error('no good on sale at offset ' + offset);
      const step = async (path: string, payload: Record<string, unknown>): Promise<ApiReply> => {
        const reply = await journey.call(path, payload, token);
        if (reply.state !== true) throw new Error(`${path}: ${reply.msg}`);
        return reply;
      };
      await step('app/carts/insert', { code: goods.code, number: 1 });
      const line = JSON.stringify((await step('app/carts/information', {})).data).match(/"id":(\d+)/)?.[1];
      const address = JSON.stringify((await step('app/accounts/addresses', {})).data).match(/"id":(\d+)/)?.[1];
      if (!line || !address) throw new Error('no cart line or no address to order with');
      const bought = await step('app/cashier/purchase', { ids: line, address_id: address, discounts: [] });
      return { sn: bought.data.order_sn as string, title: goods.title };
    },
    async takeFindings() {
      await schedule(false);
      audited.clear();
      return findings.splice(0);
    },
    async audit() {
      await schedule(true);
    },
    async close() {
      openJourneys.delete(journey);
      await browser.close().catch(() => undefined);
      await server.close();
    },
  };
  openJourneys.add(journey);
  return journey;
}
