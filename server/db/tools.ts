// Common questions and the legal documents.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface DocumentRow {
  title: string;
  content: string;
}

export function enabledQuestions(db: DB): DocumentRow[] {
  return stmt<[], DocumentRow>(db, 'SELECT title, content FROM questions WHERE enable = 1 ORDER BY sort, id').all();
}

export function findAgreement(db: DB, alias: string): DocumentRow | null {
  return stmt<[string], DocumentRow>(db, 'SELECT title, content FROM agreements WHERE alias = ?').get(alias) ?? null;
}
