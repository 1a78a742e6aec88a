// Draws the installable app's icons and the favicon from the shop's own logo picture (the one
// "app/configs" names as APP_LOGO), so the home-screen icon and the logo are the same.
// Run after the logo changes: npx tsx scripts/make-icons.ts (writes public/icons/ and public/favicon.ico).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { drawPicture } from '../server/media.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'public');
const logo = Buffer.from(drawPicture('logo', 'app', 'Lumeki'));

async function png(size: number, padding = 0): Promise<Buffer> {
  const inner = Math.round(size * (1 - 2 * padding));
  const picture = await sharp(logo, { density: 300 }).resize(inner, inner).png().toBuffer();
  if (!padding) return picture;
  // maskable icons keep their content inside the central safe zone, on the logo's own ground
  const { data } = await sharp(picture).extract({ left: 0, top: 0, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  return sharp({ create: { width: size, height: size, channels: 4, background: { r: data[0], g: data[1], b: data[2], alpha: 1 } } })
    .composite([{ input: picture, gravity: 'center' }])
    .png()
    .toBuffer();
}

/** An ICO file that holds PNG images (read by every current browser). */
function ico(images: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  const entries: Buffer[] = [];
  let offset = 6 + 16 * images.length;
  for (const { size, data } of images) {
    const e = Buffer.alloc(16);
    e.writeUInt8(size >= 256 ? 0 : size, 0);
    e.writeUInt8(size >= 256 ? 0 : size, 1);
    e.writeUInt16LE(1, 4); // colour planes
    e.writeUInt16LE(32, 6); // bits per pixel
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    entries.push(e);
  }
  return Buffer.concat([header, ...entries, ...images.map((i) => i.data)]);
}

fs.mkdirSync(path.join(out, 'icons'), { recursive: true });
fs.writeFileSync(path.join(out, 'icons/icon-192.png'), await png(192));
fs.writeFileSync(path.join(out, 'icons/icon-512.png'), await png(512));
fs.writeFileSync(path.join(out, 'icons/maskable-512.png'), await png(512, 0.1));
fs.writeFileSync(path.join(out, 'icons/apple-touch-icon.png'), await png(180));
fs.writeFileSync(path.join(out, 'favicon.ico'), ico([{ size: 16, data: await png(16) }, { size: 32, data: await png(32) }, { size: 48, data: await png(48) }]));
console.log('icons written under public/');
