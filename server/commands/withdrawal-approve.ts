// Approves a pending withdrawal: the money already left the wallet when it was applied for.
import { Refusal } from '../http.js';
import { decideWithdrawal } from '../db/wallets.js';
import { fenText } from '../../src/shared/money.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'withdrawal-approve';
export const describe = 'withdrawal-approve <withdrawal id> — mark a pending withdrawal as paid out';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [idText] = args;
  // Signs, decimals and blanks are refused before the database is touched; a plain 0 passes and is
  // left to decideWithdrawal.
  if (!idText || !/^\d{1,12}$/.test(idText)) throw new CommandError(`usage: ${describe}`);
  try {
    const row = await decideWithdrawal(ctx.store, Number(idText), 'approved', { at: Math.floor(ctx.settings.now() / 1000) });
    // The member, payout and fee are read from the returned row, so the operator can compare them
    // with the withdrawal that was meant.
    ctx.log(`withdrawal-approve: #${row.id} member ${row.member_id} pays out ${fenText(row.arrival)} (fee ${fenText(row.fee)})`);
  } catch (err) {
    // A Refusal prints as its message alone; other errors go on with their stack.
    if (err instanceof Refusal) throw new CommandError(err.message);
    throw err;
  }
}
