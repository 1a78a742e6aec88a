// "app/uploader": a signed-in member's picture, judged by its content, stored under a server-chosen
// name in a folder of the allow-list. Identity-card sides go to the private folder and come back
// as a short-lived signed address.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { type UploadData, uploadEndpoint } from '../../src/contract/core.js';
import { UPLOADS_URL, uploadsDir } from '../app.js';
import { insertUpload, uploadTotalsSince } from '../db/uploads.js';
import { displayEdge, makeDisplayCopy } from '../media.js';
import { Refusal, route, sizeText } from '../http.js';
import { isPrivateFolder, privateDir, signedLink } from '../private-media.js';
import { shopDayStart, shopTime } from '../util/shop-time.js';

const IMAGE_KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  { ext: 'webp', mime: 'image/webp', test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
];

/** The image kind of a file by its first bytes, whatever its name says. */
export function sniffImage(head: Buffer): { ext: string; mime: string } | null {
  if (head.length < 12) return null;
  const kind = IMAGE_KINDS.find((k) => k.test(head));
  return kind ? { ext: kind.ext, mime: kind.mime } : null;
}

export default async function uploader(app: FastifyInstance): Promise<void> {
  route(
    app,
    uploadEndpoint,
    {
      auth: true,
      body: 'multipart',
      // The quota is checked before the body is read: a member past it costs the server nothing.
      admit: async ({ store, settings, member, now }) => {
        const spent = await uploadTotalsSince(store, member.id, shopDayStart(now));
        if (spent.files >= settings.uploadDailyFiles || spent.bytes >= settings.uploadDailyBytes) {
          throw new Refusal(`今日上传已达上限（${settings.uploadDailyFiles} 个文件或 ${sizeText(settings.uploadDailyBytes)}），请明天再试`);
        }
      },
    },
    async (ctx): Promise<UploadData> => {
      const file = ctx.file;
      if (!file || file.size === 0) throw new Refusal('请选择要上传的文件');
      const kind = sniffImage(file.head);
      if (!kind) throw new Refusal('只能上传 JPG、PNG、GIF 或 WEBP 图片');
      const { dictionary: folder } = ctx.payload;
      const now = ctx.now();
      const name = `${shopTime(now, 'day')}-${crypto.randomBytes(12).toString('hex')}.${kind.ext}`;
      const root = isPrivateFolder(folder) ? privateDir(ctx.settings) : uploadsDir(ctx.settings);
      const dir = path.join(root, ...folder.split('/'));
      fs.mkdirSync(dir, { recursive: true });
      fs.renameSync(file.path, path.join(dir, name));
      // screens show the display-size copy; the original stays beside it
      const shown = (await makeDisplayCopy(path.join(dir, name), displayEdge(folder))) ?? name;
      const link = `${UPLOADS_URL}${folder}/${shown}`;
      await insertUpload(ctx.store, { memberId: ctx.member.id, folder, name, mime: kind.mime, size: file.size, link, now });
      return { link: signedLink(ctx.settings, link, now) };
    },
  );
}
