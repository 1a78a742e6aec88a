// Picture addresses of the shop's own media name their pixel size in the query ("…?w=346&h=346"),
// so a picture's box can be reserved before the picture arrives.

/** The pixel size an address names (`w` and `h` of its query), or null when it names none. */
export function pictureSize(src: string | undefined | null): { w: number; h: number } | null {
  if (!src) return null;
  const q = src.indexOf('?');
  if (q < 0) return null;
  const params = new URLSearchParams(src.slice(q + 1).split('#')[0]);
  const w = Number(params.get('w'));
  const h = Number(params.get('h'));
  const fits = (n: number) => Number.isInteger(n) && n > 0 && n <= 8192;
  return fits(w) && fits(h) ? { w, h } : null;
}
