import type { Db } from './database';

/** What the vehicle records show beyond the orders: insurance, manuals, recommended products. */
export function seedVehicleRecords(_db: Db, _now: number): void {}
