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
export function recommendedItems(db: Db, storeId: number): (RecommendedRow & { rule: MileageRule })[] {
  const rows = db
    .prepare(
      `SELECT id, name, description, first_km, interval_km, window_km FROM service_item
        WHERE store_id = ? AND kind = ? ORDER BY id`,
    )
    .all(storeId, CatalogueKind.Recommended) as RecommendedRow[];
  return rows.map((r) => ({ ...r, rule: { firstKm: r.first_km, intervalKm: r.interval_km, windowKm: r.window_km } }));
}

/** The store's recommended items offered at `km`, as lines to inspect. */
export function recommendedAt(db: Db, storeId: number, km: number): ChecklistLine[] {
  return recommendedItems(db, storeId)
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
function pickable(db: Db, order: StepOrder): (itemId: number) => 'ok' | 'onOrder' | 'unfit' {
  const onOrder = new Set(db.prepare('SELECT item_id FROM order_item WHERE order_id = ?').pluck().all(order.id) as number[]);
  for (const c of carriedOver(db, order.vehicle_id, order.id)) onOrder.add(c.itemId);
  const fits = itemFitsVehicle(db, order.vehicle_id);
  return (itemId) => (onOrder.has(itemId) ? 'onOrder' : fits(itemId) ? 'ok' : 'unfit');
}

/** The store's items of `kind` the order may take, those whose name holds `itemName`. */
export function pickList(db: Db, actor: Actor, orderId: number, kind: PickKind, itemName = ''): Outcome<CatalogueItem[]> {
  return db.transaction((): Outcome<CatalogueItem[]> => {
    const order = orderForStep(db, actor, orderId, 'saveChecklist');
    if (!order.ok) return order;
    const search = itemName.trim();
    const rows = db
      .prepare(
        `SELECT i.id, i.name, i.description FROM service_item i
          WHERE i.store_id = ? AND i.kind = ? AND i.name LIKE ? ESCAPE '\\'
          ORDER BY i.id`,
      )
      .all(actor.storeId, kind, `%${escapeLike(search)}%`) as CatalogueRow[];
    const may = pickable(db, order.data);
    return success(rows.filter((r) => may(r.id) === 'ok').map((r) => catalogueLine(r, PICKED_STATE[kind])));
  })();
}

/** Adds the store's items of `kind` to the order's list of that kind; all of them, or none when one is not for it. */
export function pickItems(db: Db, actor: Actor, orderId: number, kind: PickKind, itemIds: readonly number[], now: number): Outcome<null> {
  if (new Set(itemIds).size !== itemIds.length) return refuse(Errors.duplicateItem);
  return db
    .transaction((): Outcome<null> => {
      const order = orderForStep(db, actor, orderId, 'saveChecklist');
      if (!order.ok) return order;
      const item = db.prepare('SELECT name FROM service_item WHERE id = ? AND store_id = ? AND kind = ?');
      const may = pickable(db, order.data);
      for (const id of itemIds) {
        const found = item.get(id, actor.storeId, kind) as { name: string } | undefined;
        if (!found) return refuse(Errors.unknownItem);
        const verdict = may(id);
        if (verdict === 'onOrder') return refuse(Errors.itemAlreadyAdded);
        if (verdict === 'unfit') return refuse(engineItemRefused(found.name));
      }
      const insert = db.prepare(
        `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      for (const id of itemIds) insert.run(orderId, actor.storeId, id, kind, kind, PICKED_STATE[kind], now);
      return success(null);
    })
    .immediate();
}

export const ITEM_NAME_MAX = 30;

/**
 * A new item of the store's own; it joins the catalogue, not the order. The
 * adviser creates one at reception, the order's engineer while inspecting.
 */
export function addStoreItem(db: Db, actor: Actor, orderId: number, itemName: string, now: number): Outcome<null> {
  const name = itemName.trim();
  if (name === '') return refuse(Errors.noItemName);
  if ([...name].length > ITEM_NAME_MAX) return refuse(Errors.itemNameTooLong);
  return db
    .transaction((): Outcome<null> => {
      const order = orderForStep(db, actor, orderId, 'saveChecklist');
      if (!order.ok && !inspectionOrder(db, actor, orderId, UNDER_INSPECTION).ok) return order;
      // A name the store has under any kind would show twice on the checklist.
      if (db.prepare('SELECT 1 FROM service_item WHERE store_id = ? AND name = ?').get(actor.storeId, name)) {
        return refuse(Errors.itemExists);
      }
      db.prepare('INSERT INTO service_item (store_id, kind, name, created_at) VALUES (?, ?, ?, ?)').run(
        actor.storeId,
        CatalogueKind.Store,
        name,
        now,
      );
      return success(null);
    })
    .immediate();
}

/** Takes an item off the order's must-do (1) or store (2) list. */
export function deleteLine(db: Db, actor: Actor, orderId: number, itemId: number, itemType: ItemTypeCode): Outcome<null> {
  return db
    .transaction((): Outcome<null> => {
      const order = orderForStep(db, actor, orderId, 'saveChecklist');
      if (!order.ok) return order;
      const info = db
        .prepare('DELETE FROM order_item WHERE order_id = ? AND list = ? AND item_id = ?')
        .run(orderId, ITEM_TYPE_LIST[itemType], itemId);
      if (info.changes !== 1) return refuse(Errors.itemNotOnOrder);
      // Once the checklist is saved every line is on the order; before, the save settles it.
      if (order.data.status !== OrderStatus.Opened) dropProductsOfUnchosenItems(db, orderId, itemId);
      return success(null);
    })
    .immediate();
}
