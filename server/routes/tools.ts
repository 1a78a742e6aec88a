// Common questions and the legal documents, open to everyone.
import type { FastifyInstance } from 'fastify';

import { AGREEMENT_MISSING_MSG, type AgreementData, type QuestionsData, agreementEndpoint, questionsEndpoint } from '../../src/contract/tools.js';
import { enabledQuestions, findAgreement } from '../db/tools.js';
import { Refusal, route } from '../http.js';

export { AGREEMENT_MISSING_MSG };

export default async function tools(app: FastifyInstance): Promise<void> {
  // With auth false the handler runs without a member, so it may rely on the store but not on a
  // signed-in account.
  route(app, questionsEndpoint, { auth: false }, async (ctx): Promise<QuestionsData> => {
    return { docs: await enabledQuestions(ctx.store) };
  });

  route(
    app,
    agreementEndpoint,
    { auth: false },
    async (ctx): Promise<AgreementData> => {
      const row = await findAgreement(ctx.store, ctx.payload.alias);
      // An alias without a row becomes a reply with state false and this message, not a document
      // with empty fields.
      if (!row) throw new Refusal(AGREEMENT_MISSING_MSG);
      // Only these two columns reach the client.
      return { title: row.title, content: row.content };
    },
  );
}
