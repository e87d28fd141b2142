/**
 * An order's items as the confirmation, the work order, the repair screen
 * and the report show them, and the order's header (car, owner, store).
 */
import {
  ItemColor,
  ItemType,
  OrderStatus,
  REPORT_SCORE,
  ReinspectionType,
  type ItemColorName,
  type ItemReport,
  type ItemReportPoint,
  type ItemReportSections,
  type ReinspectionTypeCode,
  type ServiceReport,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { formatMinute } from './time';
import { inspectedItems, type ItemPlace } from './inspectionAccess';
import { photoUrl, PhotoKind, type PhotoKindName } from './itemPhotos';
import { carPictureUrl } from './pictures';

export interface ReportItem {
  place: ItemPlace;
  color: ItemColorName | null;
  /** Chosen at the confirmation. */
  chosen: boolean;
  /** How its re-inspection is expressed: the saved kind, else the catalogue item's. */
  reinspectionType: ReinspectionTypeCode;
  reinspectionCondition: number;
  nextVisitKm: number | null;
  report: ItemReport;
}

/** Must-do items are repaired without being chosen; every other item only when the adviser chose it. */
export const isRepairItem = (i: ReportItem) => i.place === 'mustDo' || i.chosen;

/** The order's items on the inspection's lists, in the order they joined it, with their points, photos and remark. */
export async function reportItems(db: Db, orderId: number, publicBase: string): Promise<ReportItem[]> {
  const lines = await inspectedItems(db, orderId);
  const extra = new Map(
    (
      await db.all<{
        id: number;
        remark: string;
        reinspection_type: ReinspectionTypeCode;
        reinspection_condition: number;
        repair_chosen: number;
        next_visit_km: number | null;
      }>('SELECT id, remark, reinspection_type, reinspection_condition, repair_chosen, next_visit_km FROM order_item WHERE order_id = ?', [
        orderId,
      ])
    ).map((r) => [r.id, r]),
  );
  const points = new Map<number, ItemReportPoint[]>();
  const pointRows = await db.all<ItemReportPoint & { order_item_id: number }>(
    `SELECT l.id AS order_item_id, p.name AS title, o.title AS selected, c.color, COALESCE(g.title, '') AS green
         FROM order_item l
         JOIN inspection_point p ON p.item_id = l.item_id
         JOIN order_item_choice c ON c.order_item_id = l.id AND c.point_id = p.id
         JOIN inspection_option o ON o.point_id = p.id AND o.color = c.color
         LEFT JOIN inspection_option g ON g.point_id = p.id AND g.color = 'GREEN'
        WHERE l.order_id = ?
        ORDER BY l.id, p.position, p.id`,
    [orderId],
  );
  for (const { order_item_id, ...point } of pointRows) {
    let list = points.get(order_item_id);
    if (!list) points.set(order_item_id, (list = []));
    list.push(point);
  }
  const photos = new Map<number, Record<PhotoKindName, string[]>>();
  const photoRows = await db.all<{ order_item_id: number; kind: PhotoKindName; object_name: string }>(
    `SELECT f.order_item_id, f.kind, f.object_name FROM order_item_photo f JOIN order_item l ON l.id = f.order_item_id
        WHERE l.order_id = ? ORDER BY f.id`,
    [orderId],
  );
  for (const p of photoRows) {
    let kinds = photos.get(p.order_item_id);
    if (!kinds) photos.set(p.order_item_id, (kinds = { [PhotoKind.Inspection]: [], [PhotoKind.RepairedDone]: [] }));
    kinds[p.kind].push(photoUrl(publicBase, p.object_name));
  }

  return lines.map((l) => {
    const x = extra.get(l.id)!;
    const own = photos.get(l.id);
    return {
      place: l.place,
      color: l.item_color,
      chosen: x.repair_chosen === 1,
      reinspectionType: x.reinspection_type !== ReinspectionType.None ? x.reinspection_type : l.reinspection_type,
      reinspectionCondition: x.reinspection_condition,
      nextVisitKm: x.next_visit_km,
      report: {
        id: l.id,
        itemId: l.item_id,
        itemType: String(l.place === 'store' ? ItemType.Store : ItemType.MustDo),
        name: l.name,
        details: points.get(l.id) ?? [],
        images: own?.[PhotoKind.Inspection] ?? [],
        repairingImages: own?.[PhotoKind.RepairedDone] ?? [],
        remark: x.remark,
      },
    };
  });
}

/**
 * The sections of the confirmation and the report: the must-do items, the
 * other inspected items by colour, and the store's items whatever their
 * colour. An item without a colour (none after the report) is in none of
 * the colour sections.
 */
export function sectionsOf(items: readonly ReportItem[]): Required<ItemReportSections> {
  const sections: Required<ItemReportSections> = { mustDo: [], red: [], yellow: [], customized: [], green: [] };
  for (const i of items) {
    if (i.place === 'mustDo') sections.mustDo.push(i.report);
    else if (i.place === 'store') sections.customized.push(i.report);
    else if (i.color === ItemColor.Red) sections.red.push(i.report);
    else if (i.color === ItemColor.Yellow) sections.yellow.push(i.report);
    else if (i.color === ItemColor.Green) sections.green.push(i.report);
  }
  return sections;
}

/** 100, less 10 for every urgent and 5 for every advised item of any section, never below 0. */
export function reportScore(items: readonly { color: string | null }[]): number {
  let score: number = REPORT_SCORE.full;
  for (const i of items) {
    if (i.color === ItemColor.Red) score -= REPORT_SCORE.RED;
    else if (i.color === ItemColor.Yellow) score -= REPORT_SCORE.YELLOW;
  }
  return Math.max(0, score);
}

export interface OrderHeader {
  id: number;
  storeId: number;
  storeName: string;
  storeAddress: string;
  storePhone: string;
  status: number;
  engineerId: number | null;
  startTime: number;
  outboundId: string | null;
  licensePlate: string;
  vehicleBrand: string;
  vehicleSeries: string;
  vehicleDetail: string;
  vehicleImageUrl: string;
  ownerName: string;
  ownerPhone: string;
}

const HEADER_SQL = `
  SELECT o.id, o.store_id, s.name AS store_name, s.address AS store_address, s.phone AS store_phone, o.status, o.engineer_id, o.start_time, o.outbound_id,
         v.id AS vehicle_id, v.license_plate, v.brand, v.series, v.detail, v.image_url, v.consumer_name, v.consumer_mobile
    FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id JOIN store s ON s.id = o.store_id`;

interface HeaderRow {
  id: number;
  store_id: number;
  store_name: string;
  store_address: string;
  store_phone: string;
  status: number;
  engineer_id: number | null;
  start_time: number;
  outbound_id: string | null;
  vehicle_id: number;
  license_plate: string;
  brand: string;
  series: string;
  detail: string;
  image_url: string;
  consumer_name: string;
  consumer_mobile: string;
}

function header(r: HeaderRow | undefined): OrderHeader | undefined {
  if (!r) return undefined;
  return {
    id: r.id,
    storeId: r.store_id,
    storeName: r.store_name,
    storeAddress: r.store_address,
    storePhone: r.store_phone,
    status: r.status,
    engineerId: r.engineer_id,
    startTime: r.start_time,
    outboundId: r.outbound_id,
    licensePlate: r.license_plate,
    vehicleBrand: r.brand,
    vehicleSeries: r.series,
    vehicleDetail: r.detail,
    vehicleImageUrl: r.image_url || carPictureUrl(r.vehicle_id),
    ownerName: r.consumer_name,
    ownerPhone: r.consumer_mobile,
  };
}

/** An order of the store, with its car and owner. */
export async function orderHeader(db: Db, storeId: number, orderId: number): Promise<OrderHeader | undefined> {
  return header(await db.get<HeaderRow>(`${HEADER_SQL} WHERE o.id = ? AND o.store_id = ?`, [orderId, storeId]));
}

/** The order an outbound id was made for. */
export async function orderByOutbound(db: Db, outboundId: string): Promise<OrderHeader | undefined> {
  return header(await db.get<HeaderRow>(`${HEADER_SQL} WHERE o.outbound_id = ?`, [outboundId]));
}

/** When the order reached `status` last (or first), from its recorded moves. */
export async function reachedAt(db: Db, orderId: number, status: number, which: 'first' | 'last' = 'last'): Promise<number | undefined> {
  const order = which === 'first' ? 'ASC' : 'DESC';
  return db.value<number>(`SELECT created_at FROM order_event WHERE order_id = ? AND to_status = ? ORDER BY id ${order} LIMIT 1`, [
    orderId,
    status,
  ]);
}

/**
 * The report as the repair confirmation and the report screen show it: score,
 * car, owner, its time (on the clock of `timeZone`) and the items by section.
 */
export async function reportOfOrder(db: Db, o: OrderHeader, publicBase: string, timeZone: string): Promise<Omit<ServiceReport, 'outboundId'>> {
  const items = await reportItems(db, o.id, publicBase);
  const inspectedAt = await reachedAt(db, o.id, OrderStatus.Inspected);
  return {
    reportScore: reportScore(items),
    vehicleImageUrl: o.vehicleImageUrl,
    licensePlate: o.licensePlate,
    vehicleBrand: o.vehicleBrand,
    vehicleDetail: o.vehicleDetail,
    ownerRealName: o.ownerName,
    ownerPhone: o.ownerPhone,
    reportTimeFormat: formatMinute(inspectedAt ?? o.startTime, timeZone),
    orderItemReportBody: sectionsOf(items),
  };
}
