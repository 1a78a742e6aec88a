// The refund review: refuse an after-sales case, with the reason the member sees.
import { MoveRefused, rejectRefund, seconds } from '../db/orders.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'refund-reject';
export const describe = 'refund-reject <refund_sn|order_sn> [reason] — refuse an after-sales case (the member may apply again)';

/**
 * Stands in when the operator types no reason or only blanks.
 */
export const DEFAULT_REASON = '不符合售后条件';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [sn, ...words] = args;
  if (!sn) throw new CommandError(`usage: ${describe}`);
  // The reason needs no quotes. With no words the join gives an empty string, not undefined, so
  // the default has to come in through || and not ??.
  const reason = words.join(' ').trim() || DEFAULT_REASON;
  // The length counts UTF-16 units, so an emoji may use up two of the 100.
  if (reason.length > 100) throw new CommandError('reason must be at most 100 characters');
  try {
    const refund = await rejectRefund(ctx.store, sn, reason, seconds(ctx.settings.now()));
    ctx.log(`refund-reject: case ${refund.refund_sn} rejected: ${reason}`);
  } catch (err) {
    // Only a refused move loses its stack here.
    if (err instanceof MoveRefused) throw new CommandError(`refund-reject: ${err.message}`);
    throw err;
  }
}
