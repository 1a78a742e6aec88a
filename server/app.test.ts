/*
 * Runs the shop server against a temporary client folder, a live event stream and throwaway
 * migration files, and checks what comes back. The media suite shares one server between its
 * tests, while the push and operator suites start a new one in each test, because they change
 * members, queues or tables. Requests go in through Fastify's inject, through the helper's call,
 * upload and command methods, or through real fetch calls where a stream has to stay open. Each
 * server is closed in afterAll or a finally block, so a failed expectation does not leave it
 * running.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import Database from 'better-sqlite3';

import { dropEverything, migrate, runSeeds } from './db/index';
import { enqueuePush, navigateMessage } from './push';
import { type TestServer, createTestServer, startTestServer } from './testing';
import { DEMO_ACCOUNTS } from './db/seed/001_core';
import { TEAM_SEED } from './db/seed/080_team';

describe('media and the built client', () => {
  let t: TestServer;
  let dist: string;
  // The folder is filled before the server starts, because set-up decides once whether there is a
  // built client to fall back to.
  beforeAll(async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-dist-'));
    fs.mkdirSync(path.join(dist, 'assets'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Lumeki</title>');
    fs.writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    t = await createTestServer({ distDir: dist });
  });
  // The server closes first, so nothing is still serving from the folder when it is deleted.
  afterAll(async () => {
    await t.close();
    fs.rmSync(dist, { recursive: true, force: true });
  });

  // Reads t when called, not when defined, so it may stand here before beforeAll has assigned the
  // server.
  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it('draws the same picture for the same key and escapes the label', async () => {
    const a = await get('/media/gen/goods/12.svg?label=' + encodeURIComponent('苹果<script>'));
    const b = await get('/media/gen/goods/12.svg?label=' + encodeURIComponent('苹果<script>'));
    expect(a.statusCode).toBe(200);
    expect(a.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(a.body).toBe(b.body);
    expect(a.body).toContain('苹果&lt;script&gt;');
    // Leaving out the closing bracket means a script tag with attributes would be caught as well.
    expect(a.body).not.toContain('<script');
    expect((await get('/media/gen/goods/13.svg')).body).not.toBe(a.body);
    expect((await get('/media/gen/Bad%20Kind/1.svg')).statusCode).toBe(404);
  });

  // The second column is a word for a body to compare, or a number for a status. The not-found
  // handler cuts the query first, so /pages/goods/detail?sku=12 ends in "detail", has no dot and
  // gets the page. /assets/missing.js has a dot and gets 404, and /media/unknown gets 404 by its
  // prefix although it has no dot.
  it.each([
    ['/', 'index'],
    ['/pages/goods/detail?sku=12', 'index'],
    ['/pages/account/orders/lists', 'index'],
    ['/assets/app.js', 'file'],
    ['/assets/missing.js', 404],
    ['/media/uploads/feedbacks/none.png', 404],
    ['/media/unknown', 404],
  ])('GET %s answers %s', async (url, expected) => {
    const res = await get(url);
    if (expected === 'index') expect(res.body).toContain('<title>Lumeki</title>');
    else if (expected === 'file') expect(res.body).toBe('console.log(1)');
    else expect(res.statusCode).toBe(expected);
  });

  it('lets another origin send the token header', async () => {
    const res = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/app/configs',
      headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type,x-access-token' },
    });
    expect(res.statusCode).toBeLessThan(300);
    // Matched without regard to case, since header names are case-insensitive and the request
    // spells this one in lower case.
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/X-ACCESS-TOKEN/i);
    expect(res.headers['access-control-allow-origin']).toBe('http://elsewhere.test');
  });

  it('makes media addresses absolute when the public origin is set', async () => {
    // Needs its own server, because the public origin is a setting handed over when the server is
    // created.
    const other = await createTestServer({ publicBaseUrl: 'https://shop.example' });
    try {
      const { data } = await other.call('app/configs');
      expect((data as { APP_LOGO: string }).APP_LOGO).toMatch(/^https:\/\/shop\.example\/media\/gen\/logo\//);
    } finally {
      await other.close();
    }
  });
});

describe('push channel', () => {
  it('streams queued and live messages to the client id, from the operator command', async () => {
    // A listening server is needed here: inject answers only when a response ends, and this stream
    // stays open.
    const server = await startTestServer();
    const abort = new AbortController();
    try {
      const reg = await (await fetch(`${server.url}push/register`, { method: 'POST' })).json();
      const cid = reg.data.cid as string;
      expect(cid).toMatch(/^[0-9a-f]{32}$/);
      // sent before the client listens: it waits for the connection
      await server.command('push', cid, 'account.orders', '{"type":"paid"}');

      const res = await fetch(`${server.url}push/stream?cid=${cid}`, { signal: abort.signal });
      expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
      const reader = res.body!.getReader();
      const events: unknown[] = [];
      let buffer = '';
      // Returns the next event, reading more only when none is waiting. A read may end in the
      // middle of an event or carry several, so text collects in buffer and is cut at each blank
      // line. With one whole event and half of another, the first is queued and the half stays for
      // the next read.
      const next = async (): Promise<unknown> => {
        while (events.length === 0) {
          const { value, done } = await reader.read();
          if (done) throw new Error('stream ended');
          buffer += new TextDecoder().decode(value);
          let end;
          while ((end = buffer.indexOf('\n\n')) >= 0) {
            const block = buffer.slice(0, end);
            buffer = buffer.slice(end + 2);
            // A block without a data line is skipped; slice(6) drops the six characters of "data:
            // ".
            const data = block.split('\n').find((l) => l.startsWith('data: '));
            if (data) events.push(JSON.parse(data.slice(6)));
          }
        }
        return events.shift();
      };
      // The message queued before the connection comes first, which shows that it was kept and
      // that order holds.
      expect(await next()).toMatchObject({ payload: { navigate: { alias: 'account.orders', params: { type: 'paid' } } } });
      expect(await server.command('push', 'all', 'account.wallets')).toEqual(['push: 1 message queued for all (alias account.wallets)']);
      expect(await next()).toMatchObject({ payload: { navigate: { alias: 'account.wallets', params: {} } } });
      expect((await fetch(`${server.url}push/stream?cid=bad`)).status).toBe(400);
      await fetch(`${server.url}api/app/configs`, { method: 'POST' });
      // Only the /api/ request is recorded, without its prefix; the push requests before it leave
      // no entry.
      expect(server.apiCalls).toEqual(['app/configs']);
    } finally {
      // Ends the client's side of the stream before the server is asked to close.
      abort.abort();
      await server.close();
    }
  });
});

describe('operator commands and migrations', () => {
  it('reset rebuilds the demo shop and removes uploads', async () => {
    const t = await createTestServer();
    try {
      t.createMember();
      const { token } = await t.signIn('demo');
      // The same bytes are sent before and after the reset, so the second upload differs only in
      // that its token has become stale.
      const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');
      await t.upload('app/uploader', { fields: { dictionary: 'feedbacks' }, file: { name: 'a.png', content: png } }, token);
      // the demo members and their seeded fans, plus the one made above
      const seeded = DEMO_ACCOUNTS.length + TEAM_SEED.length;
      expect((await t.command('members')).at(-1)).toBe(`${seeded + 1} members`);
      await t.command('reset');
      expect((await t.command('members')).at(-1)).toBe(`${seeded} members`);
      // This call still succeeds with the stale token, whereas the upload below is refused with
      // it.
      expect(await t.call('app/configs', {}, token)).toMatchObject({ state: true });
      // the old token went with the old database
      expect(await t.upload('app/uploader', { fields: { dictionary: 'feedbacks' }, file: { name: 'a.png', content: png } }, token)).toMatchObject({
        state: false,
        code: 400,
      });
      // The folder itself must survive the reset, as readdirSync throws on a missing one.
      expect(fs.readdirSync(path.join(t.settings.mediaDir, 'uploads'))).toEqual([]);
      await expect(t.command('nonsense')).rejects.toThrow(/unknown command/);
    } finally {
      await t.close();
    }
  });

  it('a reset by another process (npm run shop -- reset beside npm start) leaves the push clients reachable', async () => {
    const t = await createTestServer();
    try {
      // The id reaches the server as an argument of a signed-in call, not through /push/register.
      const cid = 'cid-before-outside-reset';
      const { token } = await t.signIn('demo');
      await t.call('app/messages/lists', { __pusher_cid__: cid }, token);
      // A second connection to the same file plays the other process, so the running server is not
      // told about the rebuild.
      const outside = new Database(t.app.settings.dbFile);
      try {
        dropEverything(outside);
        await migrate(outside);
        await runSeeds(outside, t.settings);
      } finally {
        outside.close();
      }
      // the rebuilt shop has its demo member again; sign in once more
      await t.call('app/messages/lists', { __pusher_cid__: cid }, (await t.signIn('demo')).token);
      // The count is 1 although the id was sent both before and after the rebuild: it is
      // reachable, and not counted twice.
      expect(await enqueuePush(t.store, 'all', navigateMessage('account.orders'), t.clock.now)).toBe(1);
    } finally {
      await t.close();
    }
  });

  it('applies each migration once, in name order, and rolls a failing one back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumeki-mig-'));
    const t = await createTestServer({}, { seed: false });
    try {
      // Written before 001 on purpose: the insert needs table a, so it works only if files run in
      // name order.
      fs.writeFileSync(path.join(dir, '002_b.js'), 'export const up = "INSERT INTO a VALUES (2)";');
      fs.writeFileSync(path.join(dir, '001_a.js'), 'export const up = "CREATE TABLE a (x INTEGER)";');
      expect(await migrate(t.db, dir)).toEqual(['001_a', '002_b']);
      // A second run finds both names recorded and applies nothing.
      expect(await migrate(t.db, dir)).toEqual([]);
      // The first statement is valid and the second fails, so the row 3 must be undone for the
      // checks below to hold.
      fs.writeFileSync(path.join(dir, '003_c.js'), 'export const up = (db) => { db.exec("INSERT INTO a VALUES (3)"); db.exec("NOT SQL"); };');
      await expect(migrate(t.db, dir)).rejects.toThrow();
      expect(t.db.prepare('SELECT x FROM a ORDER BY x').all()).toEqual([{ x: 2 }]);
      // No record may remain either, or a later run would take the failed migration as applied.
      expect(t.db.prepare("SELECT name FROM migrations WHERE name = '003_c'").get()).toBeUndefined();
    } finally {
      await t.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
