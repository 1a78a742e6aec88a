// Real-name records of the demo members: demo and demo3 are one person (the same identity number,
// both approved), so each can switch to the other; demo2's record waits for review.
import type { DB, SeedContext } from '../index.js';
import { pictureUrl } from '../../media.js';
import { idCardCheck, idCardDigest } from '../../routes/certifications.js';

const PERSONS: { username: string; realName: string; first17: string; status: string }[] = [
  { username: 'demo', realName: '林小鹿', first17: '11010519900307231', status: 'approved' },
  { username: 'demo3', realName: '林小鹿', first17: '11010519900307231', status: 'approved' },
  { username: 'demo2', realName: '王阿青', first17: '31010419920815402', status: 'pending' },
];

export function seed(db: DB, ctx: SeedContext): void {
  const now = Math.floor(ctx.now / 1000);
  const insert = db.prepare(
    `INSERT INTO certifications (member_id, real_name, id_card_number, id_card_digest, front_picture, back_picture, status, created_at, updated_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const p of PERSONS) {
    const member = db.prepare('SELECT id FROM members WHERE username = ?').get(p.username) as { id: number } | undefined;
    if (!member) continue;
    const number = p.first17 + idCardCheck(p.first17);
    insert.run(
      member.id,
      p.realName,
      number,
      idCardDigest(number),
      pictureUrl('certification', `front-${member.id}`, '人像面'),
      pictureUrl('certification', `back-${member.id}`, '国徽面'),
      p.status,
      now,
      now,
      p.status === 'approved' ? now : null,
    );
  }
}
