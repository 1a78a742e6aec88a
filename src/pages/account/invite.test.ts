/*
 * Runs the invite screen against a fake app. `open` sets the server's reply, builds the screen and
 * fires its load hook; the cases then flush pending work. Requests, toasts and shares are read
 * from the fake, loaded data from the screen's own record.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createInviteScreen } from './invite';

/**
 * Four distinct values, so swapping any two of them in the share call would show.
 */
const contents = { title: '小鹿 邀请你加入 Lumeki', desc: '新人好礼', picture: '/media/team/poster/DEMO01/1.svg', link: 'http://shop/pages/oauth/oauth?invite_code=DEMO01' };
const invite = ok({
  title: '邀请好友',
  materials: ['/media/team/poster/DEMO01/1.svg'],
  platforms: [{ provider: 'weixin', img: '', text: '微信好友' }],
  desc: '我的邀请码：DEMO01',
  contents,
});

function open(reply: unknown = invite) {
  const t = setupFakeApp({ signedIn: true, stack: ['pages/account/invite'] });
  t.fake.reply('app/fans/invite', reply as any);
  const s = createInviteScreen();
  s.hooks.load({});
  return { t, s };
}

describe('invite', () => {
  it('loads the posters and targets with the loading toast, quietly again on show', async () => {
    const { t, s } = open();
    // Read before the flush, while the reply is still pending.
    expect(t.fake.toasts.at(-1)).toMatchObject({ loading: '请稍候' });
    await t.fake.flush();
    expect(s.record.renders.title).toBe('邀请好友');
    const before = t.fake.toasts.length;
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/fans/invite')).toHaveLength(2);
    // The slice drops the toasts of the first load, which did show a loading toast.
    expect(t.fake.toasts.slice(before).some((x) => 'loading' in x)).toBe(false);
  });

  // weixin and timeline share one provider and differ by scene; qq must carry no scene.
  it.each([
    ['weixin', { provider: 'weixin', scene: 'WXSceneSession' }],
    ['timeline', { provider: 'weixin', scene: 'WXSceneTimeline' }],
    ['qq', { provider: 'qq', scene: undefined }],
  ])('shares the same four values through %s', async (provider, expected) => {
    const { t, s } = open();
    await t.fake.flush();
    s.shareAction(provider);
    await t.fake.flush();
    expect(t.fake.shares.at(-1)).toMatchObject({ ...expected, title: contents.title, summary: contents.desc, imageUrl: contents.picture, href: contents.link });
  });

  it('the system sheet gets the downloaded poster', async () => {
    const { t, s } = open();
    await t.fake.flush();
    s.shareAction('system');
    await t.fake.flush();
    // The `blob:` prefix tells the downloaded copy from the plain picture path used for the other
    // targets.
    expect(t.fake.shares.at(-1)).toMatchObject({ system: true, type: 'image', href: contents.link, imageUrl: 'blob:' + contents.picture });
  });

  it('a refused load leaves the screen empty and is not retried on show', async () => {
    const { t, s } = open(refused('请稍后再试'));
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('请稍后再试');
    // This is the empty list from `blankInvite`: the refusal put nothing into renders.
    expect(s.record.renders.materials).toEqual([]);
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/fans/invite')).toHaveLength(1);
  });
});
