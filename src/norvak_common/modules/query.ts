// In-app addresses and their query: how a record of parameters is written after a route.
export type Params = Record<string, unknown>;

export function isEmptyParams(params: unknown): boolean {
  if (params === undefined || params === null || params === '[]') return true;
  if (Array.isArray(params)) return params.length === 0;
  return typeof params !== 'object' || Object.keys(params as object).length === 0;
}

function queryValue(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return encodeURIComponent(JSON.stringify(value));
  return String(value);
}

/** key=value pairs in the record's order, values written as given. */
export function buildQuery(params: Params): string {
  return Object.entries(params)
    .map(([k, v]) => `${k}=${queryValue(v)}`)
    .join('&');
}

export function appendQuery(address: string, params: Params): string {
  if (isEmptyParams(params)) return address;
  return address + (address.includes('?') ? '&' : '?') + buildQuery(params);
}

/** In-app addresses only: a route path, never a scheme or another host. */
export function isAppAddress(address: string): boolean {
  return /^\/(?!\/)[A-Za-z0-9_\-./]*(\?.*)?$/.test(address) && !address.includes('\\');
}
