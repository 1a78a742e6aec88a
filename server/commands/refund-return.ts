// The refund review: ask the member to send the goods back.
import { MoveRefused, requestReturn, seconds } from '../db/orders.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'refund-return';
export const describe = 'refund-return <refund_sn|order_sn> — ask the member to send the goods back';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  // Words after the number are ignored.
  const [sn] = args;
  if (!sn) throw new CommandError(`usage: ${describe}`);
  try {
    const refund = await requestReturn(ctx.store, sn, seconds(ctx.settings.now()));
    // Both the case number and the status come from the returned case, not from what the operator
    // typed.
    ctx.log(`refund-return: case ${refund.refund_sn} goods asked back (${refund.status})`);
  } catch (err) {
    // MoveRefused carries a message meant for the operator; anything else is unexpected and passes
    // through unchanged.
    if (err instanceof MoveRefused) throw new CommandError(`refund-return: ${err.message}`);
    throw err;
  }
}
