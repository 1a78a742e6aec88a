// The reply shape of every API endpoint: `{state, code, msg, data}` with HTTP 200, a refusal
// the member sees as a toast, and what a handler may add (a token, top-level fields, a message).
import { mediaLink } from '../media.js';
import type { ServerSettings } from '../settings.js';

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

/**
 * Data a handler has already written as JSON text (a page kept in memory): the reply carries the
 * text without writing the data again. `value` is the same data, for replies that must change it.
 */
export class JsonData<D = unknown> {
  private reply: string | undefined;

  constructor(
    public readonly value: D,
    public readonly text: string,
  ) {}

  /** The body of a plain success reply around the text, written once for data kept in memory. */
  successReply(): string {
    return (this.reply ??= `{"state":true,"code":${OK_CODE},"msg":${JSON.stringify(OK_MSG)},"data":${this.text}}`);
  }
}

export function jsonData<D>(value: D): JsonData<D> {
  return new JsonData(value, JSON.stringify(value));
}

/** The body of a plain success reply around data already written as JSON text. */
export function successText(data: JsonData): string {
  return data.successReply();
}

/** What a handler may return besides plain data: a token and extra top-level fields. */
export class Answer<D = unknown> {
  constructor(
    public data: D,
    public token?: string,
    public top: Record<string, unknown> = {},
    public msg?: string,
  ) {}
}

function asAnswer<D>(value: D | Answer<D>): Answer<D> {
  return value instanceof Answer ? value : new Answer(value);
}

/** Hands the client a new access token with this reply (sign-in, registration, switch). */
export function withToken<D>(data: D | Answer<D>, token: string): Answer<D> {
  const a = asAnswer(data);
  return new Answer(a.data, token, a.top, a.msg);
}

/** Adds fields beside `data` at the top level of the reply (the address store's `id`). */
export function withTop<D>(data: D | Answer<D>, extra: Record<string, unknown>): Answer<D> {
  const a = asAnswer(data);
  return new Answer(a.data, a.token, { ...a.top, ...extra }, a.msg);
}

/** Replaces the default success `msg`. */
export function withMsg<D>(data: D | Answer<D>, msg: string): Answer<D> {
  const a = asAnswer(data);
  return new Answer(a.data, a.token, a.top, msg);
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

export function successRecord(result: unknown, settings: ServerSettings): ReplyRecord {
  const a = asAnswer(result);
  const data = a.data === undefined ? null : a.data instanceof JsonData ? a.data.value : a.data;
  const record: ReplyRecord = { ...a.top, state: true, code: OK_CODE, msg: a.msg ?? OK_MSG, data };
  if (a.token) record.x_access_token = a.token;
  return settings.publicBaseUrl ? (absolutise(record, settings.publicBaseUrl) as ReplyRecord) : record;
}

