// The real-name review: approve or reject a member's pending record.
import { reviewCertification, sameIdentityAccounts } from '../db/certifications.js';
import { findByAccount } from '../db/members.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'certification-review';
export const describe = 'certification-review <username|mobile> <approve|reject> — review a member\'s real-name record';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [who, verdict] = args;
  if (!who || (verdict !== 'approve' && verdict !== 'reject')) throw new CommandError(`usage: ${describe}`);
  const member = await findByAccount(ctx.store, who);
  if (!member) throw new CommandError(`certification-review: no member ${who}`);
  const status = verdict === 'approve' ? 'approved' : 'rejected';
  if (!(await reviewCertification(ctx.store, member.id, status, Math.floor(ctx.settings.now() / 1000)))) throw new CommandError(`certification-review: ${who} has no real-name record`);
  // the identity number is personal data: the line names the member only
  ctx.log(`certification-review: ${member.username ?? member.id} ${status}`);
  if (status !== 'approved') return;
  // Approved records with one identity number let their accounts switch into each other without a
  // password, so the operator is told when this approval joins accounts.
  const joined = await sameIdentityAccounts(ctx.store, member.id);
  if (joined.length) {
    const names = joined.map((m) => m.username ?? String(m.id)).join(', ');
    ctx.log(`certification-review: the same identity number is approved on ${names}; these accounts can now switch to each other`);
  }
}
