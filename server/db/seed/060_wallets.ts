// The wallet ledger's history of the demo members: an opening row for each balance the account
// seed set, and for lumeki a recharge and a paid-out withdrawal, ending at the same balances.
import { feeFen } from '../../../src/shared/fees.js';
import type { DB, SeedContext } from '../index.js';
import { DEFAULT_RATES } from '../wallets.js';

const DAY = 86400;

export function seed(db: DB, ctx: SeedContext): void {
  const now = Math.floor(ctx.now / 1000);
  const log = db.prepare(
    `INSERT INTO wallet_logs (member_id, wallet_type, amount, balance_after, kind, title, related_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const held = db
    .prepare(
      `SELECT w.member_id, w.wallet_type, w.amount, m.username FROM member_wallets w JOIN members m ON m.id = w.member_id
       WHERE w.amount > 0 ORDER BY w.member_id, w.wallet_type`,
    )
    .all() as { member_id: number; wallet_type: string; amount: number; username: string | null }[];

  for (const h of held) {
    const recharge = 100000;
    const withdrawn = 11200;
    const opening = h.amount - recharge + withdrawn;
    // on a database whose balances moved since the account seed, only the opening row is written
    if (h.username === 'lumeki' && h.wallet_type === 'balance' && opening > 0) {
      const fee = feeFen(withdrawn, DEFAULT_RATES.withdrawal);
      log.run(h.member_id, h.wallet_type, opening, opening, 'credit', '期初余额', null, now - 30 * DAY);
      log.run(h.member_id, h.wallet_type, recharge, opening + recharge, 'credit', '平台充值', null, now - 20 * DAY);
      const id = Number(
        db
          .prepare(
            `INSERT INTO withdrawals (member_id, wallet_type, method, amount, fee, arrival, rate, true_name, alipay_login_id, status, created_at, decided_at)
             VALUES (?, 'balance', 1, ?, ?, ?, ?, '林小鹿', 'lumeki@example.com', 'approved', ?, ?)`,
          )
          .run(h.member_id, withdrawn, fee, withdrawn - fee, String(DEFAULT_RATES.withdrawal), now - 10 * DAY, now - 9 * DAY).lastInsertRowid,
      );
      log.run(h.member_id, h.wallet_type, -withdrawn, h.amount, 'withdrawal', '提现申请', id, now - 10 * DAY);
      continue;
    }
    log.run(h.member_id, h.wallet_type, h.amount, h.amount, 'credit', '期初余额', null, now - 30 * DAY);
  }
}
