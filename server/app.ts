// Builds the shop server (without listening): settings, database, plugins, the contract's reply
// shape and error handling, media, push, the built client, and every area's routes.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyPluginAsync, LogController } from 'fastify';

import { engineOf, sqliteStore, type Store } from './db/engine.js';
import { openPostgres } from './db/postgres.js';
import { prepareSettings } from './db/settings.js';
import { type DB, openDatabase } from './db/index.js';
import {
  API_PREFIX,
  BAD_REQUEST_MSG,
  BUSY_MSG,
  Refusal,
  type ReplyRecord,
  type RouteEntry,
  refusalRecord,
  replyRecord,
} from './http.js';
import { sendJsonText } from './http/compress.js';
import { registerCors } from './http/cors.js';
import { drainRequest } from './http/drain.js';
import { incomingDir } from './http/route.js';
import { loggerOptions } from './log.js';
import { registerGeneratedPictures } from './media.js';
import { registerIconPictures } from './media-icons.js';
import { movePrivateUploads, privateDir, verifySignedLink } from './private-media.js';
import { CID_PATTERN, PushHub, newClientId } from './push.js';
import { type ServerSettings, resolveSettings } from './settings.js';
import { SWEEP_EVERY_MS, sweepUploads } from './upload-sweep.js';
import { registerCompression, sendShell, serveClient } from './static.js';
import { firstScreenPicture } from './first-screens.js';

const here = path.dirname(fileURLToPath(import.meta.url));
export const ROUTES_DIR = path.join(here, 'routes');
export const UPLOADS_URL = '/media/uploads/';

export interface BuildOptions {
  dbFile: string;
  settings?: Partial<ServerSettings>;
  /** run pending seeds (default true) */
  seed?: boolean;
  /** extra route plugins registered after the area routes (tests use this) */
  plugins?: FastifyPluginAsync[];
}

/** The area route files: `server/routes/<area>.ts`, tests excluded, in name order. */
export function listRouteFiles(dir = ROUTES_DIR): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((name) => /^[A-Za-z0-9_-]+\.(ts|js)$/.test(name) && !/\.(test|d)\.(ts|js)$/.test(name))
    .sort();
}

export function uploadsDir(settings: ServerSettings): string {
  return path.resolve(settings.mediaDir, 'uploads');
}

function isApi(url: string): boolean {
  return url.startsWith(API_PREFIX) || url === '/api';
}

export async function buildApp(opts: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings({ ...opts.settings, dbFile: opts.dbFile });
  const app = Fastify({
    logger: loggerOptions(settings),
    // No per-request lines: they would flood the log and slow every request down.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
  });

  let db: DB | null = null;
  let store: Store;
  try {
    const log = (line: string) => app.log.info(line);
    if (engineOf(settings.databaseUrl) === 'postgres') {
      store = await openPostgres(settings.databaseUrl, { settings, seed: opts.seed, log });
    } else {
      db = await openDatabase(opts.dbFile, { settings, seed: opts.seed, log });
      store = sqliteStore(db);
    }
  } catch (err) {
    await app.close();
    throw err;
  }
  try {
    await prepareSettings(store);
    await setUp(app, db, store, settings, opts.plugins ?? []);
  } catch (err) {
    await app.close().catch(() => {});
    throw err;
  }
  return app;
}

/**
 * What `app.db` is on PostgreSQL: code still written for the SQLite handle fails with a clear
 * error instead of reading another database.
 */
export function noSqliteHandle(): DB {
  return new Proxy({} as DB, {
    get(_t, prop) {
      // looked up by Fastify's decorate and by promise and JSON handling, which must not fail
      if (typeof prop === 'symbol' || ['then', 'getter', 'setter', 'toJSON'].includes(prop)) return undefined;
      throw new Error(`this part of the shop still reads the SQLite file (db.${String(prop)}) and does not run on PostgreSQL yet`);
    },
  });
}

