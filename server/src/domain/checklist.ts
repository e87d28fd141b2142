/** The reception checklist: the lines offered for a mileage, and saving the adviser's choice. */
import {
  ItemColor,
  ITEM_COLOR_RANK,
  LineState,
  OrderStatus,
  type ChecklistLine,
  type ChecklistReply,
  type ChecklistSave,
  type ItemColorName,
  type OrderMove,
} from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { recommendedItems, recommendedAt } from './items';
import { catalogueLine, OrderList, orderForStep, type OrderListName } from './lines';
import { lastClosedOrder } from './orders';
import { dropProductsOfUnchosenItems, itemsWithProducts } from './products';
import { refuse, success, type Outcome } from './outcome';
import { moveOrder } from './status';
import { formatMinute } from './time';

export const MILEAGE_MAX = 9_999_999;

/** An item of the car's last visit that was found wanting and not repaired. */
export interface CarriedItem {
  /** The line of the last order it comes from. */
  lineId: number;
  itemId: number;
  itemKind: string;
  name: string;
  description: string;
  color: ItemColorName;
}

interface CarriedRow {
  id: number;
  item_id: number;
  item_kind: string;
  name: string;
  description: string;
  item_color: ItemColorName;
}

/**
 * The items of the car's last closed order before `orderId` that were
 * inspected yellow or red and not repaired, once each: an item on two of its
 * lists comes with its worst colour.
 */
export function carriedOver(db: Db, vehicleId: number, orderId: number): CarriedItem[] {
  const last = lastClosedOrder(db, vehicleId, orderId);
  if (!last) return [];
  const rows = db
    .prepare(
      `SELECT l.id, l.item_id, l.item_kind, i.name, i.description, l.item_color
         FROM order_item l JOIN service_item i ON i.id = l.item_id
        WHERE l.order_id = ? AND l.item_color IN (?, ?) AND l.repaired = 0
        ORDER BY l.id`,
    )
    .all(last.id, ItemColor.Yellow, ItemColor.Red) as CarriedRow[];
  const byItem = new Map<number, CarriedItem>();
  for (const r of rows) {
    const seen = byItem.get(r.item_id);
    if (seen && ITEM_COLOR_RANK[seen.color] >= ITEM_COLOR_RANK[r.item_color]) continue;
    byItem.set(r.item_id, {
      lineId: r.id,
      itemId: r.item_id,
      itemKind: r.item_kind,
      name: r.name,
      description: r.description,
      color: r.item_color,
    });
  }
  return [...byItem.values()];
}

/** When the car's last order was inspected (finished, when its inspection was not recorded). */
function lastOrderTime(db: Db, last: { id: number; finished_time: number | null } | undefined, timeZone: string): string {
  if (!last) return '';
  const inspected = db
    .prepare('SELECT created_at FROM order_event WHERE order_id = ? AND to_status = ? ORDER BY id DESC LIMIT 1')
    .get(last.id, OrderStatus.Inspected) as { created_at: number } | undefined;
  const at = inspected?.created_at ?? last.finished_time;
  return at === null ? '' : formatMinute(at, timeZone);
}

/**
 * The checklist of an order for the mileage the adviser read off the car,
 * which the order keeps. The mileage may not be below the last visit's.
 */
export function listChecklist(
  db: Db,
  actor: Actor,
  orderId: number,
  mileage: number,
  now: number,
  timeZone: string,
): Outcome<ChecklistReply> {
  return db
    .transaction((): Outcome<ChecklistReply> => {
      const order = orderForStep(db, actor, orderId, 'saveChecklist');
      if (!order.ok) return order;
      const last = lastClosedOrder(db, order.data.vehicle_id, orderId);
      if (mileage < (last?.current_kilometre ?? 0)) return refuse(Errors.mileageBelowLast);
      db.prepare('UPDATE service_order SET current_kilometre = ?, updated_at = ? WHERE id = ?').run(mileage, now, orderId);
      // Products may be chosen for a line before the checklist is saved.
      const withProducts = itemsWithProducts(db, orderId);
      const carried: ChecklistLine[] = carriedOver(db, order.data.vehicle_id, orderId).map((c) => ({
        ...catalogueLine({ id: c.itemId, name: c.name, description: c.description }, LineState.NotChosen),
        itemColor: c.color,
        hadDone: false,
        productExist: withProducts.has(c.itemId),
      }));
      return success({
        intelligentDetectionList: recommendedAt(db, actor.storeId, mileage).map((l) => ({ ...l, productExist: withProducts.has(l.itemId) })),
        lastUnRepairedList: carried,
        lastOrderTime: lastOrderTime(db, last, timeZone),
      });
    })
    .immediate();
}

const PHONE = /^\+?[0-9]{5,20}$/;

/** "YYYY-MM-DD" naming a day of the calendar. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

const hasDuplicates = (ids: readonly number[]) => new Set(ids).size !== ids.length;

/**
 * Saves the checklist: the consumer on the vehicle, the chosen lines on the
 * order, and the order moves on to wait for dispatch (a saved one is saved
 * again in place). Must-do and store lines must have been picked for the
 * order before; a picked line the save leaves out stays, not chosen.
 */
