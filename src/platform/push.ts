// Push messages over Server-Sent Events: the browser makes its own client id once, keeps it, and
// listens on "<pushUrl>push/stream?cid=<id>" while the app has a handler registered.
import type { PushKit, PushMessage, StorageKit } from './types';
import { PLATFORM_KEY_PREFIX } from './storage';
import { persistentId } from './system';

const CID_KEY = PLATFORM_KEY_PREFIX + 'push-cid';

export function streamAddress(pushUrl: string, cid: string, base = globalThis.location?.href ?? 'http://localhost/'): string {
  const root = new URL(pushUrl || '/', base);
  return new URL('push/stream?cid=' + encodeURIComponent(cid), root).toString();
}

/** Reads one event's data; anything but a JSON record is not a push message. */
export function readPushEvent(data: unknown): PushMessage | undefined {
  if (typeof data !== 'string') return undefined;
  try {
    const value = JSON.parse(data);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PushMessage) : undefined;
  } catch {
    return undefined;
  }
}

export function createPush(storage: StorageKit, pushUrl = '/'): PushKit {
  const handlers = new Set<(m: PushMessage) => void>();
  let source: EventSource | undefined;
  const cid = () => persistentId(storage, CID_KEY);

  function connect(): void {
    if (source || typeof EventSource === 'undefined') return;
    source = new EventSource(streamAddress(pushUrl, cid()));
    source.onmessage = (event) => {
      const message = readPushEvent(event.data);
      if (!message) return;
      for (const handler of [...handlers]) {
        try {
          handler(message);
        } catch (error) {
          console.error('push handler failed', error);
        }
      }
    };
    // EventSource retries on its own after a dropped connection.
  }

  function disconnect(): void {
    source?.close();
    source = undefined;
  }

  return {
    clientId: () => Promise.resolve(cid()),
    onMessage(handler) {
      handlers.add(handler);
      connect();
      return () => {
        handlers.delete(handler);
        if (handlers.size === 0) disconnect();
      };
    },
  };
}