async function setUp(app: FastifyInstance, db: DB | null, store: Store, settings: ServerSettings, plugins: FastifyPluginAsync[]): Promise<void> {
  const push = new PushHub(store, settings.now, app.log);
  app.decorate('db', db ?? noSqliteHandle());
  app.decorate('store', store);
  app.decorate('settings', settings);
  app.decorate('push', push);
  const routeTable: RouteEntry[] = [];
  app.decorate('routeTable', routeTable);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routeTable.push({ method, url: r.url });
  });
  app.addHook('preClose', async () => push.close());
  const sweeper = setInterval(() => {
    sweepUploads(store, settings, settings.now()).catch((err) => app.log.error(err, 'upload sweep failed'));
  }, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  app.addHook('onClose', async () => store.close());
  // before any route: compression wraps whatever is registered after it
  await registerCompression(app);

  registerCors(app);
  // Some web views post JSON as text/plain to avoid a preflight; read it the same way.
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new Refusal(BAD_REQUEST_MSG), undefined);
    }
  });

  app.setErrorHandler(async (err: Error & { statusCode?: number; code?: string }, request, reply) => {
    // Answer only once the client has sent everything (within bounds), or it may never read the answer.
    await drainRequest(request.raw);
    const answer = (status: number, record: ReplyRecord) => sendJsonText(request.headers, reply.code(status), JSON.stringify(record));
    if (err instanceof Refusal) return answer(200, refusalRecord(err));
    const status = err.statusCode ?? 500;
    if (status < 500) {
      const msg = err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' ? '请求内容过大' : BAD_REQUEST_MSG;
      return isApi(request.url) ? answer(200, replyRecord(false, 0, msg)) : answer(status, replyRecord(false, status, msg));
    }
    request.log.error({ err, url: request.url }, 'request failed');
    return answer(isApi(request.url) ? 200 : 500, replyRecord(false, 500, BUSY_MSG));
  });

  // ---- media: generated pictures and uploaded files ----
  registerIconPictures();
  registerGeneratedPictures(app, settings.mediaDir);
  fs.mkdirSync(uploadsDir(settings), { recursive: true });
  movePrivateUploads(settings, uploadsDir(settings));
  // Half-read uploads of an earlier run are of no use to anyone.
  fs.rmSync(incomingDir(settings), { recursive: true, force: true });
  // Identity-card pictures: only through a signed, short-lived address (more specific than the
  // public uploads below, and kept in a folder those never reach).
  app.get<{ Params: { side: string; file: string }; Querystring: { expires?: string; sign?: string } }>(
    `${UPLOADS_URL}accounts/cerifications/:side/:file`,
    async (request, reply) => {
      const { side, file } = request.params;
      const link = `${UPLOADS_URL}accounts/cerifications/${side}/${file}`;
      const known = (side === 'front' || side === 'back') && /^[A-Za-z0-9_-]+(\.display)?\.(png|jpg|gif|webp)$/.test(file);
      if (!known || !verifySignedLink(settings, link, request.query.expires, request.query.sign, settings.now())) {
        return reply.code(404).send(replyRecord(false, 404, '图片不存在'));
      }
      const full = path.join(privateDir(settings), 'accounts', 'cerifications', side, file);
      if (!fs.existsSync(full)) return reply.code(404).send(replyRecord(false, 404, '图片不存在'));
      const types: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' };
      return reply
        .header('content-type', types[file.split('.').pop()!]!)
        .header('cache-control', 'private, no-store')
        .header('x-content-type-options', 'nosniff')
        .send(fs.createReadStream(full));
    },
  );
  await app.register(fastifyStatic, {
    root: uploadsDir(settings),
    prefix: UPLOADS_URL,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('x-content-type-options', 'nosniff');
    },
  });

  // ---- push: a client id for the browser, and its event stream ----
  app.post('/push/register', async () => replyRecord(true, 200, '操作成功', { cid: newClientId() }));
  app.get<{ Querystring: { cid?: string } }>('/push/stream', async (request, reply) => {
    const cid = typeof request.query.cid === 'string' ? request.query.cid : '';
    if (!CID_PATTERN.test(cid)) return reply.code(400).send(replyRecord(false, 400, '推送标识无效'));
    const headers: Record<string, string> = {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    };
    // The CORS plugin has put its headers on the reply; the raw stream must carry them itself.
    for (const [name, value] of Object.entries(reply.getHeaders())) {
      if (typeof value === 'string' && name.startsWith('access-control-')) headers[name] = value;
    }
    reply.hijack();
    reply.raw.writeHead(200, headers);
    push.attach(cid, reply.raw);
  });

  // ---- the built client, with history-mode fallback ----
  const distDir = path.resolve(settings.distDir);
  // the page's shell draws the first screen's largest picture before any script has run
  const hasDist = await serveClient(app, distDir, (pathname, query) => firstScreenPicture(store, pathname, query));

  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0];
    if (isApi(url)) return reply.code(200).send(replyRecord(false, 404, '接口不存在'));
    const last = url.split('/').pop() ?? '';
    const isScreen =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !url.startsWith('/media/') &&
      !url.startsWith('/push/') &&
      !last.includes('.');
    if (hasDist && isScreen) return sendShell(reply, distDir);
    return reply.code(404).send(replyRecord(false, 404, '页面不存在'));
  });

  // ---- every area's routes ----
  for (const file of listRouteFiles()) {
    const mod = (await import(pathToFileURL(path.join(ROUTES_DIR, file)).href)) as { default?: FastifyPluginAsync };
    if (typeof mod.default !== 'function') throw new Error(`server/routes/${file} has no default export`);
    await app.register(mod.default);
  }
  for (const plugin of plugins) await app.register(plugin);

  await app.ready();
}
