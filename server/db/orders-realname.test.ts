import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, createTestServer } from '../testing';
import { findByAccount } from './members';
import { realNameOf } from './orders';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('the card holder name of an after-sales form', () => {
  it('comes only from an approved real-name record', () => {
    const approved = findByAccount(t.db, 'demo')!;
    const pending = findByAccount(t.db, 'demo2')!;
    const status = (id: number) => (t.db.prepare('SELECT status FROM certifications WHERE member_id = ?').get(id) as { status: string }).status;
    expect(status(approved.id)).toBe('approved');
    expect(status(pending.id)).toBe('pending');
    expect(realNameOf(t.db, approved.id)).not.toBe('');
    expect(realNameOf(t.db, pending.id)).toBe('');
  });
});
