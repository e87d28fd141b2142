import type { Db } from '../db/database';
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';
import { mayAct, type Actors } from './roles';
import type { Actor } from './actor';

export const OrderStatus = {
  Cancelled: -1,
  Opened: 0,
  Received: 10,
  Dispatched: 11,
  Inspecting: 12,
  Inspected: 13,
  RepairConfirmed: 15,
  Repairing: 22,
  Repaired: 38,
  Closed: 40,
} as const;

export type OrderStatusCode = (typeof OrderStatus)[keyof typeof OrderStatus];

/** Statuses of an order still in the workshop, in the order it passes them. */
export const OPEN_STATUSES = [0, 10, 11, 12, 13, 15, 22, 38] as const;
export type OpenStatus = (typeof OPEN_STATUSES)[number];

export function isOpenStatus(status: number): status is OpenStatus {
  return (OPEN_STATUSES as readonly number[]).includes(status);
}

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
  saveChecklist: { from: [0, 10], to: 10, by: 'advisers', refused: Errors.outOfTurn },
  dispatch: { from: [10], to: 11, by: 'advisers', refused: Errors.outOfTurn },
  beginCheck: { from: [11], to: 12, by: 'engineers', refused: Errors.outOfTurn },
  generateReport: { from: [12], to: 13, by: 'engineers', refused: Errors.outOfTurn },
  confirmRepair: { from: [13], to: 15, by: 'advisers', refused: Errors.outOfTurn },
  // The adviser completes the order without repair; it still waits for the closing on the board.
  quickDone: { from: [13], to: 38, by: 'advisers', refused: Errors.outOfTurn },
  beginRepair: { from: [15], to: 22, by: 'engineers', refused: Errors.outOfTurn },
  repairedDone: { from: [22], to: 38, by: 'engineers', refused: Errors.outOfTurn },
  // closing is the adviser's step, as the board offers it only to advisers
  finish: { from: [38], to: 40, by: 'advisers', refused: Errors.notRepaired, forbidden: Errors.notYourStep },
  cancel: { from: [0, 10, 11], to: -1, by: 'advisers', refused: Errors.cannotCancel, forbidden: Errors.notYourStep },
} as const satisfies Record<string, Transition>;

export type OrderOperation = keyof typeof TRANSITIONS;

export function mayMove(op: OrderOperation, status: number, authorities: readonly string[]): boolean {
  const t: Transition = TRANSITIONS[op];
  return (t.from as readonly number[]).includes(status) && mayAct(t.by, authorities);
}

/**
 * Moves one order of the actor's store by `op`. A refusal changes nothing; an
 * order of another store is reported as missing.
 */
export function moveOrder(
  db: Db,
  actor: Actor,
  orderId: number,
  op: OrderOperation,
  now: number,
): Outcome<{ orderId: number; orderStatus: number }> {
  const t: Transition = TRANSITIONS[op];
  return db.transaction(() => {
    const row = db
      .prepare('SELECT status FROM service_order WHERE id = ? AND store_id = ?')
      .get(orderId, actor.storeId) as { status: number } | undefined;
    if (!row) return refuse(Errors.orderNotFound);
    if (!(t.from as readonly number[]).includes(row.status)) return refuse(t.refused);
    if (!mayAct(t.by, actor.authorities)) return refuse(t.forbidden ?? t.refused);
    const finishedTime = t.to === OrderStatus.Closed ? now : null;
    db.prepare(
      `UPDATE service_order SET status = ?, updated_at = ?, finished_time = COALESCE(?, finished_time)
        WHERE id = ? AND store_id = ? AND status = ?`,
    ).run(t.to, now, finishedTime, orderId, actor.storeId, row.status);
    return success({ orderId, orderStatus: t.to as number });
  }).immediate();
}
