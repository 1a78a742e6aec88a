// The screen stack as plain state: which screens are alive, which one is on top, and the browser
// history kept in step with it. The view (ScreenStack.vue) draws what this module decides.
//
// History: every screen on the stack owns one history entry, marked with its depth and the
// "session" of the stack it belongs to. A tab switch or a relaunch starts a new session on the
// current entry; entries left behind by an earlier session (or an earlier page load) open their
// address alone when the browser lands on them.
import { decodeOnce } from '../shared/address';
import type { Query, StackEntry } from './types';
import { DEFAULT_ENTER, enterTransition, leaveTransition } from './transitions';

export const LAUNCH_ROUTE = 'pages/launch';

export interface ScreenInstance {
  /** unique per instance, increasing in creation order */
  readonly key: number;
  readonly route: string;
  readonly query: Query;
  /** the address shown while this screen is on top, e.g. "/pages/goods/detail?sku=12" */
  readonly url: string;
  readonly tab: boolean;
  /** how it came in; a pop by the browser's back button uses the "-out" form */
  readonly transition: string;
}

export interface HistoryMark {
  session: string;
  depth: number;
}

export interface HistoryPort {
  push(mark: HistoryMark, url: string): void;
  replace(mark: HistoryMark, url: string): void;
  /** one step back; the browser answers later with a popstate */
  back(): void;
}

/** What moved, so the view can animate it. Drops without animation carry no motion. */
export interface Motion {
  /** the screen coming in (push, replace, forward) */
  enter?: ScreenInstance;
  /** the screen going out (pop); it is no longer on the stack */
  leave?: ScreenInstance;
  /** the screen that stays drawn beneath while the motion runs */
  under?: ScreenInstance;
  transition: string;
}

export interface ParsedAddress {
  route: string;
  query: Query;
  /** the query text as given, without "?" */
  search: string;
}

/** "/pages/goods/detail?sku=12" → route "pages/goods/detail", query { sku: "12" }. */
export function parseAddress(address: string): ParsedAddress {
  let text = String(address ?? '');
  const hash = text.indexOf('#');
  if (hash >= 0) text = text.slice(0, hash);
  const q = text.indexOf('?');
  const path = q >= 0 ? text.slice(0, q) : text;
  const search = q >= 0 ? text.slice(q + 1) : '';
  const query: Query = {};
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = i < 0 ? pair : pair.slice(0, i);
    const v = i < 0 ? '' : pair.slice(i + 1);
    query[decodeOnce(k)] = decodeOnce(v);
  }
  return { route: path.replace(/^\/+/, ''), query, search };
}

function readMark(state: unknown): HistoryMark | undefined {
  const mark = (state as { lumeki?: unknown } | null)?.lumeki as HistoryMark | undefined;
  if (!mark || typeof mark.session !== 'string' || typeof mark.depth !== 'number') return undefined;
  return mark;
}

/** The history state object for a mark (kept under one field so foreign state is told apart). */
export function historyState(mark: HistoryMark): { lumeki: HistoryMark } {
  return { lumeki: { ...mark } };
}

export interface StackModelOptions {
  routes: Iterable<string>;
  tabs: Iterable<string>;
  history: HistoryPort;
  /** a text unique to this page load */
  session?: string;
  /** how long queued moves wait for the browser to confirm a pop */
  popWaitMs?: number;
}

export type StackModel = ReturnType<typeof createStackModel>;

