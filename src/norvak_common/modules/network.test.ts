/*
 * Drives list pages, screens and early requests through lost and regained connections, on a fake
 * app whose clock and replies the tests control. A load that gets no answer registers its owner in
 * the retry list, and the tests then recover through the device's event, through retryFailed or by
 * letting the timer run. A reply has to be set before the request that should meet it, and flush
 * has to run before the outcome is read. The later groups cover prime, whose answer one matching
 * build may take, and the kept configuration that initGlobalData falls back on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, setupFakeApp } from '../../testing/fake-app';
import { createScreen, loadStatus } from '../scaffold/screen';
import { listRecord, pagedList } from '../scaffold/conventions';
import { build, NETWORK_ERROR_TEXT, prime } from './request';
import { CONFIG_CACHE_KEY, initGlobalData } from './pages';
import { hasFailed, keepAnswer, network, retryFailed } from './network';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/goods/lists'] });
});

/**
 * Builds one list with its own pager; the list record also holds the page number, so a retry reads
 * the page from the same object. asked() gives the page of each list request sent so far, which
 * shows both how often and for which page the server was asked.
 */
function feed() {
  const list = listRecord({ page: 1 }) as ReturnType<typeof listRecord> & { page: number };
  const paged = pagedList({ path: 'app/goods/lists', list: () => list, pageHolder: () => list, payload: () => ({ page: list.page }) });
  return { list, paged, asked: () => t.fake.requests.filter((r) => r.path === 'app/goods/lists').map((r) => r.payload.page) };
}

describe('a list page that got no answer', () => {
  it.each([
    ['the connection comes back', async () => t.fake.setOnline(true), true],
    ['the retry control is tapped', async () => retryFailed(), false],
    ['the automatic retry comes due (the device believes it is online)', async () => t.fake.advance(3000), false],
  ])('is asked again, the same page, when %s', async (_case, recover, offlineFirst) => {
    const f = feed();
    // Only the first case has the device itself report offline. In the other two the device stays
    // online and just the request fails, so offline becomes true through the missing answer.
    if (offlineFirst) t.fake.setOnline(false);
    t.fake.reply('app/goods/lists', 'network-error');
    f.paged.load(true);
    await t.fake.flush();
    expect(f.list.mode).toBe('failed');
    expect(hasFailed(f.list)).toBe(true);
    expect(network.offline).toBe(true);
    expect(t.fake.lastToast()?.title).toBe(NETWORK_ERROR_TEXT);
    // nothing is asked again while the device says it is offline, however long that lasts
    if (offlineFirst) {
      // The timer still fires here, at 3, 9, 21, 45 and 93 s, but each time online() is false, so
      // it only sets itself again and sends nothing.
      await t.fake.advance(120_000);
      expect(f.asked()).toEqual([1]);
    }

    t.fake.reply('app/goods/lists', ok({ lists: [{ title: 'a' }, { title: 'b' }], page_size: 2 }));
    await recover();
    await t.fake.flush();
    // The second 1 shows that the retry asked for the page that had failed and did not move on to
    // page 2.
    expect(f.asked()).toEqual([1, 1]);
    expect(f.list.mode).toBe('active');
    expect(f.list.lists).toHaveLength(2);
    expect(hasFailed(f.list)).toBe(false);
    expect(network.offline).toBe(false);
  });

  it('is retried after 3 s, then 6 s, while no answer comes; a reset in between drops it', async () => {
    const f = feed();
    // This reply stays in force for the retries too, so each of them fails and doubles the delay.
    t.fake.reply('app/goods/lists', 'network-error');
    f.paged.load(true);
    await t.fake.flush();
    await t.fake.advance(2999);
    expect(f.asked()).toEqual([1]);
    await t.fake.advance(1);
    expect(f.asked()).toEqual([1, 1]);
    // The second wait is 3000 * 2 = 6000 ms: the delay is kept when the timer fires, and an answer
    // would set it back to 0.
    await t.fake.advance(5999);
    expect(f.asked()).toEqual([1, 1]);
    await t.fake.advance(1);
    expect(f.asked()).toEqual([1, 1, 1]);

    t.fake.reply('app/goods/lists', ok({ lists: [{ title: 'a' }], page_size: 10 }));
    f.paged.load(true);
    await t.fake.flush();
    expect(hasFailed(f.list)).toBe(false);
    // The second retry failed as well, so a 12 s wait was pending; a minute without a fifth
    // request shows that the fresh load cancelled it.
    await t.fake.advance(60_000);
    expect(f.asked()).toEqual([1, 1, 1, 1]);
  });

  it('a refusal from the server is no lost connection: the spinner mode stays, nothing is retried', async () => {
    const f = feed();
    t.fake.reply('app/goods/lists', { state: false, code: 0, msg: '出错了', data: {} });
    f.paged.load(true);
    await t.fake.flush();
    expect(f.list.mode).toBe('loading');
    expect(hasFailed(f.list)).toBe(false);
    await t.fake.advance(60_000);
    expect(f.asked()).toEqual([1]);
  });
});

