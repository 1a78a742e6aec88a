// Core endpoints: the global configuration, SMS verification codes and file uploads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import {
  CONFIGS_PATH,
  SMS_ALIASES,
  SMS_PATH,
  UPLOAD_FOLDERS,
  UPLOAD_PATH,
  type ConfigsData,
  type SmsAlias,
  type SmsData,
  type UploadData,
} from '../../src/contract/core.js';
import { UPLOADS_URL, uploadsDir } from '../app.js';
import { displayEdge, makeDisplayCopy } from '../media.js';
import type { DB } from '../db/index.js';
import { maskMobile } from '../db/members.js';
import { publicSettings } from '../db/settings.js';
import { Refusal, mobile, oneOf, route, str } from '../http.js';
import { shopTime } from '../util/shop-time.js';

export const SMS_CODE_TTL_MS = 5 * 60 * 1000;
export const SMS_RESEND_MS = 60 * 1000;
export const SMS_MAX_TRIES = 5;

// ---- settings and configuration ----

// The settings table lives in its repository; these names stay importable from here.
export { publicSettings, readSetting, writeSetting } from '../db/settings.js';

// ---- SMS codes ----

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

interface SmsRow {
  id: number;
  code_hash: string;
  created_at: number;
  expires_at: number;
  tries: number;
  used_at: number | null;
}

/**
 * Checks a code the member typed against the latest code sent to this number for this purpose.
 * A right code is used up; wrong tries are counted and, past the limit, the code is dead.
 * Throws `Refusal` with the text to show; answers true otherwise.
 */
export function verifySmsCode(db: DB, mobileNumber: string, alias: SmsAlias, code: unknown, now: number = Date.now()): true {
  const typed = typeof code === 'number' ? String(code) : typeof code === 'string' ? code.trim() : '';
  if (!typed) throw new Refusal('请输入验证码');
  const row = db
    .prepare('SELECT * FROM sms_codes WHERE mobile = ? AND alias = ? ORDER BY id DESC LIMIT 1')
    .get(mobileNumber, alias) as SmsRow | undefined;
  if (!row || row.used_at !== null) throw new Refusal('请先获取验证码');
  if (now >= row.expires_at) throw new Refusal('验证码已过期，请重新获取');
  if (row.tries >= SMS_MAX_TRIES) throw new Refusal('验证码错误次数过多，请重新获取');
  if (!/^\d{4}$/.test(typed) || !codeMatches(typed, row.code_hash)) {
    const tries = row.tries + 1;
    db.prepare('UPDATE sms_codes SET tries = ? WHERE id = ?').run(tries, row.id);
    throw new Refusal(tries >= SMS_MAX_TRIES ? '验证码错误次数过多，请重新获取' : '验证码错误');
  }
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
  return true;
}

// ---- uploads ----

const IMAGE_KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The image kind of a file by its first bytes, whatever its name says. */
export function sniffImage(data: Buffer): { ext: string; mime: string } | null {
  if (data.length < 12) return null;
  const kind = IMAGE_KINDS.find((k) => k.test(data));
  return kind ? { ext: kind.ext, mime: kind.mime } : null;
}

export default async function core(app: FastifyInstance): Promise<void> {
  route(app, CONFIGS_PATH, { auth: false }, (ctx): ConfigsData => {
    const data = publicSettings(ctx.db) as ConfigsData;
    const upgrade = data.APP_UPGRADE_CONTENTS;
    if (upgrade && typeof upgrade === 'object') {
      // The version the member runs, as this request reports it.
      data.APP_UPGRADE_CONTENTS = { ...upgrade, current_edition_number: ctx.client.versionNum ?? upgrade.edition_number };
    }
    return data;
  });

  route(
    app,
    SMS_PATH,
    {
      auth: false,
      schema: (p) => ({ mobile: mobile(p), alias: oneOf(p, 'alias', SMS_ALIASES, { message: '验证码类型无效' }) }),
    },
    (ctx): SmsData => {
      const { db, settings, payload } = ctx;
      if (!settings.smsDevMode) throw new Refusal('短信服务暂未开通，请稍后再试');
      const now = ctx.now();
      const last = db
        .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND alias = ? ORDER BY id DESC LIMIT 1')
        .get(payload.mobile, payload.alias) as { created_at: number } | undefined;
      if (last && now - last.created_at < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (now - last.created_at)) / 1000);
        throw new Refusal(`验证码发送过于频繁，请 ${wait} 秒后再试`);
      }
      const code = settings.smsFixedCode ?? String(crypto.randomInt(0, 10000)).padStart(4, '0');
      db.prepare('INSERT INTO sms_codes (mobile, alias, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
        payload.mobile,
        payload.alias,
        sealCode(code),
        now,
        now + SMS_CODE_TTL_MS,
      );
      // Development SMS: the code goes to the server log instead of a phone.
      ctx.log.info({ mobile: payload.mobile, alias: payload.alias }, `SMS code for ${payload.mobile} (${payload.alias}): ${code}`);
      return { mobile: maskMobile(payload.mobile), alias: payload.alias, expires_in: SMS_CODE_TTL_MS / 1000, resend_in: SMS_RESEND_MS / 1000 };
    },
  );

  route(
    app,
    UPLOAD_PATH,
    {
      auth: true,
      body: 'multipart',
      schema: (p) => {
        const asked = str(p, 'dictionary', { message: '上传目录无效' }).replace(/\/+$/, '');
        // The folder is the allow-list's own text, never the request's.
        const folder = UPLOAD_FOLDERS.find((f) => f === asked);
        if (!folder) throw new Refusal('上传目录无效');
        return { folder };
      },
    },
    async (ctx): Promise<UploadData> => {
      const file = ctx.file;
      if (!file || file.data.length === 0) throw new Refusal('请选择要上传的文件');
      const kind = sniffImage(file.data);
      if (!kind) throw new Refusal('只能上传 JPG、PNG、GIF 或 WEBP 图片');
      const { folder } = ctx.payload;
      const now = ctx.now();
      const name = `${shopTime(now, 'day')}-${crypto.randomBytes(12).toString('hex')}.${kind.ext}`;
      const dir = path.join(uploadsDir(ctx.settings), ...folder.split('/'));
      fs.mkdirSync(dir, { recursive: true });
      fs.writeFileSync(path.join(dir, name), file.data, { flag: 'wx' });
      // screens show the display-size copy; the original stays beside it
      const shown = (await makeDisplayCopy(path.join(dir, name), displayEdge(folder))) ?? name;
      const link = `${UPLOADS_URL}${folder}/${shown}`;
      ctx.db
        .prepare('INSERT INTO uploads (member_id, folder, name, mime, size, link, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(ctx.member.id, folder, name, kind.mime, file.data.length, link, now);
      return { link };
    },
  );
}
