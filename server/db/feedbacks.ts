// Members' feedback: a text and the addresses of their own uploaded pictures.
import { prepared, type Store } from './engine.js';

const INSERT = prepared<{ member: number; content: string; pictures: string; now: number }>((q, p) =>
  q.insertInto('feedbacks').values({ member_id: p.member, content: p.content, pictures: p.pictures, created_at: p.now }),
);

export async function storeFeedback(store: Store, memberId: number, content: string, pictures: readonly string[], nowSeconds: number): Promise<void> {
  await store.run(INSERT, { member: memberId, content, pictures: JSON.stringify(pictures), now: nowSeconds });
}
