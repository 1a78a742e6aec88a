// Pictures the server draws itself, so the seeded shop looks alive without downloaded assets:
// a coloured picture per (kind, id) with a label, the same bytes every time. Each is drawn as SVG
// and served as a raster picture at the size the screens draw it (WebP, or PNG/JPEG for a browser
// that does not take WebP), made once with sharp and kept in a bounded cache on disk: a phone
// decodes a small raster far more cheaply than it builds an SVG document per picture.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { escapeHtml } from './util/escape.js';
import { fnv1a } from './util/hash.js';

/**
 * Pixel sizes per kind of picture: the box a screen draws it in, in screen units (750 to the
 * screen width, i.e. device pixels of a 375-point phone at twice its density). An unknown kind is
 * drawn square.
 */
export const PICTURE_SIZES: Record<string, [number, number]> = {
  // a goods cover: the feed card (346), and the smaller rows, strips and cart lines
  goods: [346, 346],
  // the goods detail's carousel: the full width
  album: [750, 750],
  banner: [750, 320],
  avatar: [160, 160],
  icon: [96, 96],
  logo: [160, 160],
  poster: [750, 1334],
  article: [690, 388],
  category: [120, 120],
  merchant: [300, 300],
  notice: [690, 300],
  qrcode: [300, 300],
  // the home screen's blocks and the prickly-pear zone
  home_banner: [710, 260],
  activity: [710, 240],
  thematic_title: [160, 48],
  thematic: [120, 100],
  showcase: [676, 360],
  zone: [750, 460],
};

const KIND = /^[a-z0-9_-]{1,32}$/;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const LABEL_MAX = 24;

/** Another module's pictures: its own size and SVG drawing, rasterised like the rest. */
export interface PictureDrawer {
  size: [number, number];
  draw(id: string, label: string): string;
}
const drawers = new Map<string, PictureDrawer>();

/** Lets a module draw the pictures of one kind itself (server icons, for one). */
export function registerPictureKind(kind: string, drawer: PictureDrawer): void {
  if (!KIND.test(kind)) throw new Error(`bad picture kind "${kind}"`);
  drawers.set(kind, drawer);
}

export function pictureSize(kind: string): [number, number] {
  return drawers.get(kind)?.size ?? PICTURE_SIZES[kind] ?? [400, 400];
}

/**
 * Root-relative address of a generated picture, as stored in the database. It names its pixel
 * size (`w`, `h`) so a client can reserve the picture's box before it arrives.
 */
export function pictureUrl(kind: string, id: string | number, label = ''): string {
  const [w, h] = pictureSize(kind);
  const base = `/media/gen/${encodeURIComponent(kind)}/${encodeURIComponent(String(id))}.webp?w=${w}&h=${h}`;
  return label ? `${base}&label=${encodeURIComponent(label)}` : base;
}

export function isPictureKey(kind: string, id: string): boolean {
  return KIND.test(kind) && ID.test(id);
}

/** The SVG of a picture: a registered kind draws its own, every other kind the gradient below. */
export function pictureSvg(kind: string, id: string, label: string): string {
  const drawer = drawers.get(kind);
  return drawer ? drawer.draw(id, label) : drawPicture(kind, id, label);
}

/** Draws the picture: a two-tone gradient from the key's hue, a soft shape and the label. */
export function drawPicture(kind: string, id: string, label: string): string {
  const [w, h] = pictureSize(kind);
  const seed = fnv1a(`${kind}/${id}`);
  const hue = seed % 360;
  const hue2 = (hue + 30 + (seed >>> 9) % 60) % 360;
  const text = Array.from(label.trim()).slice(0, LABEL_MAX).join('');
  const size = Math.max(12, Math.min(Math.floor((w * 0.8) / Math.max(2, Array.from(text).length)), Math.floor(h / 4)));
  const round = kind === 'avatar' ? ` rx="${w / 2}"` : '';
  const cx = ((seed >>> 3) % 60) / 100 + 0.2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},70%,62%)"/><stop offset="1" stop-color="hsl(${hue2},65%,45%)"/>` +
    `</linearGradient></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"${round}/>` +
    `<circle cx="${Math.round(w * cx)}" cy="${Math.round(h * 0.3)}" r="${Math.round(Math.min(w, h) * 0.28)}" fill="#fff" fill-opacity="0.14"/>` +
    (text
      ? `<text x="50%" y="50%" dominant-baseline="middle" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="${size}" font-weight="600" fill="#fff">${escapeHtml(text)}</text>`
      : '') +
    `</svg>`
  );
}

