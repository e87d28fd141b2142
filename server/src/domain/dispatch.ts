/** Dispatch: the store's engineers with their workload, and giving an order to one of them. */
import { OrderStatus, type Engineer, type OrderMove, type SelectEngineer } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { orderForStep } from './lines';
import { dropProductsOfUnchosenItems } from './products';
import { refuse, success, type Outcome } from './outcome';
import { isAdviser, ROLE_CONSUMER_ENGINEER } from './roles';
import { moveOrder } from './status';

/** An engineer's orders from dispatch until the repair is done. */
export const UNFINISHED_STATUSES = [
  OrderStatus.Dispatched,
  OrderStatus.Inspecting,
  OrderStatus.Inspected,
  OrderStatus.RepairConfirmed,
  OrderStatus.Repairing,
] as const;

const ENGINEERS = `SELECT e.id AS "engineerId", e.name AS "realName",
                          (SELECT COUNT(*) FROM service_order o
                            WHERE o.engineer_id = e.id AND o.store_id = e.store_id
                              AND o.status IN (${UNFINISHED_STATUSES.map(() => '?').join(', ')})) AS "unfinishedOrderAmount"
                     FROM employee e JOIN employee_authority a ON a.employee_id = e.id AND a.authority = ?
                    WHERE e.store_id = ?
                    ORDER BY e.id`;

const STORE_ENGINEER = `SELECT 1 FROM employee e JOIN employee_authority a ON a.employee_id = e.id AND a.authority = ?
                         WHERE e.id = ? AND e.store_id = ?`;

const SET_ENGINEER = 'UPDATE service_order SET engineer_id = ? WHERE id = ?';

/** The engineers of the actor's store, in the order they joined, with their unfinished orders. Advisers dispatch, so only they ask. */
export async function listEngineers(db: Db, actor: Actor): Promise<Outcome<Engineer[]>> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  const rows = await db.all<Engineer>(ENGINEERS, [...UNFINISHED_STATUSES, ROLE_CONSUMER_ENGINEER, actor.storeId]);
  return success(rows);
}

/** Gives a waiting order to an engineer of the store; the move and the engineer are written together. */
export async function selectEngineer(db: Db, actor: Actor, choice: SelectEngineer, now: number): Promise<Outcome<OrderMove>> {
  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    const order = await orderForStep(tx, actor, choice.orderId, 'dispatch');
    if (!order.ok) return order;
    const engineer = await tx.get(STORE_ENGINEER, [ROLE_CONSUMER_ENGINEER, choice.engineerId, actor.storeId]);
    if (!engineer) return refuse(Errors.unknownEngineer);
    const moved = await moveOrder(tx, actor, choice.orderId, 'dispatch', now);
    if (!moved.ok) return moved;
    await tx.run(SET_ENGINEER, [choice.engineerId, choice.orderId]);
    // products put on a line left unchosen after the checklist's save go with it now
    await dropProductsOfUnchosenItems(tx, choice.orderId);
    return moved;
  });
}
