// Toasts, the loading indicator and modal dialogs. The toast and the loading indicator share one
// place on the screen: showing either replaces the other, and hiding one never hides the other.
import { closeToast, showLoadingToast, showToast } from 'vant';
// The toast's own pieces only: the icon font stylesheet is the largest piece of the kit and the
// first screen does not need it (the tick is drawn as a small picture instead).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import type { FeedbackKit, ModalOptions, ModalResult, ToastOptions } from './types';

/** What draws the shared place; Vant's toast in the app. */
export interface ToastDriver {
  toast(options: ToastOptions, onClose: () => void): void;
  loading(text: string, mask: boolean): void;
  close(): void;
}

const POSITION = { center: 'middle', top: 'top', bottom: 'bottom' } as const;

const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>');

// The kit draws its toast as a dialog without a name; it is a status message, and screen readers
// announce it as one (its tick is decoration: the text says it all).
function asStatus(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-toast[role="dialog"]')) {
      el.setAttribute('role', 'status');
      el.setAttribute('aria-live', 'polite');
    }
    for (const img of document.querySelectorAll('.van-toast img:not([alt])')) img.setAttribute('alt', '');
  });
}

export const vantToastDriver: ToastDriver = {
  toast(o, onClose) {
    showToast({
      type: o.icon === 'success' ? 'success' : 'text',
      icon: o.icon === 'success' ? TICK : '',
      message: o.title,
      duration: o.duration,
      position: POSITION[o.position] ?? 'middle',
      forbidClick: o.mask,
      onClose,
    });
    asStatus();
  },
  loading(text, mask) {
    showLoadingToast({ message: text, duration: 0, forbidClick: mask, position: 'middle', onClose: undefined });
    asStatus();
  },
  close: () => closeToast(),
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
