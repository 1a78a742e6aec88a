// The kit's toast drawing the shared place of toasts and the loading indicator (see feedback.ts).
import { closeToast, showLoadingToast, showToast } from 'vant';
// The toast's own pieces only: the icon font stylesheet is the largest piece of the kit and the
// first screen does not need it (the tick is drawn as a small picture instead).
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
import type { ToastDriver } from './feedback';

const POSITION = { center: 'middle', top: 'top', bottom: 'bottom' } as const;

const TICK =
  'data:image/svg+xml,' +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M4.5 12.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>');

// The kit draws its toast as a dialog without a name; it is a status message, and screen readers
// announce it as one. Options the toast does not know fall through to its popup's element, so the
// role is there from the first frame the toast is drawn in.
const STATUS = { role: 'status', 'aria-live': 'polite' } as Record<string, string>;

// The tick is decoration (the text says it all); the kit draws it without an alt text.
function tickWithoutName(): void {
  if (typeof requestAnimationFrame !== 'function') return;
  requestAnimationFrame(() => {
    for (const img of document.querySelectorAll('.van-toast img:not([alt])')) img.setAttribute('alt', '');
  });
}

export const vantToast: ToastDriver = {
  toast(o, onClose) {
    showToast({
      type: o.icon === 'success' ? 'success' : 'text',
      icon: o.icon === 'success' ? TICK : '',
      message: o.title,
      duration: o.duration,
      position: POSITION[o.position] ?? 'middle',
      forbidClick: o.mask,
      onClose,
      ...STATUS,
    });
    tickWithoutName();
  },
  loading(text, mask) {
    showLoadingToast({ message: text, duration: 0, forbidClick: mask, position: 'middle', onClose: undefined, ...STATUS });
  },
  close: () => closeToast(),
};
