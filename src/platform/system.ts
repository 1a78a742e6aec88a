// System information read from the browser: window, screen and the user agent.
import type { StorageKit, SystemInfo } from './types';
import { PLATFORM_KEY_PREFIX } from './storage';

/**
 * Serves both as the upper limit of the reported window width and as the width reported when the
 * browser gives none or 0.
 */
export const APP_MAX_WIDTH = 500;
const DEVICE_ID_KEY = PLATFORM_KEY_PREFIX + 'device-id';

export function randomId(bytes = 16): string {
  const data = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(data);
  // Padding keeps two digits per byte, so 10 becomes "0a" and the default 16 bytes always give 32
  // characters, a length persistentId accepts when it reads the id back.
  return [...data].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** A random id made once per browser and kept under a key of the platform's own. */
export function persistentId(storage: StorageKit, key: string): string {
  const stored = storage.get<string>(key);
  // Anything but 16 to 64 lower-case hex digits is replaced by a new id, which also covers an
  // absent value.
  if (typeof stored === 'string' && /^[0-9a-f]{16,64}$/.test(stored)) return stored;
  const id = randomId();
  storage.set(key, id);
  return id;
}

export interface UserAgentFacts {
  os: string;
  osVersion: string;
  deviceModel: string;
  inWechatBrowser: boolean;
}

export function readUserAgent(ua: string): UserAgentFacts {
  const inWechatBrowser = /MicroMessenger/i.test(ua);
  let m: RegExpMatchArray | null;
  // The order of the checks matters: Android user agents usually contain "Linux" as well, so the
  // Linux test has to come after. Underscores in the version become dots, so "OS 17_2" gives
  // "17.2".
  if ((m = ua.match(/\b(iPhone|iPad|iPod)\b.*? OS (\d+(?:_\d+)*)/))) {
    return { os: 'ios', osVersion: m[2].replace(/_/g, '.'), deviceModel: m[1], inWechatBrowser };
  }
  if ((m = ua.match(/Android\s*([\d.]*)/))) {
    // Takes the part after the Android version, skipping a locale and cutting off the build:
    // "Android 13; Pixel 7 Build/X)" gives "Pixel 7".
    const model = ua.match(/Android[^;)]*;\s*(?:[a-z]{2}[-_][A-Za-z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?\s*[;)]/);
    // Some browsers put a filler here instead of a model; "Android 10; K)" therefore reports
    // "Android".
    const name = model && !/^(wv|K|Linux)$/i.test(model[1].trim()) ? model[1].trim() : 'Android';
    return { os: 'android', osVersion: m[1] || '', deviceModel: name, inWechatBrowser };
  }
  if ((m = ua.match(/Mac OS X (\d+(?:[._]\d+)*)/))) return { os: 'macos', osVersion: m[1].replace(/_/g, '.'), deviceModel: 'Mac', inWechatBrowser };
  if ((m = ua.match(/Windows NT ([\d.]+)/))) return { os: 'windows', osVersion: m[1], deviceModel: 'PC', inWechatBrowser };
  if (/Linux/.test(ua)) return { os: 'linux', osVersion: '', deviceModel: 'PC', inWechatBrowser };
  return { os: 'unknown', osVersion: '', deviceModel: 'Web', inWechatBrowser };
}

/** The top safe-area inset (a notch under an immersive status bar); 0 in an ordinary browser tab. */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  const probe = document.createElement('div');
  // Script cannot read env() directly, so the inset is applied as padding to a hidden element and
  // read back in pixels. The element must be in the document for its style to be computed.
  probe.style.cssText = 'position:fixed;top:0;left:0;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return px;
}

export function createSystemInfo(storage: StorageKit): () => SystemInfo {
  // Kept between calls, so the id stays the same for the life of this function even if storage
  // does not keep it.
  let deviceId: string | undefined;
  return () => {
    deviceId ??= persistentId(storage, DEVICE_ID_KEY);
    // Read anew on each call, like the window sizes below, so a resize shows in the next result.
    const facts = readUserAgent(navigator.userAgent || '');
    return {
      statusBarHeight: safeAreaTop(),
      // the app is drawn in a column no wider than a phone
      windowWidth: Math.min(window.innerWidth || APP_MAX_WIDTH, APP_MAX_WIDTH),
      windowHeight: window.innerHeight || 0,
      deviceId,
      deviceModel: facts.deviceModel,
      devicePixelRatio: window.devicePixelRatio || 1,
      osName: facts.os,
      osVersion: facts.osVersion,
      platform: 'web',
      os: facts.os,
      inWechatBrowser: facts.inWechatBrowser,
    };
  };
}
