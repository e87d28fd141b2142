import type { Db } from './database';

/**
 * Cars the entrance cameras saw in store 1 that wait to be received, oldest
 * first: 沪A99880 came before (its last visit's adviser and mileage show on
 * its card), the other two are new to the store.
 */
export const CAMERA_WAITING: readonly [plate: string, minutesAgo: number][] = [
  ['沪A99880', 25],
  ['桂A3K7N5', 12],
  ['赣B6M2P8', 3],
];

const INSERT_CAMERA_ORDER = "INSERT INTO camera_order (store_id, license_plate, image_url, seen_at) VALUES (1, ?, '', ?)";

export async function seedCamera(db: Db, now: number): Promise<void> {
  for (const [plate, minutesAgo] of CAMERA_WAITING) await db.run(INSERT_CAMERA_ORDER, [plate, now - minutesAgo * 60_000]);
}
