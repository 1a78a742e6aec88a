// The refund review: approve an after-sales case: the refund is settled on the case and the order closed.
import { yuan } from '../../src/shared/money.js';
import { MoveRefused, approveRefund, seconds } from '../db/orders.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'refund-approve';
export const describe = 'refund-approve <refund_sn|order_sn> — approve an after-sales case: the refund is settled on the case and the order closed';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [sn] = args;
  if (!sn) throw new CommandError(`usage: ${describe}`);
  try {
    const refund = await approveRefund(ctx.store, sn, seconds(ctx.settings.now()));
    ctx.log(`refund-approve: case ${refund.refund_sn} approved, ${yuan(refund.amount)} settled on the case`);
  } catch (err) {
    if (err instanceof MoveRefused) throw new CommandError(`refund-approve: ${err.message}`);
    throw err;
  }
}
