// Uploaded files nothing refers to (a picture picked and never saved, an avatar replaced) are
// removed a day after their upload, with their rows, so members cannot fill the disk for nothing.
import fs from 'node:fs';
import path from 'node:path';

import type { Store } from './db/engine.js';
import { deleteUpload, unreferencedUploads } from './db/uploads.js';
import { isPrivateFolder, privateDir } from './private-media.js';
import type { ServerSettings } from './settings.js';

export const UNREFERENCED_KEEP_MS = 24 * 3600 * 1000;
/** how often a running server sweeps */
export const SWEEP_EVERY_MS = 6 * 3600 * 1000;

/** Removes the unreferenced uploads made before `now - keepMs`; answers how many went. */
export async function sweepUploads(store: Store, settings: ServerSettings, now: number, keepMs = UNREFERENCED_KEEP_MS): Promise<number> {
  const uploads = path.resolve(settings.mediaDir, 'uploads');
  const rows = await unreferencedUploads(store, now - keepMs);
  for (const row of rows) {
    const root = isPrivateFolder(row.folder) ? privateDir(settings) : uploads;
    const dir = path.join(root, ...row.folder.split('/'));
    // the original and the display copy the link names
    for (const file of new Set([row.name, row.link.split('/').pop()!])) fs.rmSync(path.join(dir, path.basename(file)), { force: true });
    await deleteUpload(store, row.id);
  }
  return rows.length;
}
