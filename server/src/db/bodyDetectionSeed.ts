/**
 * The body detection of 京A13013 (inspection finished), so that its report's
 * "查看车身检测报告" shows marks on a fresh start: the left front door
 * abnormal with a photo, the front bumper normal, the right front wing
 * recorded twice (normal, then abnormal: the report shows the last), the
 * rear bumper kept without photos, and the roof, which has no mark.
 */
import { DETECTION_PREFIX, OrderStatus } from '@torvane/contract';
import { md5Hex } from '../oss/objects';
import type { Db } from './database';
import { demoPng } from './inspectionSeed';
import defaults from '../../../settings-defaults.json' with { type: 'json' };

export const BODY_DEMO_PLATE = '京A13013';

/** The photo of the demo's scratched door. */
export const BODY_PHOTO_NAME = `TorvaneBodyPhoto${'0'.repeat(19)}1.png`;

type Row = [type: number, result: 0 | 1, description: string, images: string[] | null];

const ROWS: Row[] = [
  [1, 0, '前杠完好，无划痕', []],
  [4, 1, '左前门下沿有划痕，长约5厘米', [BODY_PHOTO_NAME]],
  [3, 0, '右前翼完好', []],
  [11, 0, '后杠完好', null],
  [7, 0, '车顶完好', []],
  [3, 1, '右前翼轻微凹陷', []],
];

const DEMO_ORDER = `SELECT o.id, o.assistant_id, o.store_id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
    WHERE v.store_id = 1 AND v.license_plate = ? AND o.status = ?`;
const INSERT_PHOTO = `INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
    ON CONFLICT DO NOTHING`;
const INSERT_DETECTION = `INSERT INTO body_detection (order_id, detection_type, result, description, images, employee_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`;

export async function seedBodyDetection(db: Db, now: number, bucket: string = defaults.TORVANE_OSS_BUCKET): Promise<void> {
  const order = await db.get<{ id: number; assistant_id: number; store_id: number }>(DEMO_ORDER, [BODY_DEMO_PLATE, OrderStatus.Inspected]);
  if (!order) return;
  const start = now - 3 * 3_600_000;
  const photo = demoPng(160, 120, [150, 90, 70]);
  await db.run(INSERT_PHOTO, [
    bucket,
    DETECTION_PREFIX + BODY_PHOTO_NAME,
    'image/png',
    photo.length,
    md5Hex(photo),
    photo,
    start,
    order.store_id,
  ]);
  for (const [i, [type, result, description, images]] of ROWS.entries()) {
    await db.run(INSERT_DETECTION, [
      order.id, type, result, description, images === null ? null : JSON.stringify(images), order.assistant_id, start + i * 60_000,
    ]);
  }
}
