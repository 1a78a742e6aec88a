// Invitation pictures drawn by the server: a small QR encoder (byte mode, level M, versions 1-10)
// and the SVG posters and placement codes that carry a member's invitation link.
import { escapeHtml } from './util/escape.js';

// ---- QR encoder ----

const EC_CODEWORDS_M = [0, 10, 16, 26, 18, 24, 16, 18, 22, 22, 26];
const EC_BLOCKS_M = [0, 1, 1, 1, 2, 2, 4, 4, 4, 5, 5];
const MAX_VERSION = 10;

function rawDataModules(ver: number): number {
  let result = (16 * ver + 128) * ver + 64;
  if (ver >= 2) {
    const numAlign = Math.floor(ver / 7) + 2;
    result -= (25 * numAlign - 10) * numAlign - 55;
    if (ver >= 7) result -= 36;
  }
  return result;
}

function dataCodewords(ver: number): number {
  return Math.floor(rawDataModules(ver) / 8) - EC_CODEWORDS_M[ver]! * EC_BLOCKS_M[ver]!;
}

function gfMul(x: number, y: number): number {
  let z = 0;
  for (let i = 7; i >= 0; i--) {
    z = (z << 1) ^ ((z >>> 7) * 0x11d);
    z ^= ((y >>> i) & 1) * x;
  }
  return z;
}

function rsDivisor(degree: number): number[] {
  const result = new Array<number>(degree).fill(0);
  result[degree - 1] = 1;
  let root = 1;
  for (let i = 0; i < degree; i++) {
    for (let j = 0; j < degree; j++) {
      result[j] = gfMul(result[j]!, root);
      if (j + 1 < degree) result[j]! ^= result[j + 1]!;
    }
    root = gfMul(root, 0x02);
  }
  return result;
}

function rsRemainder(data: number[], divisor: number[]): number[] {
  const result = new Array<number>(divisor.length).fill(0);
  for (const b of data) {
    const factor = b ^ result.shift()!;
    result.push(0);
    divisor.forEach((coef, i) => (result[i]! ^= gfMul(coef, factor)));
  }
  return result;
}

function alignmentPositions(ver: number, size: number): number[] {
  if (ver === 1) return [];
  const numAlign = Math.floor(ver / 7) + 2;
  const step = Math.floor((ver * 8 + numAlign * 3 + 5) / (numAlign * 4 - 4)) * 2;
  const result = [6];
  for (let pos = size - 7; result.length < numAlign; pos -= step) result.splice(1, 0, pos);
  return result;
}

const bit = (x: number, i: number): boolean => ((x >>> i) & 1) !== 0;

const MASKS: ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/** The QR symbol of `text` as rows of dark (true) and light modules, without the quiet zone. */
export function qrMatrix(text: string, mask = 2): boolean[][] {
  const bytes = [...Buffer.from(text, 'utf8')];
  let ver = 1;
  const bitsNeeded = (v: number) => 4 + (v <= 9 ? 8 : 16) + bytes.length * 8;
  while (ver <= MAX_VERSION && bitsNeeded(ver) > dataCodewords(ver) * 8) ver++;
  if (ver > MAX_VERSION) throw new Error('text too long for a QR code');

  // data bits: byte mode, count, bytes, terminator, padding
  const bits: number[] = [];
  const put = (value: number, len: number) => {
    for (let i = len - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, ver <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  const capacity = dataCodewords(ver) * 8;
  put(0, Math.min(4, capacity - bits.length));
  put(0, (8 - (bits.length % 8)) % 8);
  for (let pad = 0xec; bits.length < capacity; pad ^= 0xec ^ 0x11) put(pad, 8);
  const data: number[] = [];
  for (let i = 0; i < bits.length; i += 8) data.push(parseInt(bits.slice(i, i + 8).join(''), 2));

  // error correction per block, then interleaving
  const numBlocks = EC_BLOCKS_M[ver]!;
  const ecLen = EC_CODEWORDS_M[ver]!;
  const total = Math.floor(rawDataModules(ver) / 8);
  const numShort = numBlocks - (total % numBlocks);
  const shortLen = Math.floor(total / numBlocks);
  const divisor = rsDivisor(ecLen);
  const blocks: { dat: number[]; ecc: number[] }[] = [];
  for (let i = 0, k = 0; i < numBlocks; i++) {
    const len = shortLen - ecLen + (i < numShort ? 0 : 1);
    const dat = data.slice(k, k + len);
    k += len;
    blocks.push({ dat, ecc: rsRemainder(dat, divisor) });
  }
  const codewords: number[] = [];
  for (let i = 0; i <= shortLen - ecLen; i++) for (const b of blocks) if (i < b.dat.length) codewords.push(b.dat[i]!);
  for (let i = 0; i < ecLen; i++) for (const b of blocks) codewords.push(b.ecc[i]!);

  const size = ver * 4 + 17;
  const modules = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const fixed = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  const set = (x: number, y: number, dark: boolean) => {
    modules[y]![x] = dark;
    fixed[y]![x] = true;
  };

  for (let i = 0; i < size; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  for (const [cx, cy] of [[3, 3], [size - 4, 3], [3, size - 4]] as const) {
    for (let dy = -4; dy <= 4; dy++)
      for (let dx = -4; dx <= 4; dx++) {
        const dist = Math.max(Math.abs(dx), Math.abs(dy));
        const x = cx + dx;
        const y = cy + dy;
        if (x >= 0 && x < size && y >= 0 && y < size) set(x, y, dist !== 2 && dist !== 4);
      }
  }
  const align = alignmentPositions(ver, size);
  const last = align.length - 1;
  align.forEach((ax, i) =>
    align.forEach((ay, j) => {
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) set(ax + dx, ay + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    }),
  );
  const drawFormat = (m: number) => {
    const dataBits = (0 << 3) | m; // level M
    let rem = dataBits;
    for (let i = 0; i < 10; i++) rem = (rem << 1) ^ ((rem >>> 9) * 0x537);
    const f = ((dataBits << 10) | rem) ^ 0x5412;
    for (let i = 0; i <= 5; i++) set(8, i, bit(f, i));
    set(8, 7, bit(f, 6));
    set(8, 8, bit(f, 7));
    set(7, 8, bit(f, 8));
    for (let i = 9; i < 15; i++) set(14 - i, 8, bit(f, i));
    for (let i = 0; i < 8; i++) set(size - 1 - i, 8, bit(f, i));
    for (let i = 8; i < 15; i++) set(8, size - 15 + i, bit(f, i));
    set(8, size - 8, true);
  };
  drawFormat(0);
  if (ver >= 7) {
    let rem = ver;
    for (let i = 0; i < 12; i++) rem = (rem << 1) ^ ((rem >>> 11) * 0x1f25);
    const v = (ver << 12) | rem;
    for (let i = 0; i < 18; i++) {
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      set(a, b, bit(v, i));
      set(b, a, bit(v, i));
    }
  }

  // codewords in the zigzag, then the mask over everything that is not a function module
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    if (right === 6) right = 5;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const upward = ((right + 1) & 2) === 0;
        const y = upward ? size - 1 - vert : vert;
        if (!fixed[y]![x] && i < codewords.length * 8) {
          modules[y]![x] = bit(codewords[i >>> 3]!, 7 - (i & 7));
          i++;
        }
      }
    }
  }
  const invert = MASKS[mask]!;
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) if (!fixed[y]![x] && invert(x, y)) modules[y]![x] = !modules[y]![x];
  drawFormat(mask);
  return modules;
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
