// Start-up: environment record, platform, UI kit styles, App, the common library on every component.
// Before anything is drawn the entry starts what the first screen will ask for (the configuration
// and, on the way to home, the home information) while the first screen's code loads; the app is
// mounted once that code is there, so the page's shell gives way straight to the screen. When the
// server drew the first screen's largest picture into the shell (home's banner, a goods detail's
// first album picture), the app waits until it is on the screen and the screen's answer is there:
// the screen then replaces the shell with the same picture in the same place, not with its
// placeholders.
import { createApp } from 'vue';
import { makeProjectEnv, setProjectEnv } from './env';
import { installPlatform } from './platform/current';
import { createBrowserPlatform } from './platform/browser';
import { afterFirstLoad, shellPictureShown } from './platform/lifecycle';
import { registeredScreens, screenViews, TAB_BAR, TAB_BAR_STYLE } from './routes';
import { norvak_common } from './norvak_common/common';
import { prime } from './norvak_common/modules/request';
import { configsDue } from './norvak_common/modules/pages';
import { followConnection } from './norvak_common/modules/network';
import { HOME_INFORMATION_PATH } from './contract/home';
import { GOODS_DETAIL_PATH } from './contract/goods';
import App from './App.vue';
import './styles/tokens.css';

const env = makeProjectEnv(import.meta.env as Record<string, string>);
setProjectEnv(env);
(globalThis as Record<string, unknown>).projectEnv = env;

/**
 * A screen's code, fetched once: asked again, it answers in the same task (an import takes a task
 * of its own), so the launch screen's hand-over draws home in the frame it starts, with no blank
 * screen between. A chunk lost to the network is fetched afresh next time.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let kept: Promise<T> | undefined;
  return () =>
    (kept ??= load().catch((error: unknown) => {
      kept = undefined;
      throw error;
    }));
}

const screens = registeredScreens(screenViews()).map((s) => ({ ...s, load: once(s.load) }));
const kit = createBrowserPlatform({
  screens,
  tabBar: TAB_BAR,
  tabBarStyle: TAB_BAR_STYLE,
  pushUrl: env.REQUEST_BASIC_DOMAIN.replace(/api\/$/, ''),
});
installPlatform(kit);
followConnection();

const LAUNCH = 'pages/launch';
const HOME = 'pages/index/index';
const GOODS_DETAIL = 'pages/goods/detail';
const first = kit.screens.stack().at(-1) ?? { route: LAUNCH, query: {} };
if (configsDue()) prime('app/configs', {});
// the launch screen hands over to home without parameters; home or a goods detail opened by
// address asks with its query
const firstAnswer =
  first.route === LAUNCH
    ? prime(HOME_INFORMATION_PATH, {})
    : first.route === HOME
      ? prime(HOME_INFORMATION_PATH, { ...first.query })
      : first.route === GOODS_DETAIL
        ? prime(GOODS_DETAIL_PATH, { ...first.query })
        : undefined;

const firstRoutes = first.route === LAUNCH ? [LAUNCH, HOME] : [first.route];
const firstCode = Promise.all(firstRoutes.map((route) => screens.find((s) => s.route === route)?.load().catch(() => undefined)));

function mount(): void {
  const app = createApp(App);
  app.config.globalProperties.norvak_common = norvak_common;
  app.mount('#app');
}
const shellShown = shellPictureShown(1000).then((picture) => (picture ? firstAnswer : undefined));
// a chunk that does not arrive in time is the screen stack's to retry; the app mounts regardless
Promise.race([Promise.all([firstCode, shellShown]), new Promise((resolve) => kit.timers.setTimeout(() => resolve(undefined), 3000))]).then(mount, mount);

// the worker registers once the page has loaded and is idle: its module is not part of the first load
if (import.meta.env.PROD) afterFirstLoad(() => void import('./platform/serviceWorker').then((m) => m.registerAppWorker(), () => undefined));
