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
export function beginCheck(db: Db, actor: Actor, orderId: number, now: number): Outcome<OrderMove> {
  return db
    .transaction((): Outcome<OrderMove> => {
      const order = inspectionOrder(db, actor, orderId, UNDER_INSPECTION);
      if (!order.ok) return order;
      if (order.data.status === S.Inspecting) return success({ orderId, orderStatus: S.Inspecting });
      return moveOrder(db, actor, orderId, 'beginCheck', now);
    })
    .immediate();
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
export function listItems(db: Db, actor: Actor, orderId: number, showColor: boolean): Outcome<EngineerItemLists> {
  return db.transaction((): Outcome<EngineerItemLists> => {
    const order = db.prepare('SELECT 1 FROM service_order WHERE id = ? AND store_id = ?').get(orderId, actor.storeId);
    if (!order) return refuse(Errors.orderNotFound);
    const rows = inspectedItems(db, orderId).map((r) => {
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
  })();
}

interface PointRow {
  point_id: number;
  point_name: string;
  title: string;
  color: ItemColorName;
}

/** The points of a catalogue item with their options, in order. */
export function pointsOf(db: Db, itemId: number): { detailId: number; name: string; options: { title: string; color: ItemColorName }[] }[] {
  const rows = db
    .prepare(
      `SELECT p.id AS point_id, p.name AS point_name, o.title, o.color
         FROM inspection_point p JOIN inspection_option o ON o.point_id = p.id
        WHERE p.item_id = ?
        ORDER BY p.position, p.id, o.position, o.id`,
    )
    .all(itemId) as PointRow[];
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
export function itemDetail(db: Db, actor: Actor, orderItemId: number, publicBase: string): Outcome<OrderItemDetail> {
  return db.transaction((): Outcome<OrderItemDetail> => {
    const line = storeOrderItem(db, actor, orderItemId);
    if (!line) return refuse(InspectionErrors.orderItemNotFound);
    const saved = db
      .prepare('SELECT remark, reinspection_type, reinspection_condition FROM order_item WHERE id = ?')
      .get(orderItemId) as { remark: string; reinspection_type: ReinspectionTypeCode; reinspection_condition: number };
    const choices = new Map(
      (db.prepare('SELECT point_id, color FROM order_item_choice WHERE order_item_id = ?').all(orderItemId) as { point_id: number; color: string }[]).map(
        (c) => [c.point_id, c.color],
      ),
    );
    const detail: InspectionPoint[] = pointsOf(db, line.item_id).map((p) => ({
      detailId: p.detailId,
      name: p.name,
      items: p.options.map((o) => ({ title: o.title, color: o.color, selected: choices.get(p.detailId) === o.color })),
    }));
    const defaults = db
      .prepare(
        `SELECT color, default_condition FROM reinspection_default WHERE item_id = ?
          ORDER BY CASE color WHEN 'GREEN' THEN 1 WHEN 'YELLOW' THEN 2 ELSE 3 END`,
      )
      .all(line.item_id) as { color: string; default_condition: number }[];
    const photos = itemPhotoUrls(db, orderItemId, publicBase);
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
  })();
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

function checkSave(db: Db, line: OrderItemRow, save: OrderItemDetailSave): { ok: true; data: CheckedSave } | Refusal<never> {
  const remark = save.itemRemark.trim();
  if ([...remark].length > REMARK_MAX) return refuse<never>(InspectionErrors.remarkTooLong);

  const points = new Map(pointsOf(db, line.item_id).map((p) => [p.detailId, p]));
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
  const photo = db.prepare('SELECT 1 FROM order_item_photo WHERE id = ? AND order_item_id = ? AND kind = ?');
  for (const id of save.attachImages) {
    if (!photo.get(id, line.id, PhotoKind.Inspection)) return refuse<never>(InspectionErrors.unknownImage);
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

function writeResult(db: Db, actor: Actor, result: CheckedSave, now: number): void {
  db.prepare('DELETE FROM order_item_choice WHERE order_item_id = ?').run(result.itemId);
  const choose = db.prepare('INSERT INTO order_item_choice (order_item_id, point_id, color) VALUES (?, ?, ?)');
  for (const c of result.choices) choose.run(result.itemId, c.pointId, c.color);
  db.prepare(
    `UPDATE order_item SET item_color = ?, remark = ?, reinspection_type = ?, reinspection_condition = ?,
                           inspected_by = ?, inspected_at = ?
      WHERE id = ?`,
  ).run(result.color, result.remark, result.reinspectionType, result.reinspectionCondition, actor.employeeId, now, result.itemId);
}

/**
 * Saves one item's result while the inspection runs (12): every point
 * answered with one of its options, and the item takes the worst colour
 * chosen. The photos named must be inspection photos of the item; they were
 * stored with it when they were registered.
 */
export function saveItemDetail(db: Db, actor: Actor, save: OrderItemDetailSave, now: number): Outcome<null> {
  return db
    .transaction((): Outcome<null> => {
      const order = inspectionOrder(db, actor, save.orderId, [S.Inspecting]);
      if (!order.ok) return order;
      const line = db.prepare(`SELECT ${ITEM_COLUMNS} FROM ${ITEM_TABLES} WHERE l.id = ? AND l.order_id = ?`).get(save.orderItemId, save.orderId) as
        | OrderItemRow
        | undefined;
      if (!line || !placeOf(line)) return refuse(InspectionErrors.notInspected);
      const checked = checkSave(db, line, save);
      if (!checked.ok) return checked;
      writeResult(db, actor, checked.data, now);
      db.prepare('UPDATE service_order SET updated_at = ? WHERE id = ?').run(now, save.orderId);
      return success(null);
    })
    .immediate();
}

/**
 * "一键设为良好": every item on the lists that has no result yet is inspected
 * and GREEN, each point answered with its GREEN option (a point without one
 * is left unanswered). An item with a recorded result keeps it, with its
 * remark, re-inspection and photos: the engineer's findings are never
 * overwritten. Answers how many items were set.
 */
export function setAllGreen(db: Db, actor: Actor, orderId: number, now: number): Outcome<AllGoodResult> {
  return db
    .transaction((): Outcome<AllGoodResult> => {
      const order = inspectionOrder(db, actor, orderId, [S.Inspecting]);
      if (!order.ok) return order;
      const clear = db.prepare('DELETE FROM order_item_choice WHERE order_item_id = ?');
      const choose = db.prepare(
        `INSERT INTO order_item_choice (order_item_id, point_id, color)
         SELECT ?, p.id, o.color FROM inspection_point p JOIN inspection_option o ON o.point_id = p.id
          WHERE p.item_id = ? AND o.color = ?`,
      );
      const colour = db.prepare('UPDATE order_item SET item_color = ?, inspected_by = ?, inspected_at = ? WHERE id = ? AND item_color IS NULL');
      let setCount = 0;
      for (const line of inspectedItems(db, orderId)) {
        if (line.item_color !== null) continue;
        clear.run(line.id);
        choose.run(line.id, line.item_id, ItemColor.Green);
        setCount += colour.run(ItemColor.Green, actor.employeeId, now, line.id).changes;
      }
      if (setCount > 0) db.prepare('UPDATE service_order SET updated_at = ? WHERE id = ?').run(now, orderId);
      return success({ setCount });
    })
    .immediate();
}

/** Ends the inspection: 12 → 13, once every item on the lists has its result. */
export function generateReport(db: Db, actor: Actor, orderId: number, now: number): Outcome<OrderMove> {
  return db
    .transaction((): Outcome<OrderMove> => {
      const order = inspectionOrder(db, actor, orderId, [S.Inspecting]);
      if (!order.ok) return order;
      const waiting = inspectedItems(db, orderId).filter((l) => l.item_color === null);
      if (waiting.length > 0) return refuse(uninspected(waiting.map((l) => l.name)));
      return moveOrder(db, actor, orderId, 'generateReport', now);
    })
    .immediate();
}
