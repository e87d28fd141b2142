/** The store's item catalogue, and picking its items for an order's checklist. */
import { CatalogueKind, ItemType, LineState, OrderStatus, type CatalogueItem, type ChecklistLine, type ItemTypeCode } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { escapeLike } from './board';
import { carriedOver } from './carried';
import { itemFitsVehicle } from './drive';
import { engineItemRefused, Errors } from './errors';
import { inspectionOrder, UNDER_INSPECTION } from './inspectionAccess';
import { catalogueLine, OrderList, orderForStep, type OrderListName, type StepOrder } from './lines';
import { refuse, success, type Outcome } from './outcome';
import { dropProductsOfUnchosenItems } from './products';

/**
 * When a recommended item is offered. It is first due at `firstKm` and then
 * every `intervalKm`; it is offered while the mileage lies within `windowKm`
 * of a due point, before or after it. Without an interval it is offered at
 * every mileage from `firstKm - windowKm` on (tyres at every visit, brake
 * pads once the car is old enough).
 */
export interface MileageRule {
  firstKm: number;
  intervalKm: number | null;
  windowKm: number;
}

export function appliesAt(rule: MileageRule, km: number): boolean {
  if (km < rule.firstKm) return rule.firstKm - km <= rule.windowKm;
  if (rule.intervalKm === null) return true;
  const past = (km - rule.firstKm) % rule.intervalKm;
  return Math.min(past, rule.intervalKm - past) <= rule.windowKm;
}

interface RecommendedRow {
  id: number;
  name: string;
  description: string;
  first_km: number;
  interval_km: number | null;
  window_km: number;
}

/** The store's recommended items, in catalogue order. */
export async function recommendedItems(db: Db, storeId: number): Promise<(RecommendedRow & { rule: MileageRule })[]> {
  const rows = await db.all<RecommendedRow>(
    `SELECT id, name, description, first_km, interval_km, window_km FROM service_item
      WHERE store_id = ? AND kind = ? ORDER BY id`,
    [storeId, CatalogueKind.Recommended],
  );
  return rows.map((r) => ({ ...r, rule: { firstKm: r.first_km, intervalKm: r.interval_km, windowKm: r.window_km } }));
}

/** The store's recommended items offered at `km`, as lines to inspect. */
export async function recommendedAt(db: Db, storeId: number, km: number): Promise<ChecklistLine[]> {
  return (await recommendedItems(db, storeId))
    .filter((r) => appliesAt(r.rule, km))
    .map((r) => catalogueLine(r, LineState.Inspect));
}

/** The two picking lists: must-do items join the order to be done, store items to be inspected. */
export type PickKind = typeof CatalogueKind.MustDo | typeof CatalogueKind.Store;

const PICKED_STATE: Record<PickKind, number> = {
  [CatalogueKind.MustDo]: LineState.MustDo,
  [CatalogueKind.Store]: LineState.Inspect,
};

const ITEM_TYPE_LIST: Record<ItemTypeCode, OrderListName> = {
  [ItemType.MustDo]: OrderList.MustDo,
  [ItemType.Store]: OrderList.Store,
};

interface CatalogueRow {
  id: number;
  name: string;
  description: string;
}

/**
 * Whether the order may take the item as a picked line: not when the order
 * has it already, on any list, nor when the checklist offers it as carried
 * over from the last visit (its line there has a must-do box of its own),
 * nor an engine item for an electric car.
 */
async function pickable(db: Db, order: StepOrder): Promise<(itemId: number) => 'ok' | 'onOrder' | 'unfit'> {
  const onOrder = new Set(await db.values<number>('SELECT item_id FROM order_item WHERE order_id = ?', [order.id]));
  for (const c of await carriedOver(db, order.vehicle_id, order.id)) onOrder.add(c.itemId);
  const fits = await itemFitsVehicle(db, order.vehicle_id);
  return (itemId) => (onOrder.has(itemId) ? 'onOrder' : fits(itemId) ? 'ok' : 'unfit');
}

