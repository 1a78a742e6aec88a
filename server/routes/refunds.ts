// After-sales: the case's screen stage by stage, the refund application, and the member's report
// of the return shipment once the shop asked for the goods back.
import type { FastifyInstance } from 'fastify';

import {
  REFUND_STATUS_LINE,
  NO_REFUND_MSG,
  refundsApplyEndpoint,
  refundsInformationEndpoint,
  refundsRejectEndpoint,
  type FactsBlock,
  type RefundChangeData,
  type RefundInformationData,
  type RefundStatus,
} from '../../src/contract/orders.js';
import { yuan } from '../../src/shared/money.js';
import type { Store } from '../db/engine.js';
import type { MemberRow } from '../db/members.js';
import {
  EXPRESS_STRIP,
  REFUND_STAGE_NAMES,
  afterSaleDays,
  bankCardText,
  expressCompanies,
  findMemberOrder,
  findOrderById,
  latestRefund,
  newRefundSn,
  realNameOf,
  refundRefusal,
  returnAddress,
  seconds,
  timeText,
  type OrderRow,
  type RefundRow,
} from '../db/orders.js';
import { findMemberRefund, insertRefund, markReturned } from '../db/refunds.js';
import { Refusal, route } from '../http.js';
import { NO_ORDER_MSG, goodOf } from './orders.js';

export { NO_REFUND_MSG };

/**
 * The {days} mark is filled in by stageRecord with a plain string replace, which changes the first
 * match only, so the mark may occur just once in this text.
 */
const TIPS = [
  '<p>1. 退款金额以订单实付金额为准，审核通过后将退回您填写的银行卡，请确认卡号与持卡人姓名一致。</p>',
  '<p>2. 商家要求退回商品时，请按页面上的地址寄回，并填写物流公司与运单号。</p>',
  '<p>3. 已完成的订单可在确认收货后 {days} 天内申请售后。</p>',
].join('');

/**
 * The first five lines show at each stage; the outcome adds at most one more, because the two
 * conditions below test different statuses.
 */
function stageLines(refund: RefundRow): FactsBlock {
  const lists = [
    { name: '退款编号', text: refund.refund_sn },
    { name: '申请时间', text: timeText(refund.created_at) },
    { name: '退款金额', text: yuan(refund.amount) },
    { name: '退款银行卡', text: bankCardText(refund.bank_name, refund.bank_card_number) },
    { name: REFUND_STATUS_LINE, text: REFUND_STAGE_NAMES[refund.status] },
  ];
  // A rejection stored without a reason gets no line at all instead of an empty one, and an
  // approval without a refund time is treated the same way.
  if (refund.status === 'rejected' && refund.reject_reason) lists.push({ name: '拒绝原因', text: refund.reject_reason });
  if (refund.status === 'approved' && refund.refunded_at) lists.push({ name: '退款时间', text: timeText(refund.refunded_at) });
  return { enable: true, title: '退款信息', lists };
}

/** The screen of the case's stage. `refusal` is why a new application is not possible, if it is not. */
async function stageRecord(store: Store, member: MemberRow, order: OrderRow, refund: RefundRow | null, refusal: string | null): Promise<RefundInformationData> {
  // A block that is switched off still carries a title and an empty list, so the screen receives
  // the same shape at every stage.
  const off = (title = ''): FactsBlock => ({ enable: false, title, lists: [] });
  const asking = refund?.status === 'returning';
  // This goes by the stored carrier and not by the status, so the shipment stays on the screen in
  // later stages for as long as the column is filled.
  const sentBack = refund !== null && refund.return_company !== null;
  const address = returnAddress(store);
  const companies = await expressCompanies(store);
  // The return address shows while the goods are asked for and after the shipment is reported, but
  // the shipment form is open only in the first of these. The address fields are spread after
  // enable, so a field of that name in them would win.
  return {
    good: await goodOf(store, order.id),
    address: { enable: asking || refund?.status === 'returned', ...address },
    express_img: EXPRESS_STRIP,
    reject: sentBack
      ? {
          enable: true,
          title: '退货物流',
          lists: [
            { name: '物流公司', text: refund.return_company ?? '' },
            { name: '运单号', text: refund.return_sn ?? '' },
          ],
        }
      : off('退货物流'),
    reject_apply: {
      enable: asking,
      title: '填写退货物流',
      columns: [companies],
      formData: { express_name: '', express_number: '', refund_sn: refund?.refund_sn ?? '' },
    },
    refund: refund ? stageLines(refund) : off('退款信息'),
    apply: {
      enable: refusal === null,
      title: refund?.status === 'rejected' ? '重新申请退款' : '申请退款',
      formData: {
        contact_mobile: member.mobile ?? '',
        real_name: await realNameOf(store, member.id),
        bank_name: '',
        bank_card_number: '',
        amount: order.amount,
        order_sn: order.order_sn,
      },
    },
    tips: TIPS.replace('{days}', String(afterSaleDays(store))),
  };
}

/**
 * A refund number takes precedence over an order number. Either way the answer holds the newest
 * case of the order: if R1 was rejected and R2 was filed later, asking for R1 returns R2.
 */
