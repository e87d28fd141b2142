/**
 * The engineer's inspection of an order: beginning it, the item lists, each
 * item's points and saved result, setting everything good and generating
 * the report, which ends the stage.
 */
import {
  ItemColor,
  type AllGoodResult,
  OrderStatus,
  ReinspectionType,
  worstColor,
  type ColoredCondition,
  type EngineerItemLists,
  type InspectionCategory,
  type InspectionPoint,
  type InspectionTile,
  type ItemColorName,
  type OrderItemDetail,
  type OrderItemDetailSave,
  type OrderMove,
  type ReinspectionTypeCode,
} from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import {
  inspectedItems,
  inspectionOrder,
  ITEM_COLUMNS,
  ITEM_TABLES,
  placeOf,
  storeOrderItem,
  UNDER_INSPECTION,
  type ItemPlace,
  type OrderItemRow,
} from './inspectionAccess';
import { InspectionErrors, uninspected } from './inspectionErrors';
import { itemPhotoUrls, PhotoKind } from './itemPhotos';
import { refuse, success, type Outcome, type Refusal } from './outcome';
import { moveOrder } from './status';

const S = OrderStatus;

/**
 * Begins the inspection: 11 → 12. The screen sends it again each time it
 * is shown for an order it opened at 11, so an inspection its own engineer
 * has begun answers as begun, and nothing is recorded twice.
 */
export function beginCheck(db: Db, actor: Actor, orderId: number, now: number): Promise<Outcome<OrderMove>> {
  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    const order = await inspectionOrder(tx, actor, orderId, UNDER_INSPECTION);
    if (!order.ok) return order;
    if (order.data.status === S.Inspecting) return success({ orderId, orderStatus: S.Inspecting });
    return await moveOrder(tx, actor, orderId, 'beginCheck', now);
  });
}

/** Items of no category are shown last, under this name. */
export const NO_CATEGORY = '其他';

function byCategory(rows: readonly (OrderItemRow & { tile: InspectionTile })[]): InspectionCategory[] {
  const groups = new Map<number | null, { position: number; category: InspectionCategory }>();
  for (const r of rows) {
    let g = groups.get(r.category_id);
    if (!g) {
      g = {
        position: r.category_position ?? Number.MAX_SAFE_INTEGER,
        category: {
          categoryName: r.category_name ?? NO_CATEGORY,
          categoryLabelColor: r.label_color ?? '',
          storeOrderChecklistItems: [],
        },
      };
      groups.set(r.category_id, g);
    }
    g.category.storeOrderChecklistItems.push(r.tile);
  }
  return [...groups.values()].sort((a, b) => a.position - b.position).map((g) => g.category);
}

/**
 * The four lists of an order. Anyone of the store may read them; the
 * colours are left out unless asked for.
 */
export function listItems(db: Db, actor: Actor, orderId: number, showColor: boolean): Promise<Outcome<EngineerItemLists>> {
  return db.transaction(async (tx): Promise<Outcome<EngineerItemLists>> => {
    const order = await tx.get('SELECT 1 FROM service_order WHERE id = ? AND store_id = ?', [orderId, actor.storeId]);
    if (!order) return refuse(Errors.orderNotFound);
    const rows = (await inspectedItems(tx, orderId)).map((r) => {
      const tile: InspectionTile = { id: r.id, itemName: r.name, imageUrl: r.icon_url, inspectionColor: showColor ? r.item_color : null };
      return { ...r, tile };
    });
    const at = (place: ItemPlace) => rows.filter((r) => r.place === place);
    return success({
      storeOrderMustDoItems: byCategory(at('mustDo')),
      storeOrderSystemItems: byCategory(at('system')),
      storeOrderAppendItems: at('append').map((r) => r.tile),
      storeOrderChecklistItems: at('store').map((r) => r.tile),
    });
  });
}

interface PointRow {
  point_id: number;
  point_name: string;
  title: string;
  color: ItemColorName;
}

/** The points of a catalogue item with their options, in order. */
export async function pointsOf(
  db: Db,
  itemId: number,
): Promise<{ detailId: number; name: string; options: { title: string; color: ItemColorName }[] }[]> {
  const rows = await db.all<PointRow>(
    `SELECT p.id AS point_id, p.name AS point_name, o.title, o.color
       FROM inspection_point p JOIN inspection_option o ON o.point_id = p.id
      WHERE p.item_id = ?
      ORDER BY p.position, p.id, o.position, o.id`,
    [itemId],
  );
  const points = new Map<number, { detailId: number; name: string; options: { title: string; color: ItemColorName }[] }>();
  for (const r of rows) {
    let p = points.get(r.point_id);
    if (!p) points.set(r.point_id, (p = { detailId: r.point_id, name: r.point_name, options: [] }));
    p.options.push({ title: r.title, color: r.color });
  }
  return [...points.values()];
}

