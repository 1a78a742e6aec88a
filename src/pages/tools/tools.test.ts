/*
 * Drives the common questions and about screens against a fake app, checking what they draw,
 * request, toast and open. A case puts its reply or stored configuration in place before it calls
 * the load hook, because load already acts on them. Checks made before a flush see the screen
 * while replies are still pending, and those after it see the settled state. Both groups rebuild
 * the shared t before each case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createQuestionsScreen } from './questions';
import { createAboutScreen } from './about';

let t: ReturnType<typeof setupFakeApp>;
const CONFIGS = '__SYSTEM_GLOBAL_CONFIGS__';
const requests = (path: string) => t.fake.requests.filter((r) => r.path === path);
/**
 * Drops the four device and version fields, so a payload that holds nothing else compares equal to
 * {}.
 */
const own = (payload: Record<string, unknown>) => {
  const { __device__, __pusher_cid__, __version__, __version_num__, ...rest } = payload;
  return rest;
};

describe('common questions', () => {
  beforeEach(() => {
    t = setupFakeApp({ stack: ['pages/tools/questions?from=account'] });
  });

  it('asks with an empty payload and no token demand, and takes the docs in order', async () => {
    const docs = [
      { title: '如何修改收货地址？', content: '<p>在“我的”页面…</p>' },
      { title: '多久发货？', content: [{ name: 'p', children: [{ type: 'text', text: '48 小时内' }] }] },
    ];
    t.fake.reply('app/tools/questions', ok({ docs }));
    const s = createQuestionsScreen();
    s.hooks.load({ from: 'account' });
    // The reply has not been delivered before the flush, so the initial empty list is drawn while
    // the loading toast is already up.
    expect(s.docs()).toEqual([]);
    expect(t.fake.toasts[0]).toMatchObject({ loading: '请稍候' });
    await t.fake.flush();
    expect(own(t.fake.lastRequest('app/tools/questions')!.payload)).toEqual({});
    expect(s.docs().map((d) => d.title)).toEqual(['如何修改收货地址？', '多久发货？']);
    expect(t.fake.state.current).toBeUndefined();
    s.hooks.show();
    await t.fake.flush();
    // Load and show send one request each, 2 in all, but a single toast has a loading key: the
    // refresh on show runs without the indicator.
    expect(requests('app/tools/questions')).toHaveLength(2);
    expect(t.fake.toasts.filter((x) => 'loading' in x)).toHaveLength(1);
  });

  it('a failure toasts msg, stays empty and is not retried on show', async () => {
    t.fake.reply('app/tools/questions', refused('服务暂不可用'));
    const s = createQuestionsScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('服务暂不可用');
    expect(s.docs()).toEqual([]);
    s.hooks.show();
    await t.fake.flush();
    // The count stays at the 1 request from load; after a refusal, show does not ask again as it
    // does after a success.
    expect(requests('app/tools/questions')).toHaveLength(1);
  });

  it('a reply without docs draws as empty', async () => {
    t.fake.reply('app/tools/questions', ok({}));
    const s = createQuestionsScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(s.docs()).toEqual([]);
  });
});

describe('about', () => {
  beforeEach(() => {
    t = setupFakeApp({ stack: ['pages/tools/about'] });
  });

  it('shows the stored configuration at once without a request', async () => {
    // The expiry lies 1,000,000 ms, or 1000 seconds, ahead of the fake clock, so the copy is still
    // valid and even the flush brings no request.
    t.fake.platform.storage.set(CONFIGS, { expire_time: t.fake.platform.timers.now() + 1000_000, data: { APP_NAME: 'Lumeki 优选', APP_LOGO: '/media/logo.svg', APP_DESCRIPTION: '好物严选' } });
    const s = createAboutScreen();
    s.hooks.load({});
    expect(s.record.ready).toBe(true);
    expect([s.text('APP_NAME'), s.text('APP_LOGO'), s.text('APP_DESCRIPTION')]).toEqual(['Lumeki 优选', '/media/logo.svg', '好物严选']);
    expect(t.fake.toasts[0]).toMatchObject({ loading: '请稍候' });
    expect(t.fake.state.current).toBeUndefined();
    await t.fake.flush();
    expect(t.fake.requests).toHaveLength(0);
    expect(s.rightsNotice()[0]).toBe('Copyright © 2026 Lumeki 优选');
  });

  it('an expired copy shows empty fields first, and the fresh configuration on the next show', async () => {
    // An expiry 1000 ms in the past makes the copy stale, so its old name must not appear even
    // briefly.
    t.fake.platform.storage.set(CONFIGS, { expire_time: t.fake.platform.timers.now() - 1000, data: { APP_NAME: '旧名字' } });
    t.fake.reply('app/configs', ok({ APP_NAME: 'Lumeki 优选', APP_DESCRIPTION: '好物严选' }));
    const s = createAboutScreen();
    s.hooks.load({});
    expect(s.text('APP_NAME')).toBe('');
    await t.fake.flush();
    // the fresh copy is stored now, but the screen shows what it read at load
    expect(requests('app/configs')).toHaveLength(1);
    expect(s.text('APP_NAME')).toBe('');
    // No flush follows this show, so the new values have to come from the stored copy at once, not
    // from another reply.
    s.hooks.show();
    expect([s.text('APP_NAME'), s.text('APP_DESCRIPTION')]).toEqual(['Lumeki 优选', '好物严选']);
  });

  it('no stored record at all draws empty fields without failing', () => {
    t.fake.platform.storage.remove(CONFIGS);
    t.fake.reply('app/configs', refused('x'));
    const s = createAboutScreen();
    s.hooks.load({});
    expect(s.record.renders).toEqual({});
    expect(s.text('APP_LOGO')).toBe('');
  });

  it.each([
    ['用户服务协议', 'user_agreement'],
    ['隐私政策', 'privacy_policy'],
  ])('"%s" opens the agreement with alias %s', (name, alias) => {
    const s = createAboutScreen();
    s.hooks.load({});
    s.openLink(s.links.find((l) => l.name === name)!);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: `/pages/agreement/agreement?alias=${alias}` });
  });
});
