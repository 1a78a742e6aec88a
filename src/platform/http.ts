// HTTP on fetch. Every request has a time-out; a lost connection or a time-out rejects with
// NetworkError, while a reply of any status resolves with its status and body text.
import { NetworkError } from './types';
import type { HttpKit, HttpResponse } from './types';

export const DEFAULT_TIMEOUT_MS = 60000;

type Fetch = typeof fetch;

/** Runs one fetch under a time-out that also covers reading the body. */
async function timed<T>(fetchImpl: Fetch, timeoutMs: number, url: string, init: RequestInit, read: (r: Response) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const ms = timeoutMs > 0 ? timeoutMs : DEFAULT_TIMEOUT_MS;
  const timer = setTimeout(() => controller.abort(), ms);
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    return await read(response);
  } catch (error) {
    if (error instanceof NetworkError) throw error;
    throw new NetworkError(controller.signal.aborted ? `timed out after ${ms} ms: ${url}` : `network failure: ${url}`);
  } finally {
    clearTimeout(timer);
  }
}

const asReply = async (r: Response): Promise<HttpResponse> => ({ status: r.status, text: await r.text() });

function fileName(type: string, given?: string): string {
  if (given) return given;
  const ext = /png/.test(type) ? 'png' : /gif/.test(type) ? 'gif' : /webp/.test(type) ? 'webp' : 'jpg';
  return `image.${ext}`;
}

export interface HttpOptions {
  fetch?: Fetch;
  /** the original name of a picked file, by its local address */
  nameOf?: (localPath: string) => string | undefined;
}

export function createHttp(options: HttpOptions = {}): HttpKit {
  const fetchImpl: Fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  return {
    postJson(url, body, headers, timeoutMs) {
      const init: RequestInit = {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: JSON.stringify(body ?? {}),
      };
      return timed(fetchImpl, timeoutMs, url, init, asReply);
    },

    async upload(url, filePath, fieldName, form, headers, timeoutMs) {
      // The picked file lives behind a local object URL; read it back into a Blob first.
      const file = await timed(fetchImpl, timeoutMs, filePath, {}, async (r) => {
        if (!r.ok) throw new NetworkError(`file not readable: ${filePath}`);
        return r.blob();
      });
      const data = new FormData();
      for (const [key, value] of Object.entries(form ?? {})) {
        const v: unknown = value;
        data.append(key, v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? ''));
      }
      // fields first: the server reads them before it streams the file
      data.append(fieldName || 'file', file, fileName(file.type, options.nameOf?.(filePath)));
      return timed(fetchImpl, timeoutMs, url, { method: 'POST', headers: { ...headers }, body: data }, asReply);
    },

    download(url, timeoutMs) {
      return timed(fetchImpl, timeoutMs, url, {}, async (r) => {
        if (!r.ok) throw new NetworkError(`download failed with ${r.status}: ${url}`);
        return URL.createObjectURL(await r.blob());
      });
    },
  };
}
