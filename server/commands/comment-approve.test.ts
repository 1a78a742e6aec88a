/*
 * Runs the command through a test server that is created once and shared by the whole file, so a
 * comment approved in one step stays approved for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, createTestServer } from '../testing';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('comment-approve', () => {
  it('approves a waiting comment once, and refuses anything else', async () => {
    const row = t.db.prepare("SELECT id FROM article_comments WHERE status = 'pending' ORDER BY id LIMIT 1").get() as { id: number };
    // The caret and the trailing space pin the whole id: comment 1 must not match the line of
    // comment 12.
    expect(await t.command('comment-approve')).toContainEqual(expect.stringMatching(new RegExp(`^${row.id} `)));
    expect(await t.command('comment-approve', String(row.id))).toEqual([`comment ${row.id} approved`]);
    await expect(t.command('comment-approve', String(row.id))).rejects.toThrow(/no comment/);
    await expect(t.command('comment-approve', 'x')).rejects.toThrow(/usage/);
  });
});
