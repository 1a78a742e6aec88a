/*
 * Checks the after-sales screen, which shows refund facts and holds two forms: one for applying
 * and one for reporting the return shipment. `openRefund` loads a server stage built by `stage`,
 * and the cases then edit the forms through the record or the courier picker and submit them. The
 * fake's recorded payloads show what was sent. A success must fetch the information again, while a
 * refusal must leave the typed values alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ok, refused, setupFakeApp } from '../../../testing/fake-app';
import { createRefundScreen } from './refund';
import type { RefundInformationData } from '../../../contract/orders';

let t: ReturnType<typeof setupFakeApp>;

/**
 * The order matters: the picker cases refer to these names by index, from 0 to 3.
 */
const COMPANIES = ['顺丰速运', '中通快递', '圆通速递', '韵达快递'];

/**
 * Describes the stage where goods must be sent back: shipment form enabled, application form
 * disabled. Overrides replace whole blocks, not single fields inside them, so a case that passes
 * `apply` has to give all of it.
 */
function stage(overrides: Partial<RefundInformationData> = {}): Partial<RefundInformationData> {
  return {
    refund: {
      enable: true,
      title: '退款信息',
      lists: [
        { name: '退款金额', text: '¥19.90' },
        { name: '退款状态', text: '请退回商品' },
      ],
    },
    reject_apply: {
      enable: true,
      title: '填写退货物流',
      columns: [COMPANIES],
      formData: { express_name: '', express_number: '', refund_sn: 'R1' },
    },
    apply: {
      enable: false,
      title: '',
      formData: { contact_mobile: '', real_name: '', bank_name: '', bank_card_number: '', amount: 0 },
    },
    ...overrides,
  };
}

/**
 * Returns a screen whose load has settled, so its forms can be edited at once. A case that needs
 * another reply for a later load must set it after this call.
 */
async function openRefund(data: Partial<RefundInformationData> = stage()) {
  t.fake.reply('app/orders/refunds/information', ok(data));
  const s = createRefundScreen();
  s.hooks.load({ order_sn: 'S1' });
  await t.fake.flush();
  return s;
}

const infoRequests = () => t.fake.requests.filter((r) => r.path === 'app/orders/refunds/information');

beforeEach(() => {
  t = setupFakeApp({ signedIn: true, stack: ['pages/account/orders/lists', 'pages/account/orders/refund?order_sn=S1'] });
});

