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
