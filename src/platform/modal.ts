// The modal dialog, loaded on first use. With `editable` it carries one text input, filled with
// `content` at first, whose text comes back as `content`.
import { h, ref } from 'vue';
import { closeDialog, showDialog } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';
import type { ModalOptions, ModalResult } from './types';

export function openModal(options: ModalOptions): Promise<ModalResult> {
  const text = ref(options.editable ? String(options.content ?? '') : '');
  const message = options.editable
    ? () =>
        h('div', { class: 'lumeki-modal' }, [
          h('input', {
            class: 'lumeki-modal__input',
            value: text.value,
            placeholder: options.placeholderText || '',
            'aria-label': options.placeholderText || options.title || '',
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          }),
        ])
    : options.content;

  return new Promise<ModalResult>((resolve) => {
    let settled = false;
    const finish = (result: ModalResult) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('popstate', onPop);
      resolve(result);
    };
    // The browser's back button closes the dialog as a cancel, like a tap on "取消".
    const onPop = () => {
      closeDialog();
      finish({ confirm: false, cancel: true });
    };
    window.addEventListener('popstate', onPop);
    showDialog({
      title: options.title || '',
      message,
      showCancelButton: options.showCancel !== false,
      confirmButtonText: options.confirmText || '确定',
      cancelButtonText: options.cancelText || '取消',
      confirmButtonColor: 'var(--lumeki-theme-text)',
      closeOnPopstate: false,
    }).then(
      () => finish({ confirm: true, cancel: false, ...(options.editable ? { content: text.value } : {}) }),
      () => finish({ confirm: false, cancel: true }),
    );
    nameDialog(options.title || (typeof options.content === 'string' ? options.content : '') || '提示');
  });
}

// The kit points the dialog's aria-labelledby at its title text rather than at an element; the
// dialog is named by that text directly.
function nameDialog(name: string): void {
  requestAnimationFrame(() => {
    for (const el of document.querySelectorAll('.van-dialog[role="dialog"]')) {
      el.removeAttribute('aria-labelledby');
      el.setAttribute('aria-label', name);
    }
  });
}
