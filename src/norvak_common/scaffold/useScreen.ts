// Binds a screen record to the page that hosts its view: the platform's page events call the hooks.
import { usePage } from '../../platform/page';
import type { Screen } from './screen';

export function useScreen<T extends Screen<any, any, any, any>>(screen: T): T {
  const page = usePage({
    onShow: (cause) => screen.hooks.show(cause),
    onHide: () => screen.hooks.hide(),
    onScroll: (top: number) => screen.hooks.pageScroll(top),
    onReachBottom: () => screen.hooks.reachBottom(),
    onPullDownRefresh: () => screen.hooks.pullDownRefresh(),
    onUnload: () => screen.hooks.unload(),
  });
  screen.hooks.load(page.query);
  return screen;
}
