// What the screen stack's view needs from the platform it was created with: the stack model, the
// registered screens, the tab bar and its style, and whether the page is visible.
import { ref } from 'vue';
import type { Ref } from 'vue';
import type { ScreenDefinition, TabBarItem, TabBarStyle } from './types';
import type { StackModel } from './stack';

/** A registered screen as the host draws it. */
export interface HostedScreen extends ScreenDefinition {
  /** the screen beneath stays drawn (the update screen's dimmed layer) */
  transparent?: boolean;
  /** false: the screen does not scroll */
  scrollable?: boolean;
  /** always comes in this way, whatever the move asks */
  enterTransition?: string;
}

export interface BrowserHost {
  model: StackModel;
  screens: Map<string, HostedScreen>;
  tabBar: TabBarItem[];
  tabBarStyle: Ref<TabBarStyle>;
  pageVisible: Ref<boolean>;
  /** grows by one at every stopPullDownRefresh() */
  pullDownStops: Ref<number>;
}

let current: BrowserHost | undefined;

export function createHost(parts: Omit<BrowserHost, 'tabBarStyle' | 'pageVisible' | 'pullDownStops'> & { tabBarStyle: TabBarStyle }): BrowserHost {
  return {
    ...parts,
    tabBarStyle: ref({ ...parts.tabBarStyle }),
    pageVisible: ref(typeof document === 'undefined' || document.visibilityState !== 'hidden'),
    pullDownStops: ref(0),
  };
}

export function setBrowserHost(host: BrowserHost | undefined): void {
  current = host;
}

export function browserHost(): BrowserHost {
  if (!current) throw new Error('createBrowserPlatform() must run before the screen stack is drawn');
  return current;
}
