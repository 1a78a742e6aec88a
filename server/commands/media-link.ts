// An operator's look at a private picture (an identity-card side): a signed address that works
// for ten minutes.
import { plainLink, signedLink } from '../private-media.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'media-link';
export const describe = 'media-link <"/media/uploads/..." address> — a ten-minute address for a private picture';

export function run(ctx: CommandContext, args: string[]): void {
  const link = args[0] ? plainLink(args[0]) : '';
  const signed = link ? signedLink(ctx.settings, link, ctx.settings.now()) : '';
  if (!signed || signed === link) throw new CommandError(`usage: ${describe} (only private pictures need one)`);
  ctx.log(ctx.settings.publicBaseUrl + signed);
}
