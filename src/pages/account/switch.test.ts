/*
 * Checks the account switch screen: which listed account counts as the current one, and what a
 * switch does to the stored token and the page stack. The app starts signed in with 'token-a' on a
 * three-page stack, and `loaded` opens the screen with a scripted list whose current account is 1.
 * A successful switch changes the token first and moves to the account tab after a delay, so tests
 * flush the request and then advance the clock.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createSwitchScreen } from './switch';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: 'token-a', stack: ['pages/account/account', 'pages/account/settings', 'pages/account/switch'] });
});

/**
 * Accepts text ids too, so that a test can set '1' beside 1.
 */
const account = (id: number | string) => ({ id, avatar: '', nickname: `会员${id}`, tip: '', sector: '' });
const INFO = 'app/accounts/settings/switch/information';

async function loaded(lists = [account(1), account(2)]) {
  t.fake.reply(INFO, ok({ title: '切换账号', current_account_id: 1, button: '切换', current_tip: '当前账号', lists }));
  const s = createSwitchScreen();
  s.hooks.load({});
  await t.fake.flush();
  return s;
}

describe('account switch screen', () => {
  it('marks the current account by exact id; a text id is never the current one', async () => {
    // The number 1 and the text '1' look the same on screen, but only the number equals
    // `current_account_id`.
    const s = await loaded([account(1), account('1'), account(2)]);
    expect(s.record.renders.lists.map((a) => s.isCurrent(a))).toEqual([true, false, false]);
  });

  it('a list with only the current account offers no switch', async () => {
    const s = await loaded([account(1)]);
    expect(s.record.renders.lists.filter((a) => !s.isCurrent(a))).toEqual([]);
  });

  it('switches: stores the new token, toasts and moves to the account tab 1500 ms later', async () => {
    const s = await loaded();
    // The new token comes beside the data, which is null here.
    t.fake.reply('app/accounts/settings/switch/action', ok(null, { x_access_token: 'token-b' }));
    s.switchAction(2);
    await t.fake.flush();
    expect(t.fake.lastRequest('app/accounts/settings/switch/action')!.payload.id).toBe(2);
    expect(t.fake.platform.storage.get(t.env.AUTHENTICATE_ALIAS)).toBe('token-b');
    expect(t.fake.lastToast()).toMatchObject({ title: '切换成功', icon: 'success' });
    // The tabs are marked for a fresh start once, before the move takes place.
    expect(t.fake.state.freshTabs).toBe(1);
    await t.fake.advance(1500);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'switch', url: '/pages/account/account' });
  });

  it('a second tap while the switch is on its way sends nothing', async () => {
    const s = await loaded();
    t.fake.reply('app/accounts/settings/switch/action', ok(null, { x_access_token: 'token-b' }));
    expect(s.switchAction(2)).toBe(true);
    // The first request has not been flushed yet, so the second call is turned down and returns
    // false.
    expect(s.switchAction(2)).toBe(false);
    await t.fake.flush();
    await t.fake.advance(1500);
    expect(t.fake.requests.filter((r) => r.path === 'app/accounts/settings/switch/action')).toHaveLength(1);
    // Advancing the full delay shows that the ignored tap did not schedule a second move either.
    expect(t.fake.moves.filter((m) => m.kind === 'switch')).toHaveLength(1);
  });

  it('a refused switch keeps the token and the list', async () => {
    const s = await loaded();
    t.fake.reply('app/accounts/settings/switch/action', refused('无法切换到该账号'));
    s.switchAction(2);
    await t.fake.flush();
    // Waits out the delay of a successful switch, so that a late move would show up in the checks
    // below.
    await t.fake.advance(1500);
    expect(t.fake.lastToast()?.title).toBe('无法切换到该账号');
    expect(t.fake.platform.storage.get(t.env.AUTHENTICATE_ALIAS)).toBe('token-a');
    expect(s.record.renders.lists).toHaveLength(2);
    expect(t.fake.moves).toHaveLength(0);
  });

  it('sign-out opens the sign-in screen', async () => {
    const s = await loaded();
    s.signOut();
    await t.fake.flush();
    expect(t.fake.top.route).toBe('pages/oauth/oauth');
  });
});