export function saveChecklist(db: Db, actor: Actor, save: ChecklistSave, now: number): Outcome<OrderMove> {
  const name = save.realName.trim();
  const phone = save.phoneNumber.trim();
  const insurance = save.insuranceTime ?? '';
  const lists = [save.mustDoItemList, save.intelligentDetectionItemList, save.lastUnRepairedItemList, save.storeCustomizedItemList];

  return db
    .transaction((): Outcome<OrderMove> => {
      const found = orderForStep(db, actor, save.orderId, 'saveChecklist');
      if (!found.ok) return found;
      const order = found.data;
      const vehicle = db.prepare('SELECT detail FROM vehicle WHERE id = ?').get(order.vehicle_id) as { detail: string };
      if (vehicle.detail === '') return refuse(Errors.noModel);
      if (name === '') return refuse(Errors.noName);
      if (phone === '') return refuse(Errors.noPhone);
      if (!PHONE.test(phone)) return refuse(Errors.badPhone);
      if (insurance !== '' && !isCalendarDate(insurance)) return refuse(Errors.badInsuranceDate);
      if (lists.every((l) => l.length === 0)) return refuse(Errors.noItems);
      if (lists.some((l) => hasDuplicates(l.map((line) => line.itemId)))) return refuse(Errors.duplicateItem);

      const recommended = new Set(recommendedItems(db, actor.storeId).map((r) => r.id));
      const carried = new Map(carriedOver(db, order.vehicle_id, order.id).map((c) => [c.itemId, c]));
      const picked = (list: OrderListName) =>
        new Set(
          (db.prepare('SELECT item_id FROM order_item WHERE order_id = ? AND list = ?').all(order.id, list) as { item_id: number }[]).map(
            (r) => r.item_id,
          ),
        );
      const mustDo = picked(OrderList.MustDo);
      const store = picked(OrderList.Store);
      const allIn = (lines: readonly { itemId: number }[], allowed: { has(id: number): boolean }) =>
        lines.every((l) => allowed.has(l.itemId));
      if (
        !allIn(save.intelligentDetectionItemList, recommended) ||
        !allIn(save.lastUnRepairedItemList, carried) ||
        !allIn(save.mustDoItemList, mustDo) ||
        !allIn(save.storeCustomizedItemList, store)
      ) {
        return refuse(Errors.unknownItem);
      }

      if (order.status !== OrderStatus.Received) {
        const moved = moveOrder(db, actor, order.id, 'saveChecklist', now);
        if (!moved.ok) return moved;
      }

      db.prepare(
        `UPDATE vehicle SET consumer_name = ?, consumer_mobile = ?, consumer_gender = ?,
                            insurance_time = CASE WHEN ? = '' THEN insurance_time ELSE ? END, updated_at = ?
          WHERE id = ?`,
      ).run(name, phone, Number(save.gender), insurance, insurance, now, order.vehicle_id);
      db.prepare('UPDATE service_order SET updated_at = ? WHERE id = ?').run(now, order.id);

      // Recommended and carried-over lines are written by the save alone: it replaces them.
      const keepOnly = (list: OrderListName, ids: number[]) =>
        db
          .prepare(`DELETE FROM order_item WHERE order_id = ? AND list = ? AND item_id NOT IN (SELECT value FROM json_each(?))`)
          .run(order.id, list, JSON.stringify(ids));
      const upsert = db.prepare(
        `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, had_done, carried_from, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (order_id, list, item_id)
         DO UPDATE SET operation_type = excluded.operation_type, had_done = excluded.had_done, carried_from = excluded.carried_from`,
      );
      keepOnly(OrderList.Recommended, save.intelligentDetectionItemList.map((l) => l.itemId));
      for (const l of save.intelligentDetectionItemList) {
        upsert.run(order.id, actor.storeId, l.itemId, OrderList.Recommended, OrderList.Recommended, l.operatorType, 0, null, now);
      }
      keepOnly(OrderList.Carried, save.lastUnRepairedItemList.map((l) => l.itemId));
      for (const l of save.lastUnRepairedItemList) {
        const from = carried.get(l.itemId)!;
        upsert.run(order.id, actor.storeId, l.itemId, from.itemKind, OrderList.Carried, l.operatorType ?? null, l.hadDone ? 1 : 0, from.lineId, now);
      }

      // Picked lines keep their place; those left out of the save are not chosen.
      const setState = db.prepare('UPDATE order_item SET operation_type = ? WHERE order_id = ? AND list = ? AND item_id = ?');
      for (const [list, lines] of [
        [OrderList.MustDo, save.mustDoItemList],
        [OrderList.Store, save.storeCustomizedItemList],
      ] as const) {
        db.prepare('UPDATE order_item SET operation_type = ? WHERE order_id = ? AND list = ?').run(LineState.NotChosen, order.id, list);
        for (const l of lines) setState.run(l.operatorType, order.id, list, l.itemId);
      }
      dropProductsOfUnchosenItems(db, order.id);

      return success({ orderId: order.id, orderStatus: OrderStatus.Received });
    })
    .immediate();
}
