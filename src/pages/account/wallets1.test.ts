/*
 * Checks the wallet screen through its hooks and actions, with a fake server answering three
 * paths: the information, the movement list and the withdrawal application. A load asks for the
 * information first and for the list only once that has succeeded, so most tests register both
 * replies before loading and flush before reading. Amounts in the replies are whole fen or
 * hundredths of a point, and the display helpers turn them into text. Replies can be replaced
 * during a test, which is how a second page or a changed balance is played.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../testing/fake-app';
import { createWallets1Screen, pointsText } from './wallets1';

const INFO = 'app/accounts/wallets/information';
const LISTS = 'app/accounts/wallets/lists';
const APPLY = 'app/withdrawals/apply';

/**
 * Overrides replace whole top-level blocks, not single fields, so a test that changes one value
 * inside a block has to spread the rest of that block itself. The card balance (123456) and the
 * popup balance (150000) differ on purpose, to show which one a text is taken from.
 */
const info = (over: Record<string, unknown> = {}) => ({
  card: { enable: true, balance_title: '可用余额', balance: 123456, integral_title: '积分：', integral: 120, withdrawal: { enable: true, text: '提现' } },
  transfer: { enable: true, title: '余额转账', formData: { type: 'balance', mobile: '' } },
  lists: { enable: true, title: '资金明细', types: [{ type: 'balance', name: '余额' }, { type: 'integral', name: '积分' }] },
  popups: {
    withdrawal: {
      title: '余额提现',
      tip: '1-3个工作日到账',
      button: '确认提现',
      balance: 150000,
      formData: { true_name: '', card_number: '', mobile: '13800000001', id_card: '', balance: '', pay_password: '' },
    },
  },
  ...over,
});
/**
 * The offset continues the numbering of a second page: rows(2, 10) gives entries 10 and 11.
 */
const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ content: `入账${from + i}`, time: '2026-12-01 10:00', mode: '+', amount: 500 }));

let t: ReturnType<typeof setupFakeApp>;
beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/wallets1'] });
});

/**
 * Three rows are fewer than the page size of 10, so by default the list is finished after its
 * first page; a test that needs a second page passes ten.
 */
async function opened(query: Record<string, string> = {}, first = rows(3)) {
  t.fake.reply(INFO, ok(info()));
  t.fake.reply(LISTS, ok({ lists: first, page_size: 10 }));
  const s = createWallets1Screen();
  s.hooks.load(query);
  await t.fake.flush();
  return s;
}

describe('wallet, second layout: figures', () => {
  // The text starts with two decimals and then loses its trailing zeros: 150 goes from "1.50" to
  // "1.5", 200 from "2.00" to "2". Zero must keep its leading digit, and 5 must keep the zero
  // right after the point.
  it.each([
    [123456, '1234.56'],
    [120, '1.2'],
    [150, '1.5'],
    [200, '2'],
    [0, '0'],
    [5, '0.05'],
  ])('points %s show as %s', (n, text) => {
    expect(pointsText(n)).toBe(text);
  });

  it('draws the card, the hint and rows from fen', async () => {
    const s = await opened();
    expect(s.balanceText()).toBe('¥1234.56');
    expect(s.integralText()).toBe('积分：1.2');
    // The hint shows the popup's balance, 150000 fen, not the card's 123456.
    expect(s.withdrawalHint()).toBe('当前可提现 1500.00');
    expect(s.rowAmount({ content: '', time: '', mode: '+', amount: 500 })).toBe('+5.00');
    expect(s.emptyText()).toBe('暂无相关资金明细');
  });
});

