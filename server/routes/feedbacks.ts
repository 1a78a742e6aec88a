// Feedback: a text with the member's own uploaded pictures.
import type { FastifyInstance } from 'fastify';

import { storeFeedback } from '../db/feedbacks.js';
import { Refusal, route } from '../http.js';
import { ownUpload } from './certifications.js';
import { FEEDBACK_MSG, feedbackStoreEndpoint } from '../../src/contract/settings.js';

const MSG = FEEDBACK_MSG;

export default async function feedbacks(app: FastifyInstance): Promise<void> {
  route(app, feedbackStoreEndpoint, { auth: true }, async (ctx) => {
    const { content, pictures: given } = ctx.payload;
    // The lookups run together and Promise.all keeps the order of the given links. One link
    // without a result refuses the whole feedback, before anything is stored.
    const pictures = await Promise.all(given.map((link) => ownUpload(ctx.store, ctx.member.id, 'feedbacks', link, null)));
    if (pictures.some((p) => !p)) throw new Refusal(MSG.pictures);
    // The clock counts milliseconds and the stored time whole seconds: 5,999 becomes 5.
    await storeFeedback(ctx.store, ctx.member.id, content, pictures as string[], Math.floor(ctx.now() / 1000));
    return null;
  });
}
