/** The lines of an order's checklist, and the order a reception step acts on. */
import { CatalogueKind, LineState, type ChecklistLine } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { refuse, type Refusal } from './outcome';
import { mayAct } from './roles';
import { TRANSITIONS, type OrderOperation } from './status';

/** The lists of a checklist: one per catalogue kind, and the items carried over from the car's last visit. */
export const OrderList = {
  Recommended: CatalogueKind.Recommended,
  Carried: 'CARRIED',
  MustDo: CatalogueKind.MustDo,
  Store: CatalogueKind.Store,
} as const;

export type OrderListName = (typeof OrderList)[keyof typeof OrderList];

export interface OrderLines {
  recommended: ChecklistLine[];
  carried: ChecklistLine[];
  mustDo: ChecklistLine[];
  store: ChecklistLine[];
}

interface LineRow {
  item_id: number;
  name: string;
  description: string;
  list: OrderListName;
  operation_type: number | null;
  had_done: 0 | 1;
  carried_color: string | null;
  /** 1 when products are chosen for the line's item on this order. */
  product_exist: 0 | 1;
}

/** The lines of an order by list, each list in the order its lines were added; items the inspection added are not checklist lines. */
export async function orderLines(db: Db, orderId: number): Promise<OrderLines> {
  const rows = await db.all<LineRow>(
    `SELECT l.item_id, i.name, i.description, l.list, l.operation_type, l.had_done, f.item_color AS carried_color,
              CASE WHEN EXISTS (SELECT 1 FROM order_product p WHERE p.order_id = l.order_id AND p.item_id = l.item_id) THEN 1 ELSE 0 END
                AS product_exist
         FROM order_item l
         JOIN service_item i ON i.id = l.item_id
         LEFT JOIN order_item f ON f.id = l.carried_from
        WHERE l.order_id = ? AND l.list <> 'APPEND'
        ORDER BY l.id`,
    [orderId],
  );
  const lines: OrderLines = { recommended: [], carried: [], mustDo: [], store: [] };
  const into: Record<OrderListName, ChecklistLine[]> = {
    [OrderList.Recommended]: lines.recommended,
    [OrderList.Carried]: lines.carried,
    [OrderList.MustDo]: lines.mustDo,
    [OrderList.Store]: lines.store,
  };
  for (const r of rows) {
    const line: ChecklistLine = {
      itemId: r.item_id,
      itemName: r.name,
      description: r.description,
      operationType: r.operation_type ?? LineState.NotChosen,
      productExist: r.product_exist === 1,
      hadDone: r.had_done === 1,
    };
    if (r.list === OrderList.Carried && r.carried_color !== null) line.itemColor = r.carried_color;
    into[r.list].push(line);
  }
  return lines;
}

/** A catalogue item as a line that has not been chosen yet. */
export function catalogueLine(item: { id: number; name: string; description: string }, operationType: number): ChecklistLine {
  return { itemId: item.id, itemName: item.name, description: item.description, operationType, productExist: false };
}

export interface StepOrder {
  id: number;
  status: number;
  vehicle_id: number;
}

/**
 * The actor's store's order for a step of the transition table `op`: missing
 * for another store, refused out of turn or when the step is not the actor's.
 * Reception steps that do not move the order (the picking, the mileage) ask
 * as `saveChecklist`, whose turn they share.
 */
export async function orderForStep(
  db: Db,
  actor: Actor,
  orderId: number,
  op: OrderOperation,
): Promise<{ ok: true; data: StepOrder } | Refusal<never>> {
  const t = TRANSITIONS[op];
  const order = await db.get<StepOrder>('SELECT id, status, vehicle_id FROM service_order WHERE id = ? AND store_id = ?', [
    orderId,
    actor.storeId,
  ]);
  if (!order) return refuse<never>(Errors.orderNotFound);
  if (!(t.from as readonly number[]).includes(order.status)) return refuse<never>(t.refused);
  if (!mayAct(t.by, actor.authorities)) return refuse<never>(Errors.notYourStep);
  return { ok: true, data: order };
}
