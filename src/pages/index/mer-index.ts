// The merchant home has nothing of its own: it hands the member straight to the home tab.
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { platform } from '../../platform/current';

export function createMerchantHomeScreen() {
  const screen = createScreen({ renders: () => ({}), showReload: 'none' });

  /** A tab switch to home, which also closes this screen; nothing is asked of the server. */
  function initInformation(): void {
    screen.navigateAction('index', {}, 'switch');
  }

  const load = screen.hooks.load;
  screen.hooks.load = (query) => {
    load(query);
    initInformation();
  };
  screen.hooks.pullDownRefresh = () => {
    platform().screens.stopPullDownRefresh();
    initInformation();
  };

  return { ...screen, initInformation };
}
