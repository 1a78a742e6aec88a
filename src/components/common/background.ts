// A remote picture behind a header or card, as style values.

/** The CSS `url("…")` of a picture address; undefined for an empty one. */
export function cssUrl(url: unknown): string | undefined {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return undefined;
  // the address is quoted, so only a quote, a backslash or a line break could end it early
  return `url("${text.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

/** Not repeated, anchored top centre, scaled to cover, as an inline style text; nothing for an empty address. */
export function coverBackground(url: unknown): string {
  const image = cssUrl(url);
  if (!image) return '';
  return `background-image: ${image}; background-repeat: no-repeat; background-position: top center; background-size: cover;`;
}
