// The member's messages: counts, pages of messages (newest first) and marking them all read.
// A member only ever sees and marks their own messages.
import type { FastifyInstance } from 'fastify';

import {
  MESSAGES_INFORMATION_PATH,
  MESSAGES_LISTS_PATH,
  MESSAGES_PAGE_SIZE,
  MESSAGES_READ_PATH,
  type MessageRow,
  type MessagesInformationData,
  type MessagesListsData,
} from '../../src/contract/messages.js';
import type { DB } from '../db/index.js';
import { seconds } from '../db/orders.js';
import { page, paged, route } from '../http.js';
import { shopTimeOfSeconds } from '../util/shop-time.js';

export const MESSAGE_TITLE_MAX = 60;
export const MESSAGE_CONTENT_MAX = 2000;

export function messageCounts(db: DB, memberId: number): MessagesInformationData {
  const row = db
    .prepare('SELECT COUNT(*) AS total, COUNT(*) - COUNT(read_at) AS unread FROM messages WHERE member_id = ?')
    .get(memberId) as { total: number; unread: number };
  return { total: row.total, unread: row.unread };
}

/** The dot on the message icons of the home and the account home. */
export function hasUnreadMessages(db: DB, memberId: number): boolean {
  return db.prepare('SELECT 1 FROM messages WHERE member_id = ? AND read_at IS NULL LIMIT 1').get(memberId) !== undefined;
}

export function sendMessage(db: DB, memberId: number, title: string, content: string, nowSeconds: number): number {
  const info = db
    .prepare('INSERT INTO messages (member_id, title, content, created_at, read_at) VALUES (?, ?, ?, ?, NULL)')
    .run(memberId, title, content, nowSeconds);
  return Number(info.lastInsertRowid);
}

function messagePage(db: DB, memberId: number, pageNumber: number): MessageRow[] {
  const rows = db
    .prepare(
      `SELECT title, content, created_at, read_at FROM messages WHERE member_id = ?
       ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(memberId, MESSAGES_PAGE_SIZE, (pageNumber - 1) * MESSAGES_PAGE_SIZE) as { title: string; content: string; created_at: number; read_at: number | null }[];
  return rows.map((r) => ({ title: r.title, time: shopTimeOfSeconds(r.created_at, 'minute'), content: r.content, is_read: r.read_at === null ? 0 : 1 }));
}

export default async function messages(app: FastifyInstance): Promise<void> {
  route(app, MESSAGES_INFORMATION_PATH, { auth: true }, (ctx): MessagesInformationData => messageCounts(ctx.db, ctx.member.id));

  route(app, MESSAGES_LISTS_PATH, { auth: true, schema: (p) => ({ page: page(p) }) }, (ctx): MessagesListsData =>
    paged(messagePage(ctx.db, ctx.member.id, ctx.payload.page), MESSAGES_PAGE_SIZE) as MessagesListsData,
  );

  route(app, MESSAGES_READ_PATH, { auth: true }, (ctx) => {
    const info = ctx.db
      .prepare('UPDATE messages SET read_at = ? WHERE member_id = ? AND read_at IS NULL')
      .run(seconds(ctx.now()), ctx.member.id);
    return { read: info.changes, unread: 0 };
  });
}
