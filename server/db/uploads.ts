// Uploaded files: one row per stored file, counted against the member's daily quota and swept
// once nothing in the shop refers to it any more.
import { sql } from 'kysely';

import { prepared, type Store } from './engine.js';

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

export type NewUpload = {
  memberId: number;
  folder: string;
  name: string;
  mime: string;
  size: number;
  link: string;
  now: number;
};

const INSERT = prepared<NewUpload>((q, p) =>
  q
    .insertInto('uploads')
    .values({ member_id: p.memberId, folder: p.folder, name: p.name, mime: p.mime, size: p.size, link: p.link, created_at: p.now }),
);

export async function insertUpload(store: Store, u: NewUpload): Promise<void> {
  await store.run(INSERT, { ...u });
}

const TOTALS = prepared<{ member: number; since: number }, { files: number; bytes: number }>((q, p) =>
  q
    .selectFrom('uploads')
    .select([sql<number>`count(*)`.as('files'), sql<number>`coalesce(sum(size), 0)`.as('bytes')])
    .where('member_id', '=', p.member)
    .where('created_at', '>=', p.since),
);

/** How many files and bytes a member has uploaded since `since` (ms). */
export async function uploadTotalsSince(store: Store, memberId: number, since: number): Promise<{ files: number; bytes: number }> {
  const row = (await store.one(TOTALS, { member: memberId, since }))!;
  return { files: Number(row.files), bytes: Number(row.bytes) };
}

const UNREFERENCED = prepared<{ before: number }, UploadRow>((q, p, kind) => {
  // the picture addresses of every feedback, a JSON array of texts
  const pictures =
    kind === 'postgres'
      ? sql`SELECT j.value FROM feedbacks f, json_array_elements_text(f.pictures::json) j`
      : sql`SELECT j.value FROM feedbacks f, json_each(f.pictures) j WHERE j.type = 'text'`;
  return q
    .selectFrom('uploads as u')
    .selectAll('u')
    .where('u.created_at', '<', p.before)
    .where(
      sql<boolean>`u.link NOT IN (
         SELECT avatar FROM members
         UNION ALL SELECT front_picture FROM certifications
         UNION ALL SELECT back_picture FROM certifications
         UNION ALL ${pictures})`,
    )
    .orderBy('u.id');
});

/**
 * Uploads made before `before` (ms) that nothing refers to: no member's avatar, no real-name
 * record and no feedback holds their address.
 */
export function unreferencedUploads(store: Store, before: number): Promise<UploadRow[]> {
  return store.all(UNREFERENCED, { before });
}

const DELETE = prepared<{ id: number }>((q, p) => q.deleteFrom('uploads').where('id', '=', p.id));

export async function deleteUpload(store: Store, id: number): Promise<void> {
  await store.run(DELETE, { id });
}
