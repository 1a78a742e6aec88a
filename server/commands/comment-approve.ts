// Reviews course comments: list those waiting, or approve / reject one so it shows (or never does).
import { type CommandContext, CommandError } from './index.js';

export const name = 'comment-approve';
export const describe = 'comment-approve [<comment id> [reject]] — list the comments waiting for review, or approve (or reject) one';

interface PendingRow {
  id: number;
  article_id: number;
  content: string;
}

export function run(ctx: CommandContext, args: string[]): void {
  const [idText, verdict] = args;
  if (!idText) {
    const rows = ctx.db.prepare("SELECT id, article_id, content FROM article_comments WHERE status = 'pending' ORDER BY id").all() as PendingRow[];
    if (rows.length === 0) ctx.log('no comments waiting');
    for (const r of rows) ctx.log(`${r.id} (course ${r.article_id}): ${r.content}`);
    return;
  }
  const id = Number(idText);
  if (!Number.isInteger(id) || id <= 0) throw new CommandError(`usage: ${describe}`);
  if (verdict !== undefined && verdict !== 'reject') throw new CommandError(`usage: ${describe}`);
  const status = verdict === 'reject' ? 'rejected' : 'approved';
  const changed = ctx.db.prepare("UPDATE article_comments SET status = ? WHERE id = ? AND status = 'pending'").run(status, id).changes;
  if (changed === 0) throw new CommandError(`no comment ${id} waiting for review`);
  ctx.log(`comment ${id} ${status}`);
}
