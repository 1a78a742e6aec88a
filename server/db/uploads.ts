// Uploaded files: one row per stored file, counted against the member's daily quota and swept
// once nothing in the shop refers to it any more.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface UploadRow {
  id: number;
  member_id: number | null;
  folder: string;
  name: string;
  mime: string;
  size: number;
  link: string;
  created_at: number;
}

export interface NewUpload {
  memberId: number;
  folder: string;
  name: string;
  mime: string;
  size: number;
  link: string;
  now: number;
}

export function insertUpload(db: DB, u: NewUpload): void {
  stmt(db, 'INSERT INTO uploads (member_id, folder, name, mime, size, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    u.memberId,
    u.folder,
    u.name,
    u.mime,
    u.size,
    u.link,
    u.now,
  );
}

/** How many files and bytes a member has uploaded since `since` (ms). */
export function uploadTotalsSince(db: DB, memberId: number, since: number): { files: number; bytes: number } {
  return stmt(
    db,
    'SELECT count(*) AS files, coalesce(sum(size), 0) AS bytes FROM uploads WHERE member_id = ? AND created_at >= ?',
  ).get(memberId, since) as { files: number; bytes: number };
}

/**
 * Uploads made before `before` (ms) that nothing refers to: no member's avatar, no real-name
 * record and no feedback holds their address.
 */
export function unreferencedUploads(db: DB, before: number): UploadRow[] {
  return stmt(
    db,
    `SELECT u.* FROM uploads u
     WHERE u.created_at < ?
       AND u.link NOT IN (
         SELECT avatar FROM members
         UNION ALL SELECT front_picture FROM certifications
         UNION ALL SELECT back_picture FROM certifications
         UNION ALL SELECT j.value FROM feedbacks f, json_each(f.pictures) j WHERE j.type = 'text')
     ORDER BY u.id`,
  ).all(before) as UploadRow[];
}

export function deleteUpload(db: DB, id: number): void {
  stmt(db, 'DELETE FROM uploads WHERE id = ?').run(id);
}
