// SMS verification codes: one row per code sent, only a salted hash of the code kept. A right code
// is used up; wrong tries count against the code and against the number (across codes and
// purposes), so a four-digit code cannot be guessed by asking for new ones.
import crypto from 'node:crypto';

import type { SmsAlias } from '../../src/contract/core.js';
import { Refusal } from '../http.js';
import type { DB } from './index.js';
import { NO_SOURCE, type AttemptSource, assertCodesOpen, clearFailures, recordFailure } from './oauth.js';
import { stmt } from './statements.js';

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

function latestCode(db: DB, mobileNumber: string, alias: SmsAlias): SmsRow | null {
  return (
    stmt<[string, string], SmsRow>(db, 'SELECT * FROM sms_codes WHERE mobile = ? AND alias = ? ORDER BY id DESC LIMIT 1').get(mobileNumber, alias) ??
    null
  );
}

/** When the last code for this number and purpose was sent, ms; null when none was. */
export function lastCodeSentAt(db: DB, mobileNumber: string, alias: SmsAlias): number | null {
  return latestCode(db, mobileNumber, alias)?.created_at ?? null;
}

export function storeCode(db: DB, mobileNumber: string, alias: SmsAlias, code: string, now: number): void {
  stmt(db, 'INSERT INTO sms_codes (mobile, alias, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    mobileNumber,
    alias,
    sealCode(code),
    now,
    now + SMS_CODE_TTL_MS,
  );
}

/** Makes a used code usable again (a two-code form whose second code was wrong). */
export function reopenCode(db: DB, id: number): void {
  stmt(db, 'UPDATE sms_codes SET used_at = NULL WHERE id = ?').run(id);
}

export function useCode(db: DB, id: number, now: number): void {
  stmt(db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, id);
}

/**
 * Checks a code the member typed against the latest code sent to this number for this purpose.
 * Throws `Refusal` with the text to show. A wrong code counts against the code and the number;
 * past the number's limit every code for it is refused for a while. Answers the code's id; the
 * code is used up unless `keep` is set, in which case the caller uses it up with `useCode`.
 */
export function checkSmsCode(
  db: DB,
  mobileNumber: string,
  alias: SmsAlias,
  code: unknown,
  now: number,
  opts: { keep?: boolean; source?: AttemptSource } = {},
): number {
  const typed = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (!typed) throw new Refusal(SMS_MSG.missing);
  const row = latestCode(db, mobileNumber, alias);
  if (!row || row.used_at !== null) throw new Refusal(SMS_MSG.notAsked);
  if (now >= row.expires_at) throw new Refusal(SMS_MSG.expired);
  if (row.tries >= SMS_MAX_TRIES) throw new Refusal(SMS_MSG.dead);
  assertCodesOpen(db, mobileNumber, now);
  if (!/^\d{4}$/.test(typed) || !codeMatches(typed, row.code_hash)) {
    const tries = row.tries + 1;
    stmt(db, 'UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    recordFailure(db, 'sms', mobileNumber, opts.source ?? NO_SOURCE, now);
    throw new Refusal(tries >= SMS_MAX_TRIES ? SMS_MSG.dead : SMS_MSG.wrong);
  }
  if (!opts.keep) useCode(db, row.id, now);
  clearFailures(db, 'sms', mobileNumber);
  return row.id;
}

/** The older form: checks and uses up the code. */
export function verifySmsCode(db: DB, mobileNumber: string, alias: SmsAlias, code: unknown, now: number = Date.now()): true {
  checkSmsCode(db, mobileNumber, alias, code, now);
  return true;
}
