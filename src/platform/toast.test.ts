// The kit's toast arrives after the first screen; what is asked of the shared place before then is
// drawn once it is there, in the order it was asked.
import { describe, expect, it, vi } from 'vitest';
import type { ToastOptions } from './types';

const calls: string[] = [];
let arrive!: () => void;
const arrived = new Promise<void>((resolve) => (arrive = resolve));

vi.mock('./toast', async () => {
  await arrived;
  return {
    vantToast: {
      toast: (o: ToastOptions) => calls.push(`toast ${o.title}`),
      loading: (text: string) => calls.push(`loading ${text}`),
      close: () => calls.push('close'),
    },
  };
});

const { createFeedback } = await import('./feedback');
const tick = () => new Promise((r) => setTimeout(r, 0));
const toast = (title: string): ToastOptions => ({ title, icon: 'none', duration: 2000, position: 'center', mask: false });

describe('the shared place before the kit has arrived', () => {
  it('draws every step asked for meanwhile, in order, and later ones at once after them', async () => {
    const fb = createFeedback();
    fb.loading('请稍候', true);
    await tick();
    fb.toast(toast('加入成功'));
    await tick();
    fb.hideToast();
    await tick();
    fb.toast(toast('网络错误'));
    await tick();
    expect(calls).toEqual([]);

    arrive();
    await vi.waitFor(() => expect(calls).toHaveLength(4));
    expect(calls).toEqual(['loading 请稍候', 'toast 加入成功', 'close', 'toast 网络错误']);

    fb.hideToast();
    await Promise.resolve();
    expect(calls.at(-1)).toBe('close');
  });
});
