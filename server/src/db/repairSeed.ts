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

const CONFIRMED_ORDERS = `SELECT o.id, o.status, v.license_plate, v.store_id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
    WHERE EXISTS (SELECT 1 FROM order_event e WHERE e.order_id = o.id AND e.to_status = ?) ORDER BY o.id`;
const CHOOSE = 'UPDATE order_item SET repair_chosen = 1 WHERE id = ?';
const KEEP_KM = 'UPDATE order_item SET next_visit_km = ? WHERE id = ?';
const REPAIRED = 'SELECT repaired FROM order_item WHERE id = ?';
const STORE_OBJECT =
  'INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING';
const ADD_PHOTO = 'INSERT INTO order_item_photo (order_item_id, kind, object_name, created_at) VALUES (?, ?, ?, ?)';

export async function seedRepairs(db: Db, bucket: string, now: number): Promise<void> {
  const confirmed = await db.all<{ id: number; status: number; license_plate: string; store_id: number }>(CONFIRMED_ORDERS, [
    S.RepairConfirmed,
  ]);
  const photo = demoPng(160, 120, [60, 150, 90]);

  for (const order of confirmed) {
    const items = await reportItems(db, order.id, '');
    const others = items.filter((i) => i.place !== 'mustDo');
    const finished = order.status === S.Repaired || order.status === S.Closed;
    // a finished repair chose what it repaired; an open one the worst findings, at most two
    let chosen: typeof others = [];
    if (finished) {
      for (const i of others) if ((await db.value<number>(REPAIRED, [i.report.id])) === 1) chosen.push(i);
    } else {
      chosen = others.filter((i) => i.color === 'RED' || i.color === 'YELLOW').slice(0, 2);
    }
    if (chosen.length === 0) chosen = others.slice(0, 1);
    for (const i of chosen) {
      await db.run(CHOOSE, [i.report.id]);
      i.chosen = true;
    }
    if (finished) {
      for (const i of items.filter(isRepairItem)) {
        if (i.reinspectionType === ReinspectionType.Kilometres) await db.run(KEEP_KM, [DEMO_NEXT_VISIT_KM, i.report.id]);
      }
    }
    if (order.store_id === 1 && PHOTO_PLATES.includes(order.license_plate) && order.status !== S.Closed) {
      for (const [k, i] of chosen.slice(0, REPAIRED_PHOTO_NAMES.length).entries()) {
        const name = REPAIRED_PHOTO_NAMES[k]!;
        await db.run(STORE_OBJECT, [bucket, `${ObjectPrefix.OrderItem}${name}`, 'image/png', photo.length, md5Hex(photo), photo, now, order.store_id]);
        await db.run(ADD_PHOTO, [i.report.id, PhotoKind.RepairedDone, name, now]);
      }
    }
  }
}
