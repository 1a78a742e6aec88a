// Reading the wallet screens' server blocks defensively.

/** A block of an answer when it is a plain object; anything else reads as an empty one. */
export function asRecord(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}
