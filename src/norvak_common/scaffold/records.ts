// Server lists as views draw them: only entries that are records. A null, a number or a list
// where a record belongs is skipped, so one bad row never blanks the rest of a screen.

export type Entry = Record<string, any>;

export function isRecord(value: unknown): value is Entry {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The record entries of a server list, in order; anything that is not a list gives none. */
export function records<T>(list: readonly T[] | null | undefined): NonNullable<T>[];
export function records(list: unknown): Entry[];
export function records(list: unknown): Entry[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}
