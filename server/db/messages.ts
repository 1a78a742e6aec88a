// A member's messages and their read marks. Times are unix seconds.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface MessageDbRow {
  title: string;
  content: string;
  created_at: number;
  read_at: number | null;
}

export function messageCounts(db: DB, memberId: number): { total: number; unread: number } {
  const row = stmt(db, 'SELECT COUNT(*) AS total, COUNT(*) - COUNT(read_at) AS unread FROM messages WHERE member_id = ?').get(memberId) as {
    total: number;
    unread: number;
  };
  return { total: row.total, unread: row.unread };
}

/** The dot on the message icons of the home and the account home. */
export function hasUnreadMessages(db: DB, memberId: number): boolean {
  return stmt(db, 'SELECT 1 FROM messages WHERE member_id = ? AND read_at IS NULL LIMIT 1').get(memberId) !== undefined;
}

export function sendMessage(db: DB, memberId: number, title: string, content: string, nowSeconds: number): number {
  const info = stmt(db, 'INSERT INTO messages (member_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, NULL)').run(
    memberId,
    title,
    content,
    nowSeconds,
  );
  return Number(info.lastInsertRowid);
}

/** One page of the member's messages, newest first. */
export function messagePage(db: DB, memberId: number, pageSize: number, pageNumber: number): MessageDbRow[] {
  return stmt(
    db,
    `SELECT title, content, created_at, read_at FROM messages WHERE member_id = ?
     ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
  ).all(memberId, pageSize, (pageNumber - 1) * pageSize) as MessageDbRow[];
}

/** Marks every unread message of the member read; answers how many were unread. */
export function markAllRead(db: DB, memberId: number, nowSeconds: number): number {
  return stmt(db, 'UPDATE messages SET read_at = ? WHERE member_id = ? AND read_at IS NULL').run(nowSeconds, memberId).changes;
}
