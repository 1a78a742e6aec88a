/*
 * Exercises the wallet overview: loading one wallet, the inline transfer form among the tools, and
 * the ways out to other screens. The reply's nested sections are the working state, so a case that
 * opens the form or types a recipient changes the loaded record directly. A later show fetches the
 * information again and puts the server's values back, but only when the first load succeeded.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createWalletsScreen } from './wallets';

const PATH = 'app/v2/accounts/wallets/information';

/**
 * The order of the tools matters, as the cases pick them by index: 0 is a plain link to the
 * withdrawal screen, 1 is the transfer tool. The latter has the alias "none", so it can act only
 * through the inline form. Entries in over replace whole top-level blocks and are not merged into
 * them.
 */
function walletsReply(over: Record<string, unknown> = {}) {
  return {
    background: '/media/gen/banner/w.svg',
    main: { title: '可用余额', amount: '128.50', alias: 'account.wallets.logs', params: { type: 'balance' } },
    sections: {
      amounts: { enable: true, lists: [{ img: '', title: '提现审核中', amount: '0.00', alias: 'none', params: {} }] },
      tools: {
        enable: true,
        lists: [
          { action: 'withdrawal', img: '', name: '提现', alias: 'account.wallets.withdrawal', params: { type: 'balance' } },
          { action: 'transfer', img: '', name: '转账', alias: 'none', params: {} },
        ],
        transfer: { enable: false, username: '', type: 'balance', name: '接收人', placeholder: '请输入接收人用户名', button: '下一步' },
      },
      properties: { enable: true, title: '我的资产', lists: [] },
    },
    ...over,
  };
}

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  // The wallet screen is already on top, so a case can tell staying from leaving by the top route
  // alone.
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/account', 'pages/account/wallets?type=balance'] });
});

/**
 * The flush lets the answer arrive, so the caller gets a screen whose sections are filled and can
 * reach into the tools at once.
 */
async function opened() {
  t.fake.reply(PATH, ok(walletsReply()));
  const s = createWalletsScreen();
  s.hooks.load({ type: 'balance' });
  await t.fake.flush();
  return s;
}

describe('wallet overview', () => {
  it('sends the query, takes the reply whole and draws the background as a cover', async () => {
    const s = await opened();
    expect(t.fake.lastRequest(PATH)?.payload).toMatchObject({ type: 'balance' });
    expect(s.record.ready).toBe(true);
    expect(s.record.renders.main.amount).toBe('128.50');
    expect(s.record.styles.header).toContain('url("/media/gen/banner/w.svg")');
    expect(s.record.styles.header).toContain('background-size: cover');
  });

  it('the transfer tool toggles the form; the typed name stays until the next show resets it', async () => {
    const s = await opened();
    const tool = s.record.renders.sections.tools.lists[1];
    // toolAction looks only at the tool's action here and flips the enable flag of the form, which
    // lives beside the tool list and not in the tool itself.
    s.toolAction(tool);
    expect(s.record.renders.sections.tools.transfer.enable).toBe(true);
    s.record.renders.sections.tools.transfer.username = 'demo2';
    s.toolAction(tool);
    // Closing flips the same flag back and touches nothing else, so a member who closes the form
    // by accident finds the name again on reopening.
    expect(s.record.renders.sections.tools.transfer).toMatchObject({ enable: false, username: 'demo2' });
    // The show loads the information again, and its answer carries an empty username that takes
    // the place of "demo2".
    s.hooks.show();
    await t.fake.flush();
    expect(s.record.renders.sections.tools.transfer.username).toBe('');
    // a later show loads without the loading toast
    expect(t.fake.toasts.filter((x) => 'loading' in x || (x as { icon?: string }).icon === 'loading')).toHaveLength(1);
  });

  it('transferAction refuses an empty recipient, else opens the transfer screen with name and wallet', async () => {
    const s = await opened();
    // Spaces only: the name is trimmed before the check, so this counts as empty. The call returns
    // false, toasts and leaves the route alone.
    s.record.renders.sections.tools.transfer.username = '   ';
    expect(s.transferAction()).toBe(false);
    expect(t.fake.lastToast()?.title).toBe('请输入接收人用户名');
    expect(t.fake.top.route).toBe('pages/account/wallets');
    s.record.renders.sections.tools.transfer.username = 'demo2';
    s.transferAction();
    await t.fake.flush();
    expect(t.fake.top.route).toBe('pages/account/transfer');
    // The name comes from the input, while the type comes from the transfer form in the server's
    // answer, not from the screen's query.
    expect(t.fake.top.query).toMatchObject({ username: 'demo2', type: 'balance' });
  });

  it('other tools follow their links; "none" leads nowhere', async () => {
    const s = await opened();
    // Any action other than "transfer" goes to navigateAction with the tool's alias, and "none" is
    // the alias that opens nothing.
    s.toolAction({ action: 'x', img: '', name: '', alias: 'none', params: {} });
    await t.fake.flush();
    expect(t.fake.top.route).toBe('pages/account/wallets');
    s.toolAction(s.record.renders.sections.tools.lists[0]);
    await t.fake.flush();
    expect(t.fake.top.route).toBe('pages/account/wallets/withdrawal');
  });

  it('a refused load toasts the msg, keeps the empty record and a later show does not retry', async () => {
    t.fake.reply(PATH, refused('钱包不可用'));
    const s = createWalletsScreen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('钱包不可用');
    // False is the blank record's value; the usual reply has true here, so this shows that the
    // refused answer filled in nothing.
    expect(s.record.renders.sections.tools.enable).toBe(false);
    s.hooks.show();
    await t.fake.flush();
    // Counts load and show together: the single request is the refused one, so the show sent no
    // second.
    expect(t.fake.requests.filter((r) => r.path === PATH)).toHaveLength(1);
  });
});
