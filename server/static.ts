// Delivery of the built client: compressed replies, precompressed build files and cache rules.
//
// - API replies and generated pictures are compressed on the fly (brotli or gzip, as the browser
//   accepts). Build files are served from the .br/.gz twins the build writes beside them.
// - Files whose address changes with their content are cached for a year without revalidation:
//   Vite's hashed /assets/*, Workbox's hashed runtime and /static/* asked for with "?v=<hash>"
//   (the build writes that version into every address it emits). Everything else revalidates.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';
/** icons and the favicon: unversioned addresses that change rarely */
export const SHORT = 'public, max-age=86400';

/** The cache rule for a build file, by its path under the build folder and the request's query. */
export function cacheRule(relative: string, query: string): string {
  const file = relative.split(path.sep).join('/').replace(/^\/+/, '').replace(/\.(br|gz)$/, '');
  if (file.startsWith('assets/') || /^workbox-[0-9a-f]{8,}\.js$/.test(file)) return IMMUTABLE;
  if (file.startsWith('static/')) return /(^|&)v=[0-9a-z]{6,}(&|$)/i.test(query) ? IMMUTABLE : REVALIDATE;
  if (file.startsWith('icons/') || file === 'favicon.ico') return SHORT;
  return REVALIDATE; // index.html, the service worker, the manifest
}

/** On-the-fly compression for everything that is not a precompressed build file. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    // the generated pictures are about 600 bytes and still shrink by a third
    threshold: 512,
    encodings: ['br', 'gzip'],
    // quality 4 compresses about as well as gzip -9 at a fraction of the time of the default 11
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
}

/** A same-origin picture address that can travel in a Link header as it is. */
const PRELOADABLE = /^\/(?!\/)[^\s<>"',;\\]*$/;

/** The Link header that asks the browser for a picture along with the page, or nothing. */
export function picturePreload(address: string | undefined): string | undefined {
  return address && PRELOADABLE.test(address) ? `<${address}>; rel=preload; as=image; fetchpriority=high` : undefined;
}

/**
 * Serves the built client at "/" when there is one; answers whether there is. `firstPicture` names
 * the largest picture the first screen of a page address draws: the page's reply asks for it at
 * once, so it is not held back until the screen's code and information have arrived.
 */
export async function serveClient(
  app: FastifyInstance,
  distDir: string,
  firstPicture?: (pathname: string) => Promise<string | undefined>,
): Promise<boolean> {
  const root = path.resolve(distDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) return false;
  if (firstPicture) {
    app.addHook('onRequest', async (request, reply) => {
      if (request.method !== 'GET') return;
      const link = picturePreload(await firstPicture(request.url.split('?')[0]).catch(() => undefined));
      if (link) reply.header('link', link);
    });
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      const query = (reply.request.url ?? '').split('?')[1] ?? '';
      reply.header('cache-control', cacheRule(path.relative(root, file), query));
    },
  });
  return true;
}

/** The app's page for an in-app address (history-mode fallback). */
export function sendShell(reply: FastifyReply, distDir: string): FastifyReply {
  return reply.header('cache-control', REVALIDATE).sendFile('index.html', path.resolve(distDir));
}
