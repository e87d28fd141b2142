import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors, type ErrorCode } from './errors';
import { recordOrderEvent } from './orderEvents';
import { readOrderRecord, type OrderRecord } from './orders';
import { refuse, success, type Outcome } from './outcome';
import { isVehicleNumber } from './plate';
import { isAdviser } from './roles';
import { OrderStatus, type OpenStatus } from './status';

/**
 * What the plate lookup answers for a car whose open order is past the
 * checklist. The app branches on these numbers: 53109 opens the dispatch,
 * the others send the adviser to the board.
 */
export const LOOKUP_REFUSALS: Partial<Record<OpenStatus, ErrorCode>> = {
  [OrderStatus.Received]: Errors.awaitingDispatch,
  [OrderStatus.Dispatched]: Errors.inspecting,
  [OrderStatus.Inspecting]: Errors.inspecting,
  [OrderStatus.Inspected]: Errors.inspected,
  [OrderStatus.RepairConfirmed]: Errors.repairing,
  [OrderStatus.Repairing]: Errors.repairing,
  [OrderStatus.Repaired]: Errors.repaired,
};

/** What a plate lookup answered, and whether it opened the order. */
export interface PlateLookup {
  outcome: Outcome<OrderRecord>;
  opened: boolean;
}

/**
 * The car's open order in the actor's store, opened (with the vehicle, if the
 * store does not know it yet) when there is none. Only an adviser receives a
 * car, so only an adviser opens an order. The order record comes with
 * refusals too: the board reads it whatever the errno.
 */
export async function lookupPlate(db: Db, actor: Actor, plate: string, now: number, timeZone: string): Promise<Outcome<OrderRecord>> {
  return (await receiveByPlate(db, actor, plate, now, timeZone, true)).outcome;
}

const VEHICLE_BY_PLATE = 'SELECT id FROM vehicle WHERE store_id = ? AND license_plate = ?';
const OPEN_ORDER_OF_VEHICLE = 'SELECT id FROM service_order WHERE vehicle_id = ? AND status >= ? AND status < ?';
const INSERT_VEHICLE = 'INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (?, ?, ?, ?) RETURNING id';
const INSERT_ORDER = `INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at)
                      VALUES (?, ?, 0, ?, ?, ?, ?) RETURNING id`;

type Received = { orderId: number; opened: boolean } | 'notAdviser' | 'tooOften';

/**
 * The plate lookup, where the caller says whether it may open an order: a
 * car that has one gets it either way, one that would need a new order is
 * refused as too frequent.
 */
export async function receiveByPlate(db: Db, actor: Actor, plate: string, now: number, timeZone: string, mayOpen: boolean): Promise<PlateLookup> {
  if (!isVehicleNumber(plate)) return { outcome: refuse(Errors.invalidPlate), opened: false };

  // whether it opened the order is the transaction's answer: a run of it that was undone opened nothing
  const received = await db.transaction(async (tx): Promise<Received> => {
    const vehicle = await tx.get<{ id: number }>(VEHICLE_BY_PLATE, [actor.storeId, plate]);
    const open = vehicle ? await tx.get<{ id: number }>(OPEN_ORDER_OF_VEHICLE, [vehicle.id, OrderStatus.Opened, OrderStatus.Closed]) : undefined;
    if (open) return { orderId: open.id, opened: false };
    if (!isAdviser(actor.authorities)) return 'notAdviser';
    if (!mayOpen) return 'tooOften';
    const vehicleId = vehicle ? vehicle.id : (await tx.value<number>(INSERT_VEHICLE, [actor.storeId, plate, now, now]))!;
    const id = (await tx.value<number>(INSERT_ORDER, [actor.storeId, vehicleId, actor.employeeId, now, now, now]))!;
    await recordOrderEvent(tx, { orderId: id, fromStatus: null, toStatus: OrderStatus.Opened, employeeId: actor.employeeId, at: now });
    return { orderId: id, opened: true };
  });
  if (received === 'notAdviser') return { outcome: refuse(Errors.notYourStep), opened: false };
  if (received === 'tooOften') return { outcome: refuse(Errors.tooOften), opened: false };

  const record = (await readOrderRecord(db, actor.storeId, received.orderId, now, timeZone))!;
  const refusal = LOOKUP_REFUSALS[record.orderStatus as OpenStatus];
  return { outcome: refusal ? refuse(refusal, record) : success(record), opened: received.opened };
}
