/**
 * From the report to the finished repair: the adviser's confirmation of the
 * items to repair (or the quick completion), the engineer's work order,
 * the beginning of the repair, the repair list and its finishing.
 */
import {
  OrderStatus,
  ReinspectionType,
  type OrderMove,
  type RepairConfirmation,
  type RepairDoneLine,
  type RepairItem,
  type RepairList,
  type WorkOrder,
} from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { recordStoreChoices } from './customerChoice';
import { Errors } from './errors';
import { refuse, success, type Outcome, type Refusal } from './outcome';
import { dropProductsOfUnsoldItems } from './products';
import { RepairErrors } from './repairErrors';
import { isRepairItem, orderHeader, reportItems, reportOfOrder, type OrderHeader, type ReportItem } from './reportItems';
import { isAdviser, isEngineer } from './roles';
import { moveOrder } from './status';
import { formatMinute } from './time';

const S = OrderStatus;

/** The statuses from the generated report on. */
export const REPORTED: readonly number[] = [S.Inspected, S.RepairConfirmed, S.Repairing, S.Repaired, S.Closed];
/** The statuses from the confirmed repair on. */
export const CONFIRMED: readonly number[] = [S.RepairConfirmed, S.Repairing, S.Repaired, S.Closed];

type Checked<T> = { ok: true; data: T } | Refusal<never>;

/** The store's order, if it stands in `statuses`; `notYet` answers an order before them. */
async function orderIn(
  db: Db,
  actor: Actor,
  orderId: number,
  statuses: readonly number[],
  notYet = Errors.outOfTurn as { errno: number; errmsg: string },
): Promise<Checked<OrderHeader>> {
  const order = await orderHeader(db, actor.storeId, orderId);
  if (!order) return refuse<never>(Errors.orderNotFound);
  if (!statuses.includes(order.status)) {
    const before = order.status >= 0 && order.status < Math.min(...statuses);
    return refuse<never>(before ? notYet : Errors.outOfTurn);
  }
  return { ok: true, data: order };
}

/** The order for the confirmation's steps: an adviser of the store. */
async function adviserOrder(db: Db, actor: Actor, orderId: number, statuses: readonly number[]): Promise<Checked<OrderHeader>> {
  const order = await orderIn(db, actor, orderId, statuses, RepairErrors.noReport);
  if (!order.ok) return order;
  if (!isAdviser(actor.authorities)) return refuse<never>(Errors.notYourStep);
  return order;
}

/** The order for the repair's steps: only the engineer it was given to, who inspected it. */
async function engineerOrder(
  db: Db,
  actor: Actor,
  orderId: number,
  statuses: readonly number[],
  notYet: { errno: number; errmsg: string } = RepairErrors.notConfirmed,
): Promise<Checked<OrderHeader>> {
  const order = await orderIn(db, actor, orderId, statuses, notYet);
  if (!order.ok) return order;
  if (order.data.engineerId !== actor.employeeId || !isEngineer(actor.authorities)) return refuse<never>(RepairErrors.notRepairEngineer);
  return order;
}

/** The confirmation: score, car, owner and the items by section, for the advisers of the store. */
export async function viewRepairingItem(
  db: Db,
  actor: Actor,
  orderId: number,
  publicBase: string,
  timeZone: string,
): Promise<Outcome<RepairConfirmation>> {
  return db.transaction(async (tx): Promise<Outcome<RepairConfirmation>> => {
    const order = await adviserOrder(tx, actor, orderId, REPORTED);
    if (!order.ok) return order;
    return success(await reportOfOrder(tx, order.data, publicBase, timeZone));
  });
}

const ID_TEXT = /^[1-9][0-9]{0,15}$/;

/** An id the app sends as text (or, leniently, as a number); undefined when it is none. */
function idOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && ID_TEXT.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Confirms the repair: 13 → 15, the chosen items (any inspected item but
 * the must-do ones, which are repaired anyway) marked for the engineer. An
 * id that is not such an item of this order, or names an item twice,
 * refuses the whole list. Each chosen item is recorded as agreed in the
 * store, beside the customer's own choices.
 */
export async function saveRepairingItem(db: Db, actor: Actor, orderId: number, ids: readonly unknown[], now: number): Promise<Outcome<OrderMove>> {
  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    const order = await adviserOrder(tx, actor, orderId, [S.Inspected]);
    if (!order.ok) return order;
    const choosable = new Map(
      (await reportItems(tx, orderId, ''))
        .filter((i) => i.place !== 'mustDo')
        .map((i) => [i.report.id, i.report.itemId]),
    );
    const chosen = new Set<number>();
    // the repair takes an item once, even where an order holds it on two lines
    const chosenItems = new Set<number>();
    for (const raw of ids) {
      const id = idOf(raw);
      if (id === undefined || !choosable.has(id)) return refuse(RepairErrors.itemNotChoosable);
      const itemId = choosable.get(id)!;
      if (chosen.has(id) || chosenItems.has(itemId)) return refuse(RepairErrors.duplicateItem);
      chosen.add(id);
      chosenItems.add(itemId);
    }
    const moved = await moveOrder(tx, actor, orderId, 'confirmRepair', now);
    if (!moved.ok) return moved;
    await tx.run('UPDATE order_item SET repair_chosen = 0 WHERE order_id = ?', [orderId]);
    for (const id of chosen) await tx.run('UPDATE order_item SET repair_chosen = 1 WHERE id = ? AND order_id = ?', [id, orderId]);
    await recordStoreChoices(tx, orderId, chosen, now);
    await dropProductsOfUnsoldItems(tx, orderId);
    return moved;
  });
}