/** The store's items of `kind` the order may take, those whose name holds `itemName`. */
export function pickList(db: Db, actor: Actor, orderId: number, kind: PickKind, itemName = ''): Promise<Outcome<CatalogueItem[]>> {
  return db.transaction(async (tx): Promise<Outcome<CatalogueItem[]>> => {
    const order = await orderForStep(tx, actor, orderId, 'saveChecklist');
    if (!order.ok) return order;
    const search = itemName.trim();
    // in either case, as SQLite's LIKE matches and PostgreSQL's does not
    const rows = await tx.all<CatalogueRow>(
      `SELECT i.id, i.name, i.description FROM service_item i
        WHERE i.store_id = ? AND i.kind = ? AND LOWER(i.name) LIKE LOWER(?) ESCAPE '\\'
        ORDER BY i.id`,
      [actor.storeId, kind, `%${escapeLike(search)}%`],
    );
    const may = await pickable(tx, order.data);
    return success(rows.filter((r) => may(r.id) === 'ok').map((r) => catalogueLine(r, PICKED_STATE[kind])));
  });
}

/** Adds the store's items of `kind` to the order's list of that kind; all of them, or none when one is not for it. */
export async function pickItems(
  db: Db,
  actor: Actor,
  orderId: number,
  kind: PickKind,
  itemIds: readonly number[],
  now: number,
): Promise<Outcome<null>> {
  if (new Set(itemIds).size !== itemIds.length) return refuse(Errors.duplicateItem);
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const order = await orderForStep(tx, actor, orderId, 'saveChecklist');
    if (!order.ok) return order;
    const may = await pickable(tx, order.data);
    for (const id of itemIds) {
      const found = await tx.get<{ name: string }>('SELECT name FROM service_item WHERE id = ? AND store_id = ? AND kind = ?', [id, actor.storeId, kind]);
      if (!found) return refuse(Errors.unknownItem);
      const verdict = may(id);
      if (verdict === 'onOrder') return refuse(Errors.itemAlreadyAdded);
      if (verdict === 'unfit') return refuse(engineItemRefused(found.name));
    }
    for (const id of itemIds) {
      await tx.run(
        `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [orderId, actor.storeId, id, kind, kind, PICKED_STATE[kind], now],
      );
    }
    return success(null);
  });
}

export const ITEM_NAME_MAX = 30;

/**
 * A new item of the store's own; it joins the catalogue, not the order. The
 * adviser creates one at reception, the order's engineer while inspecting.
 */
export async function addStoreItem(db: Db, actor: Actor, orderId: number, itemName: string, now: number): Promise<Outcome<null>> {
  const name = itemName.trim();
  if (name === '') return refuse(Errors.noItemName);
  if ([...name].length > ITEM_NAME_MAX) return refuse(Errors.itemNameTooLong);
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const order = await orderForStep(tx, actor, orderId, 'saveChecklist');
    if (!order.ok && !(await inspectionOrder(tx, actor, orderId, UNDER_INSPECTION)).ok) return order;
    // A name the store has under any kind would show twice on the checklist.
    if (await tx.get('SELECT 1 FROM service_item WHERE store_id = ? AND name = ?', [actor.storeId, name])) {
      return refuse(Errors.itemExists);
    }
    await tx.run('INSERT INTO service_item (store_id, kind, name, created_at) VALUES (?, ?, ?, ?)', [actor.storeId, CatalogueKind.Store, name, now]);
    return success(null);
  });
}

/** Takes an item off the order's must-do (1) or store (2) list. */
export function deleteLine(db: Db, actor: Actor, orderId: number, itemId: number, itemType: ItemTypeCode): Promise<Outcome<null>> {
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const order = await orderForStep(tx, actor, orderId, 'saveChecklist');
    if (!order.ok) return order;
    const info = await tx.run('DELETE FROM order_item WHERE order_id = ? AND list = ? AND item_id = ?', [orderId, ITEM_TYPE_LIST[itemType], itemId]);
    if (info.changes !== 1) return refuse(Errors.itemNotOnOrder);
    // Once the checklist is saved every line is on the order; before, the save settles it.
    if (order.data.status !== OrderStatus.Opened) await dropProductsOfUnchosenItems(tx, orderId, itemId);
    return success(null);
  });
}
