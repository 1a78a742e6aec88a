// The notice endpoint, and the one way a notice is written (the operator command uses it): the
// body is stored as HTML made from plain text, so nothing the operator types can run in the app.
import type { FastifyInstance } from 'fastify';

import { NOTICE_GONE_MSG, type NoticeDetailData, noticesDetailEndpoint } from '../../src/contract/content.js';
import type { Store } from '../db/engine.js';
import { findNotice, storeNotice } from '../db/notices.js';
import { Refusal, route } from '../http.js';
import { escapeHtml } from '../util/escape.js';
import { shopTimeOfSeconds } from '../util/shop-time.js';

export { NOTICE_GONE_MSG };
export const NOTICE_TITLE_MAX = 60;
export const NOTICE_CONTENT_MAX = 5000;

/** Plain text as HTML: one paragraph per non-empty line, every character escaped. */
export function textToHtml(text: string): string {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

/** "2026-12-22 16:00", shop time (UTC+8). */
export function noticeTime(unixSeconds: number): string {
  return shopTimeOfSeconds(unixSeconds, 'minute');
}

export interface NewNotice {
  title: string;
  content: string;
  description?: string;
  author?: string;
  /** unix seconds */
  at: number;
}

/** The stored form of a notice whose texts are plain text; throws when a text is empty or too long. */
export function noticeRow(notice: NewNotice): { title: string; description: string; author: string; html: string; at: number } {
  const title = notice.title.trim();
  const content = notice.content.trim();
  if (!title || Array.from(title).length > NOTICE_TITLE_MAX) throw new Error(`the title must be 1 to ${NOTICE_TITLE_MAX} characters`);
  if (!content || Array.from(content).length > NOTICE_CONTENT_MAX) throw new Error(`the content must be 1 to ${NOTICE_CONTENT_MAX} characters`);
  return {
    title,
    description: (notice.description ?? '').trim(),
    author: (notice.author ?? '').trim(),
    html: textToHtml(content),
    at: notice.at,
  };
}

/** Stores a notice whose texts are plain text; answers its id. */
export function insertNotice(store: Store, notice: NewNotice): Promise<number> {
  return storeNotice(store, noticeRow(notice));
}

export default async function notices(app: FastifyInstance): Promise<void> {
  route(
    app,
    noticesDetailEndpoint,
    { auth: 'optional' },
    async (ctx): Promise<NoticeDetailData> => {
      const row = await findNotice(ctx.store, ctx.payload.id);
      if (!row) throw new Refusal(NOTICE_GONE_MSG);
      return { title: row.title, description: row.description, author: row.author, time: noticeTime(row.created_at), content: row.content };
    },
  );
}
