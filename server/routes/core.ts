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
import { maskMobile } from '../db/members.js';
import { publicSettings } from '../db/settings.js';
import { SMS_CODE_TTL_MS, SMS_RESEND_MS, lastCodeSentAt, storeCode } from '../db/sms.js';
import { Refusal, mobile, oneOf, route, str } from '../http.js';
import { shopTime } from '../util/shop-time.js';

// The settings table and SMS codes have their repositories; these names stay importable from here.
export { publicSettings, readSetting, writeSetting } from '../db/settings.js';
export { SMS_CODE_TTL_MS, SMS_MAX_TRIES, SMS_RESEND_MS, verifySmsCode } from '../db/sms.js';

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
    const data = publicSettings(ctx.db, ctx.now()) as ConfigsData;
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
      const last = lastCodeSentAt(db, payload.mobile, payload.alias);
      if (last !== null && now - last < SMS_RESEND_MS) {
        const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000);
        throw new Refusal(`验证码发送过于频繁，请 ${wait} 秒后再试`);
      }
      const code = settings.smsFixedCode ?? String(crypto.randomInt(0, 10000)).padStart(4, '0');
      storeCode(db, payload.mobile, payload.alias, code, now);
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