describe('wallet, second layout: load and list', () => {
  it('sends an empty payload, takes the popup form, and lists "balance" first without a query type', async () => {
    const s = await opened();
    const sent = t.fake.lastRequest(INFO)!.payload;
    // Keys that begin with two underscores are set aside, so the check covers just what the screen
    // itself puts into the payload.
    expect(Object.keys(sent).filter((k) => !k.startsWith('__'))).toEqual([]);
    // The mobile number is filled in by the server, which shows that the form comes from the reply
    // and not from the blank one.
    expect(s.record.data.sections.withdrawal).toMatchObject({ mobile: '13800000001', pay_password: '' });
    expect(t.fake.lastRequest(LISTS)?.payload).toMatchObject({ type: 'balance', page: 1 });
    expect(s.record.data.sections.lists.mode).toBe('finished');
  });

  it('takes a non-empty query type and ignores an empty one', async () => {
    await opened({ type: 'integral' });
    expect(t.fake.lastRequest(LISTS)?.payload).toMatchObject({ type: 'integral' });
    // The second screen opens on the same fake, so the last list request is now its own; falling
    // back to "balance" shows that the earlier "integral" was not carried over.
    await opened({ type: '' });
    expect(t.fake.lastRequest(LISTS)?.payload).toMatchObject({ type: 'balance' });
  });

  it('pages on reach-bottom and restarts at page 1 on a tab switch', async () => {
    // Ten rows fill a page of 10 exactly, so the list has to assume that more may follow and stays
    // active.
    const s = await opened({}, rows(10));
    expect(s.record.data.sections.lists.mode).toBe('active');
    t.fake.reply(LISTS, ok({ lists: rows(2, 10), page_size: 10 }));
    s.hooks.reachBottom();
    await t.fake.flush();
    expect(t.fake.lastRequest(LISTS)?.payload).toMatchObject({ type: 'balance', page: 2 });
    // The second page is appended: 10 rows and 2 more make 12.
    expect(s.record.data.sections.lists.lists).toHaveLength(12);
    t.fake.reply(LISTS, ok({ lists: [], page_size: 10 }));
    s.switchType('integral');
    await t.fake.flush();
    expect(t.fake.lastRequest(LISTS)?.payload).toMatchObject({ type: 'integral', page: 1 });
    // No rows on the first page gives "empty", which is distinct from the "finished" of a list
    // that has rows.
    expect(s.record.data.sections.lists.mode).toBe('empty');
  });

  it('a later show reloads without the loading toast and restarts the current tab at page 1', async () => {
    const s = await opened({}, rows(10));
    t.fake.reply(LISTS, ok({ lists: rows(10), page_size: 10 }));
    // This type is not among the tabs in the reply; switchType passes on whatever string it is
    // given. Being neither the default nor the query's type, it also proves that the later reload
    // keeps the current tab.
    s.switchType('commission');
    await t.fake.flush();
    s.hooks.reachBottom();
    await t.fake.flush();
    // The page has to stand at 2 before the show, otherwise the return to page 1 below would prove
    // nothing.
    expect(t.fake.lastRequest(LISTS)?.payload).toMatchObject({ type: 'commission', page: 2 });
    s.record.data.sections.withdrawal.true_name = 'typed';
    // Loading toasts are counted before and after, because the first load has already shown its
    // own.
    const loadings = t.fake.toasts.filter((x) => 'loading' in x).length;
    s.hooks.show();
    await t.fake.flush();
    expect(t.fake.toasts.filter((x) => 'loading' in x).length).toBe(loadings);
    expect(t.fake.requests.filter((r) => r.path === INFO)).toHaveLength(2);
    expect(t.fake.lastRequest(LISTS)?.payload).toMatchObject({ type: 'commission', page: 1 });
    // The reload rebuilds the withdrawal form from the reply, so text typed before the show is
    // lost.
    expect(s.record.data.sections.withdrawal.true_name).toBe('');
  });

  it('a transfer block without its form gets an empty one, so the mobile input has a place to write', async () => {
    // This replaces the whole transfer block, which leaves it enabled but without formData.
    t.fake.reply(INFO, ok(info({ transfer: { enable: true, title: '余额转账' } })));
    t.fake.reply(LISTS, ok({ lists: [], page_size: 10 }));
    const s = createWallets1Screen();
    s.hooks.load({});
    await t.fake.flush();
    // The type is empty here, not "balance": the default form does not borrow the type of the
    // current tab.
    expect(s.record.renders.transfer.formData).toEqual({ type: '', mobile: '' });
    s.record.renders.transfer.formData.mobile = '13800000002';
    s.transferAction();
    await t.fake.flush();
    expect(t.fake.top.query).toMatchObject({ mobile: '13800000002' });
  });

  it('a refused load toasts, asks for no list and does not retry on show', async () => {
    t.fake.reply(INFO, refused('请先登录', 0));
    const s = createWallets1Screen();
    s.hooks.load({});
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('请先登录');
    expect(t.fake.lastRequest(LISTS)).toBeUndefined();
    s.hooks.show();
    await t.fake.flush();
    // One request in total means that show reloads only after a load that succeeded.
    expect(t.fake.requests.filter((r) => r.path === INFO)).toHaveLength(1);
  });
});

