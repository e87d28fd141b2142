/**
 * The service report: for the store's staff, and for the customer on a page
 * whose only key is the order's outbound id.
 */
import { randomBytes } from 'node:crypto';
import { OrderStatus, REPORT_PAGE_ROOT, REPORT_QR_ROOT, type ServiceReport } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';
import { REPORTED } from './repair';
import { RepairErrors } from './repairErrors';
import { bodyRecordsOf, type BodyRecord } from './bodyDetection';
import { choicesInForce, isChoosable, itemProductsOf, productsOf, type ChoiceRow, type ItemProducts } from './customerChoice';
import { isRepairItem, type ReportItem } from './reportItems';
import { orderByOutbound, orderHeader, reachedAt, reportItems, reportOfOrder, reportScore, sectionsOf } from './reportItems';

const S = OrderStatus;

/** 18 random bytes: 144 bits, 24 characters of base64url. */
const OUTBOUND_BYTES = 18;
export const OUTBOUND_ID_PATTERN = /^[A-Za-z0-9_-]{24}$/;

export const newOutboundId = (): string => randomBytes(OUTBOUND_BYTES).toString('base64url');

/** The order's outbound id, made the first time it is asked for and kept. */
export async function outboundIdOf(db: Db, orderId: number): Promise<string> {
  const known = await db.value<string | null>('SELECT outbound_id FROM service_order WHERE id = ?', [orderId]);
  if (known) return known;
  const id = newOutboundId();
  await db.run('UPDATE service_order SET outbound_id = ? WHERE id = ? AND outbound_id IS NULL', [id, orderId]);
  return (await db.value<string>('SELECT outbound_id FROM service_order WHERE id = ?', [orderId]))!;
}

/** The report of an order from its generation on, for anyone of the store. */
export async function viewReport(db: Db, actor: Actor, orderId: number, publicBase: string, timeZone: string): Promise<Outcome<ServiceReport>> {
  return db.transaction(async (tx): Promise<Outcome<ServiceReport>> => {
    const o = await orderHeader(tx, actor.storeId, orderId);
    if (!o) return refuse(Errors.orderNotFound);
    if (!REPORTED.includes(o.status)) return refuse(RepairErrors.noReport);
    const report = await reportOfOrder(tx, o, publicBase, timeZone);
    return success({ ...report, outboundId: await outboundIdOf(tx, orderId) });
  });
}

/** The customer's page of an outbound id, `origin` being the server's ("http://host:port"). */
export const reportPageUrl = (origin: string, outboundId: string) => `${origin}/${REPORT_PAGE_ROOT}${outboundId}`;

/** The QR code picture of an outbound id. */
export const reportQrUrl = (origin: string, outboundId: string) => `${origin}/${REPORT_QR_ROOT}${outboundId}.png`;

/** The address of the QR code picture of a report of the actor's store. */
export async function reportQrcode(db: Db, actor: Actor, outboundId: string, origin: string): Promise<Outcome<string>> {
  if (!OUTBOUND_ID_PATTERN.test(outboundId)) return refuse(RepairErrors.reportNotFound);
  const o = await orderByOutbound(db, outboundId);
  if (!o || o.storeId !== actor.storeId) return refuse(RepairErrors.reportNotFound);
  return success(reportQrUrl(origin, outboundId));
}

/** What the customer's page shows. */
export interface CustomerReport {
  outboundId: string;
  storeName: string;
  licensePlate: string;
  vehicleBrand: string;
  vehicleSeries: string;
  vehicleDetail: string;
  storeAddress: string;
  storePhone: string;
  status: number;
  score: number;
  sections: ServiceReport['orderItemReportBody'];
  /** Per order item id: its state, products and the customer's choice in force. */
  items: Map<number, PageItem>;
  bodyRecords: BodyRecord[];
  /** The customer may choose now (the report is waiting for the adviser's confirmation). */
  canChoose: boolean;
  /** No choice yet: the first one asks for a name. */
  needsName: boolean;
  /** Each time, or undefined when the order has not reached it (or has no record of it). */
  receivedAt?: number;
  inspectedAt?: number;
  repairedAt?: number;
}

/** The report of an outbound id; undefined for one that is malformed or unknown, or an order without a report. */
export async function customerReport(db: Db, outboundId: string, publicBase: string): Promise<CustomerReport | undefined> {
  if (!OUTBOUND_ID_PATTERN.test(outboundId)) return undefined;
  return db.transaction(async (tx): Promise<CustomerReport | undefined> => {
    const o = await orderByOutbound(tx, outboundId);
    if (!o || !REPORTED.includes(o.status)) return undefined;
    const items = await reportItems(tx, o.id, publicBase);
    const products = await itemProductsOf(tx, o.id);
    const choices = await choicesInForce(tx, o.id);
    const pageItems = new Map<number, PageItem>(
      items.map((i) => {
        const choice = choices.get(i.report.id);
        return [
          i.report.id,
          { state: stateOf(o.status, i, choice), choosable: isChoosable(i), products: productsOf(products, i.report.id), choice, nextVisitKm: i.nextVisitKm },
        ];
      }),
    );
    return {
      outboundId,
      storeName: o.storeName,
      storeAddress: o.storeAddress,
      storePhone: o.storePhone,
      status: o.status,
      items: pageItems,
      bodyRecords: await bodyRecordsOf(tx, o.id, publicBase),
      canChoose: o.status === S.Inspected,
      needsName: choices.size === 0,
      licensePlate: o.licensePlate,
      vehicleBrand: o.vehicleBrand,
      vehicleSeries: o.vehicleSeries,
      vehicleDetail: o.vehicleDetail,
      score: reportScore(items),
      sections: sectionsOf(items),
      // the checklist may be saved again before dispatch: the car was received the first time
      receivedAt: await reachedAt(tx, o.id, S.Received, 'first'),
      inspectedAt: await reachedAt(tx, o.id, S.Inspected),
      repairedAt: await reachedAt(tx, o.id, S.Repaired),
    };
  });
}

export type ItemState = '待确认' | '已同意' | '暂不维修' | '已完工';

export interface PageItem {
  /** Undefined for a good item nobody chose. */
  state?: ItemState;
  choosable: boolean;
  products: ItemProducts;
  choice?: ChoiceRow;
  nextVisitKm: number | null;
}

/**
 * At the report the customer's choice stands (must-do items agreed at
 * reception); from the adviser's confirmation on, what the adviser confirmed.
 */
function stateOf(status: number, i: ReportItem, choice: ChoiceRow | undefined): ItemState | undefined {
  if (status === S.Inspected) {
    if (i.place === 'mustDo') return '已同意';
    if (!isChoosable(i)) return undefined;
    return choice ? (choice.agreed ? '已同意' : '暂不维修') : '待确认';
  }
  if (isRepairItem(i)) return status >= S.Repaired ? '已完工' : '已同意';
  return isChoosable(i) ? '暂不维修' : undefined;
}
