// Sign-in settings of the demo shop: the accounts open to placing new members, and how many
// members an account may hold directly. The WeChat development authorisation starts switched off.
import type { DB, SeedContext } from '../index.js';

export function seed(db: DB, _ctx: SeedContext): void {
  const put = db.prepare(
    'INSERT INTO settings (key, value, public) VALUES (?, ?, 0) ON CONFLICT (key) DO NOTHING',
  );
  put.run('OAUTH_PLACEMENT_PARENTS', JSON.stringify(['lumeki', 'demo']));
  put.run('PLACEMENT_MAX_CHILDREN', JSON.stringify(2));
  put.run('OAUTH_WECHAT_DEV', JSON.stringify(false));
}
