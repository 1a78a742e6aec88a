// Notices: written by the operator, read by everyone.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface NoticeRow {
  id: number;
  title: string;
  description: string;
  author: string;
  content: string;
  created_at: number;
}

/** A published notice. */
export function findNotice(db: DB, id: number): NoticeRow | undefined {
  return stmt(db, 'SELECT * FROM notices WHERE id = ? AND status = 1').get(id) as NoticeRow | undefined;
}

/** Stores a published notice whose body is already safe HTML; answers its id. */
export function storeNotice(db: DB, n: { title: string; description: string; author: string; html: string; at: number }): number {
  const info = stmt(db, 'INSERT INTO notices (title, description, author, content, status, created_at) VALUES (?, ?, ?, ?, 1, ?)').run(
    n.title,
    n.description,
    n.author,
    n.html,
    n.at,
  );
  return Number(info.lastInsertRowid);
}
