// Named screen transitions. A move names how the new screen comes in ("slide-in-right"); a pop
// names how the top one goes ("slide-out-right"). Unknown names fall back to the default slide.

export const DEFAULT_ENTER = 'slide-in-right';
export const DEFAULT_LEAVE = 'slide-out-right';

const ENTER = new Set(['slide-in-right', 'slide-in-left', 'slide-in-top', 'slide-in-bottom', 'fade-in', 'pop-in', 'zoom-out', 'none']);
const LEAVE = new Set(['slide-out-right', 'slide-out-left', 'slide-out-top', 'slide-out-bottom', 'fade-out', 'pop-out', 'zoom-in', 'none']);

/**
 * How long a screen that came in (or was uncovered) stays still before it takes taps: a quick
 * second tap of the finger that started the move belongs to the screen before.
 */
export const ARRIVAL_SETTLE_MS = 500;

/** How long each transition runs, in ms; the stylesheet uses the same values. */
export function transitionDuration(name: string): number {
  if (name === 'none') return 0;
  if (name.startsWith('fade')) return 200;
  return 300;
}

export function enterTransition(name: string | undefined): string {
  if (name === 'auto' || !name) return DEFAULT_ENTER;
  return ENTER.has(name) ? name : DEFAULT_ENTER;
}

/** The "-out" form of a transition; an "-in" name given to a pop is turned around. */
export function leaveTransition(name: string | undefined): string {
  if (!name || name === 'auto') return DEFAULT_LEAVE;
  if (LEAVE.has(name)) return name;
  if (name === 'zoom-out') return 'zoom-in';
  const turned = name.replace('-in', '-out');
  return LEAVE.has(turned) ? turned : DEFAULT_LEAVE;
}
