/*
 * Checks the notice detail screen's load, reload and failure paths against a fake app. The reply
 * is registered first, the load hook is run and flushed, and then the record, requests and moves
 * are compared; the failure case also advances the fake clock to reach the delayed departure.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createNoticeDetailScreen } from './detail';

describe('notice detail', () => {
  it('sends the query unchanged, without a sign-in, and takes the reply whole', async () => {
    const t = setupFakeApp({ stack: ['pages/index/index', 'pages/notice/detail?id=1&from=home'] });
    const data = { title: '春节发货', description: '', author: '', time: '', content: '<p>正文</p>' };
    t.fake.reply('app/notices/detail', ok(data));
    const s = createNoticeDetailScreen();
    s.hooks.load({ id: '1', from: 'home' });
    await t.fake.flush();
    expect(t.fake.lastRequest('app/notices/detail')?.payload).toMatchObject({ id: '1', from: 'home' });
    expect(s.record.ready).toBe(true);
    expect(s.record.renders).toEqual(data);
    const before = t.fake.toasts.length;
    s.hooks.show();
    await t.fake.flush();
    // One request from the load and one from the show: a screen that loaded well asks again when
    // shown, this time without the loading text.
    expect(t.fake.requests.filter((r) => r.path === 'app/notices/detail')).toHaveLength(2);
    expect(t.fake.toasts.slice(before)).not.toContainEqual(expect.objectContaining({ loading: '请稍候' }));
  });

  it('a failed load toasts and leaves for the home tab 1500 ms later by itself', async () => {
    // The stack starts on the account page, so arriving at home shows that the fallback alias
    // "index" was followed and not a step back to the previous screen.
    const t = setupFakeApp({ stack: ['pages/account/account', 'pages/notice/detail?id=99'] });
    t.fake.reply('app/notices/detail', refused('公告不存在'));
    createNoticeDetailScreen().hooks.load({ id: '99' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('公告不存在');
    // The move waits 1500 ms, leaving the toast readable. Without advancing the clock the notice
    // would still be on top.
    await t.fake.advance(1500);
    expect(t.fake.top.route).toBe('pages/index/index');
    expect(t.fake.moves.at(-1)?.kind).toBe('switch');
  });
});
