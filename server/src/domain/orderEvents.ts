import type { Db } from '../db/database';

export interface OrderEvent {
  orderId: number;
  /** null when the order is opened. */
  fromStatus: number | null;
  toStatus: number;
  employeeId: number;
  at: number;
}

/** Records one status move; the caller runs it in the transaction that makes the move. */
export function recordOrderEvent(db: Db, e: OrderEvent): void {
  db.prepare(
    'INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(e.orderId, e.fromStatus, e.toStatus, e.employeeId, e.at);
}
