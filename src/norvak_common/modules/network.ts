// What the app knows about its connection, and the loads that failed for want of it.
//
// A load whose request never got an answer (no connection, time-out) registers here with the
// step that asks again. Every such load is asked again when the member taps a retry control or
// when the device reports that the connection is back; a load that answers leaves the list.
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

function watchConnection(): void {
  if (stopWatching) return;
  const kit = platform().network;
  if (!kit) return;
  if (!kit.online()) network.offline = true;
  stopWatching = kit.onChange((online) => {
    network.offline = !online;
    if (online) retryFailed();
  });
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
  if (network.offline && platform().network?.online() !== false) network.offline = false;
}

/** `owner`'s load got no answer; `retry` asks again. */
export function loadFailed(owner: object, retry: () => void): void {
  watchConnection();
  failed.set(toRaw(owner), retry);
  network.failures = failed.size;
}

/** `owner`'s load answered, or was started afresh: nothing to retry. */
export function loadSettled(owner: object): void {
  if (failed.delete(toRaw(owner))) network.failures = failed.size;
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
  failed.clear();
  network.offline = false;
  network.failures = 0;
}
