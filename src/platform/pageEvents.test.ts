/*
 * Drives the two page-event state machines with plain numbers, so no DOM is needed. Reach-bottom
 * is checked with scroll top, view height and content height; pull-down is taken through start,
 * move, end and stop. Each test builds its own machine, and the order of calls within a test
 * matters because every answer depends on the state left before it.
 */
import { describe, expect, it } from 'vitest';
import { createPullDown, createReachBottom } from './pageEvents';

describe('reach-bottom', () => {
  it('fires within 300 px of the end, once per arrival', () => {
    const rb = createReachBottom();
    const view = 800;
    const content = 3000;
    expect(rb.check(1899, view, content)).toBe(false); // 301 px left
    expect(rb.check(1900, view, content)).toBe(true); // 300 px left
    expect(rb.check(2100, view, content)).toBe(false); // still there: no repeat
    expect(rb.check(2200, view, content + 1500)).toBe(false); // a new page arrived, out of reach again
    expect(rb.check(3400, view, content + 1500)).toBe(true);
  });

  // 100 px remain at first and 200 px after the growth, so the page never leaves the zone; only
  // the changed content height lets it fire again.
  it('fires again when the content grows while the end is still within reach', () => {
    const rb = createReachBottom();
    expect(rb.check(0, 800, 900)).toBe(true);
    expect(rb.check(0, 800, 900)).toBe(false);
    expect(rb.check(0, 800, 1000)).toBe(true);
  });

  it('a content change lets a page that still fits the screen reach the bottom again', () => {
    const rb = createReachBottom();
    expect(rb.check(0, 812, 812)).toBe(true);
    expect(rb.check(0, 812, 812)).toBe(false);
    // The height stays 812, so without this reset the remembered height would keep blocking the
    // event.
    rb.reset();
    expect(rb.check(0, 812, 812)).toBe(true);
  });

  it('fires again after leaving the zone and coming back', () => {
    const rb = createReachBottom();
    expect(rb.check(2000, 800, 3000)).toBe(true);
    expect(rb.check(1000, 800, 3000)).toBe(false);
    expect(rb.check(2000, 800, 3000)).toBe(true);
  });
});

describe('pull-down', () => {
  it('a long enough drag from the top refreshes and holds until stopped', () => {
    const pd = createPullDown();
    pd.start(100, 0);
    expect(pd.move(150, 0)).toBe(true);
    // The drag of 50 px is halved to 25. The next move, 200 px, gives 100, is capped at 90 and
    // passes the trigger of 50.
    expect(pd.offset).toBe(25);
    expect(pd.move(300, 0)).toBe(true);
    expect(pd.end()).toBe(true);
    expect(pd.phase).toBe('refreshing');
    pd.start(100, 0);
    expect(pd.move(300, 0)).toBe(false); // no second refresh while one runs
    pd.stop();
    expect([pd.phase, pd.offset]).toEqual(['idle', 0]);
  });

  // The short drag reaches only (160 - 100) / 2 = 30. Starting at scroll top 40 records no start
  // point, and the upward drag has a negative distance.
  it.each([
    ['a short drag', 0, 160],
    ['a drag that starts below the top', 40, 400],
    ['a drag upwards', 0, 20],
  ])('%s does not refresh', (_label, scrollTop, to) => {
    const pd = createPullDown();
    pd.start(100, scrollTop);
    pd.move(to, scrollTop);
    expect(pd.end()).toBe(false);
    expect(pd.phase).toBe('idle');
  });
});
