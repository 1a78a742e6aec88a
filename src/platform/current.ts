import type { Platform } from './types';

let active: Platform | undefined;

/** The platform in force: the browser one in the app, a fake one in tests. */
export function platform(): Platform {
  if (!active) throw new Error('platform not installed');
  return active;
}

export function installPlatform(p: Platform): void {
  active = p;
}
