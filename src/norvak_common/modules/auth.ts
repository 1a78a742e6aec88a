// The sign-in guard: without a token (or when forced) relaunch sign-in with the page to come back to.
import { platform } from '../../platform/current';
import { projectEnv } from '../../env';
import { toastHide, toastLoadingHide } from './feedback';
import { getCurrentUrl } from './current';
import type { CurrentPage } from './current';
import { maskAddress } from './mask';
import { debug } from './log';
import { appendQuery } from './query';

const SIGN_IN_ROUTE = '/pages/oauth/oauth';

export function check(key = '', force = false): boolean {
  const alias = key || projectEnv().AUTHENTICATE_ALIAS;
  const token = platform().storage.get<string>(alias);
  if (!force && typeof token === 'string' && token !== '') return true;
  toastHide();
  toastLoadingHide();
  // Sent to sign-in from the sign-in screen itself (a second refusal of a stale token), keep the
  // page it was going to return to rather than returning to sign-in.
  const page = getCurrentUrl() as CurrentPage;
  const back = page.route === SIGN_IN_ROUTE ? (page.params.redirect_uri ?? '') : page.url;
  // Straight through the screen stack rather than the router, which itself asks this guard.
  const address = appendQuery(SIGN_IN_ROUTE, back ? { redirect_uri: encodeURIComponent(back) } : {});
  debug('navigate', maskAddress(address), 'launch');
  platform().screens.relaunch(address).catch(() => undefined);
  return false;
}

/**
 * Another member from now on (or none): every kept tab screen starts afresh the next time it is
 * shown, so nobody meets the screens, scroll offsets or state the member before left.
 */
export function memberChanged(): void {
  platform().screens.freshTabs();
}

/** Signing out: the stored token goes, and so do the screens kept for the member. */
export function forgetMember(): void {
  platform().storage.remove(projectEnv().AUTHENTICATE_ALIAS);
  memberChanged();
}
