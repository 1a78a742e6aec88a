// Common questions and the legal documents (user agreement, privacy policy).
import type { RichNode } from './records';
import { endpoint } from './endpoint';

export const QUESTIONS_PATH = 'app/tools/questions';
export const AGREEMENT_PATH = 'app/tools/agreement';

/** Markup text or a list of nodes, drawn through the sanitising rich-text view. */
export type RichContent = string | RichNode[];

export interface QuestionDoc {
  title: string;
  content: RichContent;
}

/** "app/tools/questions" */
export interface QuestionsData {
  docs: QuestionDoc[];
}

/** The keys of the documents the app links to. */
export const AGREEMENT_ALIASES = ['user_agreement', 'privacy_policy'] as const;

export interface AgreementData {
  title: string;
  content: RichContent;
}

export const AGREEMENT_MISSING_MSG = '文档不存在';

export const questionsEndpoint = endpoint(QUESTIONS_PATH, (t) => ({ payload: t.Object({}), data: t.data<QuestionsData>() }));

/** The payload is the screen's whole query; only `alias`, naming the document, is read. */
export const agreementEndpoint = endpoint(AGREEMENT_PATH, (t) => ({
  payload: t.Object({ alias: t.text({ max: 64, msg: AGREEMENT_MISSING_MSG }) }),
  data: t.data<AgreementData>(),
}));
