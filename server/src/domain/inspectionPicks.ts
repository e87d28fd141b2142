/**
 * Adding items to an order under inspection: recommended and must-do items
 * of the catalogue join it as supplementary items, store items join its
 * store items. Only items the order is not inspecting already are offered,
 * and no engine item to an electric car.
 */
import { CatalogueKind, LineState, type CatalogueItem } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { escapeLike } from './board';
import { itemFitsVehicle } from './drive';
import { engineItemRefused, Errors } from './errors';
import { APPEND_LIST, inspectionOrder, UNDER_INSPECTION } from './inspectionAccess';
import { catalogueLine, OrderList } from './lines';
import { refuse, success, type Outcome } from './outcome';

/** The two pickings of the inspection: supplementary items, and store items. */
export type InspectionPick = 'append' | 'store';

interface PickRule {
  /** The catalogue kinds offered. */
  kinds: readonly string[];
  /** An item is on the order already when a line of it is chosen, or supplementary. */
  onOrder: string;
}

const CHOSEN = `l.operation_type IN (${LineState.Inspect}, ${LineState.MustDo})`;

const RULES: Record<InspectionPick, PickRule> = {
  append: {
    kinds: [CatalogueKind.Recommended, CatalogueKind.MustDo],
    onOrder: `l.list = '${APPEND_LIST}' OR (l.list <> '${OrderList.Store}' AND ${CHOSEN})`,
  },
  // a store item carried over from the last visit is on the order as much as a picked one
  store: {
    kinds: [CatalogueKind.Store],
    onOrder: CHOSEN,
  },
};

interface CatalogueRow {
  id: number;
  name: string;
  description: string;
  kind: string;
}

/** Whether an item may join the order: no engine item on an electric car. */
async function fitsOrder(db: Db, orderId: number): Promise<(itemId: number) => boolean> {
  const { vehicle_id } = (await db.get<{ vehicle_id: number }>('SELECT vehicle_id FROM service_order WHERE id = ?', [orderId]))!;
  return await itemFitsVehicle(db, vehicle_id);
}

// One statement per pick. The name is matched in either case, as SQLite's LIKE does and PostgreSQL's does not.
const REMAINING: Record<InspectionPick, string> = {
  append: remainingOf(RULES.append),
  store: remainingOf(RULES.store),
};

function remainingOf(rule: PickRule): string {
  return `SELECT i.id, i.name, i.description, i.kind FROM service_item i
        WHERE i.store_id = ? AND i.kind IN (${rule.kinds.map(() => '?').join(', ')}) AND LOWER(i.name) LIKE LOWER(?) ESCAPE '\\'
          AND NOT EXISTS (SELECT 1 FROM order_item l WHERE l.order_id = ? AND l.item_id = i.id AND (${rule.onOrder}))
        ORDER BY CASE i.kind WHEN '${CatalogueKind.Recommended}' THEN 0 ELSE 1 END, i.id`;
}

async function remaining(db: Db, actor: Actor, orderId: number, pick: InspectionPick, itemName: string): Promise<CatalogueRow[]> {
  const fits = await fitsOrder(db, orderId);
  const rows = await db.all<CatalogueRow>(REMAINING[pick], [actor.storeId, ...RULES[pick].kinds, `%${escapeLike(itemName.trim())}%`, orderId]);
  return rows.filter((r) => fits(r.id));
}

/** The store's items the order may take now, those whose name holds `itemName`. */
export function listRemaining(db: Db, actor: Actor, orderId: number, pick: InspectionPick, itemName = ''): Promise<Outcome<CatalogueItem[]>> {
  return db.transaction(async (tx): Promise<Outcome<CatalogueItem[]>> => {
    const order = await inspectionOrder(tx, actor, orderId, UNDER_INSPECTION);
    if (!order.ok) return order;
    return success((await remaining(tx, actor, orderId, pick, itemName)).map((r) => catalogueLine(r, LineState.Inspect)));
  });
}

/** Adds the items to be inspected; all of them, or none when one may not be added. */
export async function addRemaining(
  db: Db,
  actor: Actor,
  orderId: number,
  pick: InspectionPick,
  itemIds: readonly number[],
  now: number,
): Promise<Outcome<null>> {
  if (new Set(itemIds).size !== itemIds.length) return refuse(Errors.duplicateItem);
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const order = await inspectionOrder(tx, actor, orderId, UNDER_INSPECTION);
    if (!order.ok) return order;
    const offered = new Map((await remaining(tx, actor, orderId, pick, '')).map((r) => [r.id, r]));
    const fits = await fitsOrder(tx, orderId);
    for (const id of itemIds) {
      if (offered.has(id)) continue;
      const known = await tx.get<{ kind: string; name: string }>('SELECT kind, name FROM service_item WHERE id = ? AND store_id = ?', [id, actor.storeId]);
      if (!known || !RULES[pick].kinds.includes(known.kind)) return refuse(Errors.unknownItem);
      return refuse(fits(id) ? Errors.itemAlreadyAdded : engineItemRefused(known.name));
    }
    // A store item picked at reception and left out there is chosen again in its own line.
    for (const id of itemIds) {
      const r = offered.get(id)!;
      await tx.run(
        `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (order_id, list, item_id) DO UPDATE SET operation_type = excluded.operation_type`,
        [orderId, actor.storeId, id, r.kind, pick === 'append' ? APPEND_LIST : OrderList.Store, LineState.Inspect, now],
      );
    }
    await tx.run('UPDATE service_order SET updated_at = ? WHERE id = ?', [now, orderId]);
    return success(null);
  });
}
