// Ships a paid order with a shipping company and a waybill number.
import crypto from 'node:crypto';

import { MoveRefused, expressCompanies, seconds, shipOrder } from '../db/orders.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'ship';
export const describe = 'ship <order_sn> [company] [waybill] — mark a paid order as shipped (default: the first company, a new waybill)';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [orderSn, companyArg, numberArg] = args;
  if (!orderSn) throw new CommandError(`usage: ${describe}`);
  // Only an absent company falls back to the first one on the list. An empty argument is kept and
  // fails the check below, as does an empty list.
  const company = (companyArg ?? (await expressCompanies(ctx.store))[0] ?? '').trim();
  if (!company || company.length > 32) throw new CommandError('company must be 1 to 32 characters');
  // The made-up waybill is SF and a random number padded to twelve digits: 4711 gives
  // SF000000004711. Its 14 characters fit the pattern below, which a typed number must match too.
  const number = (numberArg ?? `SF${String(crypto.randomInt(0, 1e12)).padStart(12, '0')}`).trim();
  if (!/^[A-Za-z0-9-]{6,32}$/.test(number)) throw new CommandError(`not a waybill number: ${number}`);
  try {
    const order = await shipOrder(ctx.store, orderSn, company, number, seconds(ctx.settings.now()));
    ctx.log(`ship: order ${order.order_sn} shipped by ${company}, waybill ${number}`);
  } catch (err) {
    // A refused shipment prints as one line; other errors keep their stack.
    if (err instanceof MoveRefused) throw new CommandError(`ship: ${err.message}`);
    throw err;
  }
}
