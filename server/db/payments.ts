// Payments of orders through the simulated channel: one row per payment page handed out, reached
// by a one-time token whose SHA-256 hash alone is stored.
import type { DB } from './index.js';
import { stmt } from './statements.js';

export interface NewPayment {
  order_id: number;
  member_id: number;
  method: string;
  amount: number;
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export function insertPayment(db: DB, p: NewPayment): number {
  const info = stmt(
    db,
    `INSERT INTO payments (order_id, member_id, method, amount, token_hash, status, created_at, expires_at)
     VALUES (@order_id, @member_id, @method, @amount, @token_hash, 'pending', @created_at, @expires_at)`,
  ).run(p);
  return Number(info.lastInsertRowid);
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

export function paymentByTokenHash(db: DB, tokenHash: string): PagePaymentRow | null {
  return (
    stmt<[string], PagePaymentRow>(
      db,
      `SELECT p.id, p.order_id, p.method, p.amount, p.status, p.expires_at,
              o.order_sn, o.status AS order_status, o.amount AS order_amount
       FROM payments p JOIN orders o ON o.id = p.order_id WHERE p.token_hash = ?`,
    ).get(tokenHash) ?? null
  );
}

/** Pays the order by this payment, once: false when the order was no longer waiting for payment. */
export function markPaid(db: DB, payment: Pick<PagePaymentRow, 'id' | 'order_id' | 'method'>, nowSeconds: number): boolean {
  const paid = stmt(db, "UPDATE orders SET status = 'paid', paid_at = ?, pay_method = ? WHERE id = ? AND status = 'created'").run(
    nowSeconds,
    payment.method,
    payment.order_id,
  );
  if (paid.changes !== 1) return false;
  stmt(db, "UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'").run(nowSeconds, payment.id);
  return true;
}

export function cancelPayment(db: DB, id: number): void {
  stmt(db, "UPDATE payments SET status = 'canceled' WHERE id = ? AND status = 'pending'").run(id);
}