describe('after-sales screen', () => {
  it('sends the query record and highlights only the line named 退款状态', async () => {
    const s = await openRefund();
    expect(t.fake.lastRequest('app/orders/refunds/information')?.payload.order_sn).toBe('S1');
    const lines = s.record.renders.refund.lists.map((l) => [l.name, s.isStatusLine(l.name)]);
    expect(lines).toEqual([
      ['退款金额', false],
      ['退款状态', true],
    ]);
    // A trailing space is enough to miss: the name is compared exactly, without trimming.
    expect(s.isStatusLine('退款状态 ')).toBe(false);
  });

  it('a failed load shows msg and opens the order list 1500 ms later', async () => {
    t.fake.reply('app/orders/refunds/information', refused('该订单暂不支持售后'));
    const s = createRefundScreen();
    s.hooks.load({ order_sn: 'S1' });
    await t.fake.flush();
    expect(t.fake.lastToast()?.title).toBe('该订单暂不支持售后');
    // The delay runs on fake time, so the case does not really wait.
    await t.fake.advance(1500);
    expect(t.fake.moves.at(-1)).toMatchObject({ kind: 'push', url: '/pages/account/orders/lists' });
  });

  it('the picker puts the company of the moved row into the form; confirm and cancel close it', async () => {
    const s = await openRefund();
    s.openExpressesPicker();
    expect(s.record.shows.expresses).toBe(true);
    s.cancelExpressesPicker();
    // Opening and cancelling without moving the wheel chooses nothing.
    expect(s.record.renders.reject_apply.formData.express_name).toBe('');
    s.openExpressesPicker();
    // Index 2 counts from zero, so this is the third company, 圆通速递.
    s.changeExpressesPicker({ columnIndex: 0, index: 2 });
    s.confirmExpressesPicker();
    expect(s.record.shows.expresses).toBe(false);
    expect(s.record.renders.reject_apply.formData.express_name).toBe('圆通速递');
    s.openExpressesPicker();
    s.changeExpressesPicker({ columnIndex: 0, index: 1 });
    s.cancelExpressesPicker();
    expect(s.record.shows.expresses).toBe(false);
    // Cancel closes the picker but does not roll back: the move to index 1 was written to the form
    // at once, so 中通快递 stays in place of the earlier choice.
    expect(s.record.renders.reject_apply.formData.express_name).toBe('中通快递');
  });

  // A wheel that is not moved sends no change event, so confirm has to fill the name from the
  // index it is given, here 0 for 顺丰速运.
  it('confirming a picker that was never moved takes the company it shows', async () => {
    const s = await openRefund();
    s.openExpressesPicker();
    s.confirmExpressesPicker([0]);
    expect(s.record.shows.expresses).toBe(false);
    expect(s.record.renders.reject_apply.formData.express_name).toBe('顺丰速运');
    // a name already chosen stays
    s.openExpressesPicker();
    s.changeExpressesPicker({ columnIndex: 0, index: 3 });
    s.confirmExpressesPicker([3]);
    s.openExpressesPicker();
    s.confirmExpressesPicker([0]);
    // The name chosen by moving to index 3 wins over the 0 passed on confirm: the given index only
    // fills an empty name.
    expect(s.record.renders.reject_apply.formData.express_name).toBe('韵达快递');
  });

  // The casts are needed because the type demands `formData`, while these replies leave it out on
  // purpose.
  it('a form block without its formData still takes what is typed', async () => {
    const s = await openRefund({
      reject_apply: { enable: true, title: '填写退货物流', columns: [COMPANIES] } as RefundInformationData['reject_apply'],
      apply: { enable: true, title: '申请退款' } as RefundInformationData['apply'],
    });
    // Would throw if the screen had kept the block as the server sent it, without a form object.
    s.record.renders.reject_apply.formData.express_number = 'SF1234567890';
    s.record.renders.apply.formData.bank_name = '招商银行';
    t.fake.reply('app/orders/refunds/reject', refused('请选择物流公司'));
    s.rejectApply();
    await t.fake.flush();
    // The company was never chosen, yet its field is sent as an empty text, so the server can
    // answer with its own message.
    expect(t.fake.lastRequest('app/orders/refunds/reject')?.payload).toMatchObject({ express_name: '', express_number: 'SF1234567890' });
  });

  it('a refused shipment report shows msg and keeps what was typed', async () => {
    const s = await openRefund();
    // This is the form object inside the record, not a copy, so the assignments below act like
    // typing on the screen.
    const form = s.record.renders.reject_apply.formData;
    form.express_name = '顺丰速运';
    form.express_number = 'SF1234567890';
    t.fake.reply('app/orders/refunds/reject', refused('请输入正确的运单号'));
    s.rejectApply();
    await t.fake.flush();
    expect(t.fake.lastRequest('app/orders/refunds/reject')?.payload).toMatchObject({
      express_name: '顺丰速运',
      express_number: 'SF1234567890',
      refund_sn: 'R1',
    });
    expect(t.fake.lastToast()?.title).toBe('请输入正确的运单号');
    expect(s.record.renders.reject_apply.formData.express_number).toBe('SF1234567890');
    // Only the first load was made: a reload here would overwrite the form with the server's blank
    // values.
    expect(infoRequests()).toHaveLength(1);
  });

  // `as const` keeps the method names as literal types, so `s[method]` below is typed as one of
  // the two submit methods.
  it.each([
    ['applyAction', 'app/orders/refunds/apply'],
    ['rejectApply', 'app/orders/refunds/reject'],
  ] as const)('%s success toasts and reloads at once without the loading toast', async (method, path) => {
    const applying = stage({
      apply: {
        enable: true,
        title: '申请退款',
        formData: { contact_mobile: '13800000000', real_name: '王小明', bank_name: '', bank_card_number: '', amount: 1990, order_sn: 'S1' },
      },
    });
    const s = await openRefund(applying);
    // Fills a field the server left blank; the other values in the form come from its reply and
    // must be sent back with it.
    s.record.renders.apply.formData.bank_name = '招商银行';
    t.fake.reply(path, ok({ refund_sn: 'R1', status: 'applied' }));
    // Set after the first load, so the empty list checked below can only come from the reload.
    t.fake.reply('app/orders/refunds/information', ok(stage({ refund: { enable: true, title: '退款信息', lists: [] } })));
    s[method]();
    await t.fake.flush();
    expect(t.fake.toasts).toContainEqual({ loading: '提交中...', mask: true });
    expect(t.fake.lastToast()).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(infoRequests()).toHaveLength(2);
    // The one loading toast is from opening the screen; the reload after a submit is quiet, and
    // the success toast stays the last one.
    expect(t.fake.toasts.filter((x) => 'loading' in x && x.loading === '请稍候')).toHaveLength(1);
    expect(s.record.renders.refund.lists).toEqual([]);
    // The shipment report sends the other form, so these fields are checked for the application
    // alone. The amount goes back in fen, as 1990, just as it arrived.
    if (method === 'applyAction') {
      expect(t.fake.lastRequest(path)?.payload).toMatchObject({ bank_name: '招商银行', real_name: '王小明', amount: 1990, order_sn: 'S1' });
    }
  });
});
