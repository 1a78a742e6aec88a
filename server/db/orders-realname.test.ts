/*
 * Checks, on a test server with its own initial members, that realNameOf gives a name for an
 * approved certification and an empty string for a pending one.
 */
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
  it('comes only from an approved real-name record', async () => {
    const approved = (await findByAccount(t.store, 'demo'))!;
    const pending = (await findByAccount(t.store, 'demo2'))!;
    const status = (id: number) => (t.db.prepare('SELECT status FROM certifications WHERE member_id = ?').get(id) as { status: string }).status;
    // Both statuses are confirmed first, so a change in the initial data fails here and not as a
    // wrong name below.
    expect(status(approved.id)).toBe('approved');
    expect(status(pending.id)).toBe('pending');
    expect((await realNameOf(t.store, approved.id))).not.toBe('');
    expect((await realNameOf(t.store, pending.id))).toBe('');
  });
});
