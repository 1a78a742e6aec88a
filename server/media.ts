// Pictures the server draws itself, so the seeded shop looks alive without downloaded assets:
// a coloured SVG per (kind, id) with a label, the same bytes every time.
import { escapeHtml } from './util/escape.js';
import { fnv1a } from './util/hash.js';

/** Sizes per kind of picture; an unknown kind is drawn square. */
export const PICTURE_SIZES: Record<string, [number, number]> = {
  goods: [600, 600],
  banner: [750, 320],
  avatar: [200, 200],
  icon: [96, 96],
  logo: [240, 240],
  poster: [750, 1334],
  article: [690, 388],
  category: [160, 160],
  merchant: [300, 300],
  notice: [690, 300],
  qrcode: [300, 300],
  // the home screen's blocks and the prickly-pear zone
  home_banner: [710, 260],
  activity: [710, 240],
  thematic_title: [160, 48],
  thematic: [240, 200],
  showcase: [676, 360],
  zone: [750, 460],
};

const KIND = /^[a-z0-9_-]{1,32}$/;
const ID = /^[A-Za-z0-9_-]{1,64}$/;
const LABEL_MAX = 24;

/** Root-relative address of a generated picture, as stored in the database. */
export function pictureUrl(kind: string, id: string | number, label = ''): string {
  const base = `/media/gen/${encodeURIComponent(kind)}/${encodeURIComponent(String(id))}.svg`;
  return label ? `${base}?label=${encodeURIComponent(label)}` : base;
}

export function isPictureKey(kind: string, id: string): boolean {
  return KIND.test(kind) && ID.test(id);
}

/** Draws the picture: a two-tone gradient from the key's hue, a soft shape and the label. */
export function drawPicture(kind: string, id: string, label: string): string {
  const [w, h] = PICTURE_SIZES[kind] ?? [400, 400];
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
