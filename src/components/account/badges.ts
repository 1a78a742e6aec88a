// Count badges of the account homes' order entries.

/** The badge text for a count: the count when above 0, else none (no badge). */
export function countBadge(count: unknown): string {
  const n = typeof count === 'number' ? count : parseInt(String(count ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? String(n) : '';
}
