// The queue of the development push channel: messages wait here until their client connects.
import { prepared, type Store } from './engine.js';

export interface PendingPush {
  id: number;
  cid: string;
  body: string;
}

/** the notice a server process sends after queueing, so every process looks for its clients' messages */
export const PUSH_CHANNEL = 'lumeki_push';

const insertPush = prepared<{ cid: string; body: string; now: number }>((q, p) =>
  q.insertInto('push_messages').values({ cid: p.cid, body: p.body, created_at: p.now }),
);

export async function queuePush(store: Store, cids: readonly string[], body: string, now: number): Promise<void> {
  await store.transaction(async (tx) => {
    for (const cid of cids) await tx.run(insertPush, { cid, body, now });
    await tx.notify(PUSH_CHANNEL);
  });
}

const pending = prepared<{ since: number }, PendingPush>((q, p) =>
  q.selectFrom('push_messages').select(['id', 'cid', 'body']).where('delivered_at', 'is', null).where('created_at', '>', p.since).orderBy('id'),
);

/** Undelivered messages created after `since`, oldest first. */
export function pendingPushes(store: Store, since: number): Promise<PendingPush[]> {
  return store.all(pending, { since });
}

const markDelivered = prepared<{ id: number; now: number }>((q, p) =>
  q.updateTable('push_messages').set({ delivered_at: p.now }).where('id', '=', p.id).where('delivered_at', 'is', null),
);

/**
 * Marks a message delivered; answers false when another process (or an earlier pass) took it
 * first, so a message goes out once even when its client is connected to two processes.
 */
export async function markPushDelivered(store: Store, id: number, now: number): Promise<boolean> {
  return (await store.run(markDelivered, { id, now })).changes === 1;
}

const dropOld = prepared<{ before: number }>((q, p) => q.deleteFrom('push_messages').where('created_at', '<=', p.before));

/** Drops messages created before `before`, delivered or not: nobody will read them any more. */
export async function dropOldPushes(store: Store, before: number): Promise<number> {
  return (await store.run(dropOld, { before })).changes;
}
