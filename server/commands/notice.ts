// Posts a notice. The texts are plain text: the body is stored as escaped paragraphs.
import { insertNotice } from '../routes/notices.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'notice';
export const describe = 'notice "<title>" "<content>" [description] [author] — post a notice (plain text; one paragraph per line)';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [title, content, description, author] = args;
  // Catches absent and empty arguments only; a title made of blanks passes on to insertNotice.
  if (!title || !content) throw new CommandError(`usage: ${describe}`);
  try {
    const id = await insertNotice(ctx.store, { title, content, description, author, at: Math.floor(ctx.settings.now() / 1000) });
    // The alias and params have the form the push command takes, so the operator can send members
    // straight to this notice.
    ctx.log(`notice: posted notice ${id} "${title.trim()}" (open it with the alias notice.detail and params {"id":${id}})`);
  } catch (err) {
    // Any error of the insert is turned into an operator error, so just its message is printed,
    // without a stack.
    throw new CommandError(`notice: ${(err as Error).message}`);
  }
}