/** Makes a stored "/media/..." address absolute when the server knows its public origin. */
export function mediaLink(publicBaseUrl: string, link: string): string {
  return publicBaseUrl && link.startsWith('/media/') ? publicBaseUrl + link : link;
}

// ---- raster pictures ----

export type RasterFormat = 'webp' | 'png' | 'jpeg';

const MIME: Record<RasterFormat, string> = { webp: 'image/webp', png: 'image/png', jpeg: 'image/jpeg' };
const EXT: Record<RasterFormat, string> = { webp: 'webp', png: 'png', jpeg: 'jpg' };

/**
 * Draws an SVG as a raster picture. `fallback` is for a browser without WebP: PNG when the
 * picture has see-through parts (a round avatar), JPEG otherwise.
 */
export async function rasterise(svg: string, format: RasterFormat | 'fallback'): Promise<{ data: Buffer; format: RasterFormat }> {
  const image = sharp(Buffer.from(svg));
  let chosen: RasterFormat;
  if (format === 'fallback') chosen = (await image.clone().stats()).isOpaque ? 'jpeg' : 'png';
  else chosen = format;
  const data =
    chosen === 'webp'
      ? await image.webp({ quality: 78, effort: 4 }).toBuffer()
      : chosen === 'png'
        ? await image.png({ compressionLevel: 9, palette: true }).toBuffer()
        : await image.flatten({ background: '#ffffff' }).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
  return { data, format: chosen };
}

/**
 * Files made once and kept on disk, at most `maxBytes` of them: the least recently used go first,
 * so any number of distinct asks cannot fill the disk. Two asks for the same file while it is
 * being made share one making.
 */
export class DiskCache {
  private readonly index = new Map<string, number>();
  private readonly making = new Map<string, Promise<Buffer>>();
  private total = 0;
  private scanned = false;

  constructor(
    readonly dir: string,
    readonly maxBytes: number,
  ) {}

  /** the bytes of every file kept */
  get size(): number {
    this.scan();
    return this.total;
  }

  async get(name: string, make: () => Promise<Buffer>): Promise<Buffer> {
    this.scan();
    if (this.index.has(name)) {
      try {
        const data = await fs.promises.readFile(path.join(this.dir, name));
        this.touch(name, data.length);
        return data;
      } catch {
        this.forget(name);
      }
    }
    const running = this.making.get(name);
    if (running) return running;
    const job = (async () => {
      const data = await make();
      const tmp = path.join(this.dir, `.${name}.${crypto.randomBytes(4).toString('hex')}`);
      await fs.promises.writeFile(tmp, data);
      await fs.promises.rename(tmp, path.join(this.dir, name));
      this.touch(name, data.length);
      this.evict(name);
      return data;
    })();
    this.making.set(name, job);
    try {
      return await job;
    } finally {
      this.making.delete(name);
    }
  }

