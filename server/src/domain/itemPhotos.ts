/**
 * The photos of order items: registered by the name of an object the phone
 * uploaded under "orderItem/", listed by their public addresses, deleted by
 * name. Inspection photos are taken during the inspection, after-repair
 * photos also during the repair.
 */
import { AttachmentType, OBJECT_NAME_PATTERN, ObjectPrefix, OrderStatus, type DeleteItemImage } from '@torvane/contract';
import type { Db } from '../db/database';
import { objectExists } from '../oss/objects';
import type { Actor } from './actor';
import { inspectionOrder, placeOf, storeOrderItem } from './inspectionAccess';
import { InspectionErrors } from './inspectionErrors';
import { refuse, success, type Outcome, type Refusal } from './outcome';

export const PhotoKind = {
  Inspection: 'INSPECTION',
  RepairedDone: 'REPAIRED_DONE',
} as const;

export type PhotoKindName = (typeof PhotoKind)[keyof typeof PhotoKind];

export function photoKindOf(attachmentType: string | undefined): PhotoKindName {
  return attachmentType === AttachmentType.RepairedDone ? PhotoKind.RepairedDone : PhotoKind.Inspection;
}

const S = OrderStatus;

/** When each kind may be added or deleted: inspection photos while inspecting, after-repair photos until the repair is done. */
export const PHOTO_STATUSES: Record<PhotoKindName, readonly number[]> = {
  [PhotoKind.Inspection]: [S.Dispatched, S.Inspecting],
  [PhotoKind.RepairedDone]: [S.Dispatched, S.Inspecting, S.RepairConfirmed, S.Repairing],
};

/** The screens stop offering a photo at this many of a kind; the server holds to it, as two uploads can finish together. */
export const PHOTOS_MAX = 3;

/** The object key of a photo's name. */
export const photoKey = (name: string) => `${ObjectPrefix.OrderItem}${name}`;

/** The public address of a photo, `publicBase` being the bucket's. */
export const photoUrl = (publicBase: string, name: string) => `${publicBase}${photoKey(name)}`;

/** An item's photos by kind, in the order they were registered, as public addresses. */
export async function itemPhotoUrls(db: Db, orderItemId: number, publicBase: string): Promise<Record<PhotoKindName, string[]>> {
  const rows = await db.all<{ kind: PhotoKindName; object_name: string }>(
    'SELECT kind, object_name FROM order_item_photo WHERE order_item_id = ? ORDER BY id',
    [orderItemId],
  );
  const urls: Record<PhotoKindName, string[]> = { [PhotoKind.Inspection]: [], [PhotoKind.RepairedDone]: [] };
  for (const r of rows) urls[r.kind].push(photoUrl(publicBase, r.object_name));
  return urls;
}

export interface RegisteredPhoto {
  id: number;
  name: string;
}

/** The order item a photo request names, if the actor may add or delete its photos of `kind` now. */
async function photoLine(
  db: Db,
  actor: Actor,
  orderItemId: number,
  kind: PhotoKindName,
  orderId?: number,
): Promise<{ ok: true; data: { id: number } } | Refusal<never>> {
  const line = await storeOrderItem(db, actor, orderItemId);
  if (!line || (orderId !== undefined && line.order_id !== orderId)) return refuse<never>(InspectionErrors.orderItemNotFound);
  const order = await inspectionOrder(db, actor, line.order_id, PHOTO_STATUSES[kind]);
  if (!order.ok) return order;
  if (!placeOf(line)) return refuse<never>(InspectionErrors.notInspected);
  return { ok: true, data: { id: line.id } };
}

/**
 * Records an uploaded object as a photo of the item. Registering the same
 * name for the same item and kind again gives the photo it is already: the
 * phone asks again when it did not hear the answer.
 */
export async function registerPhoto(
  db: Db,
  actor: Actor,
  orderItemId: number,
  name: string,
  kind: PhotoKindName,
  bucket: string,
  now: number,
): Promise<Outcome<RegisteredPhoto>> {
  if (!OBJECT_NAME_PATTERN.test(name)) return refuse(InspectionErrors.badImageName);
  return db.transaction(async (tx): Promise<Outcome<RegisteredPhoto>> => {
    const line = await photoLine(tx, actor, orderItemId, kind);
    if (!line.ok) return line;
    const known = await tx.get<{ id: number }>('SELECT id FROM order_item_photo WHERE order_item_id = ? AND kind = ? AND object_name = ?', [
      orderItemId,
      kind,
      name,
    ]);
    if (known) return success({ id: known.id, name });
    if (!(await objectExists(tx, bucket, photoKey(name), actor.storeId))) return refuse(InspectionErrors.objectMissing);
    const count = (await tx.value<number>('SELECT COUNT(*) FROM order_item_photo WHERE order_item_id = ? AND kind = ?', [orderItemId, kind]))!;
    if (count >= PHOTOS_MAX) return refuse(InspectionErrors.tooManyPhotos);
    const id = (await tx.value<number>('INSERT INTO order_item_photo (order_item_id, kind, object_name, created_at) VALUES (?, ?, ?, ?) RETURNING id', [
      orderItemId,
      kind,
      name,
      now,
    ]))!;
    return success({ id, name });
  });
}

/**
 * Takes a photo off its item. A photo that is not there is gone already:
 * the answer to a repeated delete is the same as to the first. The object
 * stays in the bucket, as it would at the vendor's.
 */
export async function deletePhoto(db: Db, actor: Actor, request: DeleteItemImage): Promise<Outcome<null>> {
  if (!OBJECT_NAME_PATTERN.test(request.imageName)) return refuse(InspectionErrors.badImageName);
  const kind = photoKindOf(request.attachmentType);
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const line = await photoLine(tx, actor, request.orderItemId, kind, request.orderId);
    if (!line.ok) return line;
    await tx.run('DELETE FROM order_item_photo WHERE order_item_id = ? AND kind = ? AND object_name = ?', [request.orderItemId, kind, request.imageName]);
    return success(null);
  });
}
