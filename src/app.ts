// App's launch, show and hide hooks and the push-message routing, apart from the view for tests.
import { platform } from './platform/current';
import type { PushMessage } from './platform/types';
import type { GlobalData } from './globalData';
import { action } from './norvak_common/modules/navigate';

export function measure(globalData: GlobalData): void {
  const info = platform().system.info();
  globalData.statusBarHeight = info.statusBarHeight + 20;
  globalData.windowWidth = info.windowWidth;
  globalData.navHeight = globalData.navigationBarHeight + globalData.statusBarHeight;
}

/** A push message naming a screen relaunches the app there (through sign-in when it needs one). */
export function routePush(message: PushMessage): void {
  const payload = message?.payload as { navigate?: { alias?: unknown; params?: unknown } } | undefined;
  const navigate = payload && typeof payload === 'object' ? payload.navigate : undefined;
  if (!navigate || typeof navigate !== 'object' || typeof navigate.alias !== 'string') return;
  const params = navigate.params && typeof navigate.params === 'object' ? (navigate.params as Record<string, unknown>) : {};
  action(navigate.alias, params, 'launch');
}

export function onLaunch(globalData: GlobalData): () => void {
  measure(globalData);
  const stop = platform().push.onMessage(routePush);
  platform().log('Lumeki 欢迎您，祝您购物愉快');
  return stop;
}

export const onShow = () => platform().log('欢迎回来～');
export const onHide = () => platform().log('不要走远，等你哦～');
