// The sign-in guard: without a token (or when forced) relaunch sign-in with the page to come back to.
import { platform } from '../../platform/current';
import { projectEnv } from '../../env';
import { toastHide, toastLoadingHide } from './feedback';
import { action } from './navigate';
import { getCurrentUrl } from './pages';

export function check(key = '', force = false): boolean {
  const alias = key || projectEnv().AUTHENTICATE_ALIAS;
  const token = platform().storage.get<string>(alias);
  if (!force && typeof token === 'string' && token !== '') return true;
  toastHide();
  toastLoadingHide();
  action('oauth', { redirect_uri: encodeURIComponent(getCurrentUrl('url') as string) }, 'launch');
  return false;
}
