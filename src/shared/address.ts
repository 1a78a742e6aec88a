// Address rules both the phone kit and the common library apply.

/** An absolute http(s) address; nothing else leaves the app. */
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string' || !url) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && !!parsed.host;
  } catch {
    return false;
  }
}

/** One round of percent-decoding; a broken sequence stays as written. */
export function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
