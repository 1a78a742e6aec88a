// Real-name records (one per member) and the uploads they and other forms point at.
import { prepared, type Store } from './engine.js';
import type { MemberRow } from './members.js';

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

const byMember = prepared<{ memberId: number }, CertificationRow>((q, p) => q.selectFrom('certifications').selectAll().where('member_id', '=', p.memberId));

export async function findCertification(store: Store, memberId: number): Promise<CertificationRow | null> {
  return ((await store.one(byMember, { memberId })) as CertificationRow | undefined) ?? null;
}

const save = prepared<CertificationInput & Record<string, unknown>>((q, p) =>
  q
    .insertInto('certifications')
    .values({
      member_id: p.member_id,
      real_name: p.real_name,
      id_card_number: p.number,
      id_card_digest: p.digest,
      front_picture: p.front,
      back_picture: p.back,
      status: 'pending',
      created_at: p.now,
      updated_at: p.now,
    })
    .onConflict((oc) =>
      oc.column('member_id').doUpdateSet((eb) => ({
        real_name: eb.ref('excluded.real_name'),
        id_card_number: eb.ref('excluded.id_card_number'),
        id_card_digest: eb.ref('excluded.id_card_digest'),
        front_picture: eb.ref('excluded.front_picture'),
        back_picture: eb.ref('excluded.back_picture'),
        status: 'pending',
        updated_at: eb.ref('excluded.updated_at'),
        reviewed_at: null,
      })),
    ),
);

/** Stores the member's record for review; any change makes it pending again. */
export async function saveCertification(store: Store, input: CertificationInput): Promise<void> {
  await store.run(save, { ...input });
}

const review = prepared<{ memberId: number; status: string; at: number | null }>((q, p) =>
  q.updateTable('certifications').set({ status: p.status, reviewed_at: p.at }).where('member_id', '=', p.memberId),
);

/** Sets the review result; answers false when the member has no record. */
export async function reviewCertification(store: Store, memberId: number, status: CertificationStatus, nowSeconds: number | null): Promise<boolean> {
  return (await store.run(review, { memberId, status, at: nowSeconds })).changes > 0;
}

const sameIdentity = prepared<{ memberId: number }, MemberRow>((q, p) =>
  q
    .selectFrom('members as m')
    .innerJoin('certifications as c', 'c.member_id', 'm.id')
    .selectAll('m')
    .where('c.status', '=', 'approved')
    .where('m.destroyed_at', 'is', null)
    .where('m.id', '<>', p.memberId)
    .where('c.id_card_digest', '=', (eb) =>
      eb.selectFrom('certifications').select('id_card_digest').where('member_id', '=', p.memberId).where('status', '=', 'approved'),
    )
    .orderBy('m.id'),
);

/** Other open accounts whose approved record carries the same identity number as this member's. */
export function sameIdentityAccounts(store: Store, memberId: number): Promise<MemberRow[]> {
  return store.all(sameIdentity, { memberId });
}

const uploadLink = prepared<{ memberId: number; folder: string; link: string }, { link: string }>((q, p) =>
  q.selectFrom('uploads').select('link').where('member_id', '=', p.memberId).where('folder', '=', p.folder).where('link', '=', p.link),
);

/** The stored address of an upload the member made into `folder`, or null. */
export async function ownUploadLink(store: Store, memberId: number, folder: string, link: string): Promise<string | null> {
  return (await store.one(uploadLink, { memberId, folder, link }))?.link ?? null;
}

const reject = prepared<{ memberId: number }>((q, p) => q.updateTable('certifications').set({ status: 'rejected' }).where('member_id', '=', p.memberId));

/** A closed account's record no longer counts for anything (the account switch among them). */
export async function rejectCertification(store: Store, memberId: number): Promise<void> {
  await store.run(reject, { memberId });
}
