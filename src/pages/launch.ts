// The entry screen: takes the app record (which starts the configuration fetch) and hands over to home.
import { createScreen } from '../norvak_common/scaffold/screen';
import { action } from '../norvak_common/modules/navigate';

export function createLaunchScreen() {
  const screen = createScreen({ renders: () => ({}) });
  const load = screen.hooks.load;
  screen.hooks.load = (query) => {
    load(query);
    action('index');
  };
  return screen;
}
