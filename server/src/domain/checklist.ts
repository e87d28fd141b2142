/** The reception checklist: the lines offered for a mileage, and saving the adviser's choice. */
import {
  LineState,
  OrderStatus,
  type ChecklistLine,
  type ChecklistReply,
  type CarriedLine,
  type ChecklistSave,
  type OrderMove,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { forEngine, withIds } from '../db/sql';
import type { Actor } from './actor';
import { carriedOver } from './carried';
import { itemFitsVehicle } from './drive';
import { engineItemRefused, Errors } from './errors';
import { recommendedItems, recommendedAt } from './items';
import { catalogueLine, OrderList, orderForStep, type OrderListName } from './lines';
import { lastClosedOrder } from './orders';
import { dropProductsOfUnchosenItems, itemsWithProducts } from './products';
import { refuse, success, type Outcome } from './outcome';
import { moveOrder } from './status';
import { formatMinute } from './time';

export const MILEAGE_MAX = 9_999_999;

const LAST_INSPECTED = 'SELECT created_at FROM order_event WHERE order_id = ? AND to_status = ? ORDER BY id DESC LIMIT 1';
const SET_MILEAGE = 'UPDATE service_order SET current_kilometre = ?, updated_at = ? WHERE id = ?';

/** When the car's last order was inspected (finished, when its inspection was not recorded). */
async function lastOrderTime(db: Db, last: { id: number; finished_time: number | null } | undefined, timeZone: string): Promise<string> {
  if (!last) return '';
  const inspected = await db.get<{ created_at: number }>(LAST_INSPECTED, [last.id, OrderStatus.Inspected]);
  const at = inspected?.created_at ?? last.finished_time;
  return at === null ? '' : formatMinute(at, timeZone);
}

/**
 * The checklist of an order for the mileage the adviser read off the car,
 * which the order keeps. The mileage may not be below the last visit's.
 */
export async function listChecklist(
  db: Db,
  actor: Actor,
  orderId: number,
  mileage: number,
  now: number,
  timeZone: string,
): Promise<Outcome<ChecklistReply>> {
  return db.transaction(async (tx): Promise<Outcome<ChecklistReply>> => {
    const order = await orderForStep(tx, actor, orderId, 'saveChecklist');
    if (!order.ok) return order;
    const last = await lastClosedOrder(tx, order.data.vehicle_id, orderId);
    if (mileage < (last?.current_kilometre ?? 0)) return refuse(Errors.mileageBelowLast);
    await tx.run(SET_MILEAGE, [mileage, now, orderId]);
    // Products may be chosen for a line before the checklist is saved.
    const withProducts = await itemsWithProducts(tx, orderId);
    const fits = await itemFitsVehicle(tx, order.data.vehicle_id);
    const due = (await recommendedAt(tx, actor.storeId, mileage)).filter((l) => fits(l.itemId));
    const dueIds = new Set(due.map((l) => l.itemId));
    const left = (await carriedOver(tx, order.data.vehicle_id, orderId)).filter((c) => fits(c.itemId));
    const leftIds = new Set(left.map((c) => c.itemId));
    // An item is offered once. One the last visit left that is also due comes as
    // its carried-over line, with its colour, ticked to be inspected as the due one would be.
    const carried: ChecklistLine[] = left.map((c) => ({
      ...catalogueLine({ id: c.itemId, name: c.name, description: c.description }, dueIds.has(c.itemId) ? LineState.Inspect : LineState.NotChosen),
      itemColor: c.color,
      hadDone: false,
      productExist: withProducts.has(c.itemId),
    }));
    return success({
      intelligentDetectionList: due.filter((l) => !leftIds.has(l.itemId)).map((l) => ({ ...l, productExist: withProducts.has(l.itemId) })),
      lastUnRepairedList: carried,
      lastOrderTime: await lastOrderTime(tx, last, timeZone),
    });
  });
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

/** How much a state asks of the workshop: must do, then inspect, then nothing. */
const weight = (state: number | undefined) => (state === LineState.MustDo ? 2 : state === LineState.Inspect ? 1 : 0);

/**
 * An order holds an item once. A line of another list naming an item that the
 * save carries over joins the carried-over line, which takes the stronger of
 * the two states: the adviser's tick is kept, on the line that shows the
 * item's colour from the last visit.
 */
function mergeIntoCarried<L extends { itemId: number; operatorType: number }>(carried: Map<number, CarriedLine>, lines: readonly L[]): L[] {
  return lines.filter((l) => {
    const c = carried.get(l.itemId);
    if (!c) return true;
    if (weight(l.operatorType) > weight(c.operatorType)) c.operatorType = l.operatorType;
    return false;
  });
}

const VEHICLE_DETAIL = 'SELECT detail FROM vehicle WHERE id = ?';
const PICKED = 'SELECT item_id FROM order_item WHERE order_id = ? AND list = ?';
const ITEM_NAME = 'SELECT name FROM service_item WHERE id = ?';
const SAVE_CONSUMER = `UPDATE vehicle SET consumer_name = ?, consumer_mobile = ?, consumer_gender = ?,
                                          insurance_time = CASE WHEN CAST(? AS text) = '' THEN insurance_time ELSE CAST(? AS text) END,
                                          updated_at = ?
                        WHERE id = ?`;
const TOUCH_ORDER = 'UPDATE service_order SET updated_at = ? WHERE id = ?';
const KEEP_ONLY = withIds((ids) => `DELETE FROM order_item WHERE order_id = ? AND list = ? AND item_id NOT IN (${ids})`);
const UPSERT_LINE = `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, had_done, carried_from, created_at)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
                     ON CONFLICT (order_id, list, item_id)
                     DO UPDATE SET operation_type = excluded.operation_type, had_done = excluded.had_done, carried_from = excluded.carried_from`;
const DROP_PICKED = withIds((ids) => `DELETE FROM order_item WHERE order_id = ? AND list IN (?, ?) AND item_id IN (${ids})`);
const UNCHOOSE_LIST = 'UPDATE order_item SET operation_type = ? WHERE order_id = ? AND list = ?';
const SET_STATE = 'UPDATE order_item SET operation_type = ? WHERE order_id = ? AND list = ? AND item_id = ?';

/**
 * Saves the checklist: the consumer on the vehicle, the chosen lines on the
 * order, and the order moves on to wait for dispatch (a saved one is saved
 * again in place). Must-do and store lines must have been picked for the
 * order before; a picked line the save leaves out stays, not chosen.
 */
export async function saveChecklist(db: Db, actor: Actor, save: ChecklistSave, now: number): Promise<Outcome<OrderMove>> {
  const name = save.realName.trim();
  const phone = save.phoneNumber.trim();
  const insurance = save.insuranceTime ?? '';
  const lists = [save.mustDoItemList, save.intelligentDetectionItemList, save.lastUnRepairedItemList, save.storeCustomizedItemList];

  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    const found = await orderForStep(tx, actor, save.orderId, 'saveChecklist');
    if (!found.ok) return found;
    const order = found.data;
    const vehicle = (await tx.get<{ detail: string }>(VEHICLE_DETAIL, [order.vehicle_id]))!;
    if (vehicle.detail === '') return refuse(Errors.noModel);
    if (name === '') return refuse(Errors.noName);
    if (phone === '') return refuse(Errors.noPhone);
    if (!PHONE.test(phone)) return refuse(Errors.badPhone);
    if (insurance !== '' && !isCalendarDate(insurance)) return refuse(Errors.badInsuranceDate);
    if (lists.every((l) => l.length === 0)) return refuse(Errors.noItems);
    if (lists.some((l) => hasDuplicates(l.map((line) => line.itemId)))) return refuse(Errors.duplicateItem);

    const recommended = new Set((await recommendedItems(tx, actor.storeId)).map((r) => r.id));
    const carried = new Map((await carriedOver(tx, order.vehicle_id, order.id)).map((c) => [c.itemId, c]));
    const picked = async (list: OrderListName) => new Set(await tx.values<number>(PICKED, [order.id, list]));
    const mustDo = await picked(OrderList.MustDo);
    const store = await picked(OrderList.Store);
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
    const fits = await itemFitsVehicle(tx, order.vehicle_id);
    const unfit = lists.flat().find((l) => !fits(l.itemId));
    if (unfit) {
      const item = (await tx.get<{ name: string }>(ITEM_NAME, [unfit.itemId]))!;
      // a model chosen after the checklist was loaded can make a line unfit: loading it again offers what fits
      return refuse(engineItemRefused(item.name, '，请取消该项目或重新输入里程数'));
    }

    const carriedLines = new Map(save.lastUnRepairedItemList.map((l) => [l.itemId, { ...l }]));
    const recommendedLines = mergeIntoCarried(carriedLines, save.intelligentDetectionItemList);
    const mustDoLines = mergeIntoCarried(carriedLines, save.mustDoItemList);
    const storeLines = mergeIntoCarried(carriedLines, save.storeCustomizedItemList);

    if (order.status !== OrderStatus.Received) {
      const moved = await moveOrder(tx, actor, order.id, 'saveChecklist', now);
      if (!moved.ok) return moved;
    }

    await tx.run(SAVE_CONSUMER, [name, phone, Number(save.gender), insurance, insurance, now, order.vehicle_id]);
    await tx.run(TOUCH_ORDER, [now, order.id]);

    // Recommended and carried-over lines are written by the save alone: it replaces them.
    const keepOnly = (list: OrderListName, ids: number[]) => tx.run(forEngine(tx, KEEP_ONLY), [order.id, list, JSON.stringify(ids)]);
    await keepOnly(OrderList.Recommended, recommendedLines.map((l) => l.itemId));
    for (const l of recommendedLines) {
      await tx.run(UPSERT_LINE, [order.id, actor.storeId, l.itemId, OrderList.Recommended, OrderList.Recommended, l.operatorType, 0, null, now]);
    }
    await keepOnly(OrderList.Carried, [...carriedLines.keys()]);
    for (const l of carriedLines.values()) {
      const from = carried.get(l.itemId)!;
      await tx.run(UPSERT_LINE, [order.id, actor.storeId, l.itemId, from.itemKind, OrderList.Carried, l.operatorType ?? null, l.hadDone ? 1 : 0, from.lineId, now]);
    }
    // A picked line of a carried-over item has joined its carried-over line.
    await tx.run(forEngine(tx, DROP_PICKED), [order.id, OrderList.MustDo, OrderList.Store, JSON.stringify([...carriedLines.keys()])]);

    // Picked lines keep their place; those left out of the save are not chosen.
    for (const [list, lines] of [
      [OrderList.MustDo, mustDoLines],
      [OrderList.Store, storeLines],
    ] as const) {
      await tx.run(UNCHOOSE_LIST, [LineState.NotChosen, order.id, list]);
      for (const l of lines) await tx.run(SET_STATE, [l.operatorType, order.id, list, l.itemId]);
    }
    await dropProductsOfUnchosenItems(tx, order.id);

    return success({ orderId: order.id, orderStatus: OrderStatus.Received });
  });
}
