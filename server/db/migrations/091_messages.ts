// Member messages with their read marks, the common questions and the legal documents the app
// shows by key. Times are unix seconds; answers and documents are markup text drawn sanitised.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    CREATE TABLE messages (
      id INTEGER PRIMARY KEY,
      member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      read_at INTEGER
    );
    CREATE INDEX messages_member ON messages (member_id, id);

    CREATE TABLE questions (
      id INTEGER PRIMARY KEY,
      sort INTEGER NOT NULL DEFAULT 0,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      enable INTEGER NOT NULL DEFAULT 1
    );

    CREATE TABLE agreements (
      alias TEXT PRIMARY KEY,
      title TEXT NOT NULL,
      content TEXT NOT NULL,
      updated_at INTEGER NOT NULL
    );
  `);
};
