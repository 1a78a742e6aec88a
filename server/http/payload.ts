// What every request carries beside its own fields (the client fields), the nesting bound, the
// mobile-number rule the schemas use and the paged list's reply; an endpoint's own fields are
// read by its schema (schema.ts).
import type { ClientFields } from '../db/members.js';
import { CID_PATTERN } from '../push.js';
import { MOBILE_PATTERN } from '../../src/shared/mobile.js';

export { MOBILE_PATTERN };

export type Payload = Record<string, unknown>;

/** The fields of a device record the server keeps, each a short text or a number. */
const DEVICE_KEYS = ['deviceId', 'deviceModel', 'devicePixelRatio', 'osName', 'osVersion', 'platform'] as const;
const DEVICE_TEXT_MAX = 64;
/** a device record sent as text (uploads) longer than this is not read at all */
const DEVICE_JSON_MAX = 2048;
const VERSION_PATTERN = /^[0-9A-Za-z.+_-]{1,32}$/;
const VERSION_NUM_MAX = 1_000_000_000;

/**
 * The device record as the server keeps it: only the known fields, texts cut to 64 characters,
 * finite numbers; anything else in the record is dropped. `null` when nothing usable is left.
 */
function readDevice(value: unknown): Record<string, string | number> | null {
  let device = value;
  if (typeof device === 'string') {
    if (device.length > DEVICE_JSON_MAX) return null;
    try {
      device = JSON.parse(device);
    } catch {
      return null;
    }
  }
  if (!device || typeof device !== 'object' || Array.isArray(device)) return null;
  const out: Record<string, string | number> = {};
  let kept = false;
  for (const key of DEVICE_KEYS) {
    const v = (device as Record<string, unknown>)[key];
    // a text no longer in UTF-16 units than the limit is within it in characters too
    if (typeof v === 'string') out[key] = v.length <= DEVICE_TEXT_MAX ? v : Array.from(v).slice(0, DEVICE_TEXT_MAX).join('');
    else if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
    else continue;
    kept = true;
  }
  return kept ? out : null;
}

/**
 * Reads the four client fields. They come with every request, signed in or not, so each is
 * bounded: a push client id or version of the wrong shape reads as absent rather than refusing
 * the request; a multipart upload may carry the device record as JSON text.
 */
export function readClientFields(payload: Payload): ClientFields {
  const cid = payload.__pusher_cid__;
  const version = payload.__version__;
  const rawNum = payload.__version_num__;
  const num = typeof rawNum === 'number' ? rawNum : typeof rawNum === 'string' && /^\s*\d{1,10}\s*$/.test(rawNum) ? Number(rawNum) : NaN;
  return {
    device: readDevice(payload.__device__),
    pusherCid: typeof cid === 'string' && CID_PATTERN.test(cid) ? cid : '',
    version: typeof version === 'string' && VERSION_PATTERN.test(version) ? version : typeof version === 'number' && Number.isFinite(version) ? String(version).slice(0, 32) : '',
    versionNum: Number.isFinite(num) && num >= 0 && num <= VERSION_NUM_MAX ? Math.trunc(num) : null,
  };
}

/** How deep records and lists may nest in a payload; the client's deepest payload is far above it. */
export const PAYLOAD_DEPTH_MAX = 32;

/** True when `value` nests records or lists deeper than `max` (walked without recursion). */
export function nestsDeeper(value: unknown, max = PAYLOAD_DEPTH_MAX): boolean {
  if (!value || typeof value !== 'object') return false;
  // records and lists still to look into, and how deep each lies
  const stack: object[] = [value];
  const depths: number[] = [0];
  while (stack.length > 0) {
    const v = stack.pop()!;
    const depth = depths.pop()!;
    if (depth >= max) return true;
    for (const child of Object.values(v)) {
      if (child && typeof child === 'object') {
        stack.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/** The `data` of a paged list reply. */
export function paged<T>(lists: T[], pageSize: number, extra: Record<string, unknown> = {}): { lists: T[]; page_size: number } & Record<string, unknown> {
  return { ...extra, lists, page_size: pageSize };
}
