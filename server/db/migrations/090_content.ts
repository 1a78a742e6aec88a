// Content: articles (courses) by category, members' comments on them (held for review until an
// operator approves them), and the shop's notices. Bodies are HTML the server made safe; times
// are unix seconds.
import type { DB } from '../index.js';

/**
 * Creates the article, comment and notice tables. An article must name an existing category, and
 * with foreign keys enforced a category cannot be deleted while articles use it, as that reference
 * has no cascade. Comments, by contrast, disappear with their article or their author.
 */
export const up = (db: DB): void => {
  // In articles_listing the two columns matched by equality come first, so the articles of one
  // category and status are read already newest first. A comment inserted without a status starts
  // as pending, whereas articles and notices start with status 1. The second comment index serves
  // lookups by member and article over a span of time.
  db.exec(`
    CREATE TABLE article_categories (
      key TEXT PRIMARY KEY,
      name TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0
    );

    CREATE TABLE articles (
      id INTEGER PRIMARY KEY,
      category TEXT NOT NULL REFERENCES article_categories(key),
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      cover TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      -- JSON list of short texts rolled on the list item
      notices TEXT NOT NULL DEFAULT '[]',
      view_count INTEGER NOT NULL DEFAULT 0 CHECK (view_count >= 0),
      -- 1 published, 0 withdrawn
      status INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX articles_listing ON articles (status, category, created_at DESC);

    CREATE TABLE article_comments (
      id INTEGER PRIMARY KEY,
      article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      content TEXT NOT NULL,
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'approved', 'rejected')),
      created_at INTEGER NOT NULL
    );
    CREATE INDEX article_comments_shown ON article_comments (article_id, status, created_at DESC);
    CREATE INDEX article_comments_member ON article_comments (member_id, article_id, created_at);

    CREATE TABLE notices (
      id INTEGER PRIMARY KEY,
      title TEXT NOT NULL,
      description TEXT NOT NULL DEFAULT '',
      author TEXT NOT NULL DEFAULT '',
      content TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 1,
      created_at INTEGER NOT NULL
    );
  `);
};
