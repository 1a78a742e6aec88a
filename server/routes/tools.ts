// Common questions and the legal documents, open to everyone.
import type { FastifyInstance } from 'fastify';

import { AGREEMENT_PATH, QUESTIONS_PATH, type AgreementData, type QuestionsData } from '../../src/contract/tools.js';
import { enabledQuestions, findAgreement } from '../db/tools.js';
import { Refusal, route, str } from '../http.js';

export const AGREEMENT_MISSING_MSG = '文档不存在';

export default async function tools(app: FastifyInstance): Promise<void> {
  route(app, QUESTIONS_PATH, { auth: false }, (ctx): QuestionsData => {
    return { docs: enabledQuestions(ctx.db) };
  });

  // The payload is the screen's whole query; only `alias` is read.
  route(
    app,
    AGREEMENT_PATH,
    { auth: false, schema: (p) => ({ alias: str(p, 'alias', { max: 64, message: AGREEMENT_MISSING_MSG }) }) },
    (ctx): AgreementData => {
      const row = findAgreement(ctx.db, ctx.payload.alias);
      if (!row) throw new Refusal(AGREEMENT_MISSING_MSG);
      return { title: row.title, content: row.content };
    },
  );
}
