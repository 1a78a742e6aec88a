// Changes the shop window: switches a home block on or off, or rewrites its main text.
import { HOME_BLOCKS, listBlocks, setBlockEnabled, setBlockText } from '../db/home.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'home';
export const describe = `home [block] [on|off|text <text>] — list the home blocks, or switch one / set its text (blocks: ${HOME_BLOCKS.join(', ')})`;

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [block, action, ...rest] = args;
  if (!block) {
    // Shows the block's text if it has one, else its title, else only the name and state.
    for (const b of await listBlocks(ctx.store)) ctx.log(`${b.name} ${b.enable ? 'on' : 'off'}${b.text ? ` — ${b.text}` : b.title ? ` — ${b.title}` : ''}`);
    return;
  }
  // Checking the fixed list first tells a mistyped name apart from a known block whose row is
  // absent, which the two setters below report by a falsy result.
  if (!(HOME_BLOCKS as readonly string[]).includes(block)) throw new CommandError(`no home block "${block}"; blocks: ${HOME_BLOCKS.join(', ')}`);
  if (action === 'on' || action === 'off') {
    if (!(await setBlockEnabled(ctx.store, block, action === 'on'))) throw new CommandError(`home block "${block}" is not in the database`);
    ctx.log(`${block} ${action}`);
    return;
  }
  // A bare "text" falls through to the usage error, but a quoted empty argument counts as one word
  // and sets an empty text.
  if (action === 'text' && rest.length > 0) {
    // Unquoted words are joined by single spaces, so "text big sale" stores "big sale".
    const text = rest.join(' ');
    if (!(await setBlockText(ctx.store, block, text))) throw new CommandError(`home block "${block}" is not in the database`);
    ctx.log(`${block} text = ${text}`);
    return;
  }
  throw new CommandError(`usage: ${describe}`);
}
