// Notices: written by the operator, read by everyone.
import { prepared, type Store } from './engine.js';

export interface NoticeRow {
  id: number;
  title: string;
  description: string;
  author: string;
  content: string;
  created_at: number;
}

const FIND = prepared<{ id: number }, NoticeRow>((q, p) =>
  q.selectFrom('notices').select(['id', 'title', 'description', 'author', 'content', 'created_at']).where('id', '=', p.id).where('status', '=', 1),
);

/** A published notice. */
export function findNotice(store: Store, id: number): Promise<NoticeRow | undefined> {
  return store.one(FIND, { id });
}

type NewRow = { title: string; description: string; author: string; html: string; at: number };
const INSERT = prepared<NewRow, { id: number }>((q, p) =>
  q
    .insertInto('notices')
    .values({ title: p.title, description: p.description, author: p.author, content: p.html, status: 1, created_at: p.at })
    .returning('id'),
);

/** Stores a published notice whose body is already safe HTML; answers its id. */
export async function storeNotice(store: Store, n: NewRow): Promise<number> {
  return (await store.one(INSERT, n))!.id;
}
