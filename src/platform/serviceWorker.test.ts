/*
 * Checks when the app's service worker code reloads the page and when it tells a waiting worker to
 * take over. browserWith replaces the browser globals with fakes that record posted messages and
 * reload calls, and its fire function plays the container's events by hand. The fakes must be in
 * place before the module's functions are called, since those read the globals at call time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A stand-in for the browser's service worker container, enough to follow what the app asks of it.
function browserWith(options: { controlled: boolean; waiting?: boolean; installsOnUpdate?: boolean }) {
  const listeners: Record<string, (() => void)[]> = {};
  const messages: unknown[] = [];
  // Workers built here post into one shared list, so a test sees each message whichever worker
  // received it.
  const worker = (state: string) => ({ state, postMessage: (m: unknown) => messages.push(m), addEventListener: () => undefined });
  const registration = {
    waiting: options.waiting ? worker('installed') : null,
    installing: null as null | ReturnType<typeof worker>,
    update: vi.fn(async () => {
      // The new worker is already waiting when update resolves, so the path that follows an
      // installing worker is not exercised.
      if (options.installsOnUpdate) registration.waiting = worker('installed');
    }),
  };
  const container = {
    controller: options.controlled ? {} : null,
    addEventListener: (name: string, fn: () => void) => (listeners[name] ??= []).push(fn),
    register: vi.fn(async () => registration),
    getRegistration: vi.fn(async () => registration),
  };
  const reload = vi.fn();
  vi.stubGlobal('navigator', { serviceWorker: container });
  vi.stubGlobal('location', { reload });
  // With the page already complete, registerAppWorker registers at once instead of waiting for the
  // load event.
  vi.stubGlobal('document', { readyState: 'complete' });
  vi.stubGlobal('window', { addEventListener: () => undefined });
  const fire = (name: string) => (listeners[name] ?? []).forEach((fn) => fn());
  return { messages, reload, fire, registration };
}

let sw: typeof import('./serviceWorker');
// The module keeps its reloading flag at top level. Without a fresh import, a reload in one test
// would suppress the reload expected in the next.
beforeEach(async () => {
  vi.resetModules();
  sw = await import('./serviceWorker');
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A zero timeout runs after the pending promise callbacks, so the registration has been handled
 * before the assertions.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('a new build', () => {
  it('that waited since the last run takes over at this start with one reload, however often control changes', async () => {
    const b = browserWith({ controlled: true, waiting: true });
    sw.registerAppWorker();
    await settle();
    expect(b.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    b.fire('controllerchange');
    // The first change sets the reloading flag, and this second one stops at it.
    b.fire('controllerchange');
    expect(b.reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload a first visit when its first worker takes control', async () => {
    const b = browserWith({ controlled: false });
    sw.registerAppWorker();
    await settle();
    // Whether a worker was in control is noted when registerAppWorker runs. It was none here, so
    // this change counts as a first install.
    b.fire('controllerchange');
    expect(b.messages).toEqual([]);
    expect(b.reload).not.toHaveBeenCalled();
  });

  it('asked for by the silent update arrives through the worker: the change of control is the only reload', async () => {
    const b = browserWith({ controlled: true, installsOnUpdate: true });
    sw.registerAppWorker();
    await sw.reloadIntoNewBuild();
    expect(b.registration.update).toHaveBeenCalled();
    expect(b.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // Activating the new worker does not reload by itself; the controllerchange listener set up by
    // registerAppWorker does, once the event fires below.
    expect(b.reload).not.toHaveBeenCalled();
    b.fire('controllerchange');
    expect(b.reload).toHaveBeenCalledTimes(1);
  });

  // With no controller the registration is never looked up, so the call goes straight to
  // location.reload, even without registerAppWorker.
  it('without a worker in control the silent update is a plain reload', async () => {
    const b = browserWith({ controlled: false });
    await sw.reloadIntoNewBuild();
    expect(b.reload).toHaveBeenCalledTimes(1);
  });
});
