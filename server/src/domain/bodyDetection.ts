/**
 * Body detection: the adviser records, part by part, the condition of an
 * order's car body with a description and up to three photos, which the
 * phone uploaded under "vehicleDetection/" before the save. Every save is a
 * record of its own, so what was seen before a change is not lost; the
 * report reads the last record of each part.
 */
import {
  bodyPartOf,
  DETECTION_DESC_MAX,
  DETECTION_PHOTOS_MAX,
  DETECTION_PREFIX,
  isDetectionResult,
  isOpenStatus,
  OBJECT_NAME_PATTERN,
  type BodyDetectionSave,
  type SavedBodyDetection,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { objectExists } from '../oss/objects';
import type { Actor } from './actor';
import { BodyDetectionErrors as E } from './bodyDetectionErrors';
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';
import { isAdviser, isEngineer } from './roles';

/** Saves of one order at most: a phone that keeps saving cannot grow it without end. */
export const RECORDS_MAX = 100;

/** Reception records the body; an engineer may look at what it found. */
export const maySave = (actor: Actor) => isAdviser(actor.authorities);
export const mayRead = (actor: Actor) => isAdviser(actor.authorities) || isEngineer(actor.authorities);

/**
 * The object name of a photo address: the bucket's public address, the
 * body-detection folder and a name as the app makes them; nothing else.
 */
export function photoNameOf(address: unknown, publicBase: string): string | undefined {
  if (typeof address !== 'string') return undefined;
  const head = publicBase + DETECTION_PREFIX;
  if (!address.startsWith(head)) return undefined;
  const name = address.slice(head.length);
  return OBJECT_NAME_PATTERN.test(name) ? name : undefined;
}

export const photoAddress = (publicBase: string, name: string) => publicBase + DETECTION_PREFIX + name;

interface OrderRow {
  id: number;
  status: number;
}

const STORE_ORDER = 'SELECT id, status FROM service_order WHERE id = ? AND store_id = ?';
const RECORD_COUNT = 'SELECT COUNT(*) FROM body_detection WHERE order_id = ?';
const INSERT_RECORD = `INSERT INTO body_detection (order_id, detection_type, result, description, images, employee_id, created_at)
                       VALUES (?, ?, ?, ?, ?, ?, ?)`;
const RECORDS = 'SELECT detection_type, result, description, images FROM body_detection WHERE order_id = ? ORDER BY id';

const storeOrder = (db: Db, actor: Actor, orderId: number) => db.get<OrderRow>(STORE_ORDER, [orderId, actor.storeId]);

/** The save, checked in the order the entry dialog checks it, then against the order and the bucket. */
export async function saveBodyDetection(
  db: Db,
  actor: Actor,
  body: BodyDetectionSave,
  where: { publicBase: string; bucket: string },
  now: number,
): Promise<Outcome<null>> {
  if (!maySave(actor)) return refuse(Errors.notYourStep);
  const part = bodyPartOf(body.detectionType);
  if (!part) return refuse(E.unknownPart);
  if (!isDetectionResult(body.detectionResult)) return refuse(E.badResult);
  const description = typeof body.detectionDesc === 'string' ? body.detectionDesc.trim() : '';
  if (description === '') return refuse(E.noDescription);
  if ([...description].length > DETECTION_DESC_MAX) return refuse(E.descriptionTooLong);
  const addresses = body.detectionImageList;
  if (addresses.length > DETECTION_PHOTOS_MAX) return refuse(E.tooManyPhotos);
  const names: string[] = [];
  for (const a of addresses) {
    const name = photoNameOf(a, where.publicBase);
    if (!name) return refuse(E.badPhoto);
    if (names.includes(name)) return refuse(E.duplicatePhoto);
    names.push(name);
  }
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const order = await storeOrder(tx, actor, body.orderId);
    if (!order) return refuse(Errors.orderNotFound);
    // a closed or cancelled order's car has left: what it looked like then is settled
    if (!isOpenStatus(order.status)) return refuse(Errors.outOfTurn);
    for (const n of names) {
      if (!(await objectExists(tx, where.bucket, DETECTION_PREFIX + n, actor.storeId))) return refuse(E.photoMissing);
    }
    const count = (await tx.value<number>(RECORD_COUNT, [order.id]))!;
    if (count >= RECORDS_MAX) return refuse(E.tooManyRecords);
    await tx.run(INSERT_RECORD, [order.id, part.id, Number(body.detectionResult), description, JSON.stringify(names), actor.employeeId, now]);
    return success(null);
  });
}

/** The order's records in save order, for the store's advisers and engineers. */
export async function listBodyDetection(db: Db, actor: Actor, orderId: number, publicBase: string): Promise<Outcome<SavedBodyDetection[]>> {
  if (!mayRead(actor)) return refuse(Errors.notYourStep);
  const order = await storeOrder(db, actor, orderId);
  if (!order) return refuse(Errors.orderNotFound);
  const rows = await db.all<{ detection_type: number; result: number; description: string; images: string | null }>(RECORDS, [order.id]);
  return success(
    rows.map((r) => {
      const record: SavedBodyDetection = {
        detectionType: r.detection_type,
        detectionTypeZh: bodyPartOf(r.detection_type)?.name ?? '',
        detectionResult: r.result,
        detectionDesc: r.description,
      };
      if (r.images !== null) record.detectionImages = JSON.stringify(namesOf(r.images).map((n) => photoAddress(publicBase, n)));
      return record;
    }),
  );
}

function namesOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((n): n is string => typeof n === 'string' && OBJECT_NAME_PATTERN.test(n)) : [];
  } catch {
    return [];
  }
}

/** A body-detection record as the customer's page shows it. */
export interface BodyRecord {
  part: string;
  /** 1: the part has a fault. */
  result: number;
  description: string;
  images: string[];
}

/** The order's records in save order, the later record of a part standing for it. */
export async function bodyRecordsOf(db: Db, orderId: number, publicBase: string): Promise<BodyRecord[]> {
  const rows = await db.all<{ detection_type: number; result: number; description: string; images: string | null }>(RECORDS, [orderId]);
  const latest = new Map<number, BodyRecord>();
  for (const r of rows) {
    latest.delete(r.detection_type);
    latest.set(r.detection_type, {
      part: bodyPartOf(r.detection_type)?.name ?? '',
      result: r.result,
      description: r.description,
      images: r.images === null ? [] : namesOf(r.images).map((n) => photoAddress(publicBase, n)),
    });
  }
  return [...latest.values()];
}
