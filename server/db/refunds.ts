// The member's side of after-sales cases: finding a case, applying, reporting the return
// shipment. The operator's moves on a case live beside the order rules in orders.ts.
import type { OrderStatus } from '../../src/contract/orders.js';
import { prepared, type Store } from './engine.js';
import type { RefundRow } from './orders.js';

const MEMBER_REFUND = prepared<{ sn: string; member: number }, RefundRow>((q, p) =>
  q.selectFrom('refunds').selectAll().where('refund_sn', '=', p.sn).where('member_id', '=', p.member),
);

/** The member's case; another member's case is as good as absent. */
export async function findMemberRefund(store: Store, memberId: number, refundSn: string): Promise<RefundRow | null> {
  return (await store.one(MEMBER_REFUND, { sn: refundSn, member: memberId })) ?? null;
}

export type NewRefund = {
  refund_sn: string;
  order_id: number;
  member_id: number;
  amount: number;
  order_status: OrderStatus;
  contact_mobile: string;
  real_name: string;
  bank_name: string;
  bank_card_number: string;
  created_at: number;
};

const NEW_REFUND = prepared<NewRefund>((q, p) =>
  q.insertInto('refunds').values({
    refund_sn: p.refund_sn,
    order_id: p.order_id,
    member_id: p.member_id,
    status: 'applied',
    amount: p.amount,
    order_status: p.order_status,
    contact_mobile: p.contact_mobile,
    real_name: p.real_name,
    bank_name: p.bank_name,
    bank_card_number: p.bank_card_number,
    created_at: p.created_at,
  }),
);

export async function insertRefund(store: Store, r: NewRefund): Promise<void> {
  await store.run(NEW_REFUND, r);
}

const RETURNED = prepared<{ id: number; company: string; number: string; at: number }>((q, p) =>
  q
    .updateTable('refunds')
    .set({ status: 'returned', return_company: p.company, return_sn: p.number, returned_at: p.at })
    .where('id', '=', p.id)
    .where('status', '=', 'returning'),
);

/** Records the return shipment of a case waiting for it; false when the case moved on meanwhile. */
export async function markReturned(store: Store, id: number, company: string, number: string, nowSeconds: number): Promise<boolean> {
  return (await store.run(RETURNED, { id, company, number, at: nowSeconds })).changes > 0;
}
