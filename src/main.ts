// Start-up: environment record, platform, UI kit styles, App, the common library on every component.
import { createApp } from 'vue';
import { makeProjectEnv, setProjectEnv } from './env';
import { installPlatform } from './platform/current';
import { createBrowserPlatform } from './platform/browser';
import { registeredScreens, screenViews, TAB_BAR, TAB_BAR_STYLE } from './routes';
import { norvak_common } from './norvak_common/common';
import App from './App.vue';
import './styles/tokens.css';

const env = makeProjectEnv(import.meta.env as Record<string, string>);
setProjectEnv(env);
(globalThis as Record<string, unknown>).projectEnv = env;

installPlatform(
  createBrowserPlatform({
    screens: registeredScreens(screenViews()),
    tabBar: TAB_BAR,
    tabBarStyle: TAB_BAR_STYLE,
    pushUrl: env.REQUEST_BASIC_DOMAIN.replace(/api\/$/, ''),
  }),
);

const app = createApp(App);
app.config.globalProperties.norvak_common = norvak_common;
app.mount('#app');
