import { OrderStatus, type OrderRecord } from '@torvane/contract';
import type { Db } from '../db/database';
import { orderLines } from './lines';
import { formatDate } from './time';

export type { ChecklistLine, OrderRecord } from '@torvane/contract';

interface RecordRow {
  id: number;
  status: number;
  vehicle_id: number;
  current_kilometre: number | null;
  license_plate: string;
  vin: string;
  brand: string;
  series: string;
  detail: string;
  consumer_name: string;
  consumer_mobile: string;
  consumer_gender: 0 | 1 | null;
  insurance_time: string;
}

const RECORD = `SELECT o.id, o.status, o.vehicle_id, o.current_kilometre,
                       v.license_plate, v.vin, v.brand, v.series, v.detail,
                       v.consumer_name, v.consumer_mobile, v.consumer_gender, v.insurance_time
                  FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
                 WHERE o.id = ? AND o.store_id = ?`;

/**
 * The order record of one order of `storeId`; undefined when the store has no
 * such order. The insurance has expired once its date is before the store's today.
 */
export async function readOrderRecord(db: Db, storeId: number, orderId: number, now: number, timeZone: string): Promise<OrderRecord | undefined> {
  const r = await db.get<RecordRow>(RECORD, [orderId, storeId]);
  if (!r) return undefined;
  const last = await lastClosedOrder(db, r.vehicle_id, r.id);
  // Until the checklist is saved only the picked must-do and store lines exist.
  const lines = await orderLines(db, r.id);
  const saved = r.status !== OrderStatus.Opened;
  return {
    orderId: r.id,
    orderStatus: r.status,
    licensePlate: r.license_plate,
    vehicleVinCode: r.vin,
    vehicleBrand: r.brand,
    vehicleSeries: r.series,
    vehicleDetail: r.detail,
    lastOrderId: last?.id ?? null,
    lastCurrentKilometre: last?.current_kilometre ?? 0,
    currentKilometre: r.current_kilometre,
    insuranceTime: r.insurance_time,
    // Dates of the same form compare as text.
    insuranceExpired: r.insurance_time !== '' && r.insurance_time < formatDate(now, timeZone),
    consumerRealName: r.consumer_name,
    consumerMobile: r.consumer_mobile,
    consumerGender: r.consumer_gender,
    intelligentDetectionItemList: saved ? lines.recommended : [],
    lastUnRepairedItemList: saved ? lines.carried : [],
    mustDoItemList: lines.mustDo,
    storeCustomizedItemList: lines.store,
  };
}

export interface LastOrder {
  id: number;
  current_kilometre: number | null;
  finished_time: number | null;
}

const LAST_CLOSED = `SELECT id, current_kilometre, finished_time FROM service_order
                      WHERE vehicle_id = ? AND status = ? AND id < ?
                      ORDER BY id DESC LIMIT 1`;

/** The car's last closed order before `orderId`: its previous visit. */
export async function lastClosedOrder(db: Db, vehicleId: number, orderId: number): Promise<LastOrder | undefined> {
  return db.get<LastOrder>(LAST_CLOSED, [vehicleId, OrderStatus.Closed, orderId]);
}
