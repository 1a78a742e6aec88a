// Pictures only their owner may see (identity cards): kept outside the public uploads folder and
// served only through short-lived signed addresses, which the server hands to the owner (and an
// operator command to operators). The stored address stays the plain "/media/uploads/..." one.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerSettings } from './settings.js';

export const PRIVATE_FOLDERS: readonly string[] = ['accounts/cerifications/front', 'accounts/cerifications/back'];
/** how long a signed address works */
export const SIGNED_LINK_TTL_SECONDS = 10 * 60;
const UPLOADS_URL = '/media/uploads/';

export function isPrivateFolder(folder: string): boolean {
  return PRIVATE_FOLDERS.includes(folder);
}

/** The folder on disk of private pictures, outside every folder served as is. */
export function privateDir(settings: ServerSettings): string {
  return path.resolve(settings.mediaDir, 'private');
}

function signature(settings: ServerSettings, link: string, expires: number): string {
  return crypto.createHmac('sha256', settings.mediaSigningKey).update(`${link}\n${expires}`).digest('base64url');
}

/** The stored address of a private picture, from the address itself or a signed form of it. */
export function plainLink(link: string): string {
  const m = /^(?:https?:\/\/[^/?#]+)?(\/media\/uploads\/[^?#]*)(?:\?[^#]*)?$/.exec(link);
  return m ? m[1]! : link;
}

function privateFolderOf(link: string): string | null {
  if (!link.startsWith(UPLOADS_URL)) return null;
  const folder = link.slice(UPLOADS_URL.length).split('/').slice(0, -1).join('/');
  return isPrivateFolder(folder) ? folder : null;
}

/** A signed address for a private picture; any other address comes back unchanged. */
export function signedLink(settings: ServerSettings, link: string, nowMs: number): string {
  const plain = plainLink(link);
  if (!link || !privateFolderOf(plain)) return link;
  const expires = Math.floor(nowMs / 1000) + SIGNED_LINK_TTL_SECONDS;
  return `${plain}?expires=${expires}&sign=${signature(settings, plain, expires)}`;
}

/** True when `expires` and `sign` make a valid, unexpired signature of `link`. */
export function verifySignedLink(settings: ServerSettings, link: string, expires: unknown, sign: unknown, nowMs: number): boolean {
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sign !== 'string') return false;
  if (Number(expires) * 1000 < nowMs) return false;
  const want = Buffer.from(signature(settings, link, Number(expires)));
  const got = Buffer.from(sign);
  return got.length === want.length && crypto.timingSafeEqual(got, want);
}

/**
 * Moves private pictures a former version stored in the public uploads folder into the private
 * one, so none stays reachable without a signature.
 */
export function movePrivateUploads(settings: ServerSettings, uploadsRoot: string): void {
  for (const folder of PRIVATE_FOLDERS) {
    const from = path.join(uploadsRoot, ...folder.split('/'));
    if (!fs.existsSync(from)) continue;
    const to = path.join(privateDir(settings), ...folder.split('/'));
    fs.mkdirSync(to, { recursive: true });
    for (const name of fs.readdirSync(from)) fs.renameSync(path.join(from, name), path.join(to, name));
  }
}
