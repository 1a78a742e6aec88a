/*
 * Checks that the sales order of the goods list holds still while sales figures change, and
 * follows them once the rank-sales command has run. The single test goes through both states in
 * order, on one server.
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

const page = async (n: number) => (((await t.call('app/goods/lists', { filters: { sort: 'sales' }, page: n })).data as { lists: { code: string }[] }).lists).map((r) => r.code);

describe('the sales order', () => {
  it('does not move goods between pages when a sale lands mid-scroll, until the operator re-ranks', async () => {
    const first = await page(1);
    const second = await page(2);
    // the last good of page 2 suddenly sells more than anything else
    t.db.prepare('UPDATE goods SET sales = sales + 100000 WHERE code = ?').run(second[second.length - 1]);
    const secondAgain = await page(2);
    expect(secondAgain).toEqual(second);
    // A good that appeared on both pages would make the set smaller than the two lengths added
    // together.
    expect(new Set([...first, ...secondAgain]).size).toBe(first.length + secondAgain.length);
    expect(await t.command('rank-sales')).toEqual([expect.stringMatching(/^ranked \d+ goods$/)]);
    expect((await page(1))[0]).toBe(second[second.length - 1]);
  });
});
