// What the app knows about its connection, and the loads that failed for want of it.
//
// A load whose request never got an answer (no connection, time-out) registers here with the
// step that asks again. Every such load is asked again when the member taps a retry control, when
// the device reports that the connection is back, and now and then meanwhile; a load that answers,
// starts afresh or whose screen has left leaves the list.
// Answers kept for an offline start (the configuration, the home screen) are stored here too.
import { reactive, toRaw } from 'vue';
import { platform } from '../../platform/current';

export const NETWORK_OFFLINE_TEXT = '网络不可用';
export const RETRY_TEXT = '加载失败，点击重试';
const KEPT_PREFIX = 'lumeki.offline:';

/** `offline`: the device says so, or the last request got no answer and none has since. */
export const network = reactive({ offline: false, failures: 0 });

const failed = new Map<object, () => void>();
let stopWatching: (() => void) | undefined;
/** the waiting loads are asked again after this many ms (doubling up to a minute while they keep failing) */
const FIRST_RETRY_MS = 3000;
const LAST_RETRY_MS = 60000;
let retryDelay = 0;
let retryTimer: unknown;

function connectionChanged(online: boolean): void {
  network.offline = !online;
  if (online) retryFailed();
}

function watchConnection(): void {
  if (stopWatching) return;
  const kit = platform().network;
  if (!kit) return;
  if (!kit.online()) network.offline = true;
  stopWatching = kit.onChange(connectionChanged);
}

/**
 * While loads wait, ask again by themselves now and then: the device may believe it is online
 * when it is not (a network without a way out, a missed event), and then no "online" will come.
 */
function scheduleRetry(): void {
  const timers = platform().timers;
  if (failed.size === 0) {
    if (retryTimer !== undefined) timers.clearTimeout(retryTimer);
    retryTimer = undefined;
    return;
  }
  if (retryTimer !== undefined) return;
  retryDelay = Math.min(retryDelay ? retryDelay * 2 : FIRST_RETRY_MS, LAST_RETRY_MS);
  retryTimer = timers.setTimeout(() => {
    retryTimer = undefined;
    if (platform().network?.online() === false) scheduleRetry(); // the "online" event will come
    else retryFailed();
  }, retryDelay);
}

/** Starts following the device's connection (the first failure does it too). */
export function followConnection(): void {
  watchConnection();
}

/** A request got no answer. */
export function markNoAnswer(): void {
  network.offline = true;
}

/** A request got an answer (of any kind): the server is reachable. */
export function markAnswered(): void {
  retryDelay = 0;
  if (network.offline && platform().network?.online() !== false) network.offline = false;
}

/** `owner`'s load got no answer; `retry` asks again. */
export function loadFailed(owner: object, retry: () => void): void {
  watchConnection();
  failed.set(toRaw(owner), retry);
  network.failures = failed.size;
  scheduleRetry();
}

/** `owner`'s load answered, or was started afresh: nothing to retry. */
export function loadSettled(owner: object): void {
  if (failed.delete(toRaw(owner))) network.failures = failed.size;
  scheduleRetry();
}

export function hasFailed(owner: object): boolean {
  void network.failures; // a reactive read, so views follow the list
  return failed.has(toRaw(owner));
}

/** Asks again for every load that failed for the network. */
export function retryFailed(): void {
  const retries = [...failed.values()];
  failed.clear();
  network.failures = 0;
  scheduleRetry();
  for (const retry of retries) retry();
}

/** Keeps `data` as the last answer of `path`, for a start without a connection. */
export function keepAnswer(path: string, data: unknown): void {
  platform().storage.set(KEPT_PREFIX + path, { data });
}

export function keptAnswer<T = unknown>(path: string): T | undefined {
  const kept = platform().storage.get<{ data?: T }>(KEPT_PREFIX + path);
  return kept && typeof kept === 'object' && kept.data !== undefined && kept.data !== null ? kept.data : undefined;
}

/** For tests: forget every failure and the connection state. */
export function resetNetworkState(): void {
  stopWatching?.();
  stopWatching = undefined;
  if (retryTimer !== undefined) platform().timers.clearTimeout(retryTimer);
  retryTimer = undefined;
  retryDelay = 0;
  failed.clear();
  network.offline = false;
  network.failures = 0;
}
