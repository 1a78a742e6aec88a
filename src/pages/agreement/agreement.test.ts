/*
 * Loads the agreement screen against a fake server and checks its texts before the reply, after it
 * and after a refusal. The second test relies on show reloading only when the first load
 * succeeded, which the request counts reveal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createAgreementScreen } from './agreement';

let t: ReturnType<typeof setupFakeApp>;
const requests = () => t.fake.requests.filter((r) => r.path === 'app/tools/agreement');

beforeEach(() => {
  // No sign-in is set up here, as the document can be read without one.
  t = setupFakeApp({ stack: ['pages/agreement/agreement?alias=privacy_policy'] });
});

describe('agreement', () => {
  it('sends the query record as the payload and shows the server title and body', async () => {
    t.fake.reply('app/tools/agreement', ok({ title: '隐私政策', content: '<p>我们重视您的隐私。</p>' }));
    const s = createAgreementScreen();
    s.hooks.load({ alias: 'privacy_policy' });
    // Checked before the flush, while the reply is still pending, so these are the screen's own
    // starting texts.
    expect(s.record.renders).toEqual({ title: '正在加载', content: '文档内容加载中...' });
    await t.fake.flush();
    expect(t.fake.lastRequest('app/tools/agreement')?.payload).toMatchObject({ alias: 'privacy_policy' });
    expect(s.record.renders).toEqual({ title: '隐私政策', content: '<p>我们重视您的隐私。</p>' });
    s.hooks.show();
    await t.fake.flush();
    expect(requests()).toHaveLength(2);
    // Two requests but a single loading toast: the reload on show is silent.
    expect(t.fake.toasts.filter((x) => 'loading' in x)).toHaveLength(1);
  });

  it('a failure keeps the loading texts, toasts msg and does not retry on show', async () => {
    t.fake.reply('app/tools/agreement', refused('文档不存在'));
    const s = createAgreementScreen();
    s.hooks.load({ alias: 'nothing' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('文档不存在');
    expect(s.record.renders).toEqual({ title: '正在加载', content: '文档内容加载中...' });
    s.hooks.show();
    await t.fake.flush();
    // Still the one request from the load.
    expect(requests()).toHaveLength(1);
  });
});
