// Shop time: the shop keeps China time (UTC+8, no daylight saving) for every date a member sees,
// every number made from a date and every "once a day" rule. Database columns keep instants,
// some in seconds and some in milliseconds, so each reader says which one it was given.

const OFFSET_MS = 8 * 3600 * 1000;

/**
 * The texts made from an instant:
 * - `date` "2026-12-22", `minute` "2026-12-22 16:00", `second` "2026-12-22 16:00:00";
 * - `stamp` "20261222160000" (order and refund numbers), `day` "20261222" (file names).
 */
export type ShopTimeFormat = 'date' | 'minute' | 'second' | 'stamp' | 'day';

const SHAPES: Record<ShopTimeFormat, (iso: string) => string> = {
  date: (iso) => iso.slice(0, 10),
  minute: (iso) => `${iso.slice(0, 10)} ${iso.slice(11, 16)}`,
  second: (iso) => `${iso.slice(0, 10)} ${iso.slice(11, 19)}`,
  stamp: (iso) => iso.slice(0, 19).replace(/\D/g, ''),
  day: (iso) => iso.slice(0, 10).replace(/\D/g, ''),
};

/** An instant in milliseconds as shop time; absent (null, undefined or 0) gives empty text. */
export function shopTime(ms: number | null | undefined, format: ShopTimeFormat = 'second'): string {
  if (!ms || !Number.isFinite(ms)) return '';
  return SHAPES[format](new Date(ms + OFFSET_MS).toISOString());
}

/** The same for an instant kept in whole seconds. */
export function shopTimeOfSeconds(seconds: number | null | undefined, format: ShopTimeFormat = 'second'): string {
  return seconds ? shopTime(seconds * 1000, format) : '';
}

/** The shop's calendar day of an instant in milliseconds, "2026-12-22": the key of daily rules. */
export function shopDay(ms: number): string {
  return shopTime(ms, 'date');
}

/** The first millisecond of the shop day holding `ms`. */
export function shopDayStart(ms: number): number {
  const day = 24 * 3600 * 1000;
  return Math.floor((ms + OFFSET_MS) / day) * day - OFFSET_MS;
}
