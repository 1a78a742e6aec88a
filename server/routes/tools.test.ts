/*
 * Exercises the two public content endpoints through one test server shared by all the tests: the
 * question list and the agreement looked up by its alias. None of the calls passes a token, so
 * each accepted reply also shows that the routes are open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestServer, type TestServer } from '../testing.js';
import type { AgreementData, QuestionsData } from '../../src/contract/tools.js';

let t: TestServer;
beforeAll(async () => {
  t = await createTestServer();
});
afterAll(async () => {
  await t.close();
});

describe('common questions', () => {
  it('answers the enabled questions in their order, without a sign-in', async () => {
    // With enable at 0 this row has to be missing from the reply; without it the check on titles
    // below would prove nothing about the filter.
    t.db.prepare('INSERT INTO questions (sort, title, content, enable) VALUES (0, ?, ?, 0)').run('下架的问题', '<p>不显示</p>');
    const reply = await t.call('app/tools/questions', {});
    expect(reply).toMatchObject({ state: true });
    const { docs } = reply.data as QuestionsData;
    expect(docs.length).toBeGreaterThanOrEqual(5);
    expect(docs[0].title).toBe('下单后多久发货？');
    expect(docs.map((d) => d.title)).not.toContain('下架的问题');
    for (const d of docs) expect(typeof d.content).toBe('string');
  });
});

describe('agreement', () => {
  it.each([
    ['user_agreement', '用户服务协议'],
    ['privacy_policy', '隐私政策'],
  ])('%s answers its title and markup body', async (alias, title) => {
    const reply = await t.call('app/tools/agreement', { alias, from: 'oauth' });
    expect(reply).toMatchObject({ state: true, data: { title } });
    expect((reply.data as AgreementData).content).toMatch(/^<p>/);
  });

  // An unknown alias, no alias and a quoted condition get the same answer. The last one would
  // match rows if the alias were pasted into the SQL text.
  it.each([{ alias: 'refund_rules' }, {}, { alias: "x' OR '1'='1" }])('refuses %j with a clear message', async (payload) => {
    expect(await t.call('app/tools/agreement', payload)).toMatchObject({ state: false, msg: '文档不存在' });
  });
});
