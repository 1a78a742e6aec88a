// The demo members every area's seed builds on: a small placement network with known sign-ins.
import type { DB, SeedContext } from '../index.js';
import { pictureUrl } from '../../media.js';

/**
 * One entry becomes one members row. The passwords are plain text here and are hashed only when
 * the row is inserted.
 */
export interface DemoAccount {
  username: string;
  mobile: string;
  password: string;
  payPassword: string;
  nickname: string;
  inviteCode: string;
  /** user name of the placement parent and inviter */
  parent: string | null;
  sector: number;
  gender: string;
}

export const DEMO_PASSWORD = 'lumeki123';
export const DEMO_PAY_PASSWORD = '123456';

/**
 * Order matters: a parent must stand before the accounts that name it, because its id is looked up
 * while the list is being inserted.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { username: 'lumeki', mobile: '13800000000', nickname: 'Lumeki 官方', inviteCode: 'LUMEKI', parent: null, sector: 1, gender: '保密' },
  { username: 'demo', mobile: '13800000001', nickname: '小鹿', inviteCode: 'DEMO01', parent: 'lumeki', sector: 1, gender: '女' },
  { username: 'demo2', mobile: '13800000002', nickname: '阿青', inviteCode: 'DEMO02', parent: 'demo', sector: 1, gender: '男' },
  { username: 'demo3', mobile: '13800000003', nickname: '木子', inviteCode: 'DEMO03', parent: 'demo', sector: 2, gender: '女' },
].map((a) => ({ ...a, password: DEMO_PASSWORD, payPassword: DEMO_PAY_PASSWORD }));

/**
 * In milliseconds, to match ctx.now.
 */
const DAY = 24 * 3600 * 1000;

export function seed(db: DB, ctx: SeedContext): void {
  const insert = db.prepare(
    `INSERT INTO members (username, mobile, nickname, avatar, password_hash, pay_password_hash, sector,
       parent_id, inviter_id, invite_code, gender, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids = new Map<string, number>();
  DEMO_ACCOUNTS.forEach((a, i) => {
    // This id is always stored as the inviter, but as the parent only for sector 1: demo3 gets
    // demo as inviter and a null parent_id.
    const parent = a.parent ? ids.get(a.parent)! : null;
    // Join dates step forward ten days per entry, from 90 days ago for the first to 60 for the
    // fourth, so no inviter is younger than its invitee.
    const info = insert.run(
      a.username,
      a.mobile,
      a.nickname,
      pictureUrl('avatar', `member-${i + 1}`, Array.from(a.nickname)[0]),
      ctx.hashPassword(a.password),
      ctx.hashPassword(a.payPassword),
      a.sector,
      // registration places only members of the placement sector; the free sector has no parent
      a.sector === 1 ? parent : null,
      parent,
      a.inviteCode,
      a.gender,
      ctx.now - (90 - i * 10) * DAY,
    );
    ids.set(a.username, Number(info.lastInsertRowid));
  });
}
