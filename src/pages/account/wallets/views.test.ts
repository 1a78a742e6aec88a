// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ok, setupFakeApp } from '../../../testing/fake-app';
import WalletsView from '../wallets.vue';
import TransferView from '../transfer.vue';
import LogsView from './logs.vue';
import WithdrawalView from './withdrawal.vue';

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/wallets'] });
  // An empty first page is the standing list reply; the row test registers its own rows over it
  // before it mounts.
  t.fake.reply('app/v2/accounts/wallets/logs/lists', ok({ lists: [], page_size: 10 }));
});

/**
 * The reply must be registered before the mount, because the view asks for its data from then on.
 * The fake's queue is flushed first and the remaining promises after it, so the caller gets a view
 * that has already drawn the reply.
 */
async function draw(view: unknown, path: string, data: unknown) {
  t.fake.reply(path, ok(data));
  const w = mount(view as never);
  await t.fake.flush();
  await flushPromises();
  return w;
}

describe('wallet views', () => {
  it.each([
    ['overview', WalletsView, 'app/v2/accounts/wallets/information'],
    ['logs', LogsView, 'app/v2/accounts/wallets/logs/information'],
    ['withdrawal', WithdrawalView, 'app/v2/accounts/wallets/withdrawals/information'],
    ['transfer', TransferView, 'app/v2/accounts/wallets/transfers/information'],
  ])('the %s draws a reply with missing blocks without throwing', async (_name, view, path) => {
    // Two shapes are tried: blocks absent altogether, and blocks present but empty, where a read
    // one level deeper would hit undefined. Each view is unmounted before the next mount, so that
    // the two do not run side by side.
    for (const data of [{}, { sections: {}, lists: {}, amounts: {}, formData: {} }]) {
      const w = await draw(view, path, data);
      expect(w.find('.screen-page').exists()).toBe(true);
      w.unmount();
    }
  });

  it('a movement with a tax shows a second line; one without shows none', async () => {
    t.fake.reply('app/v2/accounts/wallets/logs/lists', ok({
      lists: [
        { img: '', content: '转账', time: 't', mode: '-', amount: '1.00', tax: '含手续费 0.01' },
        { img: '', content: '充值', time: 't', mode: '+', amount: '2.00', tax: '' },
      ],
      page_size: 10,
    }));
    const w = await draw(LogsView, 'app/v2/accounts/wallets/logs/information', { lists: { enable: true, title: '余额明细', formData: { type: 'balance' } } });
    const rows = w.findAll('.logs-row');
    // The row puts a space between mode and amount, so "-" and "1.00" read "- 1.00". Amounts in
    // this reply are ready-made text, not fen.
    expect(rows[0].find('.logs-row__amount').text()).toBe('- 1.00');
    expect(rows[0].find('.logs-row__tax').exists()).toBe(true);
    expect(rows[1].find('.logs-row__tax').exists()).toBe(false);
  });

  it('a holding with an empty tip shows no second line; figures show -.-- before the first blur', async () => {
    const w = await draw(WalletsView, 'app/v2/accounts/wallets/information', {
      sections: { properties: { enable: true, title: '我的资产', lists: [{ img: '', name: '余额', desc: '', amount: '1.00', tip: '', alias: 'none', params: {} }] } },
    });
    expect(w.find('.wallets-property__tip').exists()).toBe(false);
    // The three figures arrive as empty strings and nothing has lost focus yet, so the fee has not
    // been worked out and the placeholder stands in for it.
    const wd = await draw(WithdrawalView, 'app/v2/accounts/wallets/withdrawals/information', { amounts: { amount: '', tax: '', arrival: '', rate: 6 } });
    expect(wd.find('.fee-figure').text()).toContain('-.--');
  });
});
