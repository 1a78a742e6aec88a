// The "销量" list pages over a ranking figure that changes only when the operator re-ranks, not at
// every sale: a live sales count would move goods between pages while a member scrolls, so a good
// could show twice or never.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    ALTER TABLE goods ADD COLUMN sales_rank INTEGER NOT NULL DEFAULT 0;
    UPDATE goods SET sales_rank = sales;
  `);
};
