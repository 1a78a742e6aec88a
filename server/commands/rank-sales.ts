// Re-ranks the sales order of the goods lists from the current sales figures (run it daily).
import { rankSales } from '../db/catalogue.js';
import type { CommandContext } from './index.js';

export const name = 'rank-sales';
export const describe = 'rank-sales — re-rank the "销量" goods order from the current sales figures';

export async function run(ctx: CommandContext): Promise<void> {
  ctx.log(`ranked ${await rankSales(ctx.store)} goods`);
}
