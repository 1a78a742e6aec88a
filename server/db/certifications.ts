// Real-name records (one per member) and the uploads they and other forms point at.
import type { DB } from './index.js';
import type { MemberRow } from './members.js';
import { stmt } from './statements.js';

export type CertificationStatus = 'pending' | 'approved' | 'rejected';

export interface CertificationRow {
  id: number;
  member_id: number;
  real_name: string;
  id_card_number: string;
  id_card_digest: string;
  front_picture: string;
  back_picture: string;
  status: CertificationStatus;
  created_at: number;
  updated_at: number;
  reviewed_at: number | null;
}

export interface CertificationInput {
  member_id: number;
  real_name: string;
  number: string;
  digest: string;
  front: string;
  back: string;
  /** seconds */
  now: number;
}

export function findCertification(db: DB, memberId: number): CertificationRow | null {
  return stmt<[number], CertificationRow>(db, 'SELECT * FROM certifications WHERE member_id = ?').get(memberId) ?? null;
}

/** Stores the member's record for review; any change makes it pending again. */
export function saveCertification(db: DB, input: CertificationInput): void {
  stmt(
    db,
    `INSERT INTO certifications (member_id, real_name, id_card_number, id_card_digest, front_picture, back_picture, status, created_at, updated_at)
     VALUES (@member_id, @real_name, @number, @digest, @front, @back, 'pending', @now, @now)
     ON CONFLICT(member_id) DO UPDATE SET real_name = excluded.real_name, id_card_number = excluded.id_card_number,
       id_card_digest = excluded.id_card_digest, front_picture = excluded.front_picture, back_picture = excluded.back_picture,
       status = 'pending', updated_at = excluded.updated_at, reviewed_at = NULL`,
  ).run(input);
}

/** Sets the review result; answers false when the member has no record. */
export function reviewCertification(db: DB, memberId: number, status: CertificationStatus, nowSeconds: number | null): boolean {
  return stmt(db, 'UPDATE certifications SET status = ?, reviewed_at = ? WHERE member_id = ?').run(status, nowSeconds, memberId).changes > 0;
}

/** Other open accounts whose approved record carries the same identity number as this member's. */
export function sameIdentityAccounts(db: DB, memberId: number): MemberRow[] {
  return stmt<[number, number], MemberRow>(
    db,
    `SELECT m.* FROM members m JOIN certifications c ON c.member_id = m.id
     WHERE c.status = 'approved' AND m.destroyed_at IS NULL AND m.id <> ? AND c.id_card_digest = (
       SELECT id_card_digest FROM certifications WHERE member_id = ? AND status = 'approved')
     ORDER BY m.id`,
  ).all(memberId, memberId);
}

/** The stored address of an upload the member made into `folder`, or null. */
export function ownUploadLink(db: DB, memberId: number, folder: string, link: string): string | null {
  return stmt<[number, string, string], { link: string }>(db, 'SELECT link FROM uploads WHERE member_id = ? AND folder = ? AND link = ?').get(memberId, folder, link)?.link ?? null;
}

/** A closed account's record no longer counts for anything (the account switch among them). */
export function rejectCertification(db: DB, memberId: number): void {
  stmt(db, "UPDATE certifications SET status = 'rejected' WHERE member_id = ?").run(memberId);
}
