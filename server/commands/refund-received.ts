// The refund review: mark the returned goods received (they go back into stock).
import { MoveRefused, markReturnReceived, seconds } from '../db/orders.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'refund-received';
export const describe = 'refund-received <refund_sn|order_sn> — mark the returned goods received (they go back into stock)';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [sn] = args;
  if (!sn) throw new CommandError(`usage: ${describe}`);
  try {
    // The number goes through as typed. The line below prints the refund_sn of the returned case,
    // so an operator who gave an order number learns which case was meant.
    const refund = await markReturnReceived(ctx.store, sn, seconds(ctx.settings.now()));
    ctx.log(`refund-received: case ${refund.refund_sn} return received (${refund.status})`);
  } catch (err) {
    // A refused move is shown as one line; other errors are rethrown so that a real failure keeps
    // its stack.
    if (err instanceof MoveRefused) throw new CommandError(`refund-received: ${err.message}`);
    throw err;
  }
}
