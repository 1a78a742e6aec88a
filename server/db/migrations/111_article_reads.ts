// Who read which article on which shop day, so a reader raises the read count once per day.
// Only the current and the previous day are kept.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    CREATE TABLE article_reads (
      article_id INTEGER NOT NULL REFERENCES articles(id) ON DELETE CASCADE,
      -- "m<member id>" for a member, "a<hash of the network address>" for a guest
      reader TEXT NOT NULL,
      day TEXT NOT NULL,
      PRIMARY KEY (article_id, reader, day)
    ) WITHOUT ROWID;
    CREATE INDEX article_reads_day ON article_reads(day);
  `);
};
