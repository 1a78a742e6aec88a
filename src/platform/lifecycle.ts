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
