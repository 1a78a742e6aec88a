// The per-screen page events as small state machines, apart from the DOM: reach-bottom and the
// pull-down gesture.

/** The reach-bottom event fires when the page is scrolled to within this distance of its end. */
export const REACH_BOTTOM_DISTANCE = 300;

/**
 * Fires once each time the end comes within reach: again only after the page has left the zone,
 * or after its content has grown (a new page of a list arrived) while it is still in it.
 */
export function createReachBottom(distance = REACH_BOTTOM_DISTANCE) {
  let firedAtHeight: number | undefined;
  return {
    check(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
      const near = scrollHeight - scrollTop - clientHeight <= distance;
      if (!near) {
        firedAtHeight = undefined;
        return false;
      }
      if (firedAtHeight === scrollHeight) return false;
      firedAtHeight = scrollHeight;
      return true;
    },
    /** the content changed: a page still near its end may reach the bottom again */
    reset(): void {
      firedAtHeight = undefined;
    },
  };
}

/** How far a pull must travel (after damping) to start a refresh, and where the indicator rests. */
export const PULL_TRIGGER = 50;
const PULL_MAX = 90;

export type PullPhase = 'idle' | 'pulling' | 'refreshing';

/** The pull-down gesture: drag down from the top, release past the trigger to refresh. */
export function createPullDown(trigger = PULL_TRIGGER) {
  let phase: PullPhase = 'idle';
  let startY: number | undefined;
  let offset = 0;
  return {
    get phase() {
      return phase;
    },
    /** the indicator's height in px */
    get offset() {
      return phase === 'refreshing' ? trigger : offset;
    },
    start(y: number, scrollTop: number): void {
      if (phase === 'refreshing') return;
      startY = scrollTop <= 0 ? y : undefined;
    },
    /** answers true while the gesture owns the drag (the page must not scroll meanwhile) */
    move(y: number, scrollTop: number): boolean {
      if (startY === undefined || phase === 'refreshing') return false;
      const dy = y - startY;
      if (dy <= 0 || scrollTop > 0) {
        if (phase === 'pulling') offset = 0;
        phase = 'idle';
        return false;
      }
      phase = 'pulling';
      offset = Math.min(PULL_MAX, dy * 0.5);
      return true;
    },
    /** answers true when the release starts a refresh */
    end(): boolean {
      startY = undefined;
      if (phase !== 'pulling') return false;
      const go = offset >= trigger;
      phase = go ? 'refreshing' : 'idle';
      offset = 0;
      return go;
    },
    stop(): void {
      phase = 'idle';
      offset = 0;
      startY = undefined;
    },
  };
}
