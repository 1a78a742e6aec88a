// Key-value storage as JSON text in localStorage. Whatever cannot be read back as JSON (a value
// written by other code, a truncated write) reads as absent; nothing here ever throws.
import type { StorageKit } from './types';

/** Prefix of the platform's own keys (device id, push client id), kept apart from the app's. */
export const PLATFORM_KEY_PREFIX = 'lumeki.platform:';

function memoryStorage(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  const map = new Map<string, string>();
  return {
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  };
}

/** localStorage when the browser lets us use it (private modes may refuse), else memory. */
export function defaultBackend(): Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> {
  try {
    const ls = globalThis.localStorage;
    const probe = PLATFORM_KEY_PREFIX + 'probe';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return ls;
  } catch {
    return memoryStorage();
  }
}

export function createStorage(backend: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> = defaultBackend()): StorageKit {
  return {
    get<T = unknown>(key: string): T | undefined {
      let raw: string | null;
      try {
        raw = backend.getItem(key);
      } catch {
        return undefined;
      }
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as T;
      } catch {
        return undefined;
      }
    },
    set(key: string, value: unknown): void {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        return; // a cycle or a BigInt cannot be stored as JSON
      }
      try {
        if (text === undefined) backend.removeItem(key);
        else backend.setItem(key, text);
      } catch {
        // quota exceeded or storage refused: the value is simply not kept
      }
    },
    remove(key: string): void {
      try {
        backend.removeItem(key);
      } catch {
        // nothing to do
      }
    },
  };
}
