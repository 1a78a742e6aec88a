// Typing a pay password into the six boxes, as a member does: a tap on the boxes brings up the
// hidden input, which must hold the focus before the digits go in; whatever was typed before is
// cleared first, so a second try replaces the first.
import { expect } from 'vitest';
import type { Journey } from './support';

type Scope = ReturnType<Journey['top']> | ReturnType<Journey['page']['locator']>;

export async function typePayPassword(j: Journey, scope: Scope, digits: string): Promise<void> {
  await scope.locator('.pay-boxes__box').first().click();
  const input = scope.locator('.pay-boxes__input');
  await expect.poll(() => input.count(), { timeout: 5000 }).toBe(1);
  await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
  await j.page.keyboard.press('Control+A');
  await j.page.keyboard.press('Backspace');
  await j.page.keyboard.type(digits);
}
