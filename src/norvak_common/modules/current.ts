// The current page: the top screen's route, its query without the client fields, and both as an address.
import { platform } from '../../platform/current';
import { buildQuery } from './query';

export interface CurrentPage {
  route: string;
  params: Record<string, string>;
  url: string;
}

/**
 * Left out of params and url, so an address kept for a later return does not carry them.
 */
const CLIENT_FIELDS = ['__device__', '__version__', '__version_num__', '__pusher_cid__'];

/**
 * A name of route, params or url picks that one field; anything else returns the whole record.
 * With an empty stack the route is '/'.
 */
export function getCurrentUrl(name = ''): CurrentPage | string | Record<string, string> {
  const stack = platform().screens.stack();
  const top = stack[stack.length - 1] ?? { route: '', query: {} };
  // Strips one leading slash before adding its own, so both spellings of a route come out alike.
  const route = '/' + top.route.replace(/^\//, '');
  const params: Record<string, string> = {};
  for (const [k, v] of Object.entries(top.query)) if (!CLIENT_FIELDS.includes(k)) params[k] = v;
  const query = buildQuery(params);
  const record: CurrentPage = { route, params, url: query ? `${route}?${query}` : route };
  if (name === 'route' || name === 'params' || name === 'url') return record[name];
  return record;
}