async function caseOf(store: Store, member: MemberRow, p: { refund_sn: string; order_sn: string }): Promise<{ order: OrderRow; refund: RefundRow | null }> {
  const refundSn = p.refund_sn;
  if (refundSn) {
    const refund = await findMemberRefund(store, member.id, refundSn);
    if (!refund) throw new Refusal(NO_REFUND_MSG);
    // This lookup takes no member id, so ownership rests on the refund lookup above. The assertion
    // relies on the order of a stored refund still existing.
    const order = (await findOrderById(store, refund.order_id))!;
    return { order, refund: await latestRefund(store, order.id) };
  }
  const orderSn = p.order_sn;
  if (!orderSn) throw new Refusal(NO_ORDER_MSG);
  const order = await findMemberOrder(store, member.id, orderSn);
  if (!order) throw new Refusal(NO_ORDER_MSG);
  return { order, refund: await latestRefund(store, order.id) };
}

/**
 * The Record type makes a newly added status a compile error until it has a text here. The entry
 * for returning is empty because the handler reads this table only for the other statuses.
 */
const REPORT_REFUSALS: Record<RefundStatus, string> = {
  applied: '商家尚未要求退货，暂无需填写物流',
  returning: '',
  returned: '退货物流已提交，请勿重复提交',
  received: '商家已收到退货，无需再填写物流',
  approved: '该售后已完成',
  rejected: '该售后申请已被拒绝',
};

export default async function refunds(app: FastifyInstance): Promise<void> {
  route(app, refundsInformationEndpoint, { auth: true }, async (ctx): Promise<RefundInformationData> => {
    const { order, refund } = await caseOf(ctx.store, ctx.member, ctx.payload);
    // One result serves two ends: without a case it refuses the whole request, and with a case it
    // only closes the application form on the screen.
    const refusal = refundRefusal(order, refund, seconds(ctx.now()), afterSaleDays(ctx.store));
    // nothing to show: no case, and none may be opened
    if (!refund && refusal) throw new Refusal(refusal);
    return stageRecord(ctx.store, ctx.member, order, refund, refusal);
  });

  route(
    app,
    refundsApplyEndpoint,
    { auth: true },
    async (ctx): Promise<RefundChangeData> => {
      // Spaces are dropped before the length check, so "1234 5678 9012" counts as 12 digits and
      // just passes the lower limit.
      const input = { ...ctx.payload, bank_card_number: ctx.payload.bank_card_number.replace(/\s+/g, '') };
      if (!/^\d{12,19}$/.test(input.bank_card_number)) throw new Refusal('请输入正确的退款银行卡卡号');
      const order = await findMemberOrder(ctx.store, ctx.member.id, input.order_sn);
      if (!order) throw new Refusal(NO_ORDER_MSG);
      const now = seconds(ctx.now());
      // the card holder on record wins over what came back in the form
      const realName = (await realNameOf(ctx.store, ctx.member.id)) || input.real_name;
      // The clock, the case number and the number of days are taken once before the transaction,
      // so the check and the stored row work with the same second.
      const refundSn = newRefundSn(now);
      const days = afterSaleDays(ctx.store);
      // Checking for an earlier case and inserting a new one must act as one step. Under weaker
      // isolation two applications sent together could both find nothing in the way and both be
      // inserted.
      await ctx.store.transaction(async (tx) => {
        // The order is read again inside the transaction, because its status may have moved since
        // the lookup above. The amount and status stored with the case come from this reading, not
        // from the form.
        const fresh = (await findOrderById(tx, order.id))!;
        const refusal = refundRefusal(fresh, await latestRefund(tx, order.id), now, days);
        if (refusal) throw new Refusal(refusal);
        await insertRefund(tx, {
          refund_sn: refundSn,
          order_id: order.id,
          member_id: ctx.member.id,
          amount: fresh.amount,
          order_status: fresh.status,
          contact_mobile: input.contact_mobile,
          real_name: realName,
          bank_name: input.bank_name,
          bank_card_number: input.bank_card_number,
          created_at: now,
        });
      }, { serializable: true });
      return { refund_sn: refundSn, status: 'applied' };
    },
  );

  route(
    app,
    refundsRejectEndpoint,
    { auth: true },
    async (ctx): Promise<RefundChangeData> => {
      const input = ctx.payload;
      const refund = await findMemberRefund(ctx.store, ctx.member.id, input.refund_sn);
      if (!refund) throw new Refusal(NO_REFUND_MSG);
      if (refund.status !== 'returning') throw new Refusal(REPORT_REFUSALS[refund.status]);
      // The carrier must be one of the names that stageRecord offered in the form's column, since
      // both read the same list.
      if (!(await expressCompanies(ctx.store)).includes(input.express_name)) throw new Refusal('请选择物流公司');
      if (!/^[A-Za-z0-9-]{6,32}$/.test(input.express_number)) throw new Refusal('请输入正确的运单号');
      // The status was read by a separate query, so it may have changed by now; a falsy result is
      // answered with a request to refresh. The tracking number is stored in capitals: "ab-12345"
      // becomes "AB-12345".
      if (!(await markReturned(ctx.store, refund.id, input.express_name, input.express_number.toUpperCase(), seconds(ctx.now())))) throw new Refusal('售后状态已变化，请刷新后重试');
      return { refund_sn: refund.refund_sn, status: 'returned' };
    },
  );
}
