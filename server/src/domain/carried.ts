/** What a car's last visit leaves for the next one's checklist. */
import { ItemColor, ITEM_COLOR_RANK, type ItemColorName } from '@torvane/contract';
import type { Db } from '../db/database';
import { lastClosedOrder } from './orders';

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
export async function carriedOver(db: Db, vehicleId: number, orderId: number): Promise<CarriedItem[]> {
  const last = await lastClosedOrder(db, vehicleId, orderId);
  if (!last) return [];
  const rows = await db.all<CarriedRow>(
    `SELECT l.id, l.item_id, l.item_kind, i.name, i.description, l.item_color
         FROM order_item l JOIN service_item i ON i.id = l.item_id
        WHERE l.order_id = ? AND l.item_color IN (?, ?) AND l.repaired = 0
        ORDER BY l.id`,
    [last.id, ItemColor.Yellow, ItemColor.Red],
  );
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
