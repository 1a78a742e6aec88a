// Screen-load helpers: the cached server configuration, the theme list, the current page, upgrades.
import { platform } from '../../platform/current';
import { projectEnv } from '../../env';
import type { GlobalData } from '../../globalData';
import { makeColors } from '../../globalData';
import { build } from './request';
import { debug } from './log';
import { keepAnswer, keptAnswer, network } from './network';

export { getCurrentUrl } from './current';
export type { CurrentPage } from './current';

export const CONFIG_CACHE_KEY = '__SYSTEM_GLOBAL_CONFIGS__';

/**
 * The stored configuration. expire_time is in milliseconds; 0 with empty data is the placeholder
 * written while a fetch runs.
 */
export interface CachedConfig {
  expire_time: number;
  data: Record<string, any>;
}

/**
 * Both the stored expiry and the time it is compared with start from this value, so they share the
 * same rounding.
 */
function nowWholeSeconds(): number {
  return Math.floor(platform().timers.now() / 1000) * 1000;
}

/**
 * Answers undefined for an array or anything else that is no record, so callers treat a damaged
 * copy like a missing one.
 */
function readCache(): CachedConfig | undefined {
  const cached = platform().storage.get<CachedConfig>(CONFIG_CACHE_KEY);
  if (!cached || typeof cached !== 'object' || Array.isArray(cached)) return undefined;
  return cached;
}

/**
 * Stores a successful answer twice: under the cache key with the caller's expiry, and through
 * keepAnswer without one, for an offline start.
 */
function fetchConfigs(expireTime: number): void {
  build('app/configs', {}, 'POST', (reply) => {
    const data = reply.data && typeof reply.data === 'object' ? reply.data : {};
    platform().storage.set(CONFIG_CACHE_KEY, { expire_time: expireTime, data });
    keepAnswer('app/configs', data);
  });
}

/** Whether the next screen load fetches the configuration: no copy, an empty one, or one past its expiry. */
export function configsDue(now = nowWholeSeconds()): boolean {
  const cached = readCache();
  // a copy whose expiry does not read as a number is as good as none: it would never expire
  const expired = !(now <= Number(cached?.expire_time));
  return !cached || Object.keys(cached).length === 0 || expired;
}

/**
 * Puts the cached configuration into globalData and starts a fetch when it is due or forced. The
 * fetched answer reaches storage only, so it takes effect at the next call.
 */
export function initGlobalData(globalData: GlobalData, force = false): GlobalData {
  const env = projectEnv();
  if (globalData.defaultThemes.length > 0 && globalData.defaultThemes.includes('dark')) {
    const colors = 'dark' in globalData.colors ? globalData.colors : makeColors();
    platform().screens.setTabBarStyle({
      color: colors.dark.main,
      selectedColor: colors.theme.color,
      backgroundColor: colors.dark.nav,
      borderStyle: 'dark',
    });
  }
  const now = nowWholeSeconds();
  let cached = readCache() ?? { expire_time: 0, data: {} };
  if (force || configsDue(now)) {
    cached = { expire_time: 0, data: {} };
    // Stored before the fetch, so that if the fetch fails, the expiry of 0 makes the next load try
    // again.
    platform().storage.set(CONFIG_CACHE_KEY, cached);
    fetchConfigs(now + 1000 * env.GLOBAL_DATA_EXPRESS_SECONDS);
  }
  globalData.configs = cached.data && typeof cached.data === 'object' ? cached.data : {};
  // without a connection the placeholder would leave the app with no configuration at all
  if (network.offline && Object.keys(globalData.configs).length === 0) globalData.configs = keptAnswer<Record<string, any>>('app/configs') ?? {};
  // parseInt lets both 1 and '1' add the theme; a missing value becomes NaN and does not.
  if (parseInt(String(globalData.configs.IS_NATIONAL_MEMORIAL_DAY), 10) === 1 && !globalData.defaultThemes.includes('gray_filter')) {
    globalData.defaultThemes.push('gray_filter');
  }
  debug('globalData', globalData);
  return globalData;
}

/**
 * Blank text gives NaN here, where Number('') would give 0 and pass for a real number.
 */
function num(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/**
 * Answers false when it opens the update screen and undefined otherwise. The decision rests on the
 * copy already stored, since the fetch started first answers later.
 */
export function checkUpgrade(): false | undefined {
  fetchConfigs(nowWholeSeconds() + 7200 * 1000);
  const upgrade = readCache()?.data?.APP_UPGRADE_CONTENTS;
  if (!upgrade || typeof upgrade !== 'object') return undefined;
  const newest = num(upgrade.edition_number);
  const running = num(upgrade.current_edition_number);
  if (!(newest > running) || num(upgrade.edition_issue) !== 1) return undefined;
  if (num(upgrade.package_type) === 1 && num(upgrade.edition_silence) === 1) {
    platform().updates.silentUpdate(String(upgrade.edition_url ?? ''));
    return undefined;
  }
  const route = platform().updates.screenRoute;
  // The encoding keeps any & or = inside the JSON from splitting the query.
  platform()
    .screens.push(`/${route}?obj=${encodeURIComponent(JSON.stringify(upgrade))}`, 'fade-in')
    .catch(() => undefined);
  return false;
}
