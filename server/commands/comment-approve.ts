// Reviews course comments: list those waiting, or approve / reject one so it shows (or never does).
import { pendingComments, reviewComment } from '../db/articles.js';
import { type CommandContext, CommandError } from './index.js';

export const name = 'comment-approve';
export const describe = 'comment-approve [<comment id> [reject]] — list the comments waiting for review, or approve (or reject) one';

/**
 * With no id the command only lists and changes nothing.
 */
export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const [idText, verdict] = args;
  if (!idText) {
    const rows = await pendingComments(ctx.store);
    if (rows.length === 0) ctx.log('no comments waiting');
    for (const r of rows) ctx.log(`${r.id} (course ${r.article_id}): ${r.content}`);
    return;
  }
  // Number accepts more than plain digits: "1e1" is read as 10, while "x" becomes NaN and "0" or
  // "-3" fail the range test.
  const id = Number(idText);
  if (!Number.isInteger(id) || id <= 0) throw new CommandError(`usage: ${describe}`);
  // Approval is the default only when the second word is absent. A typo such as "rejct" must end
  // in the usage error, or it would publish the comment.
  if (verdict !== undefined && verdict !== 'reject') throw new CommandError(`usage: ${describe}`);
  const status = verdict === 'reject' ? 'rejected' : 'approved';
  // Approving the same comment twice ends here the second time.
  if (!(await reviewComment(ctx.store, id, status))) throw new CommandError(`no comment ${id} waiting for review`);
  ctx.log(`comment ${id} ${status}`);
}
