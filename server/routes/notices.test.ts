/*
 * Reads notices through their endpoint and posts them with the operator's notice command, on one
 * server shared by the tests. The posting test reads its own notice back by the id the command
 * prints.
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

describe('app/notices/detail', () => {
  it('answers the seeded notice 1 that the home notice bar opens', async () => {
    const reply = await t.call('app/notices/detail', { id: 1 });
    expect(reply.state).toBe(true);
    expect(reply.data).toMatchObject({ title: expect.stringContaining('包邮'), author: 'Lumeki 官方', time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) });
    expect((reply.data as any).content).toMatch(/^<p>/);
  });

  // An id that is zero, not a number or absent gets the same message as one that does not exist,
  // so a caller has one failure to handle.
  it.each([{ id: 9999 }, { id: 0 }, { id: 'abc' }, {}])('refuses an unknown notice %j with a clear msg', async (payload) => {
    expect(await t.call('app/notices/detail', payload)).toMatchObject({ state: false, msg: '公告不存在' });
  });
});

describe('notice command', () => {
  it('posts a notice whose text is stored as escaped paragraphs', async () => {
    const out = await t.command('notice', '系统维护通知', '今晚 23:00 维护\n<script>alert(1)</script> & 敬请谅解');
    const id = Number(/notice (\d+)/.exec(out.join('\n'))?.[1]);
    const data = (await t.call('app/notices/detail', { id })).data as any;
    expect(data).toMatchObject({ title: '系统维护通知', description: '', author: '' });
    // The line break splits the text into two paragraphs, and escaping happens inside each, so the
    // only real tags are the p tags added around the lines.
    expect(data.content).toBe('<p>今晚 23:00 维护</p><p>&lt;script&gt;alert(1)&lt;/script&gt; &amp; 敬请谅解</p>');
  });

  // Vitest spreads each row into arguments, hence the extra brackets: the row holds one argument,
  // the list passed to the command. The last title has 61 characters against a limit of 60.
  it.each([[[]], [['只有标题']], [['', '内容']], [['标'.repeat(61), '内容']]])('refuses %j', async (args) => {
    await expect(t.command('notice', ...args)).rejects.toThrow();
  });
});
