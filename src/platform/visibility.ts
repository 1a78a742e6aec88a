// The system's own choosers (the file picker) hide the page on many phones. Coming back from one is
// not the app being shown again: a screen that resets its form on show would lose what the member
// typed. While a chooser is open, and for a moment after, page visibility changes are not passed on.
let open = 0;
let quietUntil = 0;
const SETTLE_MS = 1500;

export function holdPageVisibility(): () => void {
  open++;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    open--;
    quietUntil = Date.now() + SETTLE_MS;
  };
}

export function pageVisibilityHeld(): boolean {
  return open > 0 || Date.now() < quietUntil;
}
