// The only door to the shop server: client fields, envelope, token header and reply dispatch.
import { platform } from '../../platform/current';
import { NetworkError } from '../../platform/types';
import { projectEnv } from '../../env';
import { envelope } from '../../shared/envelope';
import { debug } from './log';
import { toastAlert } from './feedback';
import { check } from './auth';
import { markAnswered, markNoAnswer } from './network';
import type { DeviceRecord, ReplyRecord } from '../../contract/core';
import type { EndpointPath, ReplyData } from '../../contract/endpoints';

export type Reply<T = any> = ReplyRecord<T>;
export type { DeviceRecord };

export type Handler<T = any> = ((reply: Reply<T>) => void) | undefined | null;

export const NETWORK_ERROR_TEXT = '网络错误，请稍后再试';
/** what a refusal that names no reason of its own shows */
export const SERVER_BUSY_TEXT = '服务器繁忙，请稍后再试';
const TIMEOUT_MS = 60000;

function deviceRecord(): DeviceRecord {
  const env = projectEnv();
  const stored = platform().storage.get<DeviceRecord>(env.DEVICE_DATA_ALIAS);
  if (stored && typeof stored === 'object' && Object.keys(stored).length > 0) return stored;
  const info = platform().system.info();
  const record: DeviceRecord = {
    deviceId: info.deviceId,
    deviceModel: info.deviceModel,
    devicePixelRatio: info.devicePixelRatio,
    osName: info.osName,
    osVersion: info.osVersion,
    platform: info.platform,
  };
  platform().storage.set(env.DEVICE_DATA_ALIAS, record);
  return record;
}

function pusherCid(): string {
  const env = projectEnv();
  const stored = platform().storage.get<string>(env.PUSHER_DATA_ALIAS);
  if (typeof stored === 'string' && stored !== '') return stored;
  platform()
    .push.clientId()
    .then((cid) => {
      if (cid) platform().storage.set(env.PUSHER_DATA_ALIAS, cid);
    })
    .catch(() => undefined);
  return '';
}

export function storedToken(): string {
  const token = platform().storage.get<string>(projectEnv().AUTHENTICATE_ALIAS);
  return typeof token === 'string' ? token : '';
}

/** Writes the four client fields into the caller's own record, refreshing them on a resend. */
function addClientFields(data: Record<string, unknown>): void {
  const env = projectEnv();
  data.__device__ = deviceRecord();
  data.__pusher_cid__ = pusherCid();
  data.__version__ = env.VERSION;
  data.__version_num__ = env.VERSION_NUMBER;
}

