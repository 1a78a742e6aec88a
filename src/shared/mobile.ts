// The mobile-number rule both sides apply: eleven digits beginning with 1.
export const MOBILE_PATTERN = /^1\d{10}$/;

export function isMobile(text: unknown): boolean {
  return MOBILE_PATTERN.test(String(text ?? ''));
}
