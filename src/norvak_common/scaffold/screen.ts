// The screen record and its hooks, written once for every screen.
import { reactive, toRaw } from 'vue';
import { platform } from '../../platform/current';
import type { Query, ShowCause } from '../../platform/types';
import { appGlobalData, blankGlobalData } from '../../globalData';
import type { GlobalData } from '../../globalData';
import { build } from '../modules/request';
import type { Reply, RequestPath } from '../modules/request';
import { action } from '../modules/navigate';
import type { Mode, Params } from '../modules/navigate';
import type { Alias, AliasArg } from '../../shared/aliases';
import type { PagedPath } from '../../contract/endpoints';
import { getCurrentUrl, initGlobalData } from '../modules/pages';
import { keepAnswer, keptAnswer, loadFailed, loadSettled } from '../modules/network';
import type { CurrentPage } from '../modules/pages';
import { callPhone, clipboardData, toastAlert, toastLoading, toastLoadingHide } from '../common';
import { pagedList } from './conventions';
import type { ListRecord, PagedListOptions } from './conventions';

export interface ScreenRecord<R = any, S = any, Sh = Record<string, boolean>, St = Record<string, string>> {
  globalData: GlobalData;
  scroll: number;
  current_page: CurrentPage;
  ready: boolean;
  options: Record<string, any>;
  styles: St;
  shows: Sh;
  renders: R;
  data: { sections: S };
}

export interface InformationLoad<Rec> {
  path: RequestPath;
  /** the payload; `options` when not given */
  payload?: (record: Rec) => object;
  requireAuth?: boolean;
  /** the screen's own copies after `renders` has been replaced */
  onSuccess?: (record: Rec, reply: Reply) => void;
  /** after the failure toast */
  onFail?: (record: Rec, reply: Reply) => void;
  /** a fallback move 1500 ms after a failure */
  fallback?: { alias: Alias; params?: Params; mode?: Mode };
  /** keep the last answer on the phone and draw it when a first load gets no answer (offline start) */
  keep?: boolean;
}

/** How a screen's information load stands, beside the record (for skeletons and the retry control). */
export interface LoadStatus {
  /** an answer (of any kind) has arrived, or a kept one was drawn */
  answered: boolean;
  /** what is drawn is the kept answer of an earlier visit */
  kept: boolean;
}

const statuses = new WeakMap<object, LoadStatus>();

/** The load status of a screen record (a fresh one for a record no screen made). */
export function loadStatus(record: object): LoadStatus {
  const raw = toRaw(record);
  let status = statuses.get(raw);
  if (!status) statuses.set(raw, (status = reactive({ answered: false, kept: false })));
  return status;
}

/** A screen's paged list: the paged list's settings, with its record, page and payload read from the screen record. */
export interface ScreenList<Rec> extends Omit<PagedListOptions<any>, 'list' | 'pageHolder' | 'payload'> {
  list: (record: Rec) => ListRecord;
  /** the record that holds `page` (the form, the list record or a filter record) */
  pageHolder: (record: Rec) => { page?: unknown };
  /** the payload sent; it must carry the current page */
  payload: (record: Rec) => object;
}

/**
 * The list of a feed screen (goods, articles): the list record under `sections[key]` holds its own
 * page, and every page is asked with the screen's `sections.filters`.
 */
export function feedList(path: PagedPath, key: string, requireAuth = false): ScreenList<ScreenRecord> {
  const feed = (record: ScreenRecord) => record.data.sections[key] as ListRecord & { page?: unknown };
  return {
    path,
    requireAuth,
    list: feed,
    pageHolder: feed,
    payload: (record) => ({ filters: record.data.sections.filters, page: feed(record).page }),
  };
}

export interface ScreenSetup<R, S, Sh, St> {
  renders: () => R;
  sections?: () => S;
  shows?: () => Sh;
  styles?: () => St;
  /** defaults of `options`, replaced by the query at load */
  options?: () => Record<string, any>;
  information?: InformationLoad<ScreenRecord<R, S, Sh, St>>;
  /** "ready": reload on show when ready (the usual form); "always": every show; "none": never */
  showReload?: 'ready' | 'always' | 'none';
  /**
   * the pull-down gesture reloads the information; "answer": the indicator stays until the
   * reload's answer has come (otherwise it stops at once)
   */
  pullDownReload?: boolean | 'answer';
  /** copies of query parameters into `data`, after `options` is set and before the load */
  onLoad?: (record: ScreenRecord<R, S, Sh, St>, query: Query) => void;
  /**
   * the screen's paged list: it starts from page 1 after every successful information load (after
   * `information.onSuccess`), asks for the next page when the bottom is reached, and its loader is
   * handed back as `getLists`
   */
  list?: ScreenList<ScreenRecord<R, S, Sh, St>>;
  onReachBottom?: (record: ScreenRecord<R, S, Sh, St>) => void;
  onShow?: (record: ScreenRecord<R, S, Sh, St>) => void;
}

export interface Screen<R = any, S = any, Sh = Record<string, boolean>, St = Record<string, string>> {
  record: ScreenRecord<R, S, Sh, St>;
  hooks: {
    load(query: Query): void;
    /** "page": the app came back to the foreground; forms, popups and countdowns stay as they are */
    show(cause?: ShowCause): void;
    hide(): void;
    ready(): void;
    pullDownRefresh(): void;
    reachBottom(): void;
    pageScroll(scrollTop: number): void;
    unload(): void;
  };
  initInformation(): void;
  /** the paged list's next page, or page 1 again with `reset` (nothing for a screen without a list) */
  getLists(reset?: boolean): void;
  navigateAction<A extends string>(alias?: AliasArg<A> | null, params?: Params | string | unknown[], mode?: Mode, requireAuth?: boolean, animation?: string): boolean;
  callPhone(number: string): void;
  clipboardData(text: string): void;
  closePopup(name: keyof Sh & string): void;
  /** a one-off timer released when the screen leaves the stack */
  later(fn: () => void, ms: number): void;
  /** a repeating timer released when the screen leaves the stack; answers a function that stops it */
  every(fn: () => void, ms: number): () => void;
  /** registers a release to run when the screen leaves the stack */
  onRelease(fn: () => void): void;
}

