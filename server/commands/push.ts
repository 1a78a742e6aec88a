// Sends a push message that opens a screen of the app: payload.navigate with alias and params.
import { CID_PATTERN, enqueuePush, navigateMessage } from '../push.js';
import { type CommandContext, CommandError, jsonArg } from './index.js';

export const name = 'push';
export const describe = 'push <cid|all> <alias> [json params] — send a push message that opens a screen';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [target, alias, paramsText] = args;
  if (!target || !alias) throw new CommandError(`usage: ${describe}`);
  if (target !== 'all' && !CID_PATTERN.test(target)) throw new CommandError(`not a push client id: ${target}`);
  // Absent params become an empty record, and so does a JSON null, because ?? treats it like
  // undefined.
  const params = jsonArg(paramsText, 'params') ?? {};
  // Arrays need their own test because typeof calls them objects too; values such as 5 or "x" fail
  // the typeof test.
  if (!params || typeof params !== 'object' || Array.isArray(params)) throw new CommandError('params must be a JSON record');
  const count = await enqueuePush(ctx.store, target, navigateMessage(alias, params as Record<string, unknown>), ctx.settings.now());
  // The message is queued in the store first. Without a push hub in the context this call is
  // skipped and the command only queues.
  await ctx.push?.deliver();
  ctx.log(`push: ${count} message${count === 1 ? '' : 's'} queued for ${target} (alias ${alias})`);
}
