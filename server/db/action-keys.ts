// One-time keys of money actions, per member: the action and payload a key was first used for
// and the reply it got. Rows older than ACTION_KEY_TTL_SECONDS are pruned as new ones arrive.
import { prepared, type Store } from './engine.js';

export const ACTION_KEY_TTL_SECONDS = 7 * 86400;

export type ActionKeyRow = {
  member_id: number;
  key_hash: string;
  action: string;
  fingerprint: string;
  /** JSON of the first reply */
  reply: string;
  created_at: number;
};

const BY_KEY = prepared<{ member: number; hash: string }, ActionKeyRow>((q, p) =>
  q.selectFrom('action_keys').selectAll().where('member_id', '=', p.member).where('key_hash', '=', p.hash),
);
const PRUNE = prepared<{ before: number }>((q, p) => q.deleteFrom('action_keys').where('created_at', '<', p.before));
const SAVE = prepared<ActionKeyRow>((q, p) =>
  q.insertInto('action_keys').values({
    member_id: p.member_id,
    key_hash: p.key_hash,
    action: p.action,
    fingerprint: p.fingerprint,
    reply: p.reply,
    created_at: p.created_at,
  }),
);

/** The member's row, locked until the transaction ends (run on PostgreSQL only). */
const HOLD_MEMBER = prepared<{ member: number }, { id: number }>((q, p) => q.selectFrom('members').select('id').where('id', '=', p.member).forNoKeyUpdate());

/**
 * Makes the member's money actions take turns across server processes until the transaction
 * ends: the first statement of such a transaction. SQLite's transactions take turns already.
 */
export async function holdMember(store: Store, memberId: number): Promise<void> {
  if (!store.inTransaction) throw new Error('holdMember must run inside a transaction');
  if (store.kind === 'postgres') await store.one(HOLD_MEMBER, { member: memberId });
}

export async function findActionKey(store: Store, memberId: number, keyHash: string): Promise<ActionKeyRow | null> {
  return (await store.one(BY_KEY, { member: memberId, hash: keyHash })) ?? null;
}

/**
 * Records a key's first reply; run inside the transaction of the action it belongs to. A twin
 * that recorded the same key meanwhile makes the insert fail, and with it the whole action.
 */
export async function saveActionKey(store: Store, row: ActionKeyRow): Promise<void> {
  if (!store.inTransaction) throw new Error('saveActionKey must run inside the action’s transaction');
  await store.run(PRUNE, { before: row.created_at - ACTION_KEY_TTL_SECONDS });
  await store.run(SAVE, { ...row });
}
