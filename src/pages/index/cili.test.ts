/*
 * Checks the order of showcase pictures for odd goods records, the zone screen's load, show and
 * open paths, and the merchant home that hands over to the home tab. The order cases call
 * showcaseEntries directly. The screen tests fire hooks against a fake app rebuilt before each
 * test, then read the screen's record and the requests, toasts and moves the fake has logged.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createCiliScreen, showcaseEntries } from './cili';
import { createMerchantHomeScreen } from './mer-index';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ stack: ['pages/index/index', 'pages/index/cili'] });
});

const CILI = 'app/v2/index/cili';

describe('prickly-pear zone', () => {
  // JavaScript lists integer-like keys in rising order by itself, but "007" is not one and would
  // come after 20; the numeric sort puts it, as 7, between 3 and 20. Keys such as "b" and "a" keep
  // the order received, and an empty picture drops its entry.
  it.each([
    [{ 20: '/20.png', 3: '/3.png' }, ['3', '20']],
    [JSON.parse('{"20":"/a","3":"/b","x":"/c","007":"/d","1":"/e"}'), ['1', '3', '007', '20', 'x']],
    [JSON.parse('{"b":"/b","a":"/a","5":"/5"}'), ['5', 'b', 'a']],
    [{ 1: '', 2: '/2.png' }, ['2']],
    [[], []],
    [null, []],
  ])('the record %j shows the SKUs in the order %j', (goods, order) => {
    expect(showcaseEntries(goods).map((e) => e.sku)).toEqual(order);
  });

  it('posts the query, draws the reply, opens a good by SKU alone and reloads silently on show', async () => {
    t.fake.reply(CILI, ok(JSON.parse('{"background":"/bg.svg","goods":{"20":"/20.png","3":"/3.png"}}')));
    const s = createCiliScreen();
    s.hooks.load({ from: 'banner' });
    await t.fake.flush();
    expect(t.fake.lastRequest(CILI)!.payload.from).toBe('banner');
    expect(s.record.renders.background).toBe('/bg.svg');
    expect(s.entries()).toEqual([
      { sku: '3', img: '/3.png' },
      { sku: '20', img: '/20.png' },
    ]);
    s.openGoods('3');
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'push', url: '/pages/goods/detail?sku=3', animation: 'slide-in-right' });
    expect(t.fake.top.query).toEqual({ sku: '3' });

    // Marks the toast count, so only toasts raised by the reload on show are searched for a
    // loading one.
    const toasts = t.fake.toasts.length;
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === CILI)).toHaveLength(2);
    expect(t.fake.toasts.slice(toasts).some((x) => 'loading' in x)).toBe(false);
  });

  it('a failed first load toasts and keeps the empty zone; showing it again does not reload', async () => {
    t.fake.reply(CILI, refused('活动已结束'));
    const s = createCiliScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('活动已结束');
    expect(s.record.renders).toEqual({ background: '', goods: {} });
    // The screen reloads on show only once it is ready, and a refused first load never made it so;
    // the request count stays at 1.
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === CILI)).toHaveLength(1);
  });
});

describe('merchant home', () => {
  it('switches to the home tab at once and at every pull-down, asking the server nothing', async () => {
    // Starts with two screens open, so the single route left below shows that the switch closed
    // both.
    t.fake.setStack(['pages/account/account', 'pages/index/mer-index']);
    const s = createMerchantHomeScreen();
    s.hooks.load({ shop: '9' });
    await t.fake.flush();
    expect(t.fake.moves.at(-1)?.kind).toBe('switch');
    expect(t.fake.moves.at(-1)?.url).toBe('/pages/index/index');
    expect(t.fake.platform.screens.stack().map((e) => e.route)).toEqual(['pages/index/index']);
    s.hooks.pullDownRefresh();
    expect(t.fake.moves.filter((m) => m.kind === 'switch')).toHaveLength(2);
    s.hooks.show();
    // Requests to app/configs are left out of the count; no other path may have been asked.
    expect(t.fake.requests.filter((r) => r.path !== 'app/configs')).toHaveLength(0);
  });
});
