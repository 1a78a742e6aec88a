// The common library: feedback functions, small utilities and the modules, gathered under one name.
import { platform } from '../platform/current';
import * as request from './modules/request';
import * as navigate from './modules/navigate';
import * as auth from './modules/auth';
import * as pages from './modules/pages';
import * as share from './modules/share';
import * as permissions from './modules/permissions';
import { toastAlert, toastHide, toastLoading, toastLoadingHide } from './modules/feedback';
import { fenText, yuan, yuanToFen } from '../shared/money';
import { isMobile } from '../shared/mobile';

export { isMobile };

export { toastAlert, toastHide, toastLoading, toastLoadingHide };

const TIMEOUT_MS = 60000;

/**
 * Returns before the copy is done. The toast waits for the platform's success, and a failed copy
 * stays silent.
 */
export function clipboardData(text: string): void {
  platform()
    .device.setClipboard(String(text ?? ''))
    .then(() => toastAlert('复制成功', 'success'), () => undefined);
}

export function callPhone(number: string): void {
  platform().device.makePhoneCall(String(number ?? ''));
}

export function rewriteStyleobject(style: Record<string, string | number>): string {
  return Object.entries(style)
    .map(([k, v]) => `${k}: ${v}`)
    .join('; ');
}

const isNumberOrText = (v: unknown) => typeof v === 'number' || typeof v === 'string';

/**
 * Removes the first match only, so later duplicates stay in the list. Numbers and text match by
 * their written form (3 and '3'); anything else needs strict equality.
 */
export function removeArrItem<T>(list: T[], item: unknown): boolean {
  const i = list.findIndex((x) => x === item || (isNumberOrText(x) && isNumberOrText(item) && String(x) === String(item)));
  if (i < 0) return false;
  list.splice(i, 1);
  return true;
}

/**
 * Keeps x when its presence in b differs from invert. Unlike removeArrItem, includes does not
 * match 2 with '2'.
 */
export function arrDiff<T>(a: T[], b: unknown[], invert = false): T[] {
  return a.filter((x) => b.includes(x) !== invert);
}

/**
 * Writes into target itself and returns it. A field present in source with the value undefined
 * still overwrites.
 */
export function objectMerge<T extends Record<string, unknown>>(target: T, source?: Record<string, unknown> | null): T {
  if (!source) return target;
  for (const k of Object.keys(source)) {
    if (Object.prototype.hasOwnProperty.call(target, k)) (target as Record<string, unknown>)[k] = source[k];
  }
  return target;
}

/** A server number or numeric text as a whole number (its leading digits); 0 when it reads as none. */
export function whole(value: unknown): number {
  // '12.7' gives 12 and '7abc' gives 7; null becomes empty text, which parses to NaN and so
  // returns 0.
  const n = parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

export async function saveImagesToLocalAlbums(addresses: string[]): Promise<true> {
  const p = platform();
  toastLoading('正在下载...', true);
  // The downloads run side by side. Each one catches its own failure and returns its text, so
  // Promise.all waits for the whole batch instead of rejecting while other pictures are still
  // being saved.
  const results = await Promise.all(
    addresses.map(async (address) => {
      let local: string;
      try {
        local = await p.http.download(address, TIMEOUT_MS);
      } catch {
        toastAlert('图片下载失败', 'none', 2000);
        return '图片下载失败';
      }
      try {
        await p.media.saveToAlbum(local);
        toastAlert('保存成功', 'success', 2000);
        return '';
      } catch {
        toastAlert('图片保存失败', 'none', 2000);
        return '图片保存失败';
      }
    }),
  );
  toastLoadingHide();
  // Results follow the order of the addresses, so this is the first failure by position, not by
  // time. Pictures that did save stay in the album.
  const failure = results.find((r) => r !== '');
  // Callers catch a plain string, the same text the toast showed.
  if (failure) throw failure;
  return true;
}

export const norvak_common = {
  request,
  navigate,
  auth,
  pages,
  share,
  permissions,
  toastAlert,
  toastLoading,
  toastLoadingHide,
  toastHide,
  clipboardData,
  callPhone,
  rewriteStyleobject,
  removeArrItem,
  arrDiff,
  objectMerge,
  isMobile,
  saveImagesToLocalAlbums,
  fenText,
  yuan,
  yuanToFen,
};

export type NorvakCommon = typeof norvak_common;
export default norvak_common;
