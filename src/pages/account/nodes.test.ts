/*
 * Exercises the placement tree through a fake app that answers the tree and QR endpoints. `open`
 * fires the load hook, and the cases flush before they use the loaded screen. Adding a node then
 * runs in stages: a dialog whose answer is set beforehand, a QR request, and a popup filled from
 * the reply. The recorded modals, requests and moves show which stages ran.
 */
import { describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createNodesScreen } from './nodes';

const tree = ok({
  tree: [{ id: 2, label: '小鹿（demo）', username: 'demo', can_add: true, children: [{ id: 3, label: '阿青（demo2）', username: 'demo2', can_add: true, children: [] }] }],
  qr: { title: '', qr: '', tip: '', button: '', params: {} },
});
/**
 * Builds the reply from the requested username, so the image path and the register params reveal
 * which account was asked for: demo2 gives demo2.svg and parent_account_username demo2.
 */
const qr = (username: string) =>
  ok({ title: '安置注册', qr: `/media/team/qr/DEMO01/${username}.svg`, tip: '扫码注册', button: '在本机注册', params: { invite_code: 'DEMO01', parent_account_username: username } });

function open(query: Record<string, string> = {}, signedIn = true) {
  const t = setupFakeApp({ signedIn, stack: ['pages/account/nodes'] });
  t.fake.reply('app/v2/accounts/teams/tree', tree);
  t.fake.reply('app/v2/accounts/teams/qr', (req) => qr(String(req.payload.username)));
  const s = createNodesScreen();
  s.hooks.load(query);
  return { t, s };
}
const qrCalls = (t: ReturnType<typeof setupFakeApp>) => t.fake.requests.filter((r) => r.path === 'app/v2/accounts/teams/qr');

describe('placement tree', () => {
  it('loads the tree with the query and the token', async () => {
    const { t, s } = open({ from: 'home' });
    await t.fake.flush();
    const sent = t.fake.lastRequest('app/v2/accounts/teams/tree')!;
    expect(sent.payload).toMatchObject({ from: 'home' });
    expect(sent.headers['X-ACCESS-TOKEN']).toBe('token-1');
    expect(s.record.renders.tree[0]!.children).toHaveLength(1);
  });

  it('confirms the account, asks for its QR and opens the popup; the button registers under it', async () => {
    const { t, s } = open();
    await t.fake.flush();
    t.fake.answerModal({ confirm: true });
    void s.addNode('demo2');
    // `addNode` does not wait for the QR request it starts, so awaiting it would not be enough;
    // the flush settles dialog, request and reply together.
    await t.fake.flush();
    expect(t.fake.modals.at(-1)).toMatchObject({ title: '确认安置', content: '请确认是否在账号 demo2 下安置用户注册？', confirmText: '确定', cancelText: '取消' });
    expect(qrCalls(t).at(-1)!.payload).toMatchObject({ username: 'demo2' });
    expect(s.record.shows.qr).toBe(true);
    expect(s.record.renders.qr.qr).toBe('/media/team/qr/DEMO01/demo2.svg');
    // The QR reply replaces `renders.qr` alone, so the loaded tree has to survive it.
    expect(s.record.renders.tree).toHaveLength(1);
    s.registerHere();
    await t.fake.flush();
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/oauth/oauth?invite_code=DEMO01&parent_account_username=demo2' });
    expect(s.record.shows.qr).toBe(true);
  });

  it('another add icon closes the open popup before asking; a cancel sends nothing and leaves it closed', async () => {
    const { t, s } = open();
    await t.fake.flush();
    t.fake.answerModal({ confirm: true });
    void s.addNode('demo2');
    await t.fake.flush();
    t.fake.answerModal({ confirm: false, cancel: true });
    const asking = s.addNode('demo');
    // Checked before any await: `addNode` runs synchronously up to its dialog, and clearing
    // `shows.qr` is its first statement.
    expect(s.record.shows.qr).toBe(false);
    await asking;
    await t.fake.flush();
    // The one request belongs to the first, confirmed call.
    expect(qrCalls(t)).toHaveLength(1);
    expect(s.record.shows.qr).toBe(false);
  });

  it('the same add icon again asks again and sends a new request', async () => {
    const { t, s } = open();
    await t.fake.flush();
    // Two full rounds on the same account: neither the dialog nor the request may be skipped
    // because demo was asked before.
    for (let i = 0; i < 2; i++) {
      t.fake.answerModal({ confirm: true });
      void s.addNode('demo');
      await t.fake.flush();
      s.closePopup('qr');
    }
    expect(t.fake.modals).toHaveLength(2);
    expect(qrCalls(t)).toHaveLength(2);
  });

  it('a refused QR shows its msg and keeps the popup closed', async () => {
    const { t, s } = open();
    await t.fake.flush();
    // Takes the place of the working QR reply set in `open`; the tree has already loaded by now.
    t.fake.reply('app/v2/accounts/teams/qr', refused('该节点邀请名额已全部使用'));
    t.fake.answerModal({ confirm: true });
    void s.addNode('demo');
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('该节点邀请名额已全部使用');
    // The popup is opened in the action's `then`, which a refusal must not reach.
    expect(s.record.shows.qr).toBe(false);
  });

  it('without a token the tree is not asked and the member goes to sign-in', async () => {
    const { t } = open({}, false);
    await t.fake.flush();
    expect(t.fake.requests.filter((r) => r.path === 'app/v2/accounts/teams/tree')).toHaveLength(0);
    // Only the start of the address is matched, because the redirect target follows in the query.
    expect(t.fake.moves.at(-1)?.url).toMatch(/^\/pages\/oauth\/oauth\?redirect_uri=/);
  });
});
