// Rejects a pending withdrawal and returns its whole amount (payout and fee) in one transaction.
import { Refusal } from '../http.js';
import { decideWithdrawal } from '../db/wallets.js';
import { fenText } from '../../src/shared/money.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'withdrawal-reject';
export const describe = 'withdrawal-reject <withdrawal id> [reason] — refuse a pending withdrawal and refund it';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [idText, ...reason] = args;
  // The pattern admits 1 to 12 digits, so "12a", "-3" and a missing id all end in the usage text,
  // and Number stays exact because 999999999999 lies well below 2^53.
  if (!idText || !/^\d{1,12}$/.test(idText)) throw new CommandError(`usage: ${describe}`);
  try {
    // The reason is the remaining words joined by spaces, an empty string when none were given.
    const row = await decideWithdrawal(ctx.store, Number(idText), 'rejected', { reason: reason.join(' '), at: Math.floor(ctx.settings.now() / 1000) });
    ctx.log(`withdrawal-reject: #${row.id} member ${row.member_id} refunded ${fenText(row.amount)}`);
  } catch (err) {
    // Only a Refusal turns into a command error; other failures pass through unchanged.
    if (err instanceof Refusal) throw new CommandError(err.message);
    throw err;
  }
}
