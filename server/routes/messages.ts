// The member's messages: counts, pages of messages (newest first) and marking them all read.
// A member only ever sees and marks their own messages.
import type { FastifyInstance } from 'fastify';

import {
  MESSAGES_PAGE_SIZE,
  messagesInformationEndpoint,
  messagesListsEndpoint,
  messagesReadEndpoint,
  type MessageRow,
  type MessagesInformationData,
  type MessagesListsData,
} from '../../src/contract/messages.js';
import type { Store } from '../db/engine.js';
import { markAllRead, messageCounts, messagePage } from '../db/messages.js';
import { seconds } from '../db/orders.js';
import { paged, route } from '../http.js';
import { shopTimeOfSeconds } from '../util/shop-time.js';

export const MESSAGE_TITLE_MAX = 60;
export const MESSAGE_CONTENT_MAX = 2000;

// The repository's readers stay importable from here for the home and account screens.
export { hasUnreadMessages, messageCounts, sendMessage } from '../db/messages.js';

async function messageRows(store: Store, memberId: number, pageNumber: number): Promise<MessageRow[]> {
  return (await messagePage(store, memberId, MESSAGES_PAGE_SIZE, pageNumber)).map((r) => ({
    title: r.title,
    time: shopTimeOfSeconds(r.created_at, 'minute'),
    content: r.content,
    is_read: r.read_at === null ? 0 : 1,
  }));
}

export default async function messages(app: FastifyInstance): Promise<void> {
  route(app, messagesInformationEndpoint, { auth: true }, (ctx): Promise<MessagesInformationData> => messageCounts(ctx.store, ctx.member.id));

  route(app, messagesListsEndpoint, { auth: true }, async (ctx): Promise<MessagesListsData> =>
    paged(await messageRows(ctx.store, ctx.member.id, ctx.payload.page), MESSAGES_PAGE_SIZE) as MessagesListsData,
  );

  route(app, messagesReadEndpoint, { auth: true }, async (ctx) => {
    return { read: await markAllRead(ctx.store, ctx.member.id, seconds(ctx.now())), unread: 0 };
  });
}
