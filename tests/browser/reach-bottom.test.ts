/*
 * Checks that the message list asks for its second page even when the first one leaves nothing to
 * scroll.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openApp } from './support';
import type { Journey } from './support';

let j: Journey;
beforeAll(async () => {
  // a tall screen: the first page of messages fits without scrolling
  j = await openApp({ viewport: { width: 375, height: 1400 } });
});
beforeEach(async () => {
  await j.fresh();
});
afterAll(async () => {
  await j?.close();
});

describe('a first page that fits the screen', () => {
  it('still loads the next page, so the member can reach every row', async () => {
    await j.signInAs('demo');
    await j.goto('/pages/messages/messages');
    // The test never scrolls, so the screen itself must request page 2; arrayContaining accepts
    // further pages and any order.
    await expect.poll(() => j.api.filter((c) => c.path === 'app/messages/lists').map((c) => c.payload.page), { timeout: 15000 }).toEqual(expect.arrayContaining([1, 2]));
  });
});
