// Sends a message to one member: it shows in the member's messages, unread, and lights the dot
// on the message icons.
import { findByAccount } from '../db/members.js';
import { MESSAGE_CONTENT_MAX, MESSAGE_TITLE_MAX, sendMessage } from '../routes/messages.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'message';
export const describe = 'message <account> "<title>" "<content>" — send a message to a member (user name or mobile)';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [account, titleArg, contentArg] = args;
  // An unquoted title or content spills over into further arguments. Refusing more than three
  // stops a message from going out with only its first words.
  if (!account || titleArg === undefined || contentArg === undefined || args.length > 3) throw new CommandError(`usage: ${describe}`);
  const member = await findByAccount(ctx.store, account.trim());
  if (!member) throw new CommandError(`message: no member "${account}"`);
  const title = titleArg.trim();
  const content = contentArg.trim();
  // The limit applies to the trimmed text, so a title of blanks is refused. Array.from counts code
  // points: an emoji that takes two UTF-16 units counts as one here, where length would say two.
  if (!title || Array.from(title).length > MESSAGE_TITLE_MAX) throw new CommandError(`message: the title must be 1 to ${MESSAGE_TITLE_MAX} characters`);
  if (!content || Array.from(content).length > MESSAGE_CONTENT_MAX) throw new CommandError(`message: the content must be 1 to ${MESSAGE_CONTENT_MAX} characters`);
  // The settings clock runs in milliseconds and the message is stamped in whole seconds, so 1500
  // becomes 1.
  const id = await sendMessage(ctx.store, member.id, title, content, Math.floor(ctx.settings.now() / 1000));
  ctx.log(`message: #${id} sent to ${member.username ?? member.mobile} (${member.nickname})`);
}
