/**
 * The repair and report on the seeded orders: the items advisers chose on
 * every order that went through the confirmation, after-repair photos on
 * 京A22022 and 黑A2N4P6, and the kilometres to the next visit on finished
 * repairs. Outbound ids are made when a report is first read, as on any
 * order: each is random, and the seed stays the same from start to start.
 */
import { ObjectPrefix, OrderStatus, ReinspectionType } from '@torvane/contract';
import type { Db } from './database';
import { placeOf } from '../domain/inspectionAccess';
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
// the lines of those orders at once: the extra demo orders may bring tens of thousands of them
const CONFIRMED_LINES = `SELECT l.id, l.order_id, l.list, l.operation_type, l.item_color, l.repaired, l.repair_chosen,
       l.reinspection_type AS own_type, i.reinspection_type AS item_type
  FROM order_item l JOIN service_item i ON i.id = l.item_id
 WHERE EXISTS (SELECT 1 FROM order_event e WHERE e.order_id = l.order_id AND e.to_status = ?)
 ORDER BY l.order_id, l.id`;
const CHOOSE = 'UPDATE order_item SET repair_chosen = 1 WHERE id IN';
const KEEP_KM = `UPDATE order_item SET next_visit_km = ${DEMO_NEXT_VISIT_KM} WHERE id IN`;
const STORE_OBJECT =
  'INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING';
const ADD_PHOTO = 'INSERT INTO order_item_photo (order_item_id, kind, object_name, created_at) VALUES (?, ?, ?, ?)';

interface Line {
  id: number;
  order_id: number;
  list: string;
  operation_type: number | null;
  item_color: string | null;
  repaired: number;
  repair_chosen: number;
  own_type: number;
  item_type: number;
}

/** Sets `head` ("UPDATE … WHERE id IN") on `ids`, many a statement. */
async function updateIds(db: Db, head: string, ids: readonly number[], per = 500): Promise<void> {
  for (let start = 0; start < ids.length; start += per) {
    const batch = ids.slice(start, start + per);
    await db.run(`${head} (${batch.map(() => '?').join(', ')})`, batch);
  }
}

/*
 * What the report shows of each line (reportItems) worked out here from the
 * lines of all the orders, read in one query: a query per order is a round
 * trip each on PostgreSQL.
 */
export async function seedRepairs(db: Db, bucket: string, now: number): Promise<void> {
  const confirmed = await db.all<{ id: number; status: number; license_plate: string; store_id: number }>(CONFIRMED_ORDERS, [
    S.RepairConfirmed,
  ]);
  const linesOf = new Map<number, Line[]>();
  for (const line of await db.all<Line>(CONFIRMED_LINES, [S.RepairConfirmed])) {
    let list = linesOf.get(line.order_id);
    if (!list) linesOf.set(line.order_id, (list = []));
    list.push(line);
  }
  const photo = demoPng(160, 120, [60, 150, 90]);
  const choose: number[] = [];
  const keepKm: number[] = [];

  for (const order of confirmed) {
    // the lines on the inspection's lists, as the report has them
    const items = (linesOf.get(order.id) ?? []).flatMap((l) => {
      const place = placeOf(l);
      return place ? [{ ...l, place, chosen: l.repair_chosen === 1 }] : [];
    });
    const others = items.filter((i) => i.place !== 'mustDo');
    const finished = order.status === S.Repaired || order.status === S.Closed;
    // a finished repair chose what it repaired; an open one the worst findings, at most two
    let chosen: typeof others = [];
    if (finished) {
      chosen = others.filter((i) => i.repaired === 1);
    } else {
      chosen = others.filter((i) => i.item_color === 'RED' || i.item_color === 'YELLOW').slice(0, 2);
    }
    if (chosen.length === 0) chosen = others.slice(0, 1);
    for (const i of chosen) {
      choose.push(i.id);
      i.chosen = true;
    }
    if (finished) {
      for (const i of items) {
        const type = i.own_type !== ReinspectionType.None ? i.own_type : i.item_type;
        if ((i.place === 'mustDo' || i.chosen) && type === ReinspectionType.Kilometres) keepKm.push(i.id);
      }
    }
    if (order.store_id === 1 && PHOTO_PLATES.includes(order.license_plate) && order.status !== S.Closed) {
      for (const [k, i] of chosen.slice(0, REPAIRED_PHOTO_NAMES.length).entries()) {
        const name = REPAIRED_PHOTO_NAMES[k]!;
        await db.run(STORE_OBJECT, [bucket, `${ObjectPrefix.OrderItem}${name}`, 'image/png', photo.length, md5Hex(photo), photo, now, order.store_id]);
        await db.run(ADD_PHOTO, [i.id, PhotoKind.RepairedDone, name, now]);
      }
    }
  }
  await updateIds(db, CHOOSE, choose);
  await updateIds(db, KEEP_KM, keepKm);
}
