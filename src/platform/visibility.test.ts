/*
 * Walks one hold through open, released and settled on a fake clock; the count and quiet time live
 * in module variables that outlast a single call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdPageVisibility, pageVisibilityHeld } from './visibility';

afterEach(() => vi.useRealTimers());

describe('page visibility while a system chooser is open', () => {
  it('is held while open and for a moment after, then passed on again', () => {
    vi.useFakeTimers();
    expect(pageVisibilityHeld()).toBe(false);
    const release = holdPageVisibility();
    expect(pageVisibilityHeld()).toBe(true);
    release();
    release();
    expect(pageVisibilityHeld()).toBe(true);
    // 1600 ms steps past the 1500 ms quiet time that starts at the first release.
    vi.advanceTimersByTime(1600);
    expect(pageVisibilityHeld()).toBe(false);
  });
});