function isReplyRecord(value: unknown): value is Reply {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

function dispatch(reply: Reply, onSuccess: Handler, onFail: Handler, onComplete: Handler): void {
  const env = projectEnv();
  debug('reply', reply);
  if (typeof onComplete === 'function') onComplete(reply);
  if (reply.state === true) {
    if (Object.prototype.hasOwnProperty.call(reply, 'x_access_token') && typeof reply.x_access_token === 'string') {
      platform().storage.set(env.AUTHENTICATE_ALIAS, reply.x_access_token);
    }
    if (typeof onSuccess === 'function') onSuccess(reply);
  } else {
    // a refusal without words of its own ("{}" included) still tells the member something
    if (typeof reply.msg !== 'string' || reply.msg.trim() === '') reply.msg = SERVER_BUSY_TEXT;
    if (typeof onFail === 'function') onFail(reply);
    if (parseInt(String(reply.code), 10) === env.MISS_AUTHENTICATE_CODE) check(env.AUTHENTICATE_ALIAS, true);
  }
}

function networkFailure(onNetworkFail?: () => void): void {
  markNoAnswer();
  toastAlert(NETWORK_ERROR_TEXT, 'none', 2000);
  onNetworkFail?.();
}

/** Settles a transport promise: a body that is no JSON record counts as no reply at all. */
function settle(
  sent: Promise<{ text: string }>,
  onSuccess: Handler,
  onFail: Handler,
  onComplete: Handler,
  onSettled?: () => void,
  onNetworkFail?: () => void,
): void {
  sent
    .then(
      (response) => {
        let reply: unknown;
        try {
          reply = JSON.parse(response.text);
        } catch {
          reply = undefined;
        }
        if (!isReplyRecord(reply)) {
          debug('reply is not a record', response.text.slice(0, 200));
          networkFailure(onNetworkFail);
          return;
        }
        markAnswered();
        dispatch(reply, onSuccess, onFail, onComplete);
      },
      (error) => {
        if (!(error instanceof NetworkError)) debug('transport error', String(error));
        networkFailure(onNetworkFail);
      },
    )
    .finally(() => onSettled?.());
}

/**
 * The start every call shares: the sign-in check (false when it fails), nothing to send for an empty
 * path (true), else the caller's record with the client fields written in, the address and the body.
 */
function outgoing<B>(
  path: string,
  data: object,
  requireAuth: boolean,
  toBody: (payload: Record<string, unknown>) => B,
): { url: string; body: B } | boolean {
  if (requireAuth && !check()) return false;
  if (!path) return true;
  const payload = (data ?? {}) as Record<string, unknown>;
  addClientFields(payload);
  const url = projectEnv().REQUEST_BASIC_DOMAIN + path;
  const body = toBody(payload);
  debug('url', url);
  debug('payload', payload);
  debug('body', body);
  return { url, body };
}

/** A path `build` may send to; the empty path sends nothing. */
export type RequestPath = EndpointPath | '';

export function build<P extends RequestPath>(
  path: P,
  data: object = {},
  method = 'POST',
  onSuccess?: Handler<ReplyData<P>>,
  onFail?: Handler,
  onComplete?: Handler,
  requireAuth = false,
  /** runs once the call is over, whatever became of it (a lost connection runs no other handler) */
  onSettled?: () => void,
  /** the request got no answer (after the network toast): loads use it to offer a retry */
  onNetworkFail?: () => void,
): boolean {
  const out = outgoing(path, data, requireAuth, (payload) => {
    const env = projectEnv();
    return envelope({ ...payload }, env.REQUEST_AES_ENCRYPT_KEY, env.REQUEST_AES_IV);
  });
  if (typeof out === 'boolean') return out;
  void method; // every call is a POST: the platform's JSON request is POST only
  const token = storedToken();
  const sent = takePrimed(primeKey(path, data, token)) ?? platform().http.postJson(out.url, out.body, { 'X-ACCESS-TOKEN': token }, TIMEOUT_MS);
  settle(sent, onSuccess, onFail, onComplete, onSettled, onNetworkFail);
  return true;
}

// ---- requests started before the screen that needs them has loaded ----

const PRIMED_MS = 15000;
const primed = new Map<string, { at: number; sent: Promise<{ status: number; text: string }> }>();

/** The same path, payload (client fields aside) and token are the same request. */
function primeKey(path: string, data: object, token: string): string {
  const payload: Record<string, unknown> = { ...(data as Record<string, unknown>) };
  for (const field of ['__device__', '__pusher_cid__', '__version__', '__version_num__']) delete payload[field];
  return `${path}\n${token}\n${JSON.stringify(payload)}`;
}

function takePrimed(key: string): Promise<{ status: number; text: string }> | undefined {
  const entry = primed.get(key);
  if (!entry) return undefined;
  primed.delete(key);
  return platform().timers.now() - entry.at <= PRIMED_MS ? entry.sent : undefined;
}

/**
 * Sends a request now whose answer the next identical `build` (within 15 s) takes over instead of
 * asking again: the entry starts the first screen's requests while that screen's code loads.
 * Nothing is shown and no handler runs for a primed request that nobody takes. Answers a promise
 * that settles (never rejects) once the request has its answer or failed, or nothing when it was not sent.
 */
export function prime(path: RequestPath, data: object = {}): Promise<void> | undefined {
  const token = storedToken();
  const key = primeKey(path, data, token);
  const out = outgoing(path, { ...data }, false, (payload) => {
    const env = projectEnv();
    return envelope({ ...payload }, env.REQUEST_AES_ENCRYPT_KEY, env.REQUEST_AES_IV);
  });
  if (typeof out === 'boolean') return undefined;
  const sent = platform().http.postJson(out.url, out.body, { 'X-ACCESS-TOKEN': token }, TIMEOUT_MS);
  primed.set(key, { at: platform().timers.now(), sent });
  // a request that got no answer is not handed on: the screen asks afresh
  return sent.then(
    () => undefined,
    () => {
      if (primed.get(key)?.sent === sent) primed.delete(key);
    },
  );
}

function formFields(payload: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(payload)) {
    out[k] = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v ?? '');
  }
  return out;
}

export function upload<T = any>(
  path: string,
  filePath: string,
  formData: object = {},
  fieldName = 'file',
  onSuccess?: Handler<T>,
  onFail?: Handler<T>,
  onComplete?: Handler<T>,
  requireAuth = false,
): boolean {
  const out = outgoing(path, formData, requireAuth, formFields);
  if (typeof out === 'boolean') return out;
  settle(
    platform().http.upload(out.url, filePath, fieldName, out.body, { 'X-ACCESS-TOKEN': storedToken() }, TIMEOUT_MS),
    onSuccess,
    onFail,
    onComplete,
  );
  return true;
}
