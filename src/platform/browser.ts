// The phone kit on browser APIs. createBrowserPlatform() builds every kit, starts the screen stack
// from the page's address and keeps it in step with the browser's history; <ScreenStack> draws it.
import type { MediaKit, Platform, PlatformError, ScreenDefinition, ShareKit, TabBarItem, TabBarStyle } from './types';
import { createHost, setBrowserHost } from './host';
import type { HostedScreen } from './host';
import { createStackModel, historyState } from './stack';
import { createStorage } from './storage';
import { createHttp } from './http';
import { createFeedback } from './feedback';
import { createSystemInfo } from './system';
import { createPush } from './push';
import { afterFirstLoad } from './lifecycle';
import { createBrowserKit, createDevice, createLogins, createPayments, silentUpdate } from './web';
import { pageVisibilityHeld } from './visibility';

export { NetworkError } from './types';
export { default as ScreenStack } from './ScreenStack.vue';
export { usePage } from './page';

/** The update kit's screen, drawn by the platform itself over the screen that opened it. */
export const UPDATE_ROUTE = 'platform/update';

export interface BrowserPlatformConfig {
  screens: ScreenDefinition[];
  tabBar: TabBarItem[];
  tabBarStyle: TabBarStyle;
  /** base of the push channel ("/" when it lives at the root of the app's own origin) */
  pushUrl?: string;
}

export type BrowserPlatform = Platform & {
  /** removes the platform's window listeners (tests that build more than one) */
  dispose(): void;
};

/**
 * A kit whose code is not part of the first load: fetched once the page is idle, or at its first
 * use. Once there it is called without a wait in between, so a step that the browser allows only
 * right after a tap (a file chooser, the share sheet) still runs inside that tap.
 */
function later<T>(load: () => Promise<T>, failure: string): { now(): T | undefined; use<R>(step: (kit: T) => Promise<R>): Promise<R> } {
  let kit: T | undefined;
  let arriving: Promise<T> | undefined;
  const get = () =>
    (arriving ??= load().then(
      (k) => (kit = k),
      (error) => {
        arriving = undefined; // a chunk lost to the network may load next time
        throw error;
      },
    ));
  afterFirstLoad(() => void get().catch(() => undefined));
  return {
    now: () => kit,
    use: (step) => (kit ? step(kit) : get().then(step, () => Promise.reject<never>({ errMsg: failure } satisfies PlatformError))),
  };
}

export function createBrowserPlatform(config: BrowserPlatformConfig): BrowserPlatform {
  const screens = new Map<string, HostedScreen>();
  for (const s of config.screens) screens.set(s.route.replace(/^\/+/, ''), { ...s, route: s.route.replace(/^\/+/, '') });
  screens.set(UPDATE_ROUTE, {
    route: UPDATE_ROUTE,
    load: () => import('./UpdateScreen.vue'),
    transparent: true,
    scrollable: false,
    enterTransition: 'fade-in',
  });
  const tabRoutes = new Set([...config.screens.filter((s) => s.tab).map((s) => s.route), ...config.tabBar.map((t) => t.route)]);

  if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
  const model = createStackModel({
    routes: screens.keys(),
    tabs: tabRoutes,
    history: {
      push: (mark, url) => history.pushState(historyState(mark), '', url),
      replace: (mark, url) => history.replaceState(historyState(mark), '', url),
      back: () => history.back(),
    },
  });
  const host = createHost({ model, screens, tabBar: config.tabBar, tabBarStyle: config.tabBarStyle });
  setBrowserHost(host);
  model.start(location.pathname + location.search);

  const onPopState = (event: PopStateEvent) => model.popState(event.state, location.pathname + location.search);
  window.addEventListener('popstate', onPopState);

  const onVisibility = () => {
    if (pageVisibilityHeld()) return;
    host.pageVisible.value = document.visibilityState !== 'hidden';
  };
  document.addEventListener('visibilitychange', onVisibility);

  const storage = createStorage();
  const info = createSystemInfo(storage);
  let inWechat: boolean | undefined;
  const inWechatBrowser = () => (inWechat ??= /MicroMessenger/i.test(navigator.userAgent || ''));
  let scannerModule: Promise<typeof import('./scanner')> | undefined;
  const media = later(() => import('./media').then((m) => ({ media: m.createMedia() as MediaKit, pickedFileName: m.pickedFileName })), 'media:fail not available');
  const share = later<ShareKit>(() => import('./share').then((m) => m.createShare()), 'share:fail not available');

  const platform: BrowserPlatform = {
    system: { info },
    storage,
    // no picture has been picked while the picker's code has not arrived
    http: createHttp({ nameOf: (path) => media.now()?.pickedFileName(path) }),
    push: createPush(storage, config.pushUrl ?? '/'),
    feedback: createFeedback(),
    screens: {
      push: (url, animation) => model.push(url, animation),
      replace: (url, animation) => model.replace(url, animation),
      switchTab: (url) => model.switchTab(url),
      relaunch: (url) => model.relaunch(url),
      back: (animation) => model.back(animation),
      stack: () => model.stack(),
      stopPullDownRefresh: () => void host.pullDownStops.value++,
      setTabBarStyle: (style) => void (host.tabBarStyle.value = { ...host.tabBarStyle.value, ...style }),
      freshTabs: () => model.freshTabs(),
      // On the document root a filter makes no containing block, so fixed bars and popups stay put.
      setGrayscale: (on) => void document.documentElement.classList.toggle('lumeki-grayscale', on),
    },
    media: {
      pickImages: (options) => media.use((m) => m.media.pickImages(options)),
      saveToAlbum: (path) => media.use((m) => m.media.saveToAlbum(path)),
    },
    share: {
      share: (request) => share.use((kit) => kit.share(request)),
      shareSystem: (request) => share.use((kit) => kit.shareSystem(request)),
    },
    logins: createLogins(),
    payments: createPayments(inWechatBrowser),
    browser: createBrowserKit(),
    device: createDevice(),
    scanner: {
      scan: () =>
        (scannerModule ??= import('./scanner')).then(
          (m) => m.scanCode(),
          () => {
            scannerModule = undefined; // a chunk lost to the network may load next time
            throw { errMsg: 'scanCode:fail not available' };
          },
        ),
    },
    updates: {
      screenRoute: UPDATE_ROUTE,
      silentUpdate: (url) => void silentUpdate(url),
    },
    network: {
      online: () => navigator.onLine !== false,
      onChange(fn) {
        const on = () => fn(true);
        const off = () => fn(false);
        window.addEventListener('online', on);
        window.addEventListener('offline', off);
        return () => {
          window.removeEventListener('online', on);
          window.removeEventListener('offline', off);
        };
      },
    },
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => window.setTimeout(fn, ms),
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (fn, ms) => window.setInterval(fn, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    log: (...args) => console.log(...args),
    dispose() {
      window.removeEventListener('popstate', onPopState);
      document.removeEventListener('visibilitychange', onVisibility);
      setBrowserHost(undefined);
    },
  };
  return platform;
}
