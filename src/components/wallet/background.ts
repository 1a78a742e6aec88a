// The cover picture behind a wallet header or card, as an inline style text.

/** Not repeated, anchored top centre, scaled to cover; nothing for an empty address. */
export function coverBackground(url: unknown): string {
  const text = typeof url === 'string' ? url.trim() : '';
  if (!text) return '';
  // the address is quoted, so only a quote, a backslash or a line break could end it early
  const quoted = text.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c));
  return `background-image: url("${quoted}"); background-repeat: no-repeat; background-position: top center; background-size: cover;`;
}
