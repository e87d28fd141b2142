import { OrderStatus, type OrderRecord } from '@torvane/contract';
import type { Db } from '../db/database';

export type { ChecklistLine, OrderRecord } from '@torvane/contract';
import { formatDate } from './time';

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

/** The order record of one order of `storeId`; undefined when the store has no such order. */
export function readOrderRecord(db: Db, storeId: number, orderId: number, now: number): OrderRecord | undefined {
  const r = db
    .prepare(
      `SELECT o.id, o.status, o.vehicle_id, o.current_kilometre,
              v.license_plate, v.vin, v.brand, v.series, v.detail,
              v.consumer_name, v.consumer_mobile, v.consumer_gender, v.insurance_time
         FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
        WHERE o.id = ? AND o.store_id = ?`,
    )
    .get(orderId, storeId) as RecordRow | undefined;
  if (!r) return undefined;
  const last = db
    .prepare(
      `SELECT id, current_kilometre FROM service_order
        WHERE vehicle_id = ? AND status = ? AND id < ?
        ORDER BY id DESC LIMIT 1`,
    )
    .get(r.vehicle_id, OrderStatus.Closed, r.id) as { id: number; current_kilometre: number | null } | undefined;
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
    insuranceExpired: r.insurance_time !== '' && r.insurance_time < formatDate(now),
    consumerRealName: r.consumer_name,
    consumerMobile: r.consumer_mobile,
    consumerGender: r.consumer_gender,
    intelligentDetectionItemList: [],
    lastUnRepairedItemList: [],
    mustDoItemList: [],
    storeCustomizedItemList: [],
  };
}
