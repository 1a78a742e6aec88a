// Removes uploaded files that nothing refers to, older than a day (a running server does this
// every six hours by itself).
import { sweepUploads } from '../upload-sweep.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'uploads-sweep';
export const describe = 'uploads-sweep [hours] — remove uploads nothing refers to, older than the hours given (default 24)';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const hours = args[0] === undefined ? 24 : Number(args[0]);
  if (!Number.isFinite(hours) || hours < 0) throw new CommandError(`usage: ${describe}`);
  const removed = await sweepUploads(ctx.store, ctx.settings, ctx.settings.now(), hours * 3600 * 1000);
  ctx.log(`uploads-sweep: ${removed} unreferenced file${removed === 1 ? '' : 's'} removed`);
}
