// Where a tapped link of server rich text leads: an in-app path opens its screen through the
// router; an outside http(s) address opens outside the app (a new browsing context), never in
// its place; anything else (another host without a scheme, other schemes, fragments) goes nowhere.
import { action, isAppAddress, isWebAddress, openOutside } from '../../norvak_common/modules/navigate';

export type RichLinkWay = 'app' | 'outside' | 'none';

export function richLinkWay(href: string): RichLinkWay {
  const text = String(href ?? '').trim();
  if (isAppAddress(text)) return 'app';
  if (isWebAddress(text) && /^https?:\/\//i.test(text)) return 'outside';
  return 'none';
}

/** Follows a link of rich text the app's way; answers how it went. */
export function openRichLink(href: string): RichLinkWay {
  const text = String(href ?? '').trim();
  const way = richLinkWay(text);
  if (way === 'app') action(text, {}, 'navigate');
  else if (way === 'outside') openOutside(text);
  return way;
}
