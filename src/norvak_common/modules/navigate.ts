// Moves by alias: resolves the address, guards sign-in, picks the kind of move and performs it.
import { platform } from '../../platform/current';
import { aliasAddress, isTableAlias, ALIASES, TAB_ROUTES } from '../../shared/aliases';
import type { AliasArg } from '../../shared/aliases';
import { decodeOnce, isWebAddress } from '../../shared/address';
import { check } from './auth';
import { toastAlert } from './feedback';
import { openSetting } from './permissions';
import { maskAddress } from './mask';
import { debug } from './log';
import { appendQuery, isAppAddress, isEmptyParams } from './query';
import type { Params } from './query';

export { buildQuery } from './query';
export type { Params } from './query';
export { appendQuery, isAppAddress, isWebAddress };

export type Mode = 'navigate' | 'redirect' | 'switch' | 'launch' | 'back' | string;

const BACK_MARKER = '__BACK_TO_LAST_PAGE__';

function outForm(animation: string): string {
  return animation.replace('-in', '-out');
}

/**
 * Opens an outside http(s) address in a new browsing context (written the URL parser's way:
 * spaces and other characters escaped, reserved ones and escapes already there kept, where
 * encodeURI would escape "%20" to "%2520"); anything else toasts "无效链接". Answers whether it opened.
 */
export function openOutside(link: unknown): boolean {
  if (isWebAddress(link) && platform().browser.openExternal(new URL(link).href)) return true;
  toastAlert('无效链接');
  return false;
}

export function action<A extends string>(
  alias?: AliasArg<A> | null,
  params: Params | string | unknown[] = {},
  mode: Mode = 'navigate',
  requireAuth = false,
  animation = 'slide-in-right',
): boolean {
  const record: Params = isEmptyParams(params) ? {} : { ...(params as Params) };
  let address: string;
  const name = alias ?? '';

  if (name === 'back') {
    const target = record.__redirect_uri__;
    if (typeof target === 'string' && target !== '') {
      address = target;
      mode = 'navigate';
    } else if (platform().screens.stack().length <= 1) {
      address = '/pages/index/index';
      mode = 'switch';
    } else {
      address = BACK_MARKER;
      mode = 'back';
    }
  } else if (name === '__OPEN_HREF__') {
    openOutside(record.url);
    return true;
  } else if (name === '__OPEN_SETTING__') {
    return openSetting();
  } else if (name === 'none') {
    return true;
  } else if (isTableAlias(name)) {
    address = aliasAddress(name);
    if (ALIASES[name].auth) requireAuth = true;
  } else if (name === '') {
    address = '/pages/index/index';
  } else {
    address = decodeOnce(name);
  }

  if (requireAuth && !check()) return false;

  if (mode !== 'back') {
    const route = address.split('?')[0];
    if ((TAB_ROUTES as readonly string[]).includes(route)) mode = 'switch';
    address = appendQuery(address, record);
  }

  debug('navigate', maskAddress(address), mode);

  if (mode !== 'back' && !isAppAddress(address)) {
    // Server-sent aliases are strings; anything that is not an in-app route goes nowhere.
    return true;
  }

  const screens = platform().screens;
  const ignore = () => undefined;
  switch (mode) {
    case 'back':
      screens.back(outForm(animation)).catch(ignore);
      break;
    case 'redirect':
      screens.replace(address, animation).catch(ignore);
      break;
    case 'switch':
      screens.switchTab(address, animation).catch(ignore);
      break;
    case 'launch':
      screens.relaunch(address).catch(ignore);
      break;
    default:
      screens.push(address, animation).catch(ignore);
  }
  return true;
}