/**
 * One order item of the actor's store as the detail sheet draws it: its
 * points with the saved choices, remark, photos and re-inspection.
 * `publicBase` is the bucket's public address.
 */
export function itemDetail(db: Db, actor: Actor, orderItemId: number, publicBase: string): Promise<Outcome<OrderItemDetail>> {
  return db.transaction(async (tx): Promise<Outcome<OrderItemDetail>> => {
    const line = await storeOrderItem(tx, actor, orderItemId);
    if (!line) return refuse(InspectionErrors.orderItemNotFound);
    const saved = (await tx.get<{ remark: string; reinspection_type: ReinspectionTypeCode; reinspection_condition: number }>(
      'SELECT remark, reinspection_type, reinspection_condition FROM order_item WHERE id = ?',
      [orderItemId],
    ))!;
    const choices = new Map(
      (await tx.all<{ point_id: number; color: string }>('SELECT point_id, color FROM order_item_choice WHERE order_item_id = ?', [orderItemId])).map(
        (c) => [c.point_id, c.color],
      ),
    );
    const detail: InspectionPoint[] = (await pointsOf(tx, line.item_id)).map((p) => ({
      detailId: p.detailId,
      name: p.name,
      items: p.options.map((o) => ({ title: o.title, color: o.color, selected: choices.get(p.detailId) === o.color })),
    }));
    const defaults = await tx.all<{ color: string; default_condition: number }>(
      `SELECT color, default_condition FROM reinspection_default WHERE item_id = ?
        ORDER BY CASE color WHEN 'GREEN' THEN 1 WHEN 'YELLOW' THEN 2 ELSE 3 END`,
      [line.item_id],
    );
    const photos = await itemPhotoUrls(tx, orderItemId, publicBase);
    // A re-inspection saved in another kind than the item's own is shown as saved.
    const type = saved.reinspection_type !== ReinspectionType.None ? saved.reinspection_type : line.reinspection_type;
    return success({
      item_name: line.name,
      inspection_result: {
        detail,
        remark: saved.remark,
        uploadImageUrl: photos[PhotoKind.Inspection],
        repairingImageUrl: photos[PhotoKind.RepairedDone],
      },
      inspection_type: type,
      inspection_condition: saved.reinspection_condition,
      inspection_color: line.item_color,
      colored_inspection_condition: defaults.map(
        (d): ColoredCondition => ({ color: d.color, default_inspection_condition: d.default_condition }),
      ),
    });
  });
}

export const REMARK_MAX = 200;
/** Kilometres up to what a car's odometer shows; months up to ten years. */
export const REINSPECTION_MAX: Record<ReinspectionTypeCode, number> = { 0: 0, 1: 9_999_999, 2: 120 };

/** The re-inspection value of a save: whole decimal text or a whole number within the type's range; undefined when it is not. */
export function reinspectionValue(type: ReinspectionTypeCode, condition: unknown): number | undefined {
  let n: number;
  if (typeof condition === 'number') n = condition;
  else if (typeof condition === 'string' && /^(0|[1-9][0-9]{0,15})$/.test(condition)) n = Number(condition);
  // no re-inspection: the app sends 0, and an emptied field may arrive as ""
  else if (type === ReinspectionType.None && condition === '') n = 0;
  else return undefined;
  if (!Number.isSafeInteger(n) || n < 0 || n > REINSPECTION_MAX[type]) return undefined;
  return n;
}

/** What the save of one item writes once it is found sound. */
interface CheckedSave {
  itemId: number;
  choices: { pointId: number; color: ItemColorName }[];
  color: ItemColorName;
  remark: string;
  reinspectionType: ReinspectionTypeCode;
  reinspectionCondition: number;
}

async function checkSave(db: Db, line: OrderItemRow, save: OrderItemDetailSave): Promise<{ ok: true; data: CheckedSave } | Refusal<never>> {
  const remark = save.itemRemark.trim();
  if ([...remark].length > REMARK_MAX) return refuse<never>(InspectionErrors.remarkTooLong);

  const points = new Map((await pointsOf(db, line.item_id)).map((p) => [p.detailId, p]));
  const answered = new Set<number>();
  const choices: CheckedSave['choices'] = [];
  for (const result of save.savedOrderItemDetails) {
    const point = points.get(result.detailId);
    if (!point) return refuse<never>(InspectionErrors.unknownPoint);
    if (answered.has(result.detailId)) return refuse<never>(InspectionErrors.duplicatePoint);
    const option = point.options.find((o) => o.color === result.itemColor);
    if (!option) return refuse<never>(InspectionErrors.badPointColor);
    answered.add(result.detailId);
    choices.push({ pointId: point.detailId, color: option.color });
  }
  if (answered.size !== points.size) return refuse<never>(InspectionErrors.missingPoint);

  const condition = reinspectionValue(save.reinspectionType, save.reinspectionCondition);
  if (condition === undefined) return refuse<never>(InspectionErrors.badReinspection);

  if (new Set(save.attachImages).size !== save.attachImages.length) return refuse<never>(InspectionErrors.unknownImage);
  for (const id of save.attachImages) {
    const photo = await db.get('SELECT 1 FROM order_item_photo WHERE id = ? AND order_item_id = ? AND kind = ?', [id, line.id, PhotoKind.Inspection]);
    if (!photo) return refuse<never>(InspectionErrors.unknownImage);
  }

  return {
    ok: true,
    data: {
      itemId: line.id,
      choices,
      // nothing to choose on an item without points: nothing was found
      color: worstColor(choices.map((c) => c.color)) ?? ItemColor.Green,
      remark,
      reinspectionType: save.reinspectionType,
      reinspectionCondition: condition,
    },
  };
}

