// A whole platform in memory for Node tests: storage, a scripted shop server that speaks the real
// envelope, a recorded screen stack, recorded feedback and a virtual clock.
import { decryptText, ENVELOPE_FIELD } from '../shared/envelope';
import { DEFAULT_AES_IV, DEFAULT_AES_KEY } from '../env';
import { NetworkError } from '../platform/types';
import type {
  HttpResponse,
  ModalOptions,
  ModalResult,
  Platform,
  PushMessage,
  ShareRequest,
  StackEntry,
  SystemInfo,
  TabBarStyle,
  ToastOptions,
} from '../platform/types';

/**
 * One request as the fake server saw it. answer() logs it before the script runs, so a request
 * that ends in a network error is on record too.
 */
export interface FakeRequest {
  url: string;
  path: string;
  headers: Record<string, string>;
  /** the decrypted payload (build) or the form fields (upload) */
  payload: Record<string, unknown>;
  /**
   * The value the caller handed over: for a sealed post the envelope itself, for an upload the
   * form object that `payload` is a shallow copy of.
   */
  body: unknown;
  file?: { path: string; field: string };
}

/**
 * A record goes out as its JSON text and a string as the raw body, except 'network-error', which
 * makes the request reject and so cannot serve as a body.
 */
export type FakeReply = Record<string, unknown> | string | 'network-error';
type Script = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export interface FakeMove {
  kind: 'push' | 'replace' | 'switch' | 'relaunch' | 'back';
  url: string;
  animation?: string;
}

/**
 * `at` is an absolute time on the virtual clock. `every` is set for intervals; without it
 * advance() removes the timer when it fires.
 */
interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/**
 * "/pages/a/b?id=3&x" becomes route "pages/a/b" with query { id: '3', x: '' }. Only the first "="
 * of a pair splits it, so a value may contain more of them.
 */
