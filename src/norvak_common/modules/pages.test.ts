/*
 * Checks the configuration cache, the current address and the upgrade offer against a fake app
 * with its own storage, clock and request log. initGlobalData and checkUpgrade decide at once from
 * the stored copy while their fetch answers later, so what a test sees before flush differs from
 * what it sees after. Storage is the state that links the calls: what one fetch writes is what the
 * next call reads.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApp, ok } from '../../testing/fake-app';
import { checkUpgrade, CONFIG_CACHE_KEY, getCurrentUrl, initGlobalData } from './pages';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/launch'] });
  // With no stored copy the configuration counts as due, so a test that needs a valid copy stores
  // one itself.
  t.fake.platform.storage.remove(CONFIG_CACHE_KEY);
});

const cache = () => t.fake.platform.storage.get<{ expire_time: number; data: Record<string, unknown> }>(CONFIG_CACHE_KEY);

describe('initGlobalData', () => {
  it('first start: stores the placeholder, fetches, and the next load sees the copy expiring 7200 s after the fetch began', async () => {
    t.fake.reply('app/configs', ok({ APP_NAME: 'Lumeki' }));
    // The expiry is counted from the time rounded down to a whole second, so the expected value is
    // rounded the same way: 5,700 ms becomes 5,000.
    const start = Math.floor(t.fake.platform.timers.now() / 1000) * 1000;
    const first = initGlobalData(t.globalData);
    expect(first).toBe(t.globalData);
    // The answer has not come yet, so this load works with an empty configuration; only the later
    // call sees APP_NAME.
    expect(first.configs).toEqual({});
    expect(cache()).toEqual({ expire_time: 0, data: {} });
    await t.fake.flush();
    expect(cache()).toEqual({ expire_time: start + 7200_000, data: { APP_NAME: 'Lumeki' } });
    expect(initGlobalData(t.globalData).configs).toEqual({ APP_NAME: 'Lumeki' });
    expect(t.fake.requests).toHaveLength(1);
  });

  it('a copy one second past its expiry is replaced by the placeholder and fetched again', async () => {
    t.fake.reply('app/configs', ok({ v: 2 }));
    // A full second is needed because the current time is rounded down before the comparison. At
    // 10,500 ms a copy that expired at 10,200 still passes, as 10,000 <= 10,200, while one that
    // expired at 9,500 does not.
    t.fake.platform.storage.set(CONFIG_CACHE_KEY, { expire_time: t.fake.platform.timers.now() - 1000, data: { v: 1 } });
    expect(initGlobalData(t.globalData).configs).toEqual({});
    await t.fake.flush();
    expect(cache()!.data).toEqual({ v: 2 });
  });

  it('a failed fetch leaves the placeholder, so the next load tries again', async () => {
    t.fake.reply('app/configs', 'network-error');
    initGlobalData(t.globalData);
    await t.fake.flush();
    expect(cache()).toEqual({ expire_time: 0, data: {} });
    initGlobalData(t.globalData);
    // Counted without a flush, since the request goes out during the call itself; the
    // placeholder's expiry of 0 is what made it due again.
    expect(t.fake.requests).toHaveLength(2);
  });

  it.each([1, '1'])('memorial day %j adds gray_filter once, and it stays', (flag) => {
    t.fake.platform.storage.set(CONFIG_CACHE_KEY, { expire_time: t.fake.platform.timers.now() + 1000_000, data: { IS_NATIONAL_MEMORIAL_DAY: flag } });
    initGlobalData(t.globalData);
    initGlobalData(t.globalData);
    expect(t.globalData.defaultThemes).toEqual(['gray_filter']);
    // A flag that goes back to 0 does not take the theme away, because initGlobalData only adds to
    // the list.
    t.fake.platform.storage.set(CONFIG_CACHE_KEY, { expire_time: t.fake.platform.timers.now() + 1000_000, data: { IS_NATIONAL_MEMORIAL_DAY: 0 } });
    initGlobalData(t.globalData);
    expect(t.globalData.defaultThemes).toEqual(['gray_filter']);
  });

  it('restyles the tab bar for the dark variant', () => {
    // The list must hold 'dark' before the call, since initGlobalData reads it first to style the
    // tab bar.
    t.globalData.defaultThemes.push('dark');
    initGlobalData(t.globalData);
    expect(t.fake.tabBarStyle).toEqual({ color: '#FCFEFD', selectedColor: '#FDBD02', backgroundColor: '#000000', borderStyle: 'dark' });
  });

  it.each([
    ['not JSON', '{not json'],
    ['a copy without an expiry', JSON.stringify({ data: { APP_NAME: 'old' } })],
    ['an expiry that is no number', JSON.stringify({ expire_time: 'soon', data: { APP_NAME: 'old' } })],
  ])('a corrupt stored copy (%s) reads as absent and is fetched again', async (_n, raw) => {
    // Writing the raw text goes around the storage interface, which is how broken JSON can be put
    // there. In the other two cases the expiry reads as NaN, and now <= NaN is false, so the copy
    // counts as expired.
    t.fake.storageRaw.set(CONFIG_CACHE_KEY, raw);
    t.fake.reply('app/configs', ok({ APP_NAME: 'new' }));
    expect(initGlobalData(t.globalData).configs).toEqual({});
    expect(cache()).toEqual({ expire_time: 0, data: {} });
    await t.fake.flush();
    expect(cache()?.data).toEqual({ APP_NAME: 'new' });
  });
});

describe('getCurrentUrl', () => {
  it('leaves the client fields out of params and url', () => {
    t.fake.setStack([{ route: 'pages/goods/detail', query: { code: 'A1', __device__: 'x', __version__: '1' } }]);
    expect(getCurrentUrl()).toEqual({ route: '/pages/goods/detail', params: { code: 'A1' }, url: '/pages/goods/detail?code=A1' });
    expect(getCurrentUrl('route')).toBe('/pages/goods/detail');
    // A field name that the record lacks gives the whole record back.
    expect(getCurrentUrl('nonsense')).toMatchObject({ url: '/pages/goods/detail?code=A1' });
  });

  it('a screen without parameters gives the route alone', () => {
    t.fake.setStack(['pages/account/account']);
    expect(getCurrentUrl('url')).toBe('/pages/account/account');
  });
});

describe('checkUpgrade', () => {
  // Stores an upgrade record that would be offered as it stands: 120 is above 110 and it is
  // released. Each test overrides the fields it is about. The long-past expiry of 1 has no effect,
  // as checkUpgrade does not look at it.
  const upgrade = (fields: Record<string, unknown>) =>
    t.fake.platform.storage.set(CONFIG_CACHE_KEY, {
      expire_time: 1,
      data: { APP_UPGRADE_CONTENTS: { edition_number: 120, current_edition_number: 110, edition_issue: 1, package_type: 0, edition_silence: 0, edition_url: 'https://x/p.wgt', ...fields } },
    });

  beforeEach(() => t.fake.reply('app/configs', ok({})));

  it('opens the update screen with the record as JSON text in obj', () => {
    upgrade({});
    expect(checkUpgrade()).toBe(false);
    const move = t.fake.moves.at(-1)!;
    expect(move.kind).toBe('push');
    expect(t.fake.top.route).toBe('platform/update');
    expect(JSON.parse(t.fake.top.query.obj).edition_number).toBe(120);
  });

  it('package type 1 and silence 1 start the silent update and open nothing', () => {
    // Mixes the number 1 with the text '1', as both have to count.
    upgrade({ package_type: 1, edition_silence: '1' });
    expect(checkUpgrade()).toBeUndefined();
    expect(t.fake.state.silentUpdates).toEqual(['https://x/p.wgt']);
    expect(t.fake.moves).toEqual([]);
  });

  it.each([
    ['the same version', { edition_number: 110 }],
    ['not released', { edition_issue: 0 }],
    ['numbers that are no numbers', { edition_number: 'abc' }],
  ])('%s offers nothing', (_n, fields) => {
    // 110 > 110 is false, an issue of 0 is not 1, and 'abc' becomes NaN, which is greater than
    // nothing, so each case stops before a move.
    upgrade(fields);
    expect(checkUpgrade()).toBeUndefined();
    expect(t.fake.moves).toEqual([]);
  });

  it('decides on the copy stored before its own fetch answers', async () => {
    expect(checkUpgrade()).toBeUndefined();
    // Nothing was stored, so there is no upgrade record to judge, yet the request that fills the
    // copy for the next call has gone out.
    expect(t.fake.requests).toHaveLength(1);
  });
});