/** Completes the order without a repair: 13 → 38, for the advisers of the store. */
export async function quickDone(db: Db, actor: Actor, orderId: number, now: number): Promise<Outcome<OrderMove>> {
  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    const order = await adviserOrder(tx, actor, orderId, [S.Inspected]);
    if (!order.ok) return order;
    const moved = await moveOrder(tx, actor, orderId, 'quickDone', now);
    if (moved.ok) await dropProductsOfUnsoldItems(tx, orderId);
    return moved;
  });
}

/**
 * The work order from the confirmed repair on: the must-do items, and the
 * chosen ones, inspected and store items apart. Anyone of the store may read
 * it: at 38 it is the repair report.
 */
export async function findRepairingItem(db: Db, actor: Actor, orderId: number, publicBase: string, timeZone: string): Promise<Outcome<WorkOrder>> {
  return db.transaction(async (tx): Promise<Outcome<WorkOrder>> => {
    const order = await orderIn(tx, actor, orderId, CONFIRMED, RepairErrors.notConfirmed);
    if (!order.ok) return order;
    const items = await reportItems(tx, orderId, publicBase);
    const chosen = items.filter((i) => i.place !== 'mustDo' && i.chosen);
    const o = order.data;
    return success({
      vehicleImageUrl: o.vehicleImageUrl,
      licensePlate: o.licensePlate,
      vehicleBrand: o.vehicleBrand,
      vehicleDetail: o.vehicleDetail,
      vehicleOwner: o.ownerName,
      ownerPhone: o.ownerPhone,
      orderTime: formatMinute(o.startTime, timeZone),
      mustDo: items.filter((i) => i.place === 'mustDo').map((i) => i.report),
      coloredStoreItems: chosen.filter((i) => i.place !== 'store').map((i) => i.report),
      storeCustomizedItems: chosen.filter((i) => i.place === 'store').map((i) => i.report),
    });
  });
}

/**
 * Begins the repair: 15 → 22, by the order's engineer. The work order sends
 * it again each time "开始施工" is tapped, so at 22 it answers as begun and
 * records nothing.
 */
export async function engineerBeginRepair(db: Db, actor: Actor, orderId: number, now: number): Promise<Outcome<OrderMove>> {
  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    const order = await engineerOrder(tx, actor, orderId, [S.RepairConfirmed, S.Repairing]);
    if (!order.ok) return order;
    if (order.data.status === S.Repairing) return success({ orderId, orderStatus: S.Repairing });
    return await moveOrder(tx, actor, orderId, 'beginRepair', now);
  });
}

function repairItem(i: ReportItem): RepairItem {
  const byDistance = i.reinspectionType === ReinspectionType.Kilometres;
  return {
    id: i.report.id,
    name: i.report.name,
    itemType: String(i.reinspectionType),
    // what the engineer entered, else what the inspection suggested
    inspectionCondition: i.nextVisitKm ?? (byDistance ? i.reinspectionCondition : 0),
    repairingImages: i.report.repairingImages ?? [],
  };
}

/** The repair screen's list, for the order's engineer while the repair is to be done. */
export async function findDoRepairingItem(db: Db, actor: Actor, orderId: number, publicBase: string): Promise<Outcome<RepairList>> {
  return db.transaction(async (tx): Promise<Outcome<RepairList>> => {
    const order = await engineerOrder(tx, actor, orderId, [S.RepairConfirmed, S.Repairing]);
    if (!order.ok) return order;
    const items = (await reportItems(tx, orderId, publicBase)).filter(isRepairItem);
    return success({
      mustDoItems: items.filter((i) => i.place === 'mustDo').map(repairItem),
      addedStoreItems: items.filter((i) => i.place !== 'mustDo').map(repairItem),
    });
  });
}

/** Kilometres up to what a car's odometer shows. */
export const NEXT_VISIT_MAX_KM = 9_999_999;

function kilometres(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^(0|[1-9][0-9]{0,15})$/.test(value.trim()) ? Number(value.trim()) : NaN;
  return Number.isSafeInteger(n) && n >= 0 && n <= NEXT_VISIT_MAX_KM ? n : undefined;
}

/**
 * Finishes the repair: 22 → 38, by the order's engineer, keeping the
 * kilometres to the next visit of each item named (which must be an item of
 * this repair) and marking every repair item repaired, so the next visit's
 * checklist does not carry it over.
 */
export async function repairedDone(db: Db, actor: Actor, orderId: number, lines: readonly RepairDoneLine[], now: number): Promise<Outcome<OrderMove>> {
  return db.transaction(async (tx): Promise<Outcome<OrderMove>> => {
    // before the repair has begun there is nothing to finish: out of turn
    const order = await engineerOrder(tx, actor, orderId, [S.Repairing], Errors.outOfTurn);
    if (!order.ok) return order;
    const repairIds = new Set(
      (await reportItems(tx, orderId, ''))
        .filter(isRepairItem)
        .map((i) => i.report.id),
    );
    const kms = new Map<number, number>();
    for (const line of lines) {
      const id = idOf(line.orderItemId);
      if (id === undefined || !repairIds.has(id)) return refuse(RepairErrors.notRepairItem);
      if (kms.has(id)) return refuse(RepairErrors.duplicateItem);
      const km = kilometres(line.inspectionCondition);
      if (km === undefined) return refuse(RepairErrors.badKilometres);
      kms.set(id, km);
    }
    const moved = await moveOrder(tx, actor, orderId, 'repairedDone', now);
    if (!moved.ok) return moved;
    for (const [id, km] of kms) await tx.run('UPDATE order_item SET next_visit_km = ? WHERE id = ? AND order_id = ?', [km, id, orderId]);
    for (const id of repairIds) await tx.run('UPDATE order_item SET repaired = 1 WHERE id = ? AND order_id = ?', [id, orderId]);
    return moved;
  });
}
