import type { Db } from '../db/database';
import { formatDate } from './time';

/** A checklist line as the reception screen reads it. */
export interface ChecklistLine {
  itemId: number;
  itemName: string;
  description: string;
  operationType: number;
  productExist: boolean;
  itemColor?: string;
  hadDone?: boolean;
}

/** The order as the reception checklist reads it (the plate lookup's `data`). */
export interface OrderRecord {
  orderId: number;
  orderStatus: number;
  licensePlate: string;
  vehicleVinCode: string;
  vehicleBrand: string;
  vehicleSeries: string;
  vehicleDetail: string;
  /** The vehicle's last closed order before this one; null when there is none. */
  lastOrderId: number | null;
  /** Its mileage; 0 when there is none (the lower bound of the current mileage). */
  lastCurrentKilometre: number;
  /** null until the mileage has been entered. */
  currentKilometre: number | null;
  /** "YYYY-MM-DD" or "". */
  insuranceTime: string;
  insuranceExpired: boolean;
  consumerRealName: string;
  consumerMobile: string;
  /** 1 male, 0 female, null unknown. */
  consumerGender: 0 | 1 | null;
  intelligentDetectionItemList: ChecklistLine[];
  lastUnRepairedItemList: ChecklistLine[];
  mustDoItemList: ChecklistLine[];
  storeCustomizedItemList: ChecklistLine[];
}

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
        WHERE vehicle_id = ? AND status = 40 AND id < ?
        ORDER BY id DESC LIMIT 1`,
    )
    .get(r.vehicle_id, r.id) as { id: number; current_kilometre: number | null } | undefined;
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
