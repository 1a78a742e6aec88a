// Invitation pictures drawn by the server: the SVG posters and placement codes that carry a
// member's invitation link as a QR code.
import QRCode from 'qrcode';

import { escapeHtml } from './util/escape.js';

// ---- QR codes ----

/** Larger symbols would draw modules too small to scan from a poster. */
const MAX_VERSION = 10;

/**
 * The QR symbol of `text` (error correction level M) as rows of dark modules, without the quiet
 * zone. `mask` picks the mask pattern (0-7); left out, the encoder chooses the best one.
 * Throws when the text needs a symbol larger than version 10.
 */
export function qrMatrix(text: string, mask?: number): boolean[][] {
  const symbol = QRCode.create(text, {
    errorCorrectionLevel: 'M',
    ...(mask === undefined ? {} : { maskPattern: mask as QRCode.QRCodeMaskPattern }),
  });
  if (symbol.version > MAX_VERSION) throw new Error(`text too long for a QR code of version ${MAX_VERSION}`);
  const { size, data } = symbol.modules;
  return Array.from({ length: size }, (_, y) => Array.from({ length: size }, (_, x) => data[y * size + x] === 1));
}

/** The symbol as an SVG path in module units, offset by `at` (the quiet zone is the caller's). */
function qrPath(matrix: boolean[][], ox: number, oy: number, unit: number): string {
  let d = '';
  matrix.forEach((row, y) =>
    row.forEach((dark, x) => {
      if (dark) d += `M${ox + x * unit} ${oy + y * unit}h${unit}v${unit}h-${unit}z`;
    }),
  );
  return d;
}

// ---- pictures ----

const FONT = `font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"`;

/** A QR code of `text` on white, 300 × 300. */
export function drawQrCode(text: string): string {
  const matrix = qrMatrix(text);
  const modules = matrix.length + 8;
  const unit = Math.floor(300 / modules);
  const off = Math.floor((300 - matrix.length * unit) / 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="300" viewBox="0 0 300 300" shape-rendering="crispEdges">` +
    `<rect width="300" height="300" fill="#fff"/><path fill="#000" d="${qrPath(matrix, off, off, unit)}"/></svg>`
  );
}

const POSTER_THEMES = [
  { from: '#ff9a3c', to: '#ff5f6d', slogan: '精选好物 会员专享' },
  { from: '#36d1dc', to: '#5b86e5', slogan: '一起购物 一起成长' },
  { from: '#a18cd1', to: '#7b5fd1', slogan: '正品直供 安心之选' },
] as const;

export const POSTER_COUNT = POSTER_THEMES.length;

/** An invitation poster, 750 × 1334: the shop's name, the member, the invite code and its QR code. */
export function drawPoster(theme: number, shopName: string, nickname: string, inviteCode: string, link: string): string {
  const t = POSTER_THEMES[((theme % POSTER_COUNT) + POSTER_COUNT) % POSTER_COUNT]!;
  const matrix = qrMatrix(link);
  const unit = Math.floor(340 / (matrix.length + 4));
  const side = matrix.length * unit;
  const ox = Math.round((750 - side) / 2);
  const oy = 760;
  const name = escapeHtml(Array.from(nickname).slice(0, 16).join(''));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">` +
    `<defs><linearGradient id="p" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${t.from}"/><stop offset="1" stop-color="${t.to}"/></linearGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#p)"/>` +
    `<circle cx="620" cy="180" r="220" fill="#fff" fill-opacity="0.12"/><circle cx="90" cy="560" r="140" fill="#fff" fill-opacity="0.1"/>` +
    `<text x="375" y="230" text-anchor="middle" ${FONT} font-size="88" font-weight="700" fill="#fff">${escapeHtml(shopName)}</text>` +
    `<text x="375" y="330" text-anchor="middle" ${FONT} font-size="44" fill="#fff">${t.slogan}</text>` +
    `<text x="375" y="480" text-anchor="middle" ${FONT} font-size="40" fill="#fff">${name} 邀请你加入</text>` +
    `<text x="375" y="600" text-anchor="middle" ${FONT} font-size="36" fill="#fff" fill-opacity="0.9">邀请码</text>` +
    `<text x="375" y="680" text-anchor="middle" ${FONT} font-size="68" font-weight="700" letter-spacing="8" fill="#fff">${escapeHtml(inviteCode)}</text>` +
    `<rect x="${ox - 2 * unit}" y="${oy - 2 * unit}" width="${side + 4 * unit}" height="${side + 4 * unit}" rx="24" fill="#fff"/>` +
    `<path fill="#000" shape-rendering="crispEdges" d="${qrPath(matrix, ox, oy, unit)}"/>` +
    `<text x="375" y="${oy + side + 2 * unit + 80}" text-anchor="middle" ${FONT} font-size="34" fill="#fff">扫码注册，领取新人好礼</text>` +
    `</svg>`
  );
}
