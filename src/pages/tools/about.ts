// About: the app's logo, name and description from the stored configuration, the two agreements
// and the notice of rights. No request of its own: every show reads the stored copy again, so a
// configuration that arrived after the load shows then.
// platform
import { platform } from '../../platform/current';
// library
import { createScreen } from '../../norvak_common/scaffold/screen';
import { CONFIG_CACHE_KEY } from '../../norvak_common/modules/pages';
import type { CachedConfig } from '../../norvak_common/modules/pages';
import { toastLoading, toastLoadingHide } from '../../norvak_common/common';

export interface AboutRenders {
  APP_LOGO?: string;
  APP_NAME?: string;
  APP_DESCRIPTION?: string;
  [key: string]: unknown;
}

export interface AboutLink {
  name: string;
  alias: 'agreement';
  params: { alias: 'user_agreement' | 'privacy_policy' };
}

export const ABOUT_LINKS: readonly AboutLink[] = [
  { name: '用户服务协议', alias: 'agreement', params: { alias: 'user_agreement' } },
  { name: '隐私政策', alias: 'agreement', params: { alias: 'privacy_policy' } },
];

/** The stored configuration's `data`, whatever its expiry; an empty record when none is stored. */
function storedConfigs(): AboutRenders {
  const cached = platform().storage.get<CachedConfig>(CONFIG_CACHE_KEY);
  const data = cached && typeof cached === 'object' ? cached.data : undefined;
  return data && typeof data === 'object' && !Array.isArray(data) ? { ...data } : {};
}

export function createAboutScreen() {
  const screen = createScreen<AboutRenders>({
    renders: () => ({}),
    showReload: 'none',
    onLoad: () => initInformation(),
    onShow: () => initInformation(),
  });
  const { record } = screen;

  function initInformation(): void {
    if (!record.ready) toastLoading('请稍候');
    record.ready = false;
    record.renders = storedConfigs();
    record.ready = true;
    toastLoadingHide();
  }

  function text(key: 'APP_LOGO' | 'APP_NAME' | 'APP_DESCRIPTION'): string {
    const value = record.renders?.[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  }

  /** The notice of rights under the links, with the year of the phone's clock. */
  function rightsNotice(): string[] {
    const year = new Date(platform().timers.now()).getFullYear();
    const name = text('APP_NAME');
    return [`Copyright © ${year} ${name || 'Lumeki'}`, '版权所有 · 保留所有权利'];
  }

  function openLink(link: AboutLink): boolean {
    return screen.navigateAction(link.alias, { ...link.params });
  }

  return { ...screen, initInformation, text, rightsNotice, openLink, links: ABOUT_LINKS };
}
