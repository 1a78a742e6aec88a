// Payments of orders through the simulated channel: one row per payment page handed out, reached
// by a one-time token whose SHA-256 hash alone is stored.
import { prepared, type Store } from './engine.js';

export type NewPayment = {
  order_id: number;
  member_id: number;
  method: string;
  amount: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
};

const NEW_PAYMENT = prepared<NewPayment, { id: number }>((q, p) =>
  q
    .insertInto('payments')
    .values({
      order_id: p.order_id,
      member_id: p.member_id,
      method: p.method,
      amount: p.amount,
      token_hash: p.token_hash,
      status: 'pending',
      created_at: p.created_at,
      expires_at: p.expires_at,
    })
    .returning('id'),
);

export async function insertPayment(store: Store, p: NewPayment): Promise<number> {
  return (await store.one(NEW_PAYMENT, p))!.id;
}

/** A payment with the state of its order, as the payment page needs it. */
export interface PagePaymentRow {
  id: number;
  order_id: number;
  method: string;
  amount: number;
  status: string;
  expires_at: number;
  order_sn: string;
  order_status: string;
  order_amount: number;
}

const BY_TOKEN = prepared<{ hash: string }, PagePaymentRow>((q, p) =>
  q
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.order_id')
    .select(['p.id', 'p.order_id', 'p.method', 'p.amount', 'p.status', 'p.expires_at', 'o.order_sn', 'o.status as order_status', 'o.amount as order_amount'])
    .where('p.token_hash', '=', p.hash),
);

export async function paymentByTokenHash(store: Store, tokenHash: string): Promise<PagePaymentRow | null> {
  return (await store.one(BY_TOKEN, { hash: tokenHash })) ?? null;
}

const PAY_ORDER = prepared<{ order: number; at: number; method: string }>((q, p) =>
  q.updateTable('orders').set({ status: 'paid', paid_at: p.at, pay_method: p.method }).where('id', '=', p.order).where('status', '=', 'created'),
);
const PAY_PAYMENT = prepared<{ id: number; at: number }>((q, p) =>
  q.updateTable('payments').set({ status: 'paid', paid_at: p.at }).where('id', '=', p.id).where('status', '=', 'pending'),
);
const CANCEL_PAYMENT = prepared<{ id: number }>((q, p) => q.updateTable('payments').set({ status: 'canceled' }).where('id', '=', p.id).where('status', '=', 'pending'));

/** Pays the order by this payment, once: false when the order was no longer waiting for payment. */
export async function markPaid(store: Store, payment: Pick<PagePaymentRow, 'id' | 'order_id' | 'method'>, nowSeconds: number): Promise<boolean> {
  const paid = await store.run(PAY_ORDER, { order: payment.order_id, at: nowSeconds, method: payment.method });
  if (paid.changes !== 1) return false;
  await store.run(PAY_PAYMENT, { id: payment.id, at: nowSeconds });
  return true;
}

export async function cancelPayment(store: Store, id: number): Promise<void> {
  await store.run(CANCEL_PAYMENT, { id });
}