async function writeResult(db: Db, actor: Actor, result: CheckedSave, now: number): Promise<void> {
  await db.run('DELETE FROM order_item_choice WHERE order_item_id = ?', [result.itemId]);
  for (const c of result.choices) {
    await db.run('INSERT INTO order_item_choice (order_item_id, point_id, color) VALUES (?, ?, ?)', [result.itemId, c.pointId, c.color]);
  }
  await db.run(
    `UPDATE order_item SET item_color = ?, remark = ?, reinspection_type = ?, reinspection_condition = ?,
                           inspected_by = ?, inspected_at = ?
      WHERE id = ?`,
    [result.color, result.remark, result.reinspectionType, result.reinspectionCondition, actor.employeeId, now, result.itemId],
  );
}

/**
 * Saves one item's result while the inspection runs (12): every point
 * answered with one of its options, and the item takes the worst colour
 * chosen. The photos named must be inspection photos of the item; they were
 * stored with it when they were registered.
 */
export function saveItemDetail(db: Db, actor: Actor, save: OrderItemDetailSave, now: number): Promise<Outcome<null>> {
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const order = await inspectionOrder(tx, actor, save.orderId, [S.Inspecting]);
    if (!order.ok) return order;
    const line = await tx.get<OrderItemRow>(`SELECT ${ITEM_COLUMNS} FROM ${ITEM_TABLES} WHERE l.id = ? AND l.order_id = ?`, [save.orderItemId, save.orderId]);
    if (!line || !placeOf(line)) return refuse(InspectionErrors.notInspected);
    const checked = await checkSave(tx, line, save);
    if (!checked.ok) return checked;
    await writeResult(tx, actor, checked.data, now);
    await tx.run('UPDATE service_order SET updated_at = ? WHERE id = ?', [now, save.orderId]);
    return success(null);
  });
}

/**
 * "一键设为良好": every item on the lists that has no result yet is inspected
 * and GREEN, each point answered with its GREEN option (a point without one
 * is left unanswered). An item with a recorded result keeps it, with its
 * remark, re-inspection and photos: the engineer's findings are never
 * overwritten. Answers how many items were set.
 */
export function setAllGreen(db: Db, actor: Actor, orderId: number, now: number): Promise<Outcome<AllGoodResult>> {
  return db.transaction(async (tx): Promise<Outcome<AllGoodResult>> => {
    const order = await inspectionOrder(tx, actor, orderId, [S.Inspecting]);
    if (!order.ok) return order;
    let setCount = 0;
    for (const line of await inspectedItems(tx, orderId)) {
      if (line.item_color !== null) continue;
      await tx.run('DELETE FROM order_item_choice WHERE order_item_id = ?', [line.id]);
      await tx.run(
        `INSERT INTO order_item_choice (order_item_id, point_id, color)
         SELECT CAST(? AS bigint), p.id, o.color FROM inspection_point p JOIN inspection_option o ON o.point_id = p.id
          WHERE p.item_id = ? AND o.color = ?`,
        [line.id, line.item_id, ItemColor.Green],
      );
      const coloured = await tx.run(
        'UPDATE order_item SET item_color = ?, inspected_by = ?, inspected_at = ? WHERE id = ? AND item_color IS NULL',
        [ItemColor.Green, actor.employeeId, now, line.id],
      );
      setCount += coloured.changes;
    }
    if (setCount > 0) await tx.run('UPDATE service_order SET updated_at = ? WHERE id = ?', [now, orderId]);
    return success({ setCount });
  });
}

/** Ends the inspection: 12 → 13, once every item on the lists has its result. */
export function generateReport(db: Db, actor: Actor, orderId: number, now: number): Promise<Outcome<OrderMove>> {
  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    const order = await inspectionOrder(tx, actor, orderId, [S.Inspecting]);
    if (!order.ok) return order;
    const waiting = (await inspectedItems(tx, orderId)).filter((l) => l.item_color === null);
    if (waiting.length > 0) return refuse(uninspected(waiting.map((l) => l.name)));
    return await moveOrder(tx, actor, orderId, 'generateReport', now);
  });
}
