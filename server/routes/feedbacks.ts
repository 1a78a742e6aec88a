// Feedback: a text with the member's own uploaded pictures.
import type { FastifyInstance } from 'fastify';

import { storeFeedback } from '../db/feedbacks.js';
import { Refusal, route } from '../http.js';
import { ownUpload } from './certifications.js';
import { FEEDBACK_STORE_PATH } from '../../src/contract/settings.js';

const MSG = {
  content: '请描述您要反馈的具体内容',
  tooLong: '反馈内容不能超过 500 个字',
  pictures: '图片无效，请重新上传',
};

export default async function feedbacks(app: FastifyInstance): Promise<void> {
  route(app, FEEDBACK_STORE_PATH, { auth: true }, (ctx) => {
    const raw = ctx.payload.content;
    const content = typeof raw === 'string' ? raw.trim() : '';
    if (!content) throw new Refusal(MSG.content);
    if (Array.from(content).length > 500) throw new Refusal(MSG.tooLong);
    const given = ctx.payload.pictures ?? [];
    if (!Array.isArray(given) || given.some((g) => typeof g !== 'string')) throw new Refusal(MSG.pictures);
    const pictures = (given as string[]).map((link) => ownUpload(ctx.db, ctx.member.id, 'feedbacks', link, null));
    if (pictures.some((p) => !p)) throw new Refusal(MSG.pictures);
    storeFeedback(ctx.db, ctx.member.id, content, pictures as string[], Math.floor(ctx.now() / 1000));
    return null;
  });
}
