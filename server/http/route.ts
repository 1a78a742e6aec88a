// The one way to declare an API endpoint: the envelope is opened, the token checked and the
// reply shaped here, so an area's route only validates its payload and returns its data.
import path from 'node:path';

import type { Static, TObject } from '@sinclair/typebox';
import fastifyMultipart from '@fastify/multipart';
import type { FastifyBaseLogger, FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify';

import type { Endpoint } from '../../src/contract/endpoint.js';
import { sendJsonText } from './compress.js';
import { openEnvelope } from './envelope.js';
import { keepClientFields, keepPushClient } from '../db/clients.js';
import type { Store } from '../db/engine.js';
import type { DB } from '../db/index.js';
import { type ClientFields, type MemberRow, findTokenHit, issueToken } from '../db/members.js';
import type { PushHub } from '../push.js';
import type { ServerSettings } from '../settings.js';
import { type UploadedFile, multipartOptions, readMultipart, removeUpload } from './multipart.js';
import { type Payload, nestsDeeper, readClientFields } from './payload.js';
import { AUTH_CODE, AUTH_MSG, type Answer, JsonData, Refusal, successRecord, successText } from './replies.js';
import { kit, payloadReader } from './schema.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: DB;
    /** the data layer on this server's engine (SQLite: the same connection as `db`) */
    store: Store;
    settings: ServerSettings;
    push: PushHub;
    /** every route registered, API or not, in registration order */
    routeTable: RouteEntry[];
  }
}

export interface RouteEntry {
  method: string;
  url: string;
}

export const API_PREFIX = '/api/';

export type AuthMode = boolean | 'optional';
type MemberFor<A extends AuthMode> = A extends true ? MemberRow : A extends 'optional' ? MemberRow | null : null;

export interface RouteContext<P = Payload, M = MemberRow | null> {
  /** the payload as the declaration's schema read it, or the decrypted record for a bare path */
  payload: P;
  /** the decrypted record as sent, client fields included */
  raw: Payload;
  member: M;
  /** the access token presented with the request, when it belongs to `member` */
  token: string | null;
  client: ClientFields;
  db: DB;
  store: Store;
  settings: ServerSettings;
  /** the server clock, ms */
  now: () => number;
  /** issues a token for the member, recording this request's client fields beside it */
  issueToken: (memberId: number) => Promise<string>;
  /** the uploaded file of a multipart route */
  file: UploadedFile | null;
  log: FastifyBaseLogger;
  request: FastifyRequest;
  reply: FastifyReply;
  app: FastifyInstance;
}

export interface RouteOptions<A extends AuthMode> {
  auth: A;
  /** "envelope" (default) or "multipart" for file uploads (plain form fields) */
  body?: 'envelope' | 'multipart';
  /**
   * Runs after the token check and before a multipart body is read, so a caller who may not
   * upload (a quota spent) is refused without the server reading the file; throws `Refusal`.
   */
  admit?: (ctx: { store: Store; settings: ServerSettings; member: MemberFor<A>; now: number }) => void | Promise<void>;
}

export const TOO_DEEP_MSG = '请求数据层级过深';

/** Where uploads wait while they are read, outside every folder the server serves. */
export function incomingDir(settings: ServerSettings): string {
  return path.resolve(settings.mediaDir, 'incoming');
}

/** What a handler of a declared endpoint returns: the reply's `data`, wrapped in an `Answer`, or written ahead as `JsonData`. */
export type Answered<D> = D | Answer<D> | JsonData<D> | Promise<D | Answer<D> | JsonData<D>>;

/**
 * Declares `POST /api/<path>`. With a contract declaration the payload is read by its schema
 * (a bad field is refused with the field's `msg`) and the handler must answer the declared
 * `data`. The handler returns the reply's `data` (or an `Answer` from `withToken`/`withTop`/
 * `withMsg`) and throws `Refusal` to refuse.
 */
