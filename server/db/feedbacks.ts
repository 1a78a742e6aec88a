// Members' feedback: a text and the addresses of their own uploaded pictures.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export function storeFeedback(db: DB, memberId: number, content: string, pictures: readonly string[], nowSeconds: number): void {
  stmt(db, 'INSERT INTO feedbacks (member_id, content, pictures, created_at) VALUES (?, ?, ?, ?)').run(
    memberId,
    content,
    JSON.stringify(pictures),
    nowSeconds,
  );
}
