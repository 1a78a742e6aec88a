// Lists the members: id, user name, mobile, nickname, invite code and placement parent.
import type { CommandContext } from './index.js';

export const name = 'members';
export const describe = 'members [search] — list members (optionally those whose name or mobile contains the text)';

export function run(ctx: CommandContext, args: string[]): void {
  const search = args[0] ? `%${args[0]}%` : '%';
  const rows = ctx.db
    .prepare(
      `SELECT m.id, m.username, m.mobile, m.nickname, m.invite_code, m.sector, p.username AS parent
       FROM members m LEFT JOIN members p ON p.id = m.parent_id
       WHERE COALESCE(m.username, '') LIKE ? OR COALESCE(m.mobile, '') LIKE ? OR m.nickname LIKE ?
       ORDER BY m.id`,
    )
    .all(search, search, search) as Record<string, unknown>[];
  ctx.log(['id', 'username', 'mobile', 'nickname', 'invite', 'sector', 'parent'].join('\t'));
  for (const r of rows) {
    ctx.log([r.id, r.username ?? '-', r.mobile ?? '-', r.nickname, r.invite_code, r.sector ?? '-', r.parent ?? '-'].join('\t'));
  }
  ctx.log(`${rows.length} member${rows.length === 1 ? '' : 's'}`);
}
