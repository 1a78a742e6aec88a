// Uploads are counted per member and day (the upload quota), and swept when nothing refers to them.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec('CREATE INDEX uploads_member_time ON uploads(member_id, created_at)');
  db.exec('CREATE INDEX uploads_time ON uploads(created_at)');
};
