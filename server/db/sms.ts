// SMS verification codes: one row per code sent, only a salted hash of the code kept. A right code
// is used up; wrong tries count against the code and against the number (across codes and
// purposes), so a four-digit code cannot be guessed by asking for new ones.
import crypto from 'node:crypto';

import type { SmsAlias } from '../../src/contract/core.js';
import { Refusal } from '../http.js';
import { prepared, type Store } from './engine.js';
import { NO_SOURCE, type AttemptSource, assertCodesOpen, clearFailures, recordFailure } from './oauth.js';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

export const SMS_MSG = {
  missing: '请输入验证码',
  notAsked: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  dead: '验证码错误次数过多，请重新获取',
} as const;

interface SmsRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

function hashCode(code: string, salt: string): string {
  return crypto.createHash('sha256').update(`${salt}:${code}`).digest('hex');
}

function sealCode(code: string): string {
  const salt = crypto.randomBytes(8).toString('hex');
  return `${salt}$${hashCode(code, salt)}`;
}

function codeMatches(code: string, sealed: string): boolean {
  const [salt, hash] = sealed.split('$');
  const actual = Buffer.from(hashCode(code, salt ?? ''), 'hex');
  const expected = Buffer.from(hash ?? '', 'hex');
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

const latestQ = prepared<{ mobile: string; alias: string }, SmsRow>((q, p) =>
  q
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'created_at', 'expires_at', 'tries', 'used_at'])
    .where('mobile', '=', p.mobile)
    .where('alias', '=', p.alias)
    .orderBy('id', 'desc')
    .limit(1),
);
const insertQ = prepared<{ mobile: string; alias: string; hash: string; now: number; expires: number }>((q, p) =>
  q.insertInto('sms_codes').values({ mobile: p.mobile, alias: p.alias, code_hash: p.hash, created_at: p.now, expires_at: p.expires }),
);
const reopenQ = prepared<{ id: number }>((q, p) => q.updateTable('sms_codes').set({ used_at: null }).where('id', '=', p.id));
const useQ = prepared<{ id: number; now: number }>((q, p) => q.updateTable('sms_codes').set({ used_at: p.now }).where('id', '=', p.id).where('used_at', 'is', null));
const wrongQ = prepared<{ id: number }>((q, p) => q.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', p.id));

async function latestCode(store: Store, mobileNumber: string, alias: SmsAlias): Promise<SmsRow | null> {
  return (await store.one(latestQ, { mobile: mobileNumber, alias })) ?? null;
}

/** When the last code for this number and purpose was sent, ms; null when none was. */
export async function lastCodeSentAt(store: Store, mobileNumber: string, alias: SmsAlias): Promise<number | null> {
  return (await latestCode(store, mobileNumber, alias))?.created_at ?? null;
}

export async function storeCode(store: Store, mobileNumber: string, alias: SmsAlias, code: string, now: number): Promise<void> {
  await store.run(insertQ, { mobile: mobileNumber, alias, hash: sealCode(code), now, expires: now + SMS_CODE_TTL_MS });
}

/**
 * Sends a code unless one went to this number for this purpose less than `SMS_RESEND_MS` ago;
 * answers the seconds to wait then, else 0. Check and insert are one step, so two requests (to
 * one process or two) cannot both send.
 */
export function storeCodeUnlessRecent(store: Store, mobileNumber: string, alias: SmsAlias, code: string, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    const last = await lastCodeSentAt(tx, mobileNumber, alias);
    if (last !== null && now - last < SMS_RESEND_MS) return Math.ceil((SMS_RESEND_MS - (now - last)) / 1000);
    await storeCode(tx, mobileNumber, alias, code, now);
    return 0;
  }, { serializable: true });
}

/** Makes a used code usable again (a two-code form whose second code was wrong). */
export async function reopenCode(store: Store, id: number): Promise<void> {
  await store.run(reopenQ, { id });
}

/** Uses the code up; answers false when it was used already (another request took it). */
export async function useCode(store: Store, id: number, now: number): Promise<boolean> {
  return (await store.run(useQ, { id, now })).changes > 0;
}

/**
 * Checks a code the member typed against the latest code sent to this number for this purpose.
 * Throws `Refusal` with the text to show. A wrong code counts against the code and the number;
 * past the number's limit every code for it is refused for a while. Answers the code's id; the
 * code is used up unless `keep` is set, in which case the caller uses it up with `useCode`.
 * The check and what it writes are one serializable step: parallel guesses each count, and a
 * right code is used up once.
 */
export async function checkSmsCode(
  store: Store,
  mobileNumber: string,
  alias: SmsAlias,
  code: unknown,
  now: number,
  opts: { keep?: boolean; source?: AttemptSource } = {},
): Promise<number> {
  const typed = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (!typed) throw new Refusal(SMS_MSG.missing);
  // A wrong code is answered after the transaction commits, so its count stays.
  const outcome = await store.transaction(async (tx): Promise<{ id: number } | { refuse: string }> => {
    const row = await latestCode(tx, mobileNumber, alias);
    if (!row || row.used_at !== null) return { refuse: SMS_MSG.notAsked };
    if (now >= row.expires_at) return { refuse: SMS_MSG.expired };
    if (row.tries >= SMS_MAX_TRIES) return { refuse: SMS_MSG.dead };
    await assertCodesOpen(tx, mobileNumber, now);
    if (!/^\d{4}$/.test(typed) || !codeMatches(typed, row.code_hash)) {
      await tx.run(wrongQ, { id: row.id });
      await recordFailure(tx, 'sms', mobileNumber, opts.source ?? NO_SOURCE, now);
      return { refuse: row.tries + 1 >= SMS_MAX_TRIES ? SMS_MSG.dead : SMS_MSG.wrong };
    }
    if (!opts.keep) await useCode(tx, row.id, now);
    await clearFailures(tx, 'sms', mobileNumber);
    return { id: row.id };
  }, { serializable: true });
  if ('refuse' in outcome) throw new Refusal(outcome.refuse);
  return outcome.id;
}

/** The older form: checks and uses up the code. */
export async function verifySmsCode(store: Store, mobileNumber: string, alias: SmsAlias, code: unknown, now: number = Date.now()): Promise<true> {
  await checkSmsCode(store, mobileNumber, alias, code, now);
  return true;
}
