// The phone kit's interfaces. The browser implementation lives beside this file; a fake with the
// same shape (src/testing/fake.ts) lets every module and screen record run in Node.

export type Query = Record<string, string>;

export interface SystemInfo {
  statusBarHeight: number;
  windowWidth: number;
  windowHeight: number;
  deviceId: string;
  deviceModel: string;
  devicePixelRatio: number;
  osName: string;
  osVersion: string;
  /** the kind of build the client runs as ("web" in a browser) */
  platform: string;
  /** "ios", "android" or another OS name, as the cashier sends it */
  os: string;
  /** true inside WeChat's own web browser */
  inWechatBrowser: boolean;
}

export interface StorageKit {
  /** The stored JSON value, or undefined when absent, corrupt or not ours. Never throws. */
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

export interface HttpResponse {
  status: number;
  /** the body as text; the request module parses it */
  text: string;
}

/** Network failures (no connection, time-out) reject with this; a reply of any status resolves. */
export class NetworkError extends Error {}

export interface HttpKit {
  postJson(url: string, body: unknown, headers: Record<string, string>, timeoutMs: number): Promise<HttpResponse>;
  upload(
    url: string,
    filePath: string,
    fieldName: string,
    form: Record<string, string>,
    headers: Record<string, string>,
    timeoutMs: number,
  ): Promise<HttpResponse>;
  /** Downloads a file and answers a local path (an object URL in a browser). Rejects on failure. */
  download(url: string, timeoutMs: number): Promise<string>;
}

export interface PushMessage {
  payload?: unknown;
}

export interface PushKit {
  clientId(): Promise<string>;
  /** Registers a handler for every push event; answers a function that removes it. */
  onMessage(handler: (message: PushMessage) => void): () => void;
}

export interface ToastOptions {
  title: string;
  icon: 'none' | 'success';
  duration: number;
  position: 'center' | 'top' | 'bottom';
  mask: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** an input field inside the dialog */
  editable?: boolean;
  placeholderText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

/** Toast and loading indicator share one place: a toast replaces the loading and vice versa. */
export interface FeedbackKit {
  toast(options: ToastOptions): void;
  loading(text: string, mask: boolean): void;
  hideToast(): void;
  hideLoading(): void;
  modal(options: ModalOptions): Promise<ModalResult>;
}

export interface StackEntry {
  /** route without leading "/", e.g. "pages/goods/detail" */
  route: string;
  query: Query;
}

export interface TabBarStyle {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: string;
}

/**
 * The screen stack. Urls are "/pages/...?a=1". Moves to an address that is no registered
 * screen reject; callers that do not care ignore the rejection.
 */
export interface ScreensKit {
  push(url: string, animation: string): Promise<void>;
  replace(url: string, animation: string): Promise<void>;
  switchTab(url: string, animation: string): Promise<void>;
  relaunch(url: string): Promise<void>;
  back(animation: string): Promise<void>;
  stack(): StackEntry[];
  stopPullDownRefresh(): void;
  setTabBarStyle(style: TabBarStyle): void;
  /** drops the kept tab screens: each tab opens afresh the next time it is shown (another member) */
  freshTabs(): void;
  /** turns the whole app grey (tab bar, popups and toasts included) or back */
  setGrayscale(on: boolean): void;
}

export interface ImagePickOptions {
  count: number;
  /** crop to this box (px) before answering */
  crop?: { width: number; height: number };
}

export interface MediaKit {
  /** Local paths of the chosen pictures; rejects when the member cancels. */
  pickImages(options: ImagePickOptions): Promise<string[]>;
  saveToAlbum(localPath: string): Promise<void>;
}

export interface ShareRequest {
  provider: string;
  /** 0 web page, 1 text, 2 image */
  type: number;
  scene?: 'WXSceneSession' | 'WXSceneTimeline';
  title?: string;
  summary?: string;
  href?: string;
  imageUrl?: string;
}

export interface ShareKit {
  /** Resolves when shared; rejects with an errMsg when cancelled or not possible here. */
  share(request: ShareRequest): Promise<void>;
  /** the system share sheet */
  shareSystem(request: { type: 'text' | 'image'; summary: string; href?: string; imageUrl?: string }): Promise<void>;
}

export interface PlatformError {
  errMsg: string;
}

export interface LoginResult {
  code?: string;
  authResult?: Record<string, unknown>;
  userInfo?: Record<string, unknown>;
}

export interface LoginKit {
  /** provider "weixin", "qq", "sinaweibo", ...; rejects with PlatformError where impossible */
  login(provider: string, options?: { onlyAuthorize?: boolean }): Promise<LoginResult>;
  /** the WeChat mini-program login; rejects in a browser */
  miniLogin(): Promise<LoginResult>;
  getUserInfo(provider: string): Promise<Record<string, unknown>>;
}

export interface PaymentKit {
  /** the platform's in-app payment call; rejects with PlatformError in a browser */
  requestPayment(provider: string, orderInfo: unknown): Promise<void>;
  /** WeChat's in-page bridge, when the page runs inside WeChat's browser; false when absent */
  wechatBridgePay(params: Record<string, unknown>): Promise<boolean>;
}

export interface BrowserKit {
  /** opens an outside http(s) address (a new tab / the system browser); other schemes refuse */
  openExternal(url: string): boolean;
  /** leaves the app for an http(s) address (payment pages, web authorisation) */
  leaveTo(url: string): boolean;
  /** replaces the page with a server-made form and submits it; false when it holds no http(s) form */
  submitHtmlForm(html: string): boolean;
}

export interface DeviceKit {
  setClipboard(text: string): Promise<void>;
  makePhoneCall(number: string): void;
  openAppSettings(): boolean;
  notificationsEnabled(): Promise<boolean>;
}

export interface ScannerKit {
  /** Scans a code with the camera (or a picture from the album) and answers its text. */
  scan(): Promise<string>;
}

export interface UpdateKit {
  /** the route of the update kit's own screen */
  readonly screenRoute: string;
  silentUpdate(packageUrl: string): void;
}

export interface NetworkKit {
  /** false when the device knows it has no connection */
  online(): boolean;
  /** calls `fn` whenever the connection comes or goes; answers a function that stops it */
  onChange(fn: (online: boolean) => void): () => void;
}

export interface TimerKit {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface Platform {
  system: { info(): SystemInfo };
  storage: StorageKit;
  http: HttpKit;
  push: PushKit;
  feedback: FeedbackKit;
  screens: ScreensKit;
  media: MediaKit;
  share: ShareKit;
  logins: LoginKit;
  payments: PaymentKit;
  browser: BrowserKit;
  device: DeviceKit;
  scanner: ScannerKit;
  updates: UpdateKit;
  network: NetworkKit;
  timers: TimerKit;
  log(...args: unknown[]): void;
}

/** A registered screen, as the route table hands it to the screen stack. */
export interface ScreenDefinition {
  /** "pages/goods/detail" */
  route: string;
  load: () => Promise<unknown>;
  tab?: boolean;
  pullDownRefresh?: boolean;
}

export interface TabBarItem {
  text: string;
  route: string;
  icon: string;
  selectedIcon: string;
}

/** What a screen's view registers with the page that hosts it. */
/**
 * Why a screen shows: "screen" when it became the top screen (the first time too, or uncovered by
 * a pop), "page" when the page itself became visible again (the app back in the foreground).
 */
export type ShowCause = 'screen' | 'page';

export interface PageEvents {
  onShow?(cause: ShowCause): void;
  onHide?(): void;
  onScroll?(scrollTop: number): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  onUnload?(): void;
}
