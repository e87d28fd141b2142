/** Which orders and order items a step of the inspection may act on, and where an item stands in its lists. */
import { LineState, OrderStatus, type ItemColorName, type ReinspectionTypeCode } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { InspectionErrors } from './inspectionErrors';
import { OrderList } from './lines';
import { refuse, type Refusal } from './outcome';
import { isEngineer } from './roles';

const S = OrderStatus;

/** The statuses of an order under inspection: given to its engineer, and begun. */
export const UNDER_INSPECTION: readonly number[] = [S.Dispatched, S.Inspecting];

/** The list supplementary items of the inspection are kept in. */
export const APPEND_LIST = 'APPEND';

/** Where an order item stands in the inspection: tab 1, tab 2, under "追加项目", tab 3. */
export type ItemPlace = 'mustDo' | 'system' | 'append' | 'store';

/**
 * The rule of the four lists. The reception chose each line's state: store
 * items (picked at reception or added now) are tab 3 whatever their state,
 * the supplementary items added now stand under "追加项目", and every other
 * line is tab 1 when it is to be done (2) and tab 2 when it is to be
 * inspected (0). Lines left out (-1, or a carried item already done) are
 * not inspected at all.
 */
export function placeOf(line: { list: string; operation_type: number | null }): ItemPlace | undefined {
  if (line.list === APPEND_LIST) return 'append';
  const chosen = line.operation_type === LineState.Inspect || line.operation_type === LineState.MustDo;
  if (!chosen) return undefined;
  if (line.list === OrderList.Store) return 'store';
  return line.operation_type === LineState.MustDo ? 'mustDo' : 'system';
}

export interface InspectionOrder {
  id: number;
  status: number;
  engineer_id: number | null;
}

/**
 * The actor's store's order for a step of the inspection: missing for
 * another store, out of turn outside `statuses`, and refused to anyone but
 * the engineer it was given to. The board lets every engineer tap "开始检测",
 * but dispatch gave the order to one of them, and the results are theirs.
 */
export async function inspectionOrder(
  db: Db,
  actor: Actor,
  orderId: number,
  statuses: readonly number[],
): Promise<{ ok: true; data: InspectionOrder } | Refusal<never>> {
  const order = await db.get<InspectionOrder>('SELECT id, status, engineer_id FROM service_order WHERE id = ? AND store_id = ?', [
    orderId,
    actor.storeId,
  ]);
  if (!order) return refuse<never>(Errors.orderNotFound);
  if (!statuses.includes(order.status)) return refuse<never>(Errors.outOfTurn);
  if (order.engineer_id !== actor.employeeId || !isEngineer(actor.authorities)) {
    return refuse<never>(InspectionErrors.notOrderEngineer);
  }
  return { ok: true, data: order };
}

export interface OrderItemRow {
  id: number;
  order_id: number;
  item_id: number;
  list: string;
  operation_type: number | null;
  item_color: ItemColorName | null;
  name: string;
  icon_url: string;
  reinspection_type: ReinspectionTypeCode;
  category_id: number | null;
  category_name: string | null;
  label_color: string | null;
  category_position: number | null;
}

/** The columns of an `OrderItemRow`, and the tables they come from. */
export const ITEM_COLUMNS = `l.id, l.order_id, l.item_id, l.list, l.operation_type, l.item_color, i.name, i.icon_url,
       i.reinspection_type, c.id AS category_id, c.name AS category_name, c.label_color, c.position AS category_position`;
export const ITEM_TABLES = `order_item l
  JOIN service_item i ON i.id = l.item_id
  LEFT JOIN item_category c ON c.id = i.category_id`;

/** The items of an order on the inspection's lists, in the order they joined it. */
export async function inspectedItems(db: Db, orderId: number): Promise<(OrderItemRow & { place: ItemPlace })[]> {
  const rows = await db.all<OrderItemRow>(`SELECT ${ITEM_COLUMNS} FROM ${ITEM_TABLES} WHERE l.order_id = ? ORDER BY l.id`, [orderId]);
  return rows.flatMap((r) => {
    const place = placeOf(r);
    return place ? [{ ...r, place }] : [];
  });
}

/** An order item of the actor's store, with its order's status and engineer. */
export function storeOrderItem(db: Db, actor: Actor, orderItemId: number): Promise<(OrderItemRow & { status: number; engineer_id: number | null }) | undefined> {
  return db.get<OrderItemRow & { status: number; engineer_id: number | null }>(
    `SELECT ${ITEM_COLUMNS}, o.status, o.engineer_id
       FROM ${ITEM_TABLES} JOIN service_order o ON o.id = l.order_id
      WHERE l.id = ? AND l.store_id = ?`,
    [orderItemId, actor.storeId],
  );
}
