// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { closeToast } from 'vant';
import { createFeedback, toastReady } from './feedback';
import type { ToastOptions } from './types';

const toast = (title: string, extra: Partial<ToastOptions> = {}): ToastOptions => ({
  title,
  icon: 'none',
  duration: 2000,
  position: 'center',
  mask: true,
  ...extra,
});

/** What the member sees in the shared place right now: the text and kind, or nothing. */
function current() {
  const visible = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((e) => e.style.display !== 'none');
  expect(visible.length).toBeLessThanOrEqual(1);
  const el = visible[0];
  if (!el) return undefined;
  return {
    text: el.querySelector('.van-toast__text')?.textContent ?? '',
    loading: el.classList.contains('van-toast--loading'),
    success: !!el.querySelector('.van-toast__icon img'),
    masked: document.body.classList.contains('van-toast--unclickable'),
  };
}

/** What the place settles on: the popup's leave transition ends on a later animation frame, which
 *  a busy machine may delay, so the state is read again until it matches or a second has passed. */
const shown = () => expect.poll(current, { timeout: 1000, interval: 10 });

/** The place settles on `expected` and is still showing it a moment later. */
async function stays(expected: Partial<NonNullable<ReturnType<typeof current>>>) {
  await shown().toMatchObject(expected);
  await new Promise((r) => setTimeout(r, 80));
  expect(current()).toMatchObject(expected);
}

// the kit's toast is fetched on demand; these cases are about what it draws once it is there
beforeAll(() => toastReady());
afterEach(() => closeToast(true));

describe('the shared toast place', () => {
  it('a toast replaces the loading indicator, and hiding the loading then leaves the toast', async () => {
    const fb = createFeedback();
    fb.loading('正在加入...', true);
    await shown().toMatchObject({ text: '正在加入...', loading: true, masked: true });
    fb.toast(toast('网络错误，请稍后再试'));
    await shown().toMatchObject({ text: '网络错误，请稍后再试', loading: false });
    fb.hideLoading();
    await stays({ text: '网络错误，请稍后再试' });
    fb.hideToast();
    await shown().toBeUndefined();
  });

  it('a loading indicator replaces a toast, and hiding the toast then leaves the loading', async () => {
    const fb = createFeedback();
    fb.toast(toast('加入成功', { icon: 'success', mask: false }));
    await shown().toMatchObject({ text: '加入成功', success: true, masked: false });
    fb.loading('请稍候', false);
    fb.hideToast();
    await shown().toMatchObject({ text: '请稍候', loading: true, masked: false });
    fb.hideLoading();
    await shown().toBeUndefined();
  });

  it('a toast raised and hidden in the same tick never reaches the screen, not even while the place fades out', async () => {
    const fb = createFeedback();
    fb.loading('请稍候', true);
    await shown().toMatchObject({ text: '请稍候' });
    // a refused request: its loading hidden, its toast shown, then the sign-in redirect hides it
    fb.hideLoading();
    fb.toast(toast('请先登录'));
    fb.hideToast();
    await nextTick();
    const texts = [...document.querySelectorAll('.van-toast__text')].map((e) => e.textContent);
    expect(texts).not.toContain('请先登录');
    await shown().toBeUndefined();
  });

  it('what is shown after a hide stays', async () => {
    const fb = createFeedback();
    fb.toast(toast('请先登录'));
    fb.hideToast();
    fb.loading('请稍候', true);
    await stays({ text: '请稍候', loading: true });
  });
});
