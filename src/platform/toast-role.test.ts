// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { nextTick } from 'vue';
import { vantToast } from './toast';

// The kit mounts its toast once and reuses it, so only the page's first toast shows whether the
// element is born a status message or becomes one a frame later: this file draws nothing before.
it('the first toast of a page is a status message in the frame it is drawn in', async () => {
  vantToast.loading('请稍候', true);
  await nextTick();
  const el = document.querySelector('.van-toast');
  expect([el?.getAttribute('role'), el?.getAttribute('aria-live')]).toEqual(['status', 'polite']);
});
