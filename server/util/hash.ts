// A small, fast, stable hash for choosing things "the same every time" (colours, street names).
// Not for secrets: use node:crypto for anything an outsider may try to forge.

/** 32-bit FNV-1a over the UTF-16 code units of `text`, as an unsigned number. */
export function fnv1a(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 16777619);
  }
  return h >>> 0;
}
