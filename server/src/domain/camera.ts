/**
 * Camera orders: cars the entrance cameras reported, waiting until an adviser
 * of the store receives them. Receiving one marks it; the order itself is
 * opened by the plate lookup the app runs next.
 */
import type { CameraBadge, CameraOrder, CameraOrderPage, CameraReceived, CameraReported } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { CameraErrors } from './cameraErrors';
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';
import { carPictureUrl } from './pictures';
import { isVehicleNumber } from './plate';
import { isAdviser } from './roles';
import { OrderStatus } from './status';
import { formatMinute } from './time';


const waitingCount = async (db: Db, storeId: number) =>
  (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM camera_order WHERE store_id = ? AND received_at IS NULL', [storeId]))!.n;

/**
 * The badge: how many cars wait in the store, so it shows as long as any car
 * waits, and the time mark of the newest camera order.
 */
export async function cameraBadge(db: Db, storeId: number): Promise<CameraBadge> {
  const newest = (await db.get<{ t: number | null }>('SELECT MAX(seen_at) AS t FROM camera_order WHERE store_id = ?', [storeId]))!.t;
  return { lastCameraOrderTime: newest === null ? '' : String(newest), hadRedPointAmount: await waitingCount(db, storeId) };
}

interface WaitingRow {
  id: number;
  license_plate: string;
  image_url: string;
  seen_at: number;
  assistant: string | null;
  kilometre: number | null;
}

/**
 * One page of the store's waiting cars, newest first, each with the adviser
 * and mileage of the car's latest visit to this store (a cancelled order is
 * no visit).
 */
const WAITING = `SELECT c.id, c.license_plate, c.image_url, c.seen_at, e.name AS assistant, o.current_kilometre AS kilometre
         FROM camera_order c
         LEFT JOIN service_order o ON o.id = (
               SELECT o2.id FROM vehicle v JOIN service_order o2 ON o2.vehicle_id = v.id
                WHERE v.store_id = c.store_id AND v.license_plate = c.license_plate AND o2.status <> ?
                ORDER BY o2.start_time DESC, o2.id DESC LIMIT 1)
         LEFT JOIN employee e ON e.id = o.assistant_id
        WHERE c.store_id = ? AND c.received_at IS NULL
        ORDER BY c.seen_at DESC, c.id DESC
        LIMIT ? OFFSET ?`;

export async function listCameraOrders(db: Db, storeId: number, pageNumber: number, pageSize: number, timeZone: string): Promise<CameraOrderPage> {
  const totalCount = await waitingCount(db, storeId);
  const rows = await db.all<WaitingRow>(WAITING, [OrderStatus.Cancelled, storeId, pageSize, (pageNumber - 1) * pageSize]);
  const list: CameraOrder[] = rows.map((r) => ({
    id: r.id,
    licensePlate: r.license_plate,
    cameraOrderImageUrl: r.image_url || carPictureUrl(r.id),
    cameraOrderCreateTime: formatMinute(r.seen_at, timeZone),
    lastAssistantName: r.assistant,
    lastKilometre: r.kilometre,
  }));
  return { unSelectedStoreOrderList: list, totalPageSize: Math.ceil(totalCount / pageSize), totalCount };
}

/**
 * Marks a waiting car of the actor's store received by the actor, an
 * adviser. Receiving it again by the same adviser (a reply that was lost)
 * succeeds and changes nothing; a car another adviser received is refused.
 * Another store's camera order is answered as unknown.
 */
export async function receiveCameraOrder(db: Db, actor: Actor, id: number, now: number): Promise<Outcome<CameraReceived>> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  // the mark first, taken only while nobody holds the car; then whose it is
  return db.transaction(async (tx): Promise<Outcome<CameraReceived>> => {
    await tx.run('UPDATE camera_order SET received_at = ?, received_by = ? WHERE id = ? AND store_id = ? AND received_by IS NULL', [
      now,
      actor.employeeId,
      id,
      actor.storeId,
    ]);
    const row = await tx.get<{ id: number; license_plate: string; received_by: number | null }>(
      'SELECT id, license_plate, received_by FROM camera_order WHERE id = ? AND store_id = ?',
      [id, actor.storeId],
    );
    if (!row) return refuse(CameraErrors.notFound);
    if (row.received_by !== actor.employeeId) return refuse(CameraErrors.receivedByOther);
    return success({ id: row.id, licensePlate: row.license_plate });
  });
}

export interface ReportInput {
  storeId: number;
  licensePlate: string;
  imageUrl?: string;
}

/**
 * A camera saw a car enter the store. A car that waits already keeps its one
 * card and its first time; otherwise a new camera order waits.
 */
export async function reportCar(db: Db, input: ReportInput, now: number, timeZone: string): Promise<Outcome<CameraReported>> {
  if (!isVehicleNumber(input.licensePlate)) return refuse(Errors.invalidPlate);
  return db.transaction(async (tx): Promise<Outcome<CameraReported>> => {
    if (!(await tx.get('SELECT 1 FROM store WHERE id = ?', [input.storeId]))) return refuse(CameraErrors.unknownStore);
    const waiting = await tx.get<{ id: number; seen_at: number }>(
      'SELECT id, seen_at FROM camera_order WHERE store_id = ? AND license_plate = ? AND received_at IS NULL',
      [input.storeId, input.licensePlate],
    );
    let id: number;
    let seenAt: number;
    if (waiting) {
      ({ id, seen_at: seenAt } = waiting);
    } else {
      id = (await tx.value<number>('INSERT INTO camera_order (store_id, license_plate, image_url, seen_at) VALUES (?, ?, ?, ?) RETURNING id', [
        input.storeId,
        input.licensePlate,
        input.imageUrl ?? '',
        now,
      ]))!;
      seenAt = now;
    }
    return success({
      id,
      licensePlate: input.licensePlate,
      cameraOrderCreateTime: formatMinute(seenAt, timeZone),
      created: !waiting,
      waiting: await waitingCount(tx, input.storeId),
    });
  });
}
