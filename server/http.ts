// The one way to declare an API endpoint: the envelope is opened, the token checked and the
// reply shaped here, so an area's route only validates its payload and returns its data.
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { openEnvelope } from '../src/norvak_common/modules/envelope.js';
import type { DB } from './db/index.js';
import { type ClientFields, type MemberRow, findTokenHit, issueToken } from './db/members.js';
import type { PushHub } from './push.js';
import type { ServerSettings } from './settings.js';
import { mediaLink } from './media.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    settings: ServerSettings;
    push: PushHub;
  }
}

export const API_PREFIX = '/api/';
export const OK_CODE = 200;
export const OK_MSG = '操作成功';
export const AUTH_CODE = 400;
export const AUTH_MSG = '请先登录';
export const BUSY_MSG = '服务器繁忙，请稍后再试';
export const BAD_REQUEST_MSG = '请求格式错误';

/** A refusal the member sees as a toast: `state` false, this `msg` and `code`. */
export class Refusal extends Error {
  constructor(
    message: string,
    public readonly code: number = 0,
    public readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export interface ReplyRecord {
  state: boolean;
  code: number;
  msg: string;
  data: unknown;
  x_access_token?: string;
  [extra: string]: unknown;
}

/** What a handler may return besides plain data: a token and extra top-level fields. */
export class Answer {
  constructor(
    public data: unknown,
    public token?: string,
    public top: Record<string, unknown> = {},
    public msg?: string,
  ) {}
}

function asAnswer(value: unknown): Answer {
  return value instanceof Answer ? value : new Answer(value);
}

/** Hands the client a new access token with this reply (sign-in, registration, switch). */
export function withToken(data: unknown, token: string): Answer {
  const a = asAnswer(data);
  return new Answer(a.data, token, a.top, a.msg);
}

/** Adds fields beside `data` at the top level of the reply (the address store's `id`). */
export function withTop(data: unknown, extra: Record<string, unknown>): Answer {
  const a = asAnswer(data);
  return new Answer(a.data, a.token, { ...a.top, ...extra }, a.msg);
}

/** Replaces the default success `msg`. */
export function withMsg(data: unknown, msg: string): Answer {
  const a = asAnswer(data);
  return new Answer(a.data, a.token, a.top, msg);
}

export type Payload = Record<string, unknown>;
export type AuthMode = boolean | 'optional';
type MemberFor<A extends AuthMode> = A extends true ? MemberRow : A extends 'optional' ? MemberRow | null : null;

export interface UploadedFile {
  field: string;
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface RouteContext<P = Payload, M = MemberRow | null> {
  /** the validated payload (the schema's result), or the decrypted record when there is no schema */
  payload: P;
  /** the decrypted record as sent, client fields included */
  raw: Payload;
  member: M;
  /** the access token presented with the request, when it belongs to `member` */
  token: string | null;
  client: ClientFields;
  db: DB;
  settings: ServerSettings;
  /** the server clock, ms */
  now: () => number;
  /** issues a token for the member, recording this request's client fields beside it */
  issueToken: (memberId: number) => string;
  /** the uploaded file of a multipart route */
  file: UploadedFile | null;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
  app: FastifyInstance;
}

export interface RouteOptions<P, A extends AuthMode> {
  auth: A;
  /** validates the decrypted record; throws `Refusal` for bad input */
  schema?: (payload: Payload) => P;
  /** "envelope" (default) or "multipart" for file uploads (plain form fields) */
  body?: 'envelope' | 'multipart';
}

export function replyRecord(state: boolean, code: number, msg: string, data: unknown = null): ReplyRecord {
  return { state, code, msg, data };
}

export function refusalRecord(err: Refusal): ReplyRecord {
  return replyRecord(false, err.code, err.message, err.data ?? null);
}

function absolutise(value: unknown, base: string): unknown {
  if (typeof value === 'string') return mediaLink(base, value);
  if (Array.isArray(value)) return value.map((v) => absolutise(v, base));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = absolutise(v, base);
    return out;
  }
  return value;
}

function successRecord(result: unknown, settings: ServerSettings): ReplyRecord {
  const a = asAnswer(result);
  const data = a.data === undefined ? null : a.data;
  const record: ReplyRecord = { ...a.top, state: true, code: OK_CODE, msg: a.msg ?? OK_MSG, data };
  if (a.token) record.x_access_token = a.token;
  return settings.publicBaseUrl ? (absolutise(record, settings.publicBaseUrl) as ReplyRecord) : record;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** Reads the four client fields; a multipart upload may carry the device record as JSON text. */
export function readClientFields(payload: Payload): ClientFields {
  let device: unknown = payload.__device__;
  if (typeof device === 'string') {
    try {
      device = JSON.parse(device);
    } catch {
      device = null;
    }
  }
  const num = Number(payload.__version_num__);
  return {
    device: device && typeof device === 'object' && !Array.isArray(device) ? (device as Record<string, unknown>) : null,
    pusherCid: text(payload.__pusher_cid__).slice(0, 128),
    version: text(payload.__version__).slice(0, 32),
    versionNum: payload.__version_num__ !== undefined && payload.__version_num__ !== '' && Number.isFinite(num) ? Math.trunc(num) : null,
  };
}

/** Upload fields written as `__device__[deviceId]` are gathered back into one record. */
function gatherBracketFields(fields: Payload): Payload {
  const out: Payload = {};
  for (const [name, value] of Object.entries(fields)) {
    const m = /^([A-Za-z0-9_]+)\[([A-Za-z0-9_]+)\]$/.exec(name);
    if (m) {
      const inner = (out[m[1]] && typeof out[m[1]] === 'object' ? out[m[1]] : {}) as Payload;
      inner[m[2]] = value;
      out[m[1]] = inner;
    } else {
      out[name] = value;
    }
  }
  return out;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.floor(bytes / 1024 / 1024)}MB` : `${Math.max(1, Math.floor(bytes / 1024))}KB`;
}

async function readMultipart(request: FastifyRequest, maxBytes: number): Promise<{ fields: Payload; file: UploadedFile | null }> {
  if (!request.isMultipart()) throw new Refusal('请使用表单上传文件');
  const fields: Payload = {};
  let file: UploadedFile | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        const data = await part.toBuffer();
        if (!file) file = { field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data };
      } else {
        fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      }
    }
  } catch (err) {
    const code = (err as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new Refusal(`文件大小不能超过 ${sizeText(maxBytes)}`);
    }
    if (typeof code === 'string' && code.startsWith('FST_')) throw new Refusal('上传内容无法读取');
    throw err;
  }
  return { fields: gatherBracketFields(fields), file };
}

/**
 * Client fields seen per token or push client, so unchanged ones cost no database write. The memo
 * belongs to one schema version: a rebuild of the tables (a reset, also one run by another process
 * beside the server) starts it afresh, so the rebuilt rows are written again.
 */
const seenByDb = new WeakMap<DB, { schema: number; seen: Map<string, string> }>();
const SEEN_LIMIT = 5000;

function seenFor(db: DB): Map<string, string> {
  const schema = Number(db.pragma('schema_version', { simple: true }));
  let memo = seenByDb.get(db);
  if (!memo || memo.schema !== schema) seenByDb.set(db, (memo = { schema, seen: new Map() }));
  return memo.seen;
}

function remember(seen: Map<string, string>, key: string, signature: string): boolean {
  if (seen.get(key) === signature) return false;
  if (seen.size >= SEEN_LIMIT) seen.clear();
  seen.set(key, signature);
  return true;
}

/** Forgets the client fields seen, after the tables they were written to were rebuilt. */
export function forgetClients(db: DB): void {
  seenByDb.delete(db);
}

function keepClientFields(db: DB, client: ClientFields, tokenId: number | null, memberId: number | null, now: number): void {
  const device = client.device ? JSON.stringify(client.device) : null;
  const signature = `${device}|${client.pusherCid}|${client.version}|${client.versionNum}|${memberId}`;
  if (tokenId === null && !client.pusherCid) return;
  const seen = seenFor(db);
  if (tokenId !== null && remember(seen, `t${tokenId}`, signature)) {
    db.prepare('UPDATE tokens SET device = ?, pusher_cid = ?, version = ?, version_num = ? WHERE id = ?').run(
      device,
      client.pusherCid,
      client.version,
      client.versionNum,
      tokenId,
    );
  }
  if (client.pusherCid && remember(seen, `c${client.pusherCid}`, signature)) {
    db.prepare(
      `INSERT INTO push_clients (cid, member_id, device, version, version_num, seen_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (cid) DO UPDATE SET member_id = COALESCE(excluded.member_id, member_id), device = excluded.device,
         version = excluded.version, version_num = excluded.version_num, seen_at = excluded.seen_at`,
    ).run(client.pusherCid, memberId, device, client.version, client.versionNum, now);
  }
}

/**
 * Declares `POST /api/<path>`. The handler returns the reply's `data` (or an `Answer` from
 * `withToken`/`withTop`/`withMsg`) and throws `Refusal` to refuse.
 */
export function route<P = Payload, A extends AuthMode = false>(
  app: FastifyInstance,
  path: string,
  opts: RouteOptions<P, A>,
  handler: (ctx: RouteContext<P, MemberFor<A>>) => unknown | Promise<unknown>,
): void {
  if (path.startsWith('/') || path.endsWith('/')) throw new Error(`route path "${path}" must not start or end with "/"`);
  const multipart = opts.body === 'multipart';
  app.post(API_PREFIX + path, async (request, reply) => {
    const db = app.db;
    const settings = app.settings;
    let raw: Payload;
    let file: UploadedFile | null = null;
    if (multipart) {
      const form = await readMultipart(request, settings.uploadMaxBytes);
      raw = form.fields;
      file = form.file;
    } else {
      const opened = openEnvelope(request.body, settings.aesKey, settings.aesIv);
      if (!opened.ok) throw new Refusal(opened.reason);
      raw = opened.record;
    }
    const client = readClientFields(raw);
    const now = settings.now();

    let member: MemberRow | null = null;
    let token: string | null = null;
    let tokenId: number | null = null;
    if (opts.auth !== false) {
      const presented = request.headers['x-access-token'];
      const candidate = typeof presented === 'string' ? presented.trim() : '';
      const hit = candidate ? findTokenHit(db, candidate, now) : null;
      if (hit) {
        member = hit.member;
        token = candidate;
        tokenId = hit.tokenId;
      } else if (opts.auth === true) {
        throw new Refusal(AUTH_MSG, AUTH_CODE);
      }
    }
    keepClientFields(db, client, tokenId, member?.id ?? null, now);

    const payload = (opts.schema ? opts.schema(raw) : raw) as P;
    const ctx: RouteContext<P, MemberFor<A>> = {
      payload,
      raw,
      member: member as MemberFor<A>,
      token,
      client,
      db,
      settings,
      now: settings.now,
      issueToken: (memberId) =>
        issueToken(db, memberId, { now: settings.now(), ttlSeconds: settings.tokenTtlSeconds, client }),
      file,
      log: request.log,
      request,
      reply,
      app,
    };
    const result = await handler(ctx);
    return reply.code(200).send(successRecord(result, settings));
  });
}

// ---- payload helpers: each reads one field and throws Refusal with a clear text ----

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

export const MOBILE_PATTERN = /^1\d{10}$/;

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
