// Moves by alias: resolves the address, guards sign-in, picks the kind of move and performs it.
import { platform } from '../../platform/current';
import { projectEnv } from '../../env';
import { aliasAddress, isTableAlias, ALIASES, TAB_ROUTES } from '../../shared/aliases';
import type { AliasArg } from '../../shared/aliases';
import { check } from './auth';
import { toastAlert } from './feedback';
import { openSetting } from './permissions';
import { maskAddress } from './mask';

export type Mode = 'navigate' | 'redirect' | 'switch' | 'launch' | 'back' | string;
export type Params = Record<string, unknown>;

const BACK_MARKER = '__BACK_TO_LAST_PAGE__';

export function isWebAddress(text: unknown): text is string {
  if (typeof text !== 'string' || text === '') return false;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.host !== '';
  } catch {
    return false;
  }
}

function isEmptyParams(params: unknown): boolean {
  if (params === undefined || params === null || params === '[]') return true;
  if (Array.isArray(params)) return params.length === 0;
  return typeof params !== 'object' || Object.keys(params as object).length === 0;
}

function queryValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return encodeURIComponent(JSON.stringify(value));
  return String(value);
}

/** key=value pairs in the record's order, values written as given. */
export function buildQuery(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${queryValue(v)}`)
    .join('&');
}

export function appendQuery(address: string, params: Params): string {
  if (isEmptyParams(params)) return address;
  return address + (address.includes('?') ? '&' : '?') + buildQuery(params);
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** In-app addresses only: a route path, never a scheme or another host. */
export function isAppAddress(address: string): boolean {
  return /^\/(?!\/)[A-Za-z0-9_\-./]*(\?.*)?$/.test(address) && !address.includes('\\');
}

function outForm(animation: string): string {
  return animation.replace('-in', '-out');
}

function debug(...args: unknown[]): void {
  if (projectEnv().APP_ENV !== 'production') platform().log(...args);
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
    const url = record.url;
    // The URL parser's own encoding: spaces and other characters are escaped, reserved ones and
    // escapes already in the address stay as they are (encodeURI would escape "%20" to "%2520").
    if (isWebAddress(url)) platform().browser.openExternal(new URL(url).href);
    else toastAlert('无效链接');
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
