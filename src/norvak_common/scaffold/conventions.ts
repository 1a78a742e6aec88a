// The standard action pattern, the paged list and the SMS countdown: each exists once.
import { platform } from '../../platform/current';
import { build } from '../modules/request';
import type { Reply, RequestPath } from '../modules/request';
import type { PagedPath, ReplyData } from '../../contract/endpoints';
import type { SmsAlias } from '../../contract/core';
import { isMobile, toastAlert, toastLoading, toastLoadingHide } from '../common';
import { records } from './records';
import { loadFailed, loadSettled } from '../modules/network';

export interface ActionOptions<P extends RequestPath = RequestPath> {
  /** checks in order; the first failing one answers its toast text */
  validate?: () => string | false | null | undefined;
  /** the loading text; none: no indicator is shown (one already showing still goes at the answer) */
  loading?: string;
  path: P;
  payload: object;
  requireAuth?: boolean;
  /** the success toast ("success" icon); none when empty */
  success?: string | ((reply: Reply<ReplyData<P>>) => string);
  /** the follow-up after the success toast */
  then?: (reply: Reply<ReplyData<P>>) => void;
  /** after the failure toast */
  onFail?: (reply: Reply) => void;
  /** false: no failure toast, `onFail` answers the refusal itself */
  failToast?: boolean;
  /** "failure": the indicator stays over a success, for the next step that replaces it */
  hideLoading?: 'answer' | 'failure';
  /** every answer, right after the indicator went and before the success or failure handling */
  onComplete?: () => void;
}

/** Actions whose answer has not been handled yet, by path: a second tap meanwhile does nothing. */
const actionsInFlight = new Set<string>();

/**
 * Validate, show the loading text, send; success toast and follow-up, or the server's msg.
 * While the request is on its way, the same action takes no further tap (answers false): a
 * double tap never sends a change twice.
 */
export function standardAction<P extends RequestPath>(options: ActionOptions<P>): boolean {
  const key = options.path;
  if (actionsInFlight.has(key)) return false;
  const problem = options.validate?.();
  if (problem) {
    toastAlert(problem);
    return false;
  }
  if (options.loading) toastLoading(options.loading);
  actionsInFlight.add(key);
  const hideAtAnswer = options.hideLoading !== 'failure';
  const release = () => void actionsInFlight.delete(key);
  const sent = build(
    options.path,
    options.payload,
    'POST',
    (reply) => {
      const text = typeof options.success === 'function' ? options.success(reply) : options.success;
      if (text) toastAlert(text, 'success', 2000);
      options.then?.(reply);
    },
    (reply) => {
      if (!hideAtAnswer) toastLoadingHide();
      if (options.failToast !== false) toastAlert(reply.msg, 'none', 2000);
      options.onFail?.(reply);
    },
    () => {
      if (hideAtAnswer) toastLoadingHide();
      options.onComplete?.();
    },
    options.requireAuth ?? false,
    release,
  );
  // refused before sending (no sign-in) or nothing to send: no answer will come
  if (!sent || !options.path) release();
  return sent;
}

/** "failed": the last page got no answer (no connection); the foot offers to ask again */
export type ListMode = 'loading' | 'refresh' | 'active' | 'empty' | 'finished' | 'failed';

export interface ListRecord<T = any> {
  mode: ListMode;
  lists: T[];
  [extra: string]: unknown;
}

export function listRecord<T = any>(extra: Record<string, unknown> = {}): ListRecord<T> {
  return { mode: 'loading', lists: [], ...extra };
}

export const LIST_FOOT_LOADING = '正在加载列表...';
export const LIST_FOOT_FINISHED = '— 我也是有底线的 —';

export interface PagedListOptions<T> {
  path: PagedPath | (() => PagedPath);
  /** the list record under `sections` */
  list: () => ListRecord<T>;
  /** the record that holds `page` (the form, the list record or a filter record) */
  pageHolder: () => { page?: unknown };
  /** the payload sent; it must carry the current page */
  payload: () => object;
  requireAuth?: boolean;
  /** rows as they are added (e.g. to map them); the identity when not given */
  rows?: (reply: Reply) => T[];
  onPage?: (reply: Reply) => void;
}

/**
 * The paged list: `load(true)` resets to page 1; `load()` asks for the next page unless the list
 * is loading, finished or empty. A page answer asked before a reset is dropped on arrival.
 */
export function pagedList<T>(options: PagedListOptions<T>) {
  let generation = 0;
  function load(reset = false): void {
    const list = options.list();
    const holder = options.pageHolder();
    if (reset) {
      generation++;
      holder.page = 1;
      list.mode = 'refresh';
      list.lists = [];
    }
    if (list.mode === 'finished' || list.mode === 'empty' || list.mode === 'loading') return;
    list.mode = 'loading';
    loadSettled(list);
    const asked = generation;
    const path = typeof options.path === 'function' ? options.path() : options.path;
    build(
      path,
      options.payload() as Record<string, unknown>,
      'POST',
      (reply) => {
        if (asked !== generation) return;
        const current = options.list();
        const pageHolder = options.pageHolder();
        const data = reply.data as Partial<ReplyData<PagedPath>> | null;
        const rows: T[] = options.rows ? options.rows(reply) : Array.isArray(data?.lists) ? (data.lists as T[]) : [];
        current.mode = 'active';
        const page = parseInt(String(pageHolder.page), 10) || 1;
        if (rows.length === 0) {
          current.mode = page === 1 ? 'empty' : 'finished';
        } else {
          // a row that is no record is not drawn; it still counts towards the page's size
          current.lists.push(...(options.rows ? rows : records<T>(rows)));
          const size = parseInt(String(data?.page_size), 10);
          if (Number.isFinite(size) && rows.length < size) current.mode = 'finished';
        }
        pageHolder.page = page + 1;
        options.onPage?.(reply);
      },
      (reply) => {
        if (asked !== generation) return;
        toastAlert(reply.msg);
      },
      () => toastLoadingHide(),
      options.requireAuth ?? false,
      undefined,
      () => {
        if (asked !== generation) return;
        // the same page is asked again on a tap, a reach of the bottom or when the connection returns
        const current = options.list();
        current.mode = 'failed';
        loadFailed(current, () => load());
      },
    );
  }
  return { load };
}

export const VERIFY_IDLE_TEXT = '获取验证码';

export function verifyButtonText(seconds: unknown): string {
  const n = Number(seconds);
  return n > 0 ? `剩余 ${n} 秒` : VERIFY_IDLE_TEXT;
}

/**
 * Sends an SMS code for `alias` to `mobile` and runs the countdown `holder[key]` from 60 once the
 * server accepted. The countdown runs down on its own even when the screen is left.
 */
export function sendVerifyCode(mobile: unknown, alias: SmsAlias, holder: Record<string, any>, key: string): boolean {
  if (Number(holder[key]) > 0) return false;
  if (!isMobile(mobile)) {
    toastAlert('请输入有效的手机号码');
    return false;
  }
  toastLoading('正在发送...');
  return build(
    'app/tools/sms/authenticate',
    { mobile: String(mobile), alias },
    'POST',
    () => {
      holder[key] = 60;
      const timers = platform().timers;
      const handle = timers.setInterval(() => {
        holder[key] = Number(holder[key]) - 1;
        if (holder[key] <= 0) timers.clearInterval(handle);
      }, 1000);
      toastAlert('发送成功');
    },
    (reply) => toastAlert(reply.msg),
    () => toastLoadingHide(),
  );
}
