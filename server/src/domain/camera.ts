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


const waitingCount = (db: Db, storeId: number) =>
  (db.prepare('SELECT COUNT(*) AS n FROM camera_order WHERE store_id = ? AND received_at IS NULL').get(storeId) as { n: number }).n;

/**
 * The badge: how many cars wait in the store, so it shows as long as any car
 * waits, and the time mark of the newest camera order.
 */
export function cameraBadge(db: Db, storeId: number): CameraBadge {
  const newest = (db.prepare('SELECT MAX(seen_at) AS t FROM camera_order WHERE store_id = ?').get(storeId) as { t: number | null }).t;
  return { lastCameraOrderTime: newest === null ? '' : String(newest), hadRedPointAmount: waitingCount(db, storeId) };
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
export function listCameraOrders(db: Db, storeId: number, pageNumber: number, pageSize: number, timeZone: string): CameraOrderPage {
  const totalCount = waitingCount(db, storeId);
  const rows = db
    .prepare(
      `SELECT c.id, c.license_plate, c.image_url, c.seen_at, e.name AS assistant, o.current_kilometre AS kilometre
         FROM camera_order c
         LEFT JOIN service_order o ON o.id = (
               SELECT o2.id FROM vehicle v JOIN service_order o2 ON o2.vehicle_id = v.id
                WHERE v.store_id = c.store_id AND v.license_plate = c.license_plate AND o2.status <> ?
                ORDER BY o2.start_time DESC, o2.id DESC LIMIT 1)
         LEFT JOIN employee e ON e.id = o.assistant_id
        WHERE c.store_id = ? AND c.received_at IS NULL
        ORDER BY c.seen_at DESC, c.id DESC
        LIMIT ? OFFSET ?`,
    )
    .all(OrderStatus.Cancelled, storeId, pageSize, (pageNumber - 1) * pageSize) as WaitingRow[];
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
export function receiveCameraOrder(db: Db, actor: Actor, id: number, now: number): Outcome<CameraReceived> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  return db
    .transaction((): Outcome<CameraReceived> => {
      const row = db
        .prepare('SELECT id, license_plate, received_by FROM camera_order WHERE id = ? AND store_id = ?')
        .get(id, actor.storeId) as { id: number; license_plate: string; received_by: number | null } | undefined;
      if (!row) return refuse(CameraErrors.notFound);
      if (row.received_by !== null && row.received_by !== actor.employeeId) return refuse(CameraErrors.receivedByOther);
      if (row.received_by === null) {
        db.prepare('UPDATE camera_order SET received_at = ?, received_by = ? WHERE id = ?').run(now, actor.employeeId, id);
      }
      return success({ id: row.id, licensePlate: row.license_plate });
    })
    .immediate();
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
export function reportCar(db: Db, input: ReportInput, now: number, timeZone: string): Outcome<CameraReported> {
  if (!isVehicleNumber(input.licensePlate)) return refuse(Errors.invalidPlate);
  return db
    .transaction((): Outcome<CameraReported> => {
      if (!db.prepare('SELECT 1 FROM store WHERE id = ?').get(input.storeId)) return refuse(CameraErrors.unknownStore);
      const waiting = db
        .prepare('SELECT id, seen_at FROM camera_order WHERE store_id = ? AND license_plate = ? AND received_at IS NULL')
        .get(input.storeId, input.licensePlate) as { id: number; seen_at: number } | undefined;
      let id: number;
      let seenAt: number;
      if (waiting) {
        ({ id, seen_at: seenAt } = waiting);
      } else {
        const info = db
          .prepare('INSERT INTO camera_order (store_id, license_plate, image_url, seen_at) VALUES (?, ?, ?, ?)')
          .run(input.storeId, input.licensePlate, input.imageUrl ?? '', now);
        id = Number(info.lastInsertRowid);
        seenAt = now;
      }
      return success({
        id,
        licensePlate: input.licensePlate,
        cameraOrderCreateTime: formatMinute(seenAt, timeZone),
        created: !waiting,
        waiting: waitingCount(db, input.storeId),
      });
    })
    .immediate();
}