describe('wallet, second layout: actions', () => {
  // The cases are an empty number, one of ten digits, one of eleven digits that starts with 2, and
  // a valid one. Just the last may leave the page.
  it.each([['', false], ['1380000000', false], ['23800000002', false], ['13800000002', true]])(
    'transfer to mobile %j moves: %s',
    async (mobile, moves) => {
      const s = await opened();
      s.record.renders.transfer.formData.mobile = mobile;
      s.transferAction();
      await t.fake.flush();
      if (moves) {
        expect(t.fake.top.route).toBe('pages/account/transfer');
        expect(t.fake.top.query).toMatchObject({ type: 'balance', mobile });
      } else {
        expect(t.fake.lastToast()?.title).toBe('请输入有效的手机号码');
        expect(t.fake.top.route).toBe('pages/account/wallets1');
      }
    },
  );

  it('a withdrawal sends the form whole, closes the popup and reloads at once', async () => {
    const s = await opened();
    s.openWithdrawal();
    Object.assign(s.record.data.sections.withdrawal, { true_name: '王小明', card_number: '6222020200112233445', id_card: '11010119900307123X', balance: '100', pay_password: '123456' });
    t.fake.reply(APPLY, ok({ id: 1 }));
    // The reply is replaced after the first load, so 140000 can only reach the screen through the
    // reload that follows the application.
    t.fake.reply(INFO, ok(info({ popups: { withdrawal: { ...info().popups.withdrawal, balance: 140000 } } })));
    s.withdrawalAction();
    await t.fake.flush();
    expect(t.fake.lastRequest(APPLY)?.payload).toMatchObject({ true_name: '王小明', card_number: '6222020200112233445', mobile: '13800000001', balance: '100', pay_password: '123456' });
    expect(t.fake.lastToast()?.title).toBe('申请成功');
    // Closing and reloading happen as soon as the reply is handled; the clock is never advanced in
    // this test.
    expect(s.record.shows.withdrawal).toBe(false);
    expect(t.fake.requests.filter((r) => r.path === INFO)).toHaveLength(2);
    expect(s.withdrawalHint()).toBe('当前可提现 1400.00');
    // The form is emptied by the reload's reply, not by closing the popup.
    expect(s.record.data.sections.withdrawal.true_name).toBe('');
  });

  it('a refused withdrawal keeps the popup open with what was typed', async () => {
    const s = await opened();
    s.openWithdrawal();
    Object.assign(s.record.data.sections.withdrawal, { true_name: '王小明', balance: '99999', pay_password: '111111' });
    t.fake.reply(APPLY, refused('余额不足'));
    s.withdrawalAction();
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('余额不足');
    expect(s.record.shows.withdrawal).toBe(true);
    // A refusal triggers no reload, and it is the reload that would have replaced the form, so the
    // user can correct the entry and send it again.
    expect(s.record.data.sections.withdrawal).toMatchObject({ true_name: '王小明', balance: '99999', pay_password: '111111' });
  });
});
