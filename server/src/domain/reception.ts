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
export function lookupPlate(db: Db, actor: Actor, plate: string, now: number, timeZone: string): Outcome<OrderRecord> {
  return receiveByPlate(db, actor, plate, now, timeZone, true).outcome;
}

/**
 * The plate lookup, where the caller says whether it may open an order: a
 * car that has one gets it either way, one that would need a new order is
 * refused as too frequent.
 */
export function receiveByPlate(db: Db, actor: Actor, plate: string, now: number, timeZone: string, mayOpen: boolean): PlateLookup {
  if (!isVehicleNumber(plate)) return { outcome: refuse(Errors.invalidPlate), opened: false };

  let opened = false;
  const orderId = db
    .transaction((): number | null | 'tooOften' => {
      let vehicle = db
        .prepare('SELECT id FROM vehicle WHERE store_id = ? AND license_plate = ?')
        .get(actor.storeId, plate) as { id: number } | undefined;
      const open = vehicle
        ? (db
            .prepare('SELECT id FROM service_order WHERE vehicle_id = ? AND status >= ? AND status < ?')
            .get(vehicle.id, OrderStatus.Opened, OrderStatus.Closed) as { id: number } | undefined)
        : undefined;
      if (open) return open.id;
      if (!isAdviser(actor.authorities)) return null;
      if (!mayOpen) return 'tooOften';
      if (!vehicle) {
        const info = db
          .prepare('INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (?, ?, ?, ?)')
          .run(actor.storeId, plate, now, now);
        vehicle = { id: Number(info.lastInsertRowid) };
      }
      const info = db
        .prepare(
          `INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at)
           VALUES (?, ?, 0, ?, ?, ?, ?)`,
        )
        .run(actor.storeId, vehicle.id, actor.employeeId, now, now, now);
      const id = Number(info.lastInsertRowid);
      recordOrderEvent(db, { orderId: id, fromStatus: null, toStatus: OrderStatus.Opened, employeeId: actor.employeeId, at: now });
      opened = true;
      return id;
    })
    .immediate();
  if (orderId === null) return { outcome: refuse(Errors.notYourStep), opened };
  if (orderId === 'tooOften') return { outcome: refuse(Errors.tooOften), opened };

  const record = readOrderRecord(db, actor.storeId, orderId, now, timeZone)!;
  const refusal = LOOKUP_REFUSALS[record.orderStatus as OpenStatus];
  return { outcome: refusal ? refuse(refusal, record) : success(record), opened };
}
