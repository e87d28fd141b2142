import { OrderStatus, type OrderStatusCode } from '@torvane/contract';
import type { Db } from '../db/database';
import { Errors } from './errors';
import { recordOrderEvent } from './orderEvents';
import { refuse, success, type Outcome } from './outcome';
import { mayAct, type Actors } from './roles';
import type { Actor } from './actor';

export { OrderStatus, OPEN_STATUSES, isOpenStatus, type OrderStatusCode, type OpenStatus } from '@torvane/contract';

const S = OrderStatus;

interface Transition {
  from: readonly OrderStatusCode[];
  to: OrderStatusCode;
  by: Actors;
  /** The answer when the order is not in a `from` status (and, unless `forbidden` says otherwise, when the actor may not do it). */
  refused: { errno: number; errmsg: string };
  forbidden?: { errno: number; errmsg: string };
}

/**
 * Every move of an order's status. An operation not listed here never changes
 * a status; a listed one only from its `from` statuses.
 */
export const TRANSITIONS = {
  saveChecklist: { from: [S.Opened, S.Received], to: S.Received, by: 'advisers', refused: Errors.outOfTurn },
  dispatch: { from: [S.Received], to: S.Dispatched, by: 'advisers', refused: Errors.outOfTurn },
  beginCheck: { from: [S.Dispatched], to: S.Inspecting, by: 'engineers', refused: Errors.outOfTurn },
  generateReport: { from: [S.Inspecting], to: S.Inspected, by: 'engineers', refused: Errors.outOfTurn },
  confirmRepair: { from: [S.Inspected], to: S.RepairConfirmed, by: 'advisers', refused: Errors.outOfTurn },
  // The adviser completes the order without repair; it still waits for the closing on the board.
  quickDone: { from: [S.Inspected], to: S.Repaired, by: 'advisers', refused: Errors.outOfTurn },
  beginRepair: { from: [S.RepairConfirmed], to: S.Repairing, by: 'engineers', refused: Errors.outOfTurn },
  repairedDone: { from: [S.Repairing], to: S.Repaired, by: 'engineers', refused: Errors.outOfTurn },
  // closing is the adviser's step, as the board offers it only to advisers
  finish: { from: [S.Repaired], to: S.Closed, by: 'advisers', refused: Errors.notRepaired, forbidden: Errors.notYourStep },
  cancel: { from: [S.Opened, S.Received, S.Dispatched], to: S.Cancelled, by: 'advisers', refused: Errors.cannotCancel, forbidden: Errors.notYourStep },
} as const satisfies Record<string, Transition>;

export type OrderOperation = keyof typeof TRANSITIONS;

export function mayMove(op: OrderOperation, status: number, authorities: readonly string[]): boolean {
  const t: Transition = TRANSITIONS[op];
  return (t.from as readonly number[]).includes(status) && mayAct(t.by, authorities);
}

const ORDER_STATUS = 'SELECT status FROM service_order WHERE id = ? AND store_id = ?';
// The status read is a condition of the write: of two moves made at once, one changes the row.
const MOVE = `UPDATE service_order SET status = ?, updated_at = ?, finished_time = COALESCE(?, finished_time)
               WHERE id = ? AND store_id = ? AND status = ?`;

/**
 * Moves one order of the actor's store by `op`, recording the move with it.
 * A refusal changes nothing; an order of another store is reported as missing.
 */
export async function moveOrder(
  db: Db,
  actor: Actor,
  orderId: number,
  op: OrderOperation,
  now: number,
): Promise<Outcome<{ orderId: number; orderStatus: number }>> {
  const t: Transition = TRANSITIONS[op];
  return db.transaction(async (tx) => {
    const row = await tx.get<{ status: number }>(ORDER_STATUS, [orderId, actor.storeId]);
    if (!row) return refuse(Errors.orderNotFound);
    if (!(t.from as readonly number[]).includes(row.status)) return refuse(t.refused);
    if (!mayAct(t.by, actor.authorities)) return refuse(t.forbidden ?? t.refused);
    const finishedTime = t.to === OrderStatus.Closed ? now : null;
    const { changes } = await tx.run(MOVE, [t.to, now, finishedTime, orderId, actor.storeId, row.status]);
    // another move came first: the order is no longer where this one starts
    if (changes === 0) return refuse(t.refused);
    await recordOrderEvent(tx, { orderId, fromStatus: row.status, toStatus: t.to, employeeId: actor.employeeId, at: now });
    return success({ orderId, orderStatus: t.to as number });
  });
}
