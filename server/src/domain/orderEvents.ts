import type { Sql } from '../db/sql';

export interface OrderEvent {
  orderId: number;
  /** null when the order is opened. */
  fromStatus: number | null;
  toStatus: number;
  employeeId: number;
  at: number;
}

const INSERT_EVENT = 'INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at) VALUES (?, ?, ?, ?, ?)';

/** Records one status move; the caller runs it in the transaction that makes the move. */
export async function recordOrderEvent(db: Sql, e: OrderEvent): Promise<void> {
  await db.run(INSERT_EVENT, [e.orderId, e.fromStatus, e.toStatus, e.employeeId, e.at]);
}