export function route<S extends TObject, D, A extends AuthMode = false>(
  app: FastifyInstance,
  declared: Endpoint<string, S, D>,
  opts: RouteOptions<A>,
  handler: (ctx: RouteContext<Static<S>, MemberFor<A>>) => Answered<NoInfer<D>>,
): void;
/** A bare path (a test's own route): the handler gets the decrypted record as it came. */
export function route<A extends AuthMode = false>(
  app: FastifyInstance,
  routePath: string,
  opts: RouteOptions<A>,
  handler: (ctx: RouteContext<Payload, MemberFor<A>>) => unknown | Promise<unknown>,
): void;
export function route<A extends AuthMode>(
  app: FastifyInstance,
  target: string | Endpoint,
  opts: RouteOptions<A>,
  handler: (ctx: RouteContext<any, MemberFor<A>>) => unknown | Promise<unknown>,
): void {
  const routePath = typeof target === 'string' ? target : target.path;
  const reader = typeof target === 'string' ? null : payloadReader(target.shape(kit).payload);
  if (routePath.startsWith('/') || routePath.endsWith('/')) throw new Error(`route path "${routePath}" must not start or end with "/"`);
  const { auth, admit } = opts;
  const multipart = opts.body === 'multipart';

  // Every API request passes through here, so nothing is awaited that has nothing to wait for:
  // an open route whose handler answers at once is answered within the call.

  /** The handler's answer to the request's record: its data, or a promise of it. */
  const run = (
    request: FastifyRequest,
    reply: FastifyReply,
    raw: Payload,
    client: ClientFields,
    member: MemberRow | null,
    token: string | null,
    file: UploadedFile | null,
  ): unknown => {
    const payload = reader ? reader.read(raw) : raw;
    return handler(new RequestContext(app, request, reply, payload, raw, member, token, client, file) as RouteContext<unknown, MemberFor<A>>);
  };
  // The reply is returned to Fastify, which waits on it while a streamed answer is on its way.
  const send = (request: FastifyRequest, reply: FastifyReply, result: unknown): FastifyReply =>
    sendJsonText(request.headers, reply.code(200), replyText(result, app.settings));

  /** The record of an envelope, refused when it cannot be opened or nests too deep. */
  const envelopeRecord = (request: FastifyRequest): Payload => {
    const opened = openEnvelope(request.body, app.settings.aesKey, app.settings.aesIv);
    if (!opened.ok) throw new Refusal(opened.reason);
    if (!opened.shallow && nestsDeeper(opened.record)) throw new Refusal(TOO_DEEP_MSG);
    return opened.record;
  };

  const answerOpen = (request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply> | undefined => {
    const raw = envelopeRecord(request);
    const result = run(request, reply, raw, readClientFields(raw), null, null, null);
    if (isThenable(result)) return Promise.resolve(result).then((data) => send(request, reply, data));
    send(request, reply, result);
    // an answer already written needs nothing more
    return reply.sent ? undefined : reply;
  };

  const answer = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const settings = app.settings;
    const now = settings.now();

    // The token comes first: it rides in a header, so a caller without one is refused before
    // any of the body is read.
    let member: MemberRow | null = null;
    let token: string | null = null;
    let tokenId: number | null = null;
    if (auth !== false) {
      const presented = request.headers['x-access-token'];
      const candidate = typeof presented === 'string' ? presented.trim() : '';
      const hit = candidate ? await findTokenHit(app.store, candidate, now) : null;
      if (hit) {
        member = hit.member;
        token = candidate;
        tokenId = hit.tokenId;
      } else if (auth === true) {
        throw new Refusal(AUTH_MSG, AUTH_CODE);
      }
    }
    if (admit) await admit({ store: app.store, settings, member: member as MemberFor<A>, now });

    let raw: Payload;
    let file: UploadedFile | null = null;
    if (multipart) {
      const form = await readMultipart(request, { maxBytes: settings.uploadMaxBytes, tempDir: incomingDir(settings) });
      raw = form.fields;
      file = form.file;
    } else {
      raw = envelopeRecord(request);
    }
    try {
      if (multipart && nestsDeeper(raw)) throw new Refusal(TOO_DEEP_MSG);
      const client = readClientFields(raw);
      // only a signed-in request keeps its client fields
      if (tokenId !== null) await keepClientFields(app.store, client, tokenId, member!.id, now, token!);
      let result = run(request, reply, raw, client, member, token, file);
      if (isThenable(result)) result = await result;
      return send(request, reply, result);
    } finally {
      // an upload the handler did not move is not kept
      removeUpload(file);
    }
  };

  // Replies are compressed by `sendJsonText`, not by the hooks that compress other replies; the
  // client never compresses what it sends, so no request body is inflated either.
  const routeOptions = { compress: false, decompress: false } as RouteShorthandOptions;
  if (multipart) {
    // Only upload routes read forms, so only they pay for the form reader's hooks.
    app.register(async (scope) => {
      await scope.register(fastifyMultipart, multipartOptions(app.settings));
      scope.post(API_PREFIX + routePath, routeOptions, answer);
    });
  } else {
    app.post(API_PREFIX + routePath, routeOptions, auth === false && !admit ? answerOpen : answer);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

/** The reply body: data a handler wrote ahead as text goes out without being written again. */
function replyText(result: unknown, settings: ServerSettings): string {
  if (result instanceof JsonData && !settings.publicBaseUrl) return successText(result);
  return JSON.stringify(successRecord(result, settings));
}

/** What a handler gets; `issueToken` is a method, so nothing is made anew for it per request. */
class RequestContext implements RouteContext<unknown, MemberRow | null> {
  readonly db: DB;
  readonly store: Store;
  readonly settings: ServerSettings;
  readonly now: () => number;
  readonly log: FastifyBaseLogger;

  constructor(
    readonly app: FastifyInstance,
    readonly request: FastifyRequest,
    readonly reply: FastifyReply,
    readonly payload: unknown,
    readonly raw: Payload,
    readonly member: MemberRow | null,
    readonly token: string | null,
    readonly client: ClientFields,
    readonly file: UploadedFile | null,
  ) {
    this.db = app.db;
    this.store = app.store;
    this.settings = app.settings;
    this.now = app.settings.now;
    this.log = request.log;
  }

  async issueToken(memberId: number): Promise<string> {
    const { store, settings, client, request } = this;
    const issued = await issueToken(store, memberId, { now: settings.now(), ttlSeconds: settings.tokenTtlSeconds, client });
    // on SQLite this writes before returning; on PostgreSQL just after
    keepPushClient(store, client, memberId, settings.now()).catch((err) => request.log.error(err, 'push client not kept'));
    return issued;
  }
}
