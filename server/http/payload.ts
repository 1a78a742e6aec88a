// Payload readers: each reads one field of a decrypted record and refuses bad input with a clear
// text, so a route's schema is a few lines of these.
import type { ClientFields } from '../db/members.js';
import { CID_PATTERN } from '../push.js';
import { Refusal } from './replies.js';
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
  for (const key of DEVICE_KEYS) {
    const v = (device as Record<string, unknown>)[key];
    // a text no longer in UTF-16 units than the limit is within it in characters too
    if (typeof v === 'string') out[key] = v.length <= DEVICE_TEXT_MAX ? v : Array.from(v).slice(0, DEVICE_TEXT_MAX).join('');
    else if (typeof v === 'number' && Number.isFinite(v)) out[key] = v;
  }
  return Object.keys(out).length > 0 ? out : null;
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
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (!v || typeof v !== 'object') continue;
    if (depth >= max) return true;
    for (const child of Object.values(v)) if (child && typeof child === 'object') stack.push([child, depth + 1]);
  }
  return false;
}

interface FieldOptions<T> {
  /** the refusal text when the field is missing or invalid */
  message?: string;
  /** value when the field is absent or empty; without it the field is required */
  default?: T;
}

function missing(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && value.trim() === '');
}

function refuse(key: string, message?: string): never {
  throw new Refusal(message ?? `参数 ${key} 无效`);
}

/** A text field, trimmed. */
export function str(
  p: Payload,
  key: string,
  opts: FieldOptions<string> & { min?: number; max?: number; pattern?: RegExp } = {},
): string {
  const value = p[key];
  if (missing(value)) {
    if ('default' in opts) return opts.default as string;
    refuse(key, opts.message);
  }
  if (typeof value !== 'string' && typeof value !== 'number') refuse(key, opts.message);
  const s = String(value).trim();
  const len = Array.from(s).length;
  if ((opts.min !== undefined && len < opts.min) || (opts.max !== undefined && len > opts.max)) refuse(key, opts.message);
  if (opts.pattern && !opts.pattern.test(s)) refuse(key, opts.message);
  return s;
}

/** A whole number, given as a number or as text holding one. */
export function int(p: Payload, key: string, opts: FieldOptions<number> & { min?: number; max?: number } = {}): number {
  const value = p[key];
  if (missing(value)) {
    if ('default' in opts) return opts.default as number;
    refuse(key, opts.message);
  }
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*-?\d+\s*$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) refuse(key, opts.message);
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) refuse(key, opts.message);
  return n;
}

/** A flag: true, 1, "1" and "true" are true; false, 0, "0", "false" and absence are false. */
export function bool(p: Payload, key: string, opts: FieldOptions<boolean> = {}): boolean {
  const value = p[key];
  if (missing(value)) return opts.default ?? false;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  refuse(key, opts.message);
}

/** One of a fixed set of texts. */
export function oneOf<T extends string>(p: Payload, key: string, choices: readonly T[], opts: FieldOptions<T> = {}): T {
  const s = str(p, key, opts as FieldOptions<string>);
  if (!(choices as readonly string[]).includes(s)) refuse(key, opts.message);
  return s as T;
}

/** A list of whole numbers, given as a list or as text "1,2,3". */
export function ids(p: Payload, key: string, opts: FieldOptions<number[]> = {}): number[] {
  const value = p[key];
  if (missing(value) || (Array.isArray(value) && value.length === 0)) {
    if ('default' in opts) return opts.default as number[];
    refuse(key, opts.message);
  }
  const items = Array.isArray(value) ? value : String(value).split(',');
  const out = items.map((v) => (typeof v === 'number' ? v : /^\s*\d+\s*$/.test(String(v)) ? Number(v) : NaN));
  if (out.some((n) => !Number.isSafeInteger(n) || n < 0)) refuse(key, opts.message);
  return out;
}

/** A nested record field. */
export function record(p: Payload, key: string, opts: FieldOptions<Payload> = {}): Payload {
  const value = p[key];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Payload;
  if (missing(value) && 'default' in opts) return opts.default as Payload;
  refuse(key, opts.message);
}

/** An eleven-digit mobile number beginning with 1. */
export function mobile(p: Payload, key = 'mobile', message = '请输入有效的手机号码'): string {
  return str(p, key, { message, pattern: MOBILE_PATTERN });
}

/** The page number of a paged list, 1 when absent. */
export function page(p: Payload, key = 'page'): number {
  return int(p, key, { default: 1, min: 1, max: 100000, message: '页码无效' });
}

/** The `data` of a paged list reply. */
export function paged<T>(lists: T[], pageSize: number, extra: Record<string, unknown> = {}): { lists: T[]; page_size: number } & Record<string, unknown> {
  return { ...extra, lists, page_size: pageSize };
}
