// Toasts, the loading indicator and modal dialogs. The toast and the loading indicator share one
// place on the screen: showing either replaces the other, and hiding one never hides the other.
// the kit's colours and sizes: every screen's kit pieces read them
import 'vant/es/style/base.css';
import { afterFirstLoad } from './lifecycle';
import type { FeedbackKit, ModalOptions, ModalResult, ToastOptions } from './types';

/** What draws the shared place; Vant's toast in the app. */
export interface ToastDriver {
  toast(options: ToastOptions, onClose: () => void): void;
  loading(text: string, mask: boolean): void;
  close(): void;
}

// The kit's toast (with its popup, overlay and stylesheets) is not needed to draw the first screen:
// it loads once the page has loaded and the browser is idle, or at the first toast if that comes
// sooner. Steps asked for before it is there run in the order they were asked.
let drawn: ToastDriver | undefined;
let arriving: Promise<ToastDriver | undefined> | undefined;

function loadToast(): Promise<ToastDriver | undefined> {
  arriving ??= import('./toast').then(
    (m) => (drawn = m.vantToast),
    () => {
      arriving = undefined; // a chunk that failed to arrive is asked for again at the next toast
      return undefined;
    },
  );
  return arriving;
}

afterFirstLoad(() => void loadToast());

/** Resolves once the kit's toast is there (or could not be fetched). */
export const toastReady = (): Promise<unknown> => loadToast();

/** Runs a drawing step now when the toast is there and nothing waits for it, else after those waiting. */
let waiting = 0;
function withToast(step: (d: ToastDriver) => void): void {
  if (drawn && waiting === 0) return step(drawn);
  waiting++;
  void loadToast().then((d) => {
    waiting--;
    if (d) step(d);
  });
}

export const vantToastDriver: ToastDriver = {
  toast: (o, onClose) => withToast((d) => d.toast(o, onClose)),
  loading: (text, mask) => withToast((d) => d.loading(text, mask)),
  close: () => withToast((d) => d.close()),
};

export function createFeedback(
  driver: ToastDriver = vantToastDriver,
  openModal: (o: ModalOptions) => Promise<ModalResult> = (o) => import('./modal').then((m) => m.openModal(o)),
): FeedbackKit {
  let current: { kind: 'toast' | 'loading'; seq: number } | undefined;
  let seq = 0;

  // What the place shows is settled once per tick: a toast raised and hidden in the same tick
  // (a refusal followed by the sign-in redirect) never reaches the screen, not even as the text
  // of the indicator fading out before it.
  let settle: (() => void) | undefined;
  const draw = (step: () => void) => {
    const first = !settle;
    settle = step;
    if (first)
      queueMicrotask(() => {
        const last = settle;
        settle = undefined;
        last?.();
      });
  };

  const hide = (kind: 'toast' | 'loading') => {
    if (current?.kind !== kind) return;
    current = undefined;
    draw(() => driver.close());
  };

  return {
    toast(options) {
      const mine = { kind: 'toast' as const, seq: ++seq };
      current = mine;
      const shown = { ...options, title: String(options.title ?? '') };
      draw(() =>
        driver.toast(shown, () => {
          if (current === mine) current = undefined;
        }),
      );
    },
    loading(text, mask) {
      current = { kind: 'loading', seq: ++seq };
      const shown = String(text ?? '');
      draw(() => driver.loading(shown, mask !== false));
    },
    hideToast: () => hide('toast'),
    hideLoading: () => hide('loading'),
    modal: (options) => openModal(options),
  };
}
