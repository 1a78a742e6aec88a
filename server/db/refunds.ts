// The member's side of after-sales cases: finding a case, applying, reporting the return
// shipment. The operator's moves on a case live beside the order rules in orders.ts.
import type { DB } from './index.js';
import type { OrderStatus } from '../../src/contract/orders.js';
import type { RefundRow } from './orders.js';
import { stmt } from './statements.js';

/** The member's case; another member's case is as good as absent. */
export function findMemberRefund(db: DB, memberId: number, refundSn: string): RefundRow | null {
  return stmt<[string, number], RefundRow>(db, 'SELECT * FROM refunds WHERE refund_sn = ? AND member_id = ?').get(refundSn, memberId) ?? null;
}

export interface NewRefund {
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
}

export function insertRefund(db: DB, r: NewRefund): void {
  stmt(
    db,
    `INSERT INTO refunds (refund_sn, order_id, member_id, status, amount, order_status, contact_mobile, real_name,
       bank_name, bank_card_number, created_at)
     VALUES (@refund_sn, @order_id, @member_id, 'applied', @amount, @order_status, @contact_mobile, @real_name,
       @bank_name, @bank_card_number, @created_at)`,
  ).run(r);
}

/** Records the return shipment of a case waiting for it; false when the case moved on meanwhile. */
export function markReturned(db: DB, id: number, company: string, number: string, nowSeconds: number): boolean {
  return (
    stmt(db, "UPDATE refunds SET status = 'returned', return_company = ?, return_sn = ?, returned_at = ? WHERE id = ? AND status = 'returning'").run(
      company,
      number,
      nowSeconds,
      id,
    ).changes > 0
  );
}