describe('a screen whose information got no answer', () => {
  // Makes a screen with one field from the server; keep decides whether its answer is stored and
  // may be drawn on a later visit.
  const homeLike = (keep: boolean) => createScreen({ renders: () => ({ title: '' }), information: { path: 'app/v2/index/information', keep } });

  it('waits for a retry; with a kept answer of an earlier visit it draws that meanwhile', async () => {
    t.fake.reply('app/v2/index/information', ok({ title: '上次的首页' }));
    const first = homeLike(true);
    // This visit only serves to store the answer that the next screen with keep can draw.
    first.hooks.load({});
    await t.fake.flush();

    t.fake.reply('app/v2/index/information', 'network-error');
    const offline = homeLike(true);
    const plain = homeLike(false);
    offline.hooks.load({});
    plain.hooks.load({});
    await t.fake.flush();
    expect(offline.record.renders).toEqual({ title: '上次的首页' });
    // A kept answer counts as answered, so there is something to draw, while kept being true and
    // ready being false still mark the screen as waiting for a real one.
    expect(loadStatus(offline.record)).toEqual({ answered: true, kept: true });
    expect(offline.record.ready).toBe(false);
    expect(plain.record.renders).toEqual({ title: '' });
    expect(loadStatus(plain.record).answered).toBe(false);
    expect(hasFailed(offline.record) && hasFailed(plain.record)).toBe(true);

    t.fake.reply('app/v2/index/information', ok({ title: '今天的首页' }));
    // Failures are registered per screen record, not per path, so one call asks again for both
    // screens although they share a path.
    retryFailed();
    await t.fake.flush();
    expect(offline.record.renders).toEqual({ title: '今天的首页' });
    expect(loadStatus(offline.record)).toEqual({ answered: true, kept: false });
    expect(plain.record.ready).toBe(true);
  });

  it('that has left the stack is not asked again, nor are its lists', async () => {
    t.fake.reply('app/v2/index/information', 'network-error');
    t.fake.reply('app/goods/lists', 'network-error');
    const s = createScreen({
      renders: () => ({}),
      sections: () => ({ goods: listRecord({ page: 1 }) }),
      information: { path: 'app/v2/index/information' },
    });
    // This must be the list held in the screen's own sections, since unloading the screen is
    // expected to drop that list's failure as well.
    const goods = s.record.data.sections.goods as ReturnType<typeof listRecord> & { page: number };
    const paged = pagedList({ path: 'app/goods/lists', list: () => goods, pageHolder: () => goods, payload: () => ({ page: goods.page }) });
    s.hooks.load({});
    paged.load(true);
    await t.fake.flush();
    expect(hasFailed(s.record) && hasFailed(goods)).toBe(true);
    s.hooks.unload();
    expect(hasFailed(s.record) || hasFailed(goods)).toBe(false);
    retryFailed();
    await t.fake.advance(60_000);
    // The two are the first information request and the first list request; neither the retry call
    // nor a minute of timers adds a third.
    expect(t.fake.requests).toHaveLength(2);
  });
});

describe('requests started early', () => {
  it('the next identical build takes the early answer; another payload, a later call or a lost early one asks afresh', async () => {
    // n is the number of requests sent when the reply is made, so it tells which request a build
    // got its answer from.
    t.fake.reply('app/v2/index/information', (r) => ok({ n: t.fake.requests.length, page: r.payload.page }));
    const got: unknown[] = [];
    prime('app/v2/index/information', { page: 1 });
    build('app/v2/index/information', { page: 1 }, 'POST', (reply) => got.push(reply.data));
    build('app/v2/index/information', { page: 1 }, 'POST', (reply) => got.push(reply.data));
    build('app/v2/index/information', { page: 2 }, 'POST', (reply) => got.push(reply.data));
    await t.fake.flush();
    // Four calls make three requests: the first build takes over the primed one (n 1), the second
    // finds it used up and sends its own (n 2), and page 2 matches nothing (n 3).
    expect(t.fake.requests.filter((r) => r.path === 'app/v2/index/information')).toHaveLength(3);
    expect(got).toEqual([{ n: 1, page: 1 }, { n: 2, page: 1 }, { n: 3, page: 2 }]);

    prime('app/v2/index/information', { page: 1 });
    // After 15,001 ms the early answer is too old to use, so the build below sends request five on
    // top of the prime's request four.
    await t.fake.advance(15_001);
    build('app/v2/index/information', { page: 1 });
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/v2/index/information')).toHaveLength(5);

    t.fake.reply('app/v2/index/information', 'network-error');
    prime('app/v2/index/information', {});
    // The early request has to fail before build runs, so that build finds nothing to take and
    // sends its own, which meets the ok reply.
    await t.fake.flush();
    t.fake.reply('app/v2/index/information', ok({}));
    const answered: boolean[] = [];
    build('app/v2/index/information', {}, 'POST', () => answered.push(true));
    await t.fake.flush();
    expect(answered).toEqual([true]);
  });
});

describe('the configuration without a connection', () => {
  it('a screen loaded offline gets the last configuration instead of the empty placeholder', async () => {
    keepAnswer('app/configs', { APP_NAME: 'Lumeki' });
    // An expiry of 0 makes the configuration due, so initGlobalData fetches and meets the network
    // error.
    t.fake.platform.storage.set(CONFIG_CACHE_KEY, { expire_time: 0, data: {} });
    t.fake.reply('app/configs', 'network-error');
    expect(initGlobalData(t.globalData).configs).toEqual({}); // online, the placeholder as ever
    await t.fake.flush();
    expect(network.offline).toBe(true);
    expect(initGlobalData(t.globalData).configs).toEqual({ APP_NAME: 'Lumeki' });
    // The kept answer goes to globalData only. The cache still holds the placeholder, so the
    // configuration stays due and the next load fetches again.
    expect(t.fake.platform.storage.get(CONFIG_CACHE_KEY)).toEqual({ expire_time: 0, data: {} });
  });
});
