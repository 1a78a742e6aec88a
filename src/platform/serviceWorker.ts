// The app's service worker (made by the build with Workbox): registered once the page has loaded.
// A new build installs beside the running one and waits; it takes over at the next start, or when
// the silent update asks for it, with exactly one reload: the reload follows the change of the
// worker in control, and only a page that already had a worker reloads (a first install does not).

let reloading = false;

function activate(worker: ServiceWorker): void {
  worker.postMessage({ type: 'SKIP_WAITING' });
}

/** Resolves with the worker once it has installed (waiting), or undefined when it fails. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | undefined> {
  if (!worker) return Promise.resolve(undefined);
  if (worker.state === 'installed') return Promise.resolve(worker);
  return new Promise((resolve) => {
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant' || worker.state === 'activated') resolve(undefined);
    });
  });
}

export function registerAppWorker(url = '/sw.js'): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const hadController = !!container.controller;
  container.addEventListener('controllerchange', () => {
    if (!hadController || reloading) return;
    reloading = true;
    location.reload();
  });
  const register = () =>
    container.register(url).then(
      (registration) => {
        // a build that arrived during an earlier run has waited for this start
        if (registration?.waiting && hadController) activate(registration.waiting);
      },
      () => undefined,
    );
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}

/**
 * Loads the newest build: through the service worker when one is in control (a plain reload
 * would be answered from its cache with the old build), else by reloading.
 */
export async function reloadIntoNewBuild(): Promise<void> {
  const container = typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const registration = container?.controller ? await container.getRegistration().catch(() => undefined) : undefined;
  if (registration) {
    await registration.update().catch(() => undefined);
    const next = registration.waiting ?? (await installed(registration.installing));
    if (next) {
      activate(next); // the change of control reloads the page
      return;
    }
  }
  reloading = true;
  location.reload();
}