function blankPage(): CurrentPage {
  return { route: '', params: {}, url: '' };
}

export function createScreen<R, S = Record<string, never>, Sh = Record<string, boolean>, St = Record<string, string>>(
  setup: ScreenSetup<R, S, Sh, St>,
): Screen<R, S, Sh, St> {
  const record = reactive({
    globalData: blankGlobalData(),
    scroll: 0,
    current_page: blankPage(),
    ready: false,
    options: setup.options ? setup.options() : {},
    styles: (setup.styles ? setup.styles() : {}) as St,
    shows: (setup.shows ? setup.shows() : {}) as Sh,
    renders: setup.renders(),
    data: { sections: (setup.sections ? setup.sections() : {}) as S },
  }) as ScreenRecord<R, S, Sh, St>;

  const releases = new Set<() => void>();

  const listSetup = setup.list;
  const list = listSetup
    ? pagedList({
        ...listSetup,
        list: () => listSetup.list(record),
        pageHolder: () => listSetup.pageHolder(record),
        payload: () => listSetup.payload(record),
      })
    : undefined;
  function getLists(reset = false): void {
    list?.load(reset);
  }

  function later(fn: () => void, ms: number): void {
    const timers = platform().timers;
    let release = () => undefined as void;
    const handle = timers.setTimeout(() => {
      releases.delete(release);
      fn();
    }, ms);
    release = () => timers.clearTimeout(handle);
    releases.add(release);
  }

  function every(fn: () => void, ms: number): () => void {
    const timers = platform().timers;
    const handle = timers.setInterval(fn, ms);
    const stop = () => {
      timers.clearInterval(handle);
      releases.delete(stop);
    };
    releases.add(stop);
    return stop;
  }

  /** a reload of a ready screen is on its way: a second reload meanwhile is no first load either */
  let reloading = false;
  /** pull-down indicators waiting for the answer of the reload they started */
  let pullsWaiting = 0;

  function stopPulls(): void {
    for (; pullsWaiting > 0; pullsWaiting--) platform().screens.stopPullDownRefresh();
  }
  const status = loadStatus(record);

  function initInformation(): void {
    const info = setup.information;
    if (!info) return;
    const reload = record.ready || reloading;
    if (!reload) toastLoading('请稍候');
    reloading = reload;
    record.ready = false;
    loadSettled(record);
    const payload = info.payload ? info.payload(record) : record.options;
    build(
      info.path,
      payload,
      'POST',
      (reply) => {
        record.ready = true;
        record.renders = (reply.data ?? setup.renders()) as R;
        status.kept = false;
        if (info.keep && reply.data) keepAnswer(info.path, reply.data);
        info.onSuccess?.(record, reply);
        if (list) getLists(true);
      },
      (reply) => {
        toastAlert(reply.msg);
        info.onFail?.(record, reply);
        const fallback = info.fallback;
        if (fallback) later(() => action(fallback.alias, fallback.params ?? {}, fallback.mode ?? 'navigate'), 1500);
      },
      () => {
        status.answered = true;
        toastLoadingHide();
      },
      info.requireAuth ?? false,
      () => {
        reloading = false;
        stopPulls();
      },
      () => {
        loadFailed(record, initInformation);
        const kept = info.keep && !status.answered ? keptAnswer<R>(info.path) : undefined;
        if (kept) {
          record.renders = kept;
          status.kept = true;
        }
        status.answered ||= !!kept;
      },
    );
  }

  return {
    record,
    hooks: {
      load(query) {
        record.current_page = getCurrentUrl() as CurrentPage;
        record.globalData = initGlobalData(appGlobalData());
        record.options = { ...record.options, ...query };
        setup.onLoad?.(record, query);
        initInformation();
      },
      show(cause = 'screen') {
        if (cause === 'page') return;
        const variant = setup.showReload ?? 'ready';
        if (variant === 'always' || (variant === 'ready' && record.ready)) initInformation();
        setup.onShow?.(record);
      },
      hide() {},
      ready() {},
      pullDownRefresh() {
        if (setup.pullDownReload === 'answer' && setup.information) {
          pullsWaiting++;
          initInformation();
          return;
        }
        platform().screens.stopPullDownRefresh();
        if (setup.pullDownReload) initInformation();
      },
      reachBottom() {
        if (list) getLists();
        setup.onReachBottom?.(record);
      },
      pageScroll(scrollTop) {
        record.scroll = scrollTop;
      },
      unload() {
        stopPulls();
        // a screen that has left asks for nothing more: neither its information nor its lists
        loadSettled(record);
        for (const section of Object.values((record.data?.sections ?? {}) as Record<string, unknown>)) {
          if (section && typeof section === 'object') loadSettled(section);
        }
        for (const release of [...releases]) release();
        releases.clear();
      },
    },
    initInformation,
    getLists,
    navigateAction: (alias, params = {}, mode = 'navigate', requireAuth = false, animation = 'slide-in-right') =>
      action(alias, params, mode, requireAuth, animation),
    callPhone,
    clipboardData,
    closePopup(name) {
      (record.shows as Record<string, boolean>)[name] = false;
    },
    later,
    every,
    onRelease: (fn) => void releases.add(fn),
  };
}
