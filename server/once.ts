// Money actions performed at most once per one-time key and member. A repeat of a key (a retry
// after a reply that came too late for the phone) is answered with the first reply; a key sent
// with another action or other fields is refused. The first reply is recorded in the same
// transaction as the movement, so a refusal records nothing and the same key may try again.
import crypto from 'node:crypto';

import { ACTION_KEY_FIELD, ACTION_KEY_PATTERN, actionPrint } from '../src/contract/action-key.js';
import { findActionKey, holdMember, saveActionKey } from './db/action-keys.js';
import type { Store } from './db/engine.js';
import type { MemberRow } from './db/members.js';
import { Answer, Refusal, type RouteContext } from './http.js';

export const ACTION_KEY_MSG = {
  invalid: '请求标识无效，请返回重新提交',
  reused: '该请求标识已用于另一笔操作，请返回重新提交',
} as const;

/** Fields that do not change what an action is: the pay password stays out of the stored print. */
const NOT_PRINTED = ['pay_password'];

interface StoredReply {
  data: unknown;
  msg?: string;
  top?: Record<string, unknown>;
}

/** `D`: the action's reply data (a key is answered again only by the same action, so its first reply has it too). */
export interface OnceAction<D = unknown> {
  /** the key as sent; null when the payload carries none (the action runs every time) */
  key: string | null;
  /** the first reply of this key, or null when the key is new or absent */
  replay(): Promise<Answer<D> | null>;
  /**
   * Runs `perform` in one transaction that also records its reply under the key; a twin request
   * that recorded first, in this process or another, is answered with its reply instead.
   * `perform` gets the transaction's store and touches only the database (on PostgreSQL the
   * transaction may run again after a deadlock).
   */
  run(perform: (tx: Store) => D | Answer<D> | Promise<D | Answer<D>>): Promise<Answer<D>>;
}

const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

function asAnswer<D>(value: D | Answer<D>): Answer<D> {
  return value instanceof Answer ? value : new Answer(value);
}

// The transaction starts by locking the member's row (PostgreSQL), so a member's money actions
// take turns across processes as they do within one, and each statement after the lock reads what
// the one before committed. The balances and the stock move by guarded updates, exact at READ
// COMMITTED; SERIALIZABLE would make every twin and every concurrent buyer of one good fail and
// start again, which under a burst of a hundred took longer than a request may.

export function actionOnce<D = unknown>(ctx: RouteContext<unknown, MemberRow>, action: string): OnceAction<D> {
  const sent = ctx.raw[ACTION_KEY_FIELD];
  const store = ctx.store;
  const memberId = ctx.member.id;
  if (sent === undefined || sent === null || sent === '') {
    return {
      key: null,
      replay: async () => null,
      run: (perform) =>
        store.transaction(async (tx) => {
          await holdMember(tx, memberId);
          return asAnswer(await perform(tx));
        }),
    };
  }
  if (typeof sent !== 'string' || !ACTION_KEY_PATTERN.test(sent)) throw new Refusal(ACTION_KEY_MSG.invalid);
  const keyHash = sha256(sent);
  const fingerprint = sha256(`${action}\n${actionPrint(ctx.raw, NOT_PRINTED)}`);

  const replayIn = async (s: Store): Promise<Answer<D> | null> => {
    const row = await findActionKey(s, memberId, keyHash);
    if (!row) return null;
    if (row.action !== action || row.fingerprint !== fingerprint) throw new Refusal(ACTION_KEY_MSG.reused);
    const first = JSON.parse(row.reply) as StoredReply;
    return new Answer(first.data as D, undefined, first.top ?? {}, first.msg);
  };

  const run = async (perform: (tx: Store) => D | Answer<D> | Promise<D | Answer<D>>): Promise<Answer<D>> => {
    try {
      return await store.transaction(async (tx): Promise<Answer<D>> => {
        await holdMember(tx, memberId);
        const earlier = await replayIn(tx);
        if (earlier) return earlier;
        const answer = asAnswer(await perform(tx));
        const stored: StoredReply = { data: answer.data, msg: answer.msg, top: answer.top };
        await saveActionKey(tx, {
          member_id: memberId,
          key_hash: keyHash,
          action,
          fingerprint,
          reply: JSON.stringify(stored),
          created_at: Math.floor(ctx.now() / 1000),
        });
        return answer;
      });
    } catch (err) {
      // a twin recorded the key first (its movement stands, ours rolled back, whatever refused
      // it): the repeat is answered with the first reply
      const earlier = await replayIn(store).catch(() => null);
      if (earlier) return earlier;
      throw err;
    }
  };

  return { key: sent, replay: () => replayIn(store), run };
}

// Money actions of one member run one after another in this process: a repeat that arrives
// while the first is still checking the pay password waits for it and is then answered with its
// reply, and the pay-password tries of one member are counted in order. The chains end when they
// drain, so the map holds only members with an action under way. Across processes the same holds
// through the database: an action's transaction locks the member's row first, and the pay-password
// tries are counted on their locked row.
const chains = new WeakMap<object, Map<number, Promise<unknown>>>();

export async function oneAtATime<T>(db: object, memberId: number, fn: () => T | Promise<T>): Promise<T> {
  let members = chains.get(db);
  if (!members) {
    members = new Map();
    chains.set(db, members);
  }
  const before = members.get(memberId) ?? Promise.resolve();
  const mine = before.then(fn);
  const tail = mine.then(
    () => undefined,
    () => undefined,
  );
  members.set(memberId, tail);
  try {
    return await mine;
  } finally {
    if (members.get(memberId) === tail) members.delete(memberId);
  }
}

/**
 * A money action of the signed-in member: one at a time per member; a repeat of the request's
 * one-time key is answered with the first reply before any check; otherwise `body` checks what
 * it must and calls `once.run` with the movement.
 */
export function moneyAction<D>(
  ctx: RouteContext<unknown, MemberRow>,
  action: string,
  body: (once: OnceAction<D>) => D | Answer<D> | Promise<D | Answer<D>>,
): Promise<NoInfer<D> | Answer<NoInfer<D>>> {
  return oneAtATime(ctx.store, ctx.member.id, async (): Promise<D | Answer<D>> => {
    const once = actionOnce<D>(ctx, action);
    return (await once.replay()) ?? body(once);
  });
}

/** The request's one-time key, and the first reply when this is a repeat of it (answer that and stop). */
export async function repeatOf<D = unknown>(ctx: RouteContext<unknown, MemberRow>, action: string): Promise<[OnceAction<D>, Answer<D> | null]> {
  const once = actionOnce<D>(ctx, action);
  return [once, await once.replay()];
}
