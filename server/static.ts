// Delivery of the built client: compressed replies, precompressed build files and cache rules.
//
// - API replies and generated pictures are compressed on the fly (brotli or gzip, as the browser
//   accepts). Build files are served from the .br/.gz twins the build writes beside them.
// - Files whose address changes with their content are cached for a year without revalidation:
//   Vite's hashed /assets/*, Workbox's hashed runtime and /static/* asked for with "?v=<hash>"
//   (the build writes that version into every address it emits). Everything else revalidates.
import fs from 'node:fs';
import path from 'node:path';

import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { escapeHtml } from './util/escape.js';

import { BROTLI_OPTIONS, COMPRESSED_ENCODINGS, COMPRESS_THRESHOLD, SYNC_COMPRESS_MAX } from './http/compress.js';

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
  // API replies compress themselves under the same rules (server/http/compress.ts)
  await app.register(compress, {
    global: true,
    // the generated pictures are about 600 bytes and still shrink by a third
    threshold: COMPRESS_THRESHOLD,
    encodings: COMPRESSED_ENCODINGS,
    brotliOptions: BROTLI_OPTIONS,
    syncThreshold: SYNC_COMPRESS_MAX,
  });
}

/** A same-origin picture address that can travel in a Link header as it is. */
const PRELOADABLE = /^\/(?!\/)[^\s<>"',;\\]*$/;

/** The Link header that asks the browser for a picture along with the page, or nothing. */
export function picturePreload(address: string | undefined): string | undefined {
  return address && PRELOADABLE.test(address) ? `<${address}>; rel=preload; as=image; fetchpriority=high` : undefined;
}

/**
 * The largest picture of the first screen a page address opens, and the box that screen draws it
 * in (the page's shell has the same box for it): home's first banner, a goods detail's first album
 * picture.
 */
export interface FirstPicture {
  src: string;
  box: 'banner' | 'album';
}

/** Where the server puts the first screen's picture into the page's shell. */
export const SHELL_PICTURE_MARK = '<!--first-picture-->';

/** This server's own path, or an outside http(s) address: the only pictures a shell may show. */
export function showablePicture(address: string): boolean {
  if (!address || /[\s\x00-\x1f\\]/.test(address)) return false;
  if (/^\/(?!\/)/.test(address)) return true;
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * The page with the first screen's picture in its shell, at the place and size the screen draws
 * it: the picture shows before any script has run. A page without the mark, or an address that
 * may not be shown, leaves the page as it is.
 */
export function composeShell(html: string, picture: FirstPicture | undefined): string {
  if (!picture || !showablePicture(picture.src) || !html.includes(SHELL_PICTURE_MARK)) return html;
  const img = `<img class="app-shell__picture app-shell__picture--${picture.box}" src="${escapeHtml(picture.src)}" alt="" elementtiming="first-picture" fetchpriority="high" loading="eager">`;
  return html.replace(SHELL_PICTURE_MARK, () => img);
}

/** An address the screen stack opens (not a file, the API, pictures or the push channel). */
function isScreenAddress(pathname: string): boolean {
  if (/^\/(api|media|push|oauth)\//.test(pathname)) return false;
  return !(pathname.split('/').pop() ?? '').includes('.');
}

/** The first picture found for a request's page, kept until the page is sent. */
const shellPictures = new WeakMap<FastifyRequest, FirstPicture>();

/** The built page, read again only when the build changed it. */
const pages = new Map<string, { mtimeMs: number; html: string }>();
function builtPage(distDir: string): string {
  const file = path.join(path.resolve(distDir), 'index.html');
  const { mtimeMs } = fs.statSync(file);
  const kept = pages.get(file);
  if (kept && kept.mtimeMs === mtimeMs) return kept.html;
  const html = fs.readFileSync(file, 'utf8');
  pages.set(file, { mtimeMs, html });
  return html;
}

/**
 * Serves the built client at "/" when there is one; answers whether there is. `firstPicture` names
 * the largest picture of the first screen of a page address: the page's reply asks for it at once
 * (a Link header), and its shell draws it in place, so it is neither held back until the screen's
 * code and information have arrived nor drawn only by them.
 */
export async function serveClient(
  app: FastifyInstance,
  distDir: string,
  firstPicture?: (pathname: string, query: URLSearchParams) => Promise<FirstPicture | undefined>,
): Promise<boolean> {
  const root = path.resolve(distDir);
  if (!fs.existsSync(path.join(root, 'index.html'))) return false;
  if (firstPicture) {
    // a callback hook, so every other request (each API call) passes without a promise made for it
    app.addHook('onRequest', (request, reply, done) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return done();
      const [pathname, query = ''] = request.url.split('?');
      if (!isScreenAddress(pathname)) return done();
      firstPicture(pathname, new URLSearchParams(query))
        .catch(() => undefined)
        .then((picture) => {
          if (!picture || !showablePicture(picture.src)) return;
          shellPictures.set(request, picture);
          const link = picturePreload(picture.src);
          if (link) reply.header('link', link);
        })
        .then(() => done(), done);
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
  // "/" is a page like every other in-app address (its file, /index.html, stays as built: the
  // service worker keeps it as the shell of every address)
  app.get('/', (_request, reply) => sendShell(reply, distDir));
  return true;
}

/** The app's page for an in-app address (history-mode fallback), with its first picture if any. */
export function sendShell(reply: FastifyReply, distDir: string): FastifyReply {
  reply.header('cache-control', REVALIDATE);
  const picture = shellPictures.get(reply.request);
  if (picture) {
    try {
      return reply.type('text/html; charset=utf-8').send(composeShell(builtPage(distDir), picture));
    } catch {
      // the page went away with a build in progress: the plain file below answers as before
    }
  }
  return reply.sendFile('index.html', path.resolve(distDir));
}
