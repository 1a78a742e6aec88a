// Lists the members: id, user name, mobile, nickname, invite code and placement parent.
import { listMembers } from '../db/members.js';
import type { CommandContext } from './index.js';

export const name = 'members';
export const describe = 'members [search] — list members (optionally those whose name or mobile contains the text)';

export async function run(ctx: CommandContext, args: string[]): Promise<void> {
  const rows = await listMembers(ctx.store, args[0] ?? '');
  // The headings and the row below are two separate lists, so a column added to one needs the same
  // place in the other.
  ctx.log(['id', 'username', 'mobile', 'nickname', 'invite', 'sector', 'parent'].join('\t'));
  for (const r of rows) {
    // Only null and undefined turn into a dash; a 0 or an empty string is printed as it is.
    ctx.log([r.id, r.username ?? '-', r.mobile ?? '-', r.nickname, r.invite_code, r.sector ?? '-', r.parent ?? '-'].join('\t'));
  }
  ctx.log(`${rows.length} member${rows.length === 1 ? '' : 's'}`);
}
