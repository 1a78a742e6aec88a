// Fans and a placement team for the demo members, as registration makes them: a member of the
// placement sector (1) is placed under an open account of its inviter's network, never beyond the
// places an account has (PLACEMENT_MAX_CHILDREN, 2); a member of the free sector (2) has no
// placement parent at all. demo2 places linxia, who holds zhouzhou and chenyi; zhouzhou holds the
// two demo2 invited. lumeki, demo and demo2 each keep a free place for new registrations.
import type { DB, SeedContext } from '../index.js';
import { pictureUrl } from '../../media.js';
import { setMemberLevel } from '../accounts.js';

interface TeamSeed {
  username: string;
  nickname: string;
  inviter: string;
  /** placement parent: set for the placement sector only */
  parent: string | null;
  level?: [string, string[]];
}

export const TEAM_SEED: readonly TeamSeed[] = [
  { username: 'linxia', nickname: '林夏', inviter: 'demo', parent: 'demo2', level: ['白银会员', ['已实名']] },
  { username: 'zhouzhou', nickname: '周舟', inviter: 'demo', parent: 'linxia' },
  { username: 'chenyi', nickname: '陈一', inviter: 'demo', parent: 'linxia' },
  { username: 'sutang', nickname: '苏糖', inviter: 'demo', parent: null },
  { username: 'heyan', nickname: '何岩', inviter: 'demo', parent: null, level: ['黄金会员', ['已实名', '推广达人']] },
  { username: 'guomi', nickname: '郭米', inviter: 'demo', parent: null },
  { username: 'tianye', nickname: '田野', inviter: 'demo', parent: null },
  { username: 'luoxi', nickname: '洛溪', inviter: 'demo', parent: null },
  { username: 'yeqing', nickname: '叶青', inviter: 'demo2', parent: 'zhouzhou' },
  { username: 'baili', nickname: '白梨', inviter: 'demo2', parent: 'zhouzhou' },
  { username: 'qiaomu', nickname: '乔木', inviter: 'demo3', parent: null },
  { username: 'xiaoman', nickname: '小满', inviter: 'demo3', parent: null },
];

const DAY = 24 * 3600 * 1000;

export function seed(db: DB, ctx: SeedContext): void {
  const find = db.prepare('SELECT id FROM members WHERE username = ?');
  const idOf = (username: string) => (find.get(username) as { id: number } | undefined)?.id ?? null;
  const insert = db.prepare(
    `INSERT INTO members (username, mobile, nickname, avatar, sector, parent_id, inviter_id, invite_code, gender, created_at)
     VALUES (?, ?, ?, '', ?, ?, ?, ?, '保密', ?)`,
  );
  const setAvatar = db.prepare('UPDATE members SET avatar = ? WHERE id = ?');
  TEAM_SEED.forEach((s, i) => {
    const inviter = idOf(s.inviter);
    if (!inviter) return;
    const info = insert.run(
      s.username,
      `1370000${String(i + 1).padStart(4, '0')}`,
      s.nickname,
      s.parent ? 1 : 2,
      s.parent ? idOf(s.parent) : null,
      inviter,
      `TEAM${String(i + 1).padStart(2, '0')}`,
      ctx.now - (40 - i * 3) * DAY,
    );
    const id = Number(info.lastInsertRowid);
    setAvatar.run(pictureUrl('avatar', `member-${id}`, Array.from(s.nickname)[0]), id);
    if (s.level) setMemberLevel(db, id, s.level[0], s.level[1]);
  });
}
