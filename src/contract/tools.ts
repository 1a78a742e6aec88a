// Common questions and the legal documents (user agreement, privacy policy).
import type { RichNode } from '../components/common/sanitize';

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

/** "app/tools/agreement" payload: the screen's query, `alias` naming the document. */
export interface AgreementPayload {
  alias: string;
  [extra: string]: unknown;
}

export interface AgreementData {
  title: string;
  content: RichContent;
}