export function createStackModel(options: StackModelOptions) {
  const routes = new Set(options.routes);
  const tabs = new Set(options.tabs);
  const history = options.history;
  const loadId = options.session ?? Math.random().toString(36).slice(2, 10);
  const popWaitMs = options.popWaitMs ?? 1000;
  const fallbackRoute = routes.has(LAUNCH_ROUTE) ? LAUNCH_ROUTE : [...routes][0] ?? LAUNCH_ROUTE;

  let entries: ScreenInstance[] = [];
  /** one live instance per tab route, kept until a relaunch */
  const tabInstances = new Map<string, ScreenInstance>();
  /** `still`: nothing moved on the stack (a running motion goes on) */
  const listeners = new Set<(motion: Motion | undefined, still?: boolean) => void>();
  let seq = 0;
  let generation = 0;
  let session = `${loadId}:0`;
  let pendingPops = 0;
  let popWaiters: (() => void)[] = [];
  let queue: Promise<unknown> = Promise.resolve();
  let queued = 0;

  const top = (): ScreenInstance | undefined => entries[entries.length - 1];
  const mark = (): HistoryMark => ({ session, depth: entries.length - 1 });
  const emit = (motion?: Motion) => listeners.forEach((l) => l(motion));

  function urlOf(route: string, search: string): string {
    if (route === LAUNCH_ROUTE && !search) return '/';
    return '/' + route + (search ? '?' + search : '');
  }

  function create(parsed: ParsedAddress, transition: string): ScreenInstance {
    return Object.freeze({
      key: ++seq,
      route: parsed.route,
      query: Object.freeze({ ...parsed.query }),
      url: urlOf(parsed.route, parsed.search),
      tab: tabs.has(parsed.route),
      transition,
    });
  }

  function resolve(address: string): ParsedAddress {
    const parsed = parseAddress(address);
    if (!routes.has(parsed.route)) throw new Error('not a screen: ' + address);
    return parsed;
  }

  function newSession(): void {
    session = `${loadId}:${++generation}`;
  }

  function tabInstance(parsed: ParsedAddress): ScreenInstance {
    let instance = tabInstances.get(parsed.route);
    if (!instance) {
      instance = create(parsed, 'none');
      tabInstances.set(parsed.route, instance);
    }
    return instance;
  }

  // The moves themselves, applied at once.

  function doPush(address: string, transition: string): void {
    const parsed = resolve(address);
    if (tabs.has(parsed.route)) return doSwitch(address);
    const under = top();
    const next = create(parsed, enterTransition(transition));
    entries = [...entries, next];
    history.push(mark(), next.url);
    emit({ enter: next, under, transition: next.transition });
  }

  function doReplace(address: string, transition: string): void {
    const parsed = resolve(address);
    if (tabs.has(parsed.route)) return doSwitch(address);
    const under = top();
    const next = create(parsed, enterTransition(transition));
    entries = [...entries.slice(0, -1), next];
    history.replace(mark(), next.url);
    emit({ enter: next, under, transition: next.transition });
  }

  function doSwitch(address: string): void {
    const parsed = resolve(address);
    if (!tabs.has(parsed.route)) throw new Error('not a tab: ' + address);
    const target = tabInstance(parsed);
    entries = [target];
    newSession();
    history.replace(mark(), target.url);
    emit();
  }

  function doRelaunch(address: string): void {
    const parsed = resolve(address);
    tabInstances.clear();
    const next = tabs.has(parsed.route) ? tabInstance(parsed) : create(parsed, 'none');
    entries = [next];
    newSession();
    history.replace(mark(), next.url);
    emit();
  }

  function doBack(transition: string): void {
    if (entries.length <= 1) return;
    const leaving = entries[entries.length - 1];
    entries = entries.slice(0, -1);
    pendingPops++;
    history.back();
    emit({ leave: leaving, under: top(), transition: leaveTransition(transition) });
  }

  /** Opens an address as the only screen (a direct load, or a history entry of an older stack). */
  function openAlone(address: string): void {
    let parsed = parseAddress(address);
    if (!routes.has(parsed.route)) parsed = parseAddress('/' + fallbackRoute);
    const next = tabs.has(parsed.route) ? tabInstance(parsed) : create(parsed, 'none');
    entries = [next];
    newSession();
    history.replace(mark(), next.url);
    emit();
  }

  function reconcile(landed: HistoryMark | undefined, address: string): void {
    if (landed && landed.session === session) {
      const topDepth = entries.length - 1;
      if (landed.depth === topDepth) return;
      if (landed.depth >= 0 && landed.depth < topDepth) {
        const leaving = entries[topDepth];
        entries = entries.slice(0, landed.depth + 1);
        emit({ leave: leaving, under: top(), transition: leaveTransition(leaving.transition) });
        return;
      }
      // Forward onto a screen that was popped: it was destroyed, so open it again.
      const parsed = parseAddress(address);
      if (routes.has(parsed.route) && !tabs.has(parsed.route)) {
        const under = top();
        const next = create(parsed, DEFAULT_ENTER);
        entries = [...entries, next];
        history.replace(mark(), next.url);
        emit({ enter: next, under, transition: next.transition });
        return;
      }
    }
    openAlone(address);
  }

  function releasePopWaiters(): void {
    const waiting = popWaiters;
    popWaiters = [];
    waiting.forEach((w) => w());
  }

  function popsSettled(): Promise<void> {
    if (pendingPops === 0) return Promise.resolve();
    return new Promise((done) => {
      popWaiters.push(done);
      setTimeout(() => {
        // The browser never confirmed the step: carry on rather than hang every later move.
        if (pendingPops > 0) {
          pendingPops = 0;
          releasePopWaiters();
        }
      }, popWaitMs);
    });
  }

  /** Applies a move now when nothing is in flight, else after the moves before it. */
  function run(move: () => void): Promise<void> {
    if (pendingPops === 0 && queued === 0) {
      try {
        move();
      } catch (error) {
        return Promise.reject(error);
      }
      return Promise.resolve();
    }
    queued++;
    const result = queue.then(popsSettled).then(() => {
      queued--;
      move();
    });
    queue = result.catch(() => undefined);
    return result;
  }

  return {
    /** Opens the page's first screen from its address. */
    start(address: string): void {
      openAlone(address);
    },
    push: (address: string, transition: string) => run(() => doPush(address, transition)),
    replace: (address: string, transition: string) => run(() => doReplace(address, transition)),
    switchTab: (address: string) => run(() => doSwitch(address)),
    relaunch: (address: string) => run(() => doRelaunch(address)),
    back: (transition: string) => run(() => doBack(transition)),
    /** The browser moved through its history (back or forward button, or our own step back). */
    popState(state: unknown, address: string): void {
      const landed = readMark(state);
      if (pendingPops > 0) {
        pendingPops--;
        if (pendingPops > 0) return;
        releasePopWaiters();
        if (landed && landed.session === session && landed.depth === entries.length - 1) return;
      }
      reconcile(landed, address);
    },
    stack(): StackEntry[] {
      return entries.map((e) => ({ route: e.route, query: { ...e.query } }));
    },
    top,
    /** the screens on the stack, bottom first */
    entries: (): readonly ScreenInstance[] => entries,
    /** every instance that is alive (the stack and the kept tab screens), in creation order */
    live(): ScreenInstance[] {
      const all = new Map<number, ScreenInstance>();
      for (const t of tabInstances.values()) all.set(t.key, t);
      for (const e of entries) all.set(e.key, e);
      return [...all.values()].sort((a, b) => a.key - b.key);
    },
    /**
     * Forgets the kept tab screens (another member signed in or out): each tab opens as a new
     * screen the next time it is shown. A tab still on the stack stays until it leaves it.
     */
    freshTabs(): void {
      tabInstances.clear();
      listeners.forEach((l) => l(undefined, true));
    },
    isTab: (route: string) => tabs.has(route),
    has: (route: string) => routes.has(route),
    subscribe(listener: (motion: Motion | undefined, still?: boolean) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
