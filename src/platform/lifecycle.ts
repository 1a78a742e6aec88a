// App-level show and hide: the page becoming visible again or being hidden.
export interface AppLifecycle {
  onAppShow(fn: () => void): () => void;
  onAppHide(fn: () => void): () => void;
}

export function browserLifecycle(): AppLifecycle {
  const listen = (visible: boolean, fn: () => void) => {
    const handler = () => {
      if ((document.visibilityState === 'visible') === visible) fn();
    };
    document.addEventListener('visibilitychange', handler);
    return () => document.removeEventListener('visibilitychange', handler);
  };
  return { onAppShow: (fn) => listen(true, fn), onAppHide: (fn) => listen(false, fn) };
}

/**
 * Runs a step once the page has loaded and the browser is idle (at most two seconds after the
 * load): for the code and work that the first screen does not need.
 */
export function afterFirstLoad(step: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return;
  const idle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(step, { timeout: 2000 });
    else setTimeout(step, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** The `elementtiming` name of the picture the server puts into the page's shell. */
export const SHELL_PICTURE_TIMING = 'first-picture';

/**
 * Resolves once the picture the server put into the page's shell is on the screen (the frame
 * with it presented), at once when the shell carries none, and after `maxMs` at the latest.
 * Answers whether there is one. Drawing the app over the shell after this means the picture is
 * seen as soon as it arrives, not only once the screen draws it again.
 */
export function shellPictureShown(maxMs: number): Promise<boolean> {
  if (typeof document === 'undefined') return Promise.resolve(false);
  const picture = document.querySelector<HTMLImageElement>('.app-shell__picture');
  if (!picture) return Promise.resolve(false);
  return new Promise((resolve) => {
    let done = false;
    let observer: PerformanceObserver | undefined;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      resolve(true);
    };
    setTimeout(finish, maxMs);
    if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('element')) {
      // the browser tells when the frame with the picture was presented
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().some((e) => (e as PerformanceEntry & { identifier?: string }).identifier === SHELL_PICTURE_TIMING)) setTimeout(finish, 0);
      });
      observer.observe({ type: 'element', buffered: true });
      picture.addEventListener('error', finish, { once: true });
      return;
    }
    // otherwise: decoded, then a frame drawn with it, and the one after
    const drawn = () => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(finish)));
    if (typeof picture.decode === 'function') picture.decode().then(drawn, finish);
    else if (picture.complete) drawn();
    else {
      picture.addEventListener('load', drawn, { once: true });
      picture.addEventListener('error', finish, { once: true });
    }
  });
}
