// Failed sign-in attempts remember where they came from (network address and client device id),
// so a lock holds the guessing source back instead of the account's owner.
import type { DB } from '../index.js';

export const up = (db: DB): void => {
  db.exec(`
    ALTER TABLE oauth_failures ADD COLUMN source TEXT NOT NULL DEFAULT '';
    ALTER TABLE oauth_failures ADD COLUMN client TEXT NOT NULL DEFAULT '';
    CREATE INDEX oauth_failures_source ON oauth_failures(kind, source, created_at);
    CREATE INDEX oauth_failures_client ON oauth_failures(kind, client, created_at);
    CREATE INDEX oauth_failures_age ON oauth_failures(created_at);
    CREATE INDEX oauth_tickets_age ON oauth_tickets(expires_at);
    CREATE INDEX oauth_wechat_states_age ON oauth_wechat_states(expires_at);
  `);
};
