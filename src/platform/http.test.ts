/*
 * Runs the HTTP kit on fake fetch functions and checks which outcomes resolve and which reject. A
 * posted request resolves with its status and text even for a 502, while a time-out, a refused
 * connection or a broken body rejects with NetworkError. The time-out case switches to fake
 * timers, so real ones are restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHttp } from './http';
import { NetworkError } from './types';

/** A fetch that never answers until its signal aborts, as a dead server does. */
const hangingFetch = (_url: RequestInfo | URL, init?: RequestInit) =>
  new Promise<Response>((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

afterEach(() => vi.useRealTimers());

describe('http', () => {
  it('answers any status with its body and posts JSON with the given headers', async () => {
    const fetch = vi.fn(async () => new Response('<html>oops</html>', { status: 502 }));
    const http = createHttp({ fetch });
    await expect(http.postJson('/api/app/configs', { __encrypt__: 'x' }, { 'X-ACCESS-TOKEN': 't' }, 60000)).resolves.toEqual({
      status: 502,
      text: '<html>oops</html>',
    });
    // The mock is declared without parameters, so its recorded arguments need the double cast to
    // be read.
    const [, init] = fetch.mock.calls[0] as unknown as [string, RequestInit];
    expect(init.method).toBe('POST');
    expect(init.body).toBe('{"__encrypt__":"x"}');
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json', 'X-ACCESS-TOKEN': 't' });
  });

  it('rejects with NetworkError when the time-out passes', async () => {
    vi.useFakeTimers();
    const sent = createHttp({ fetch: hangingFetch }).postJson('/api/x', {}, {}, 60000);
    // Turning the rejection into a value attaches a handler before the clock moves, so it is never
    // reported as unhandled.
    const outcome = sent.then(
      () => 'resolved',
      (e) => e,
    );
    // One millisecond short of the 60000 limit the request must still be pending; the further 1 ms
    // below triggers the abort.
    await vi.advanceTimersByTimeAsync(59999);
    let settled = false;
    void outcome.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(NetworkError);
  });

  it.each([
    ['a refused connection', async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a body cut off while reading', async () => ({ status: 200, text: () => Promise.reject(new TypeError('network')) }) as unknown as Response],
  ])('rejects with NetworkError on %s', async (_label, fetch) => {
    await expect(createHttp({ fetch }).postJson('/api/x', {}, {}, 60000)).rejects.toBeInstanceOf(NetworkError);
  });

  it('uploads the picked file after the form fields, objects as JSON text', async () => {
    const bodies: FormData[] = [];
    // Upload fetches twice: first the blob: address to read the picked file, then the post. Only
    // the post's body is collected, so bodies[0] is the sent form.
    const fetch = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
      if (String(url).startsWith('blob:')) return new Response(new Blob(['png-bytes'], { type: 'image/png' }));
      bodies.push(init!.body as FormData);
      return new Response('{"state":true}', { status: 200 });
    });
    const http = createHttp({ fetch });
    const form = { scene: 'avatar', __device__: { deviceId: 'd1' } } as unknown as Record<string, string>;
    await expect(http.upload('/api/app/uploader', 'blob:local/1', 'file', form, { 'X-ACCESS-TOKEN': 't' }, 60000)).resolves.toMatchObject({ status: 200 });
    const sent = bodies[0];
    expect([...sent.keys()]).toEqual(['scene', '__device__', 'file']);
    expect(sent.get('__device__')).toBe('{"deviceId":"d1"}');
    const file = sent.get('file') as File;
    // Without a nameOf option the name is derived from the blob's type: image/png gives image.png.
    expect(file.name).toBe('image.png');
    expect(await file.text()).toBe('png-bytes');
  });

  it('a download that answers an error status fails', async () => {
    // Unlike postJson, download checks r.ok and throws before it makes an object URL from the
    // body.
    const http = createHttp({ fetch: async () => new Response('missing', { status: 404 }) });
    await expect(http.download('/media/x.png', 60000)).rejects.toBeInstanceOf(NetworkError);
  });
});
