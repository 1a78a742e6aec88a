// Indexes for the lists inside screens: an article's approved comments, newest first (the id
// breaks ties of one second), and the common questions in the operator's order.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    CREATE INDEX article_comments_shown_newest ON article_comments(article_id, status, created_at DESC, id DESC);
    CREATE INDEX questions_listing ON questions(enable, sort, id);
  `);
};
