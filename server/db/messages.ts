// A member's messages and their read marks. Times are unix seconds.
import { sql } from 'kysely';

import { prepared, type Store } from './engine.js';

/**
 * Stores, counts, lists and marks messages, with every query tied to one member id. Each statement
 * is a module-level prepared constant that an exported function runs through the Store with named
 * parameters. A null read_at means unread: sending inserts null, the counts and the icon dot look
 * for it, and marking read fills it with the time the caller passes in.
 */
export interface MessageDbRow {
  title: string;
  content: string;
  created_at: number;
  read_at: number | null;
}

/**
 * COUNT(read_at) skips nulls, so the subtraction leaves the unread rows: 5 messages with 3 read
 * give total 5 and unread 2.
 */
const COUNTS = prepared<{ member: number }, { total: number; unread: number }>((q, p) =>
  q
    .selectFrom('messages')
    .select([sql<number>`COUNT(*)`.as('total'), sql<number>`COUNT(*) - COUNT(read_at)`.as('unread')])
    .where('member_id', '=', p.member),
);

export async function messageCounts(store: Store, memberId: number): Promise<{ total: number; unread: number }> {
  // An aggregate without GROUP BY yields one row even when nothing matches, so a member without
  // messages gets 0 and 0.
  const row = (await store.one(COUNTS, { member: memberId }))!;
  return { total: Number(row.total), unread: Number(row.unread) };
}

const ANY_UNREAD = prepared<{ member: number }, { one: number }>((q, p) =>
  q.selectFrom('messages').select(sql<number>`1`.as('one')).where('member_id', '=', p.member).where('read_at', 'is', null).limit(1),
);

/** The dot on the message icons of the home and the account home. */
export async function hasUnreadMessages(store: Store, memberId: number): Promise<boolean> {
  return (await store.one(ANY_UNREAD, { member: memberId })) !== undefined;
}

const SEND = prepared<{ member: number; title: string; content: string; now: number }, { id: number }>((q, p) =>
  q.insertInto('messages').values({ member_id: p.member, title: p.title, content: p.content, created_at: p.now, read_at: null }).returning('id'),
);

export async function sendMessage(store: Store, memberId: number, title: string, content: string, nowSeconds: number): Promise<number> {
  return (await store.one(SEND, { member: memberId, title, content, now: nowSeconds }))!.id;
}

/**
 * The id breaks ties between messages sent in the same second; without it, a row could repeat or
 * vanish between pages.
 */
const PAGE = prepared<{ member: number; size: number; skip: number }, MessageDbRow>((q, p) =>
  q
    .selectFrom('messages')
    .select(['title', 'content', 'created_at', 'read_at'])
    .where('member_id', '=', p.member)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(p.size)
    .offset(p.skip),
);

/** One page of the member's messages, newest first. */
export function messagePage(store: Store, memberId: number, pageSize: number, pageNumber: number): Promise<MessageDbRow[]> {
  // Pages count from 1: page 3 with size 20 skips 40 rows, while page 0 would make the skip
  // negative.
  return store.all(PAGE, { member: memberId, size: pageSize, skip: (pageNumber - 1) * pageSize });
}

/**
 * The null filter preserves earlier read times and makes the change count equal the number that
 * were unread.
 */
const READ_ALL = prepared<{ member: number; now: number }>((q, p) =>
  q.updateTable('messages').set({ read_at: p.now }).where('member_id', '=', p.member).where('read_at', 'is', null),
);

/** Marks every unread message of the member read; answers how many were unread. */
export async function markAllRead(store: Store, memberId: number, nowSeconds: number): Promise<number> {
  return (await store.run(READ_ALL, { member: memberId, now: nowSeconds })).changes;
}
