/** The wearing parts that fit a customer's vehicle. */
import type { WearingParts } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { refuse, success, type Outcome } from './outcome';
import { carPictureUrl } from './pictures';
import { ProductErrors } from './productsErrors';

/**
 * The three excluded fields come from the vehicle's own row. The rest must each have an entry in
 * PART_COLUMNS, so a part added to the contract without a column fails to compile.
 */
type PartField = Exclude<keyof WearingParts, 'vehicleImageUrl' | 'licensePlate' | 'largeScreenVehicleInfoBody'>;

/** Reply field → column of vehicle_wearing_parts. */
export const PART_COLUMNS: Record<PartField, string> = {
  batteryProductType: 'battery_product_type',
  batterySerialNumber: 'battery_serial_number',
  batteryProductRemark: 'battery_product_remark',
  frontTireSpecification: 'front_tire_specification',
  rearTireSpecification: 'rear_tire_specification',
  oilFilterAmount: 'oil_filter_amount',
  oilFilterOem1: 'oil_filter_oem1',
  oilFilterOem2: 'oil_filter_oem2',
  oilFilterOem3: 'oil_filter_oem3',
  airConditionFilterAmount: 'air_condition_filter_amount',
  airConditionFilterOem1: 'air_condition_filter_oem1',
  airConditionFilterOem2: 'air_condition_filter_oem2',
  airConditionFilterOem3: 'air_condition_filter_oem3',
  airFilterAmount: 'air_filter_amount',
  airFilterOem1: 'air_filter_oem1',
  airFilterOem2: 'air_filter_oem2',
  airFilterOem3: 'air_filter_oem3',
  fuelFilterAmount: 'fuel_filter_amount',
  fuelFilterOem1: 'fuel_filter_oem1',
  fuelFilterOem2: 'fuel_filter_oem2',
  fuelFilterOem3: 'fuel_filter_oem3',
  frontBrakePadAmount: 'front_brake_pad_amount',
  frontBrakePadOeNumber: 'front_brake_pad_oe_number',
  frontBrakePadName: 'front_brake_pad_name',
  frontBrakePadSpecification: 'front_brake_pad_specification',
  rearBrakePadAmount: 'rear_brake_pad_amount',
  rearBrakePadOeNumber: 'rear_brake_pad_oe_number',
  rearBrakePadName: 'rear_brake_pad_name',
  rearBrakePadSpecification: 'rear_brake_pad_specification',
  frontBrakeDiscAmount: 'front_brake_disc_amount',
  frontBrakeDiscOeNumber: 'front_brake_disc_oe_number',
  frontBrakeDiscName: 'front_brake_disc_name',
  frontBrakeDiscSpecification: 'front_brake_disc_specification',
  rearBrakeDiscAmount: 'rear_brake_disc_amount',
  rearBrakeDiscOeNumber: 'rear_brake_disc_oe_number',
  rearBrakeDiscName: 'rear_brake_disc_name',
  rearBrakeDiscSpecification: 'rear_brake_disc_specification',
};

/**
 * The cast is needed because Object.keys is typed as string[]. This one list drives both the
 * SELECT and the reply, so the two cannot drift apart.
 */
const FIELDS = Object.keys(PART_COLUMNS) as PartField[];
/**
 * Each column is aliased to its reply field, e.g. `w.oil_filter_oem1 AS "oilFilterOem1"`, so a row
 * can be read by field name. The text is built once from constants; request values go in as bound
 * parameters.
 */
const SELECT_PARTS = FIELDS.map((f) => `w.${PART_COLUMNS[f]} AS "${f}"`).join(', ');

/** The parts of a vehicle of the actor's store; every part is null when nothing is known of the car. */
export async function wearingParts(db: Db, actor: Actor, vehicleId: number): Promise<Outcome<WearingParts>> {
  // The LEFT JOIN keeps a vehicle that has no parts row, with null in every part column. The store
  // condition is on the vehicle, so another store's car yields no row at all.
  const row = await db.get<{ id: number; license_plate: string; image_url: string; brand: string; series: string; detail: string } & Record<PartField, string | number | null>>(
    `SELECT v.id, v.license_plate, v.image_url, v.brand, v.series, v.detail, ${SELECT_PARTS}
       FROM vehicle v LEFT JOIN vehicle_wearing_parts w ON w.vehicle_id = v.id
      WHERE v.id = ? AND v.store_id = ?`,
    [vehicleId, actor.storeId],
  );
  // An unknown id and a car of another store get the same refusal. A car merely without parts data
  // passes on.
  if (!row) return refuse(ProductErrors.vehicleNotFound);
  // `??` replaces only null and undefined, so an amount of 0 or an empty text reaches the reply
  // unchanged.
  const parts = Object.fromEntries(FIELDS.map((f) => [f, row[f] ?? null]));
  return success({
    vehicleImageUrl: row.image_url || carPictureUrl(row.id),
    licensePlate: row.license_plate,
    largeScreenVehicleInfoBody: { modelName: [row.brand, row.series, row.detail].filter((t) => t !== '').join(' ') },
    ...parts,
  } as WearingParts);
}
