/*
 * Drives the launch code, push routing and the navigation bar's pinning rule against a fake app.
 * Every test gets a fresh one, signed in on a goods page, and checks globalData, the recorded
 * moves or a returned state.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupFakeApp } from './testing/fake-app';
import { measure, onLaunch } from './app';
import { createLaunchScreen } from './pages/launch';
import { navbarState } from './norvak_common/components/norvak-navbar/navbar';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/goods/detail?sku=12'] });
});

describe('app start', () => {
  it('a 24 px status bar gives statusBarHeight 44 and navHeight 44', () => {
    // measure adds 20 to the reported 24. navHeight comes out equal because navigationBarHeight is
    // still 0 here.
    measure(t.globalData);
    expect(t.globalData.statusBarHeight).toBe(44);
    expect(t.globalData.navHeight).toBe(44);
    expect(t.globalData.windowWidth).toBe(375);
  });

  it('the launch screen hands over to the home tab', () => {
    t.fake.setStack(['pages/launch']);
    createLaunchScreen().hooks.load({});
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/index/index' });
  });
});

describe('push messages', () => {
  // Registers routePush on the fresh fake. Vitest runs a function returned from beforeEach after
  // the test, so the returned stop function ends the subscription.
  beforeEach(() => onLaunch(t.globalData));

  it('a message with navigate relaunches on that screen with its parameters', () => {
    t.fake.pushMessage({ payload: { navigate: { alias: 'account.orders', params: { type: 'paid' } } } });
    expect(t.fake.moves.at(-1)).toEqual({ kind: 'relaunch', url: '/pages/account/orders/lists?type=paid', animation: undefined });
  });

  it('a guarded screen without a token goes to sign-in with the screen that was showing', () => {
    t.fake.platform.storage.remove('quvano_auth:account');
    t.fake.pushMessage({ payload: { navigate: { alias: 'account.wallets', params: {} } } });
    // The return address is encoded whole, which keeps its own ?sku=12 inside the one redirect_uri
    // parameter.
    expect(t.fake.moves.at(-1)!.url).toBe('/pages/oauth/oauth?redirect_uri=%2Fpages%2Fgoods%2Fdetail%3Fsku%3D12');
  });

  // In turn: no payload, no navigate, a payload that is not an object, a navigate that is not an
  // object.
  it.each([{}, { payload: {} }, { payload: 'text' }, { payload: { navigate: 'x' } }])('%j leaves the app where it is', (message) => {
    t.fake.pushMessage(message);
    expect(t.fake.moves).toEqual([]);
  });
});

describe('navigation bar pinning', () => {
  it.each([
    [176, false],
    [177, true],
    [100, false],
  ])('fixed with an 88 px bar at scroll %i: pinned %s', (scroll, pinned) => {
    // 176 is exactly twice the bar's 88 and still does not pin; 177 does.
    expect(navbarState({ fixed: true, scroll }, 88)).toEqual({ pinned, painted: pinned });
  });

  it('does not pin before the height is measured; alwaysFixed and navBg apply at once', () => {
    expect(navbarState({ fixed: true, scroll: 1000 }, 0)).toEqual({ pinned: false, painted: false });
    expect(navbarState({ alwaysFixed: true, navBg: true }, 0)).toEqual({ pinned: true, painted: true });
  });
});
