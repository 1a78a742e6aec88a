// Whether an element is near the visible part of its screen: within `margin` pixels above or below
// the screen's scroll box (or the viewport outside a screen). Long lists use it to draw only what
// is near; one observer serves every element of a scroll box and margin.

type NearHandler = (near: boolean, height: number) => void;

interface Watcher {
  observer: IntersectionObserver;
  handlers: Map<Element, NearHandler>;
}

const watchers = new Map<Element | null, Map<number, Watcher>>();

function watcherFor(root: Element | null, margin: number): Watcher {
  let byMargin = watchers.get(root);
  if (!byMargin) watchers.set(root, (byMargin = new Map()));
  let w = byMargin.get(margin);
  if (!w) {
    const handlers = new Map<Element, NearHandler>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          // a hidden screen reports every element as far with no size: not a reason to drop it
          if (!entry.isIntersecting && entry.boundingClientRect.height === 0) continue;
          handlers.get(entry.target)?.(entry.isIntersecting, entry.boundingClientRect.height);
        }
      },
      { root, rootMargin: `${margin}px 0px` },
    );
    w = { observer, handlers };
    byMargin.set(margin, w);
  }
  return w;
}

/**
 * Calls `onChange(near, height)` whenever `el` comes within `margin` pixels of the visible part of
 * its screen or leaves it (`height`: its height at that moment). Answers the function that stops.
 * Without IntersectionObserver it never calls: everything counts as near.
 */
export function watchNear(el: Element, margin: number, onChange: NearHandler): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => {};
  const root = el.closest('.lumeki-screen__scroll');
  const w = watcherFor(root, margin);
  w.handlers.set(el, onChange);
  w.observer.observe(el);
  return () => {
    w.observer.unobserve(el);
    w.handlers.delete(el);
    if (w.handlers.size === 0) {
      w.observer.disconnect();
      watchers.get(root)?.delete(margin);
      if (watchers.get(root)?.size === 0) watchers.delete(root);
    }
  };
}
