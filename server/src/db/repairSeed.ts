/**
 * The repair and report on the seeded orders: the items advisers chose on
 * every order that went through the confirmation, after-repair photos on
 * 京A22022 and 黑A2N4P6, and the kilometres to the next visit on finished
 * repairs. Outbound ids are made when a report is first read, as on any
 * order: each is random, and the seed stays the same from start to start.
 */
import { ObjectPrefix, OrderStatus, ReinspectionType } from '@torvane/contract';
import type { Db } from './database';
import { isRepairItem, reportItems } from '../domain/reportItems';
import { PhotoKind } from '../domain/itemPhotos';
import { md5Hex } from '../oss/objects';
import { demoPng } from './inspectionSeed';

const S = OrderStatus;

/** After-repair photos of the demo, one per chosen item of the documented plates. */
export const REPAIRED_PHOTO_NAMES = [1, 2].map((n) => `TorvaneRepairedPhoto${'0'.repeat(15)}${n}.png`);

// 京A38038 was completed at once, without a repair; 黑A2N4P6 is the first finished repair
const PHOTO_PLATES = ['京A22022', '黑A2N4P6'];

/** The kilometres to the next visit a finished demo repair recorded. */
export const DEMO_NEXT_VISIT_KM = 5_000;

export function seedRepairs(db: Db, bucket: string, now: number): void {
  const confirmed = db
    .prepare(
      `SELECT o.id, o.status, v.license_plate, v.store_id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
        WHERE EXISTS (SELECT 1 FROM order_event e WHERE e.order_id = o.id AND e.to_status = ?) ORDER BY o.id`,
    )
    .all(S.RepairConfirmed) as { id: number; status: number; license_plate: string; store_id: number }[];
  const choose = db.prepare('UPDATE order_item SET repair_chosen = 1 WHERE id = ?');
  const keepKm = db.prepare('UPDATE order_item SET next_visit_km = ? WHERE id = ?');
  const photo = demoPng(160, 120, [60, 150, 90]);
  const storeObject = db.prepare(
    'INSERT OR IGNORE INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const addPhoto = db.prepare('INSERT INTO order_item_photo (order_item_id, kind, object_name, created_at) VALUES (?, ?, ?, ?)');

  for (const order of confirmed) {
    const items = reportItems(db, order.id, '');
    const others = items.filter((i) => i.place !== 'mustDo');
    const finished = order.status === S.Repaired || order.status === S.Closed;
    // a finished repair chose what it repaired; an open one the worst findings, at most two
    let chosen = finished
      ? others.filter((i) => db.prepare('SELECT repaired FROM order_item WHERE id = ?').pluck().get(i.report.id) === 1)
      : others.filter((i) => i.color === 'RED' || i.color === 'YELLOW').slice(0, 2);
    if (chosen.length === 0) chosen = others.slice(0, 1);
    for (const i of chosen) {
      choose.run(i.report.id);
      i.chosen = true;
    }
    if (finished) {
      for (const i of items.filter(isRepairItem)) {
        if (i.reinspectionType === ReinspectionType.Kilometres) keepKm.run(DEMO_NEXT_VISIT_KM, i.report.id);
      }
    }
    if (order.store_id === 1 && PHOTO_PLATES.includes(order.license_plate) && order.status !== S.Closed) {
      chosen.slice(0, REPAIRED_PHOTO_NAMES.length).forEach((i, k) => {
        const name = REPAIRED_PHOTO_NAMES[k];
        storeObject.run(bucket, `${ObjectPrefix.OrderItem}${name}`, 'image/png', photo.length, md5Hex(photo), photo, now, order.store_id);
        addPhoto.run(i.report.id, PhotoKind.RepairedDone, name, now);
      });
    }
  }
}