  private scan(): void {
    if (this.scanned) return;
    this.scanned = true;
    fs.mkdirSync(this.dir, { recursive: true });
    const files = fs
      .readdirSync(this.dir, { withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => {
        const full = path.join(this.dir, e.name);
        if (e.name.startsWith('.')) {
          // a file left half-written by a stopped server
          fs.rmSync(full, { force: true });
          return null;
        }
        const st = fs.statSync(full);
        return { name: e.name, size: st.size, at: st.mtimeMs };
      })
      .filter((f): f is { name: string; size: number; at: number } => f !== null)
      .sort((a, b) => a.at - b.at);
    for (const f of files) this.touch(f.name, f.size);
    this.evict();
  }

  private touch(name: string, size: number): void {
    this.forget(name);
    this.index.set(name, size);
    this.total += size;
  }

  private forget(name: string): void {
    const size = this.index.get(name);
    if (size === undefined) return;
    this.index.delete(name);
    this.total -= size;
  }

  private evict(keep?: string): void {
    for (const [name] of this.index) {
      if (this.total <= this.maxBytes) break;
      if (name === keep) continue;
      this.forget(name);
      fs.rmSync(path.join(this.dir, name), { force: true });
    }
  }
}

/** Bumped whenever the drawing changes, so cached files of the old drawing are not served. */
const DRAWING_VERSION = 2;
const CACHE_MAX_BYTES = 64 * 1024 * 1024;

/** The folder of the picture cache inside the media folder. */
export function pictureCacheDir(mediaDir: string): string {
  return path.resolve(mediaDir, 'cache', 'pictures');
}

/** WebP unless the browser says what it takes and WebP is not among it. */
export function takesWebp(accept: string | undefined): boolean {
  return !accept || /\bimage\/webp\b/i.test(accept);
}

const FILE = /^(.+)\.(svg|webp|png|jpg)$/;

/**
 * "/media/gen/<kind>/<id>.<webp|png|jpg|svg>?label=…": the generated pictures. The WebP address
 * is the one stored; it answers PNG or JPEG to a browser that does not take WebP (Vary: Accept).
 * `w` and `h` in the query only tell the client the size; the kind decides it.
 */
export function registerGeneratedPictures(app: FastifyInstance, mediaDir: string, maxBytes = CACHE_MAX_BYTES): DiskCache {
  const cache = new DiskCache(pictureCacheDir(mediaDir), maxBytes);
  app.get<{ Params: { kind: string; file: string }; Querystring: { label?: string } }>('/media/gen/:kind/:file', async (request, reply) => {
    const { kind, file } = request.params;
    const m = FILE.exec(file);
    if (!m || !isPictureKey(kind, m[1]!)) return reply.code(404).send({ state: false, code: 404, msg: '图片不存在', data: null });
    const id = m[1]!;
    const ext = m[2]!;
    // no drawing shows more of a label than this; a longer one would only spread the cache
    const label = typeof request.query.label === 'string' ? Array.from(request.query.label).slice(0, 64).join('') : '';
    reply.header('cache-control', 'public, max-age=86400').header('x-content-type-options', 'nosniff');
    if (ext === 'svg') return reply.header('content-type', 'image/svg+xml; charset=utf-8').send(pictureSvg(kind, id, label));

    let asked: RasterFormat | 'fallback' = ext === 'png' ? 'png' : ext === 'jpg' ? 'jpeg' : 'webp';
    if (ext === 'webp') {
      reply.header('vary', 'Accept');
      if (!takesWebp(request.headers.accept)) asked = 'fallback';
    }
    const key = crypto.createHash('sha256').update(`${DRAWING_VERSION}\0${kind}\0${id}\0${label}\0${asked}`).digest('hex').slice(0, 32);
    const name = `${key}.${asked === 'fallback' ? 'fallback' : EXT[asked]}`;
    const data = await cache.get(name, async () => (await rasterise(pictureSvg(kind, id, label), asked)).data);
    // the fallback is PNG or JPEG by what the picture holds: its first byte says which
    const made: RasterFormat = asked === 'fallback' ? (data[0] === 0x89 ? 'png' : 'jpeg') : asked;
    return reply.header('content-type', MIME[made]).send(data);
  });
  return cache;
}

// ---- uploaded pictures ----

/** The longest edge of the display copy of an upload, per upload folder. */
export function displayEdge(folder: string): number {
  return folder === 'accounts/avatars' ? 320 : 750;
}

/**
 * Writes a display-size copy beside an uploaded picture ("<name>.display.jpg", or ".png" when it
 * has see-through parts): turned upright by its EXIF orientation, at most `maxEdge` pixels on
 * its longest edge, without the camera's metadata. Answers the copy's file name, or null when the
 * file cannot be read as a still picture (an animated GIF stays as it is).
 */
export async function makeDisplayCopy(file: string, maxEdge: number): Promise<string | null> {
  try {
    const input = sharp(file, { failOn: 'error' });
    const meta = await input.metadata();
    if ((meta.pages ?? 1) > 1) return null;
    const opaque = !meta.hasAlpha || (await input.clone().stats()).isOpaque;
    const resized = input.rotate().resize({ width: maxEdge, height: maxEdge, fit: 'inside', withoutEnlargement: true });
    const ext = opaque ? 'jpg' : 'png';
    const name = `${path.basename(file).replace(/\.[a-z0-9]+$/i, '')}.display.${ext}`;
    const out = path.join(path.dirname(file), name);
    if (opaque) await resized.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toFile(out);
    else await resized.png({ compressionLevel: 9 }).toFile(out);
    return name;
  } catch {
    return null;
  }
}