function parseUrl(url: string): StackEntry {
  const [path, query = ''] = url.split('?');
  const out: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = i < 0 ? pair : pair.slice(0, i);
    const v = i < 0 ? '' : pair.slice(i + 1);
    // decodeURIComponent throws on a malformed escape such as a lone "%"; the pair is then kept
    // undecoded instead of failing the whole move.
    try {
      out[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      out[k] = v;
    }
  }
  return { route: path.replace(/^\//, ''), query: out };
}

/**
 * The platform and the records returned beside it close over the same maps and arrays, so a test
 * sees at once what the app did. `key` and `iv` must be the ones the code under test seals with,
 * since postJson opens envelopes with them.
 */
export function createFakePlatform(options: { key?: string; iv?: string; routes?: string[]; tabs?: string[] } = {}) {
  const key = options.key ?? DEFAULT_AES_KEY;
  const iv = options.iv ?? DEFAULT_AES_IV;
  const store = new Map<string, string>();
  const scripts = new Map<string, Script>();
  const requests: FakeRequest[] = [];
  const moves: FakeMove[] = [];
  const logs: unknown[][] = [];
  const toasts: (ToastOptions | { loading: string; mask: boolean })[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: ModalResult[] = [];
  const shares: unknown[] = [];
  const opened: string[] = [];
  const stack: StackEntry[] = [{ route: 'pages/launch', query: {} }];
  const pushHandlers = new Set<(m: PushMessage) => void>();
  const tabs = new Set(options.tabs ?? ['pages/index/index', 'pages/cart/cart', 'pages/account/account', 'pages/goods/categories']);
  // Without a route list any route is accepted; with one, move() rejects a route that is not on
  // it.
  const registered = options.routes ? new Set(options.routes) : undefined;
  let tabBarStyle: TabBarStyle | undefined;
  let pending: Promise<unknown>[] = [];
  // A fixed start keeps times the same from run to run. Only advance() and setNow() move the
  // clock; real time passing does not.
  let clock = Date.UTC(2026, 11, 22, 8, 0, 0);
  let timerSeq = 0;
  const timers = new Map<number, Timer>();
  const networkHandlers = new Set<(online: boolean) => void>();
  const state = {
    online: true,
    /** what sits in the shared toast place now */
    current: undefined as undefined | { kind: 'toast'; options: ToastOptions } | { kind: 'loading'; text: string; mask: boolean },
    pullDownStopped: 0,
    freshTabs: 0,
    grayscale: false,
    silentUpdates: [] as string[],
    pushCid: 'cid-fake-1',
    clipboard: '',
    calls: [] as string[],
    system: {
      statusBarHeight: 24,
      windowWidth: 375,
      windowHeight: 812,
      deviceId: 'device-1',
      deviceModel: 'Fake Phone',
      devicePixelRatio: 2,
      osName: 'android',
      osVersion: '14',
      platform: 'web',
      os: 'android',
      inWechatBrowser: false,
    } as SystemInfo,
    pickedImages: [] as string[],
    /** the picker's refusal when set (a file that is no picture), instead of the pictures */
    pickError: undefined as undefined | { errMsg: string },
    scanText: '' as string | Error,
    downloadFails: false,
    /** the share kit's refusal when set (no share sheet here, a cancel), instead of a share */
    shareError: undefined as undefined | { errMsg: string },
    loginResult: undefined as undefined | (() => Promise<import('../platform/types').LoginResult>),
  };

  async function answer(request: FakeRequest): Promise<HttpResponse> {
    requests.push(request);
    const script = scripts.get(request.path);
    // A path without a script still gets status 200 with a refusal record, so a forgotten script
    // shows up as a refused reply and not as a connection failure.
    const reply = script ? await script(request) : { state: false, code: 404, msg: 'no script for ' + request.path, data: {} };
    if (reply === 'network-error') throw new NetworkError('network');
    return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  }

  function track<T>(p: Promise<T>): Promise<T> {
    // The list holds a copy that swallows rejections, so one failed request cannot break flush().
    // The caller gets the original promise and still has to handle its rejection.
    pending.push(p.catch(() => undefined));
    return p;
  }

  // "/api/cart/list" gives "cart/list", the form in which reply() must name a path. A query stays
  // part of the path, and a URL without "/api/" is used whole.
  function pathOf(url: string): string {
    const i = url.indexOf('/api/');
    return i >= 0 ? url.slice(i + 5) : url;
  }

  function move(kind: FakeMove['kind'], url: string, animation?: string): Promise<void> {
    // Logged before the checks below, so refused moves appear in `moves` too, as does a back on
    // the last screen, which leaves the stack as it is.
    moves.push({ kind, url, animation });
    if (kind === 'back') {
      if (stack.length > 1) stack.pop();
      return Promise.resolve();
    }
    const entry = parseUrl(url);
    if (registered && !registered.has(entry.route)) return Promise.reject(new Error('not a screen: ' + url));
    if (kind === 'push') stack.push(entry);
    else if (kind === 'replace') stack.splice(stack.length - 1, 1, entry);
    else if (kind === 'switch') {
      if (!tabs.has(entry.route)) return Promise.reject(new Error('not a tab'));
      // A tab switch clears the stack down to the tab alone. The check above runs first, so a
      // refused switch leaves the stack unchanged.
      stack.splice(0, stack.length, entry);
    } else stack.splice(0, stack.length, entry);
    return Promise.resolve();
  }

  const platform: Platform = {
    system: { info: () => ({ ...state.system }) },
    storage: {
      get<T>(k: string): T | undefined {
        // Values are held as JSON text, so each read returns a fresh object and changing it does
        // not alter the store. Unreadable text, which a test can plant through storageRaw, counts
        // as missing.
        const raw = store.get(k);
        if (raw === undefined) return undefined;
        try {
          return JSON.parse(raw) as T;
        } catch {
          return undefined;
        }
      },
      set: (k, v) => void store.set(k, JSON.stringify(v)),
      remove: (k) => void store.delete(k),
    },
    http: {
      postJson: (url, body, headers) => {
        let payload: Record<string, unknown> = {};
        const env = body as Record<string, string>;
        // A body without the envelope field leaves the payload empty. Opening happens before
        // answer(), so an envelope that cannot be opened throws straight from postJson and is not
        // recorded.
        if (env && typeof env[ENVELOPE_FIELD] === 'string') payload = JSON.parse(decryptText(env[ENVELOPE_FIELD], key, iv));
        return track(answer({ url, path: pathOf(url), headers, payload, body }));
      },
      upload: (url, filePath, field, form, headers) =>
        track(answer({ url, path: pathOf(url), headers, payload: { ...form }, body: form, file: { path: filePath, field } })),
      download: (url) => track(state.downloadFails ? Promise.reject(new NetworkError('download')) : Promise.resolve('blob:' + url)),
    },
    push: {
      clientId: () => track(Promise.resolve(state.pushCid)),
      onMessage(handler) {
        pushHandlers.add(handler);
        return () => pushHandlers.delete(handler);
      },
    },
    feedback: {
      toast: (o) => {
        toasts.push(o);
        state.current = { kind: 'toast', options: o };
      },
      loading: (text, mask) => {
        toasts.push({ loading: text, mask });
        state.current = { kind: 'loading', text, mask };
      },
      hideToast: () => {
        // Toast and loading share one place, so each hide call clears only its own kind: hiding a
        // toast must not take away a loading that has replaced it.
        if (state.current?.kind === 'toast') state.current = undefined;
      },
      hideLoading: () => {
        if (state.current?.kind === 'loading') state.current = undefined;
      },
      modal: (o) => {
        modals.push(o);
        // Answers queued by answerModal() are used up in order, one per modal; once the queue is
        // empty a modal counts as confirmed.
        return track(Promise.resolve(modalAnswers.shift() ?? { confirm: true, cancel: false }));
      },
    },
    screens: {
      push: (url, a) => move('push', url, a),
      replace: (url, a) => move('replace', url, a),
      switchTab: (url, a) => move('switch', url, a),
      relaunch: (url) => move('relaunch', url),
      back: (a) => move('back', '', a),
      stack: () => stack.map((e) => ({ route: e.route, query: { ...e.query } })),
      stopPullDownRefresh: () => void state.pullDownStopped++,
      setTabBarStyle: (s) => void (tabBarStyle = s),
      freshTabs: () => void state.freshTabs++,
      setGrayscale: (on) => void (state.grayscale = on),
    },
    media: {
      // A set pickError wins over the pictures; with neither, picking ends like a cancel by the
      // user. The array is copied so the caller cannot change the fixture.
      pickImages: () =>
        track(
          state.pickError
            ? Promise.reject(state.pickError)
            : state.pickedImages.length
              ? Promise.resolve([...state.pickedImages])
              : Promise.reject({ errMsg: 'chooseImage:fail cancel' }),
        ),
      saveToAlbum: () => track(Promise.resolve()),
    },
    share: {
      share: (r: ShareRequest) => {
        if (state.shareError) return track(Promise.reject(state.shareError));
        shares.push(r);
        return track(Promise.resolve());
      },
      shareSystem: (r) => {
        if (state.shareError) return track(Promise.reject(state.shareError));
        shares.push({ system: true, ...r });
        return track(Promise.resolve());
      },
    },
    logins: {
      login: () => track(state.loginResult ? state.loginResult() : Promise.reject({ errMsg: 'login:fail not supported' })),
      miniLogin: () => track(Promise.reject({ errMsg: 'login:fail not supported' })),
      getUserInfo: () => track(Promise.reject({ errMsg: 'getUserInfo:fail not supported' })),
    },
    payments: {
      requestPayment: () => track(Promise.reject({ errMsg: 'requestPayment:fail not supported' })),
      wechatBridgePay: () => track(Promise.resolve(false)),
    },
    browser: {
      openExternal: (url) => {
        if (!/^https?:\/\//i.test(url)) return false;
        opened.push(url);
        return true;
      },
      leaveTo: (url) => {
        if (!/^https?:\/\//i.test(url)) return false;
        opened.push(url);
        return true;
      },
      submitHtmlForm: (html) => {
        // Only a form whose double-quoted action is an absolute http or https address counts as
        // submitted. The "form:" prefix tells it from the plain URLs in the same list.
        if (!/<form[^>]+action="https?:/i.test(html)) return false;
        opened.push('form:' + html);
        return true;
      },
    },
    device: {
      setClipboard: (t) => {
        state.clipboard = t;
        return track(Promise.resolve());
      },
      makePhoneCall: (n) => void state.calls.push(n),
      openAppSettings: () => true,
      notificationsEnabled: () => Promise.resolve(true),
    },
    scanner: {
      scan: () => track(state.scanText instanceof Error ? Promise.reject(state.scanText) : Promise.resolve(state.scanText)),
    },
    updates: { screenRoute: 'platform/update', silentUpdate: (u) => void state.silentUpdates.push(u) },
    network: {
      online: () => state.online,
      onChange(fn) {
        networkHandlers.add(fn);
        return () => networkHandlers.delete(fn);
      },
    },
    timers: {
      now: () => clock,
      setTimeout: (fn, ms) => {
        // Ids start at 1, so a handle is never falsy, and they grow with each timer, which lets
        // advance() break ties by order of creation.
        const id = ++timerSeq;
        timers.set(id, { id, at: clock + ms, fn });
        return id;
      },
      clearTimeout: (h) => void timers.delete(h as number),
      setInterval: (fn, ms) => {
        const id = ++timerSeq;
        timers.set(id, { id, at: clock + ms, every: ms, fn });
        return id;
      },
      clearInterval: (h) => void timers.delete(h as number),
    },
    log: (...args) => void logs.push(args),
  };

  /** Lets every pending request, reply handler and platform promise settle. */
  async function flush(): Promise<void> {
    for (let round = 0; round < 20; round++) {
      const now = pending;
      // The list is swapped before waiting, so promises tracked in the meantime land in the new
      // one and cause another round.
      pending = [];
      // The limit of 20 rounds does not cover this wait: a reply script whose promise never
      // settles, say one waiting for a virtual timer, holds flush() here.
      await Promise.all(now);
      // This is the real setTimeout, not the platform's. One turn of the event loop lets reply
      // handlers run and send follow-up requests before the list is checked.
      await new Promise((r) => setTimeout(r, 0));
      if (pending.length === 0) return;
    }
  }

  /** Moves the virtual clock on, firing due timers in order. */
  async function advance(ms: number): Promise<void> {
    const end = clock + ms;
    for (;;) {
      // Chosen afresh on each pass, because a callback may add or clear timers. With an interval
      // of 1000 just set, advance(2500) fires it at 1000 and 2000, leaves it due at 3000 and ends
      // the clock at 2500.
      const due = [...timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // The clock stands at the due time while the callback runs, so now() reads as scheduled and
      // timers it sets count from there.
      clock = due.at;
      // Rescheduled before the callback runs, so a callback that clears its own interval removes
      // it for good.
      if (due.every) due.at += due.every;
      else timers.delete(due.id);
      due.fn();
      await flush();
    }
    clock = end;
  }

  return {
    platform,
    state,
    requests,
    moves,
    logs,
    toasts,
    modals,
    shares,
    opened,
    /** answers `path` with a reply record, a raw body text, 'network-error' or a function of the request */
    reply(path: string, reply: FakeReply | Script) {
      // A fixed reply serves every request to the path until it is replaced; a function is called
      // anew for each request and may return a promise.
      scripts.set(path, typeof reply === 'function' ? reply : () => reply);
    },
    answerModal(result: Partial<ModalResult>) {
      modalAnswers.push({ confirm: false, cancel: false, ...result });
    },
    /** the connection comes or goes, as the browser's online and offline events tell it */
    setOnline(online: boolean) {
      state.online = online;
      // The copy keeps the round to the handlers present at the change; one added by a handler
      // waits for the next change.
      for (const h of [...networkHandlers]) h(online);
    },
    pushMessage(message: PushMessage) {
      for (const h of pushHandlers) h(message);
    },
    setStack(entries: (string | StackEntry)[]) {
      // Sets the screens directly: nothing is logged in `moves`, and routes are not checked
      // against the registered ones.
      stack.splice(0, stack.length, ...entries.map((e) => (typeof e === 'string' ? parseUrl(e) : e)));
    },
    get top(): StackEntry {
      return stack[stack.length - 1];
    },
    get tabBarStyle() {
      return tabBarStyle;
    },
    storageRaw: store,
    lastRequest(path?: string): FakeRequest | undefined {
      const list = path ? requests.filter((r) => r.path === path) : requests;
      return list[list.length - 1];
    },
    lastToast(): ToastOptions | undefined {
      // Loadings sit in the same list but have no title, so they are passed over. A toast already
      // hidden is still found.
      for (let i = toasts.length - 1; i >= 0; i--) if ('title' in toasts[i]) return toasts[i] as ToastOptions;
      return undefined;
    },
    timerCount: () => timers.size,
    setNow(ms: number) {
      // Jumps without firing anything; timers that are due by the new time wait for the next
      // advance().
      clock = ms;
    },
    flush,
    advance,
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;
