// The real-name review: approve or reject a member's pending record.
import { type CommandContext, CommandError } from './index.js';

export const name = 'certification-review';
export const describe = 'certification-review <username|mobile> <approve|reject> — review a member\'s real-name record';

export function run(ctx: CommandContext, args: string[]): void {
  const [who, verdict] = args;
  if (!who || (verdict !== 'approve' && verdict !== 'reject')) throw new CommandError(`usage: ${describe}`);
  const member = ctx.db.prepare('SELECT id, username FROM members WHERE username = ? OR mobile = ?').get(who, who) as
    | { id: number; username: string | null }
    | undefined;
  if (!member) throw new CommandError(`certification-review: no member ${who}`);
  const status = verdict === 'approve' ? 'approved' : 'rejected';
  const changed = ctx.db
    .prepare('UPDATE certifications SET status = ?, reviewed_at = ? WHERE member_id = ?')
    .run(status, Math.floor(ctx.settings.now() / 1000), member.id).changes;
  if (!changed) throw new CommandError(`certification-review: ${who} has no real-name record`);
  // the identity number is personal data: the line names the member only
  ctx.log(`certification-review: ${member.username ?? member.id} ${status}`);
  if (status !== 'approved') return;
  // Approved records with one identity number let their accounts switch into each other without a
  // password, so the operator is told when this approval joins accounts.
  const joined = ctx.db
    .prepare(
      `SELECT m.username, m.id FROM certifications c JOIN members m ON m.id = c.member_id
       WHERE c.status = 'approved' AND m.destroyed_at IS NULL AND c.member_id <> ?
         AND c.id_card_digest = (SELECT id_card_digest FROM certifications WHERE member_id = ?)
       ORDER BY m.id`,
    )
    .all(member.id, member.id) as { username: string | null; id: number }[];
  if (joined.length) {
    const names = joined.map((m) => m.username ?? String(m.id)).join(', ');
    ctx.log(`certification-review: the same identity number is approved on ${names}; these accounts can now switch to each other`);
  }
}
