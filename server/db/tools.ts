// Common questions and the legal documents.
import { prepared, type Store } from './engine.js';

export interface DocumentRow {
  title: string;
  content: string;
}

/**
 * Rows with an equal `sort` fall back to `id`, which keeps their order the same from call to call.
 */
const QUESTIONS = prepared<Record<string, never>, DocumentRow>((q) =>
  q.selectFrom('questions').select(['title', 'content']).where('enable', '=', 1).orderBy('sort').orderBy('id'),
);
const AGREEMENT = prepared<{ alias: string }, DocumentRow>((q, p) => q.selectFrom('agreements').select(['title', 'content']).where('alias', '=', p.alias));

export function enabledQuestions(store: Store): Promise<DocumentRow[]> {
  return store.all(QUESTIONS);
}

/**
 * An alias without an agreement gives null, never undefined, so callers have one empty value to
 * test for.
 */
export async function findAgreement(store: Store, alias: string): Promise<DocumentRow | null> {
  return (await store.one(AGREEMENT, { alias })) ?? null;
}
