/**
 * A car's records, read from its real orders: the store's visits by period,
 * one visit's detail, the maintenance and inspection histories of the visit's
 * car, the car's details and its maintenance manual. A visit is one service
 * order; a cancelled order is no visit. Only the signed-in employee's store
 * is ever read.
 */
import {
  CHECK_COLOURS,
  ItemColor,
  NO_DATA,
  OrderStatus,
  STORE_VEHICLE_PAGE_SIZE,
  type CheckHistory,
  type MaintenanceManual,
  type MaintenanceVisit,
  type PeriodTypeCode,
  type RecommendedProduct,
  type StoreVehicleEntry,
  type StoreVehiclePage,
  type VehicleDetails,
  type VisitDetail,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { forEngine, type PerEngine } from '../db/sql';
import type { Actor } from './actor';
import { escapeLike } from './board';
import { driveOfCar } from './drive';
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';
import { localDate, periodSpan } from './period';
import { carPictureUrl } from './pictures';
import { ProductErrors } from './productsErrors';
import { formatMinute } from './time';

export { displacementOf } from './drive';

/**
 * Divides the gap between two UTC midnights, which is a whole multiple of this number because UTC
 * days have no clock changes.
 */
const DAY_MS = 86_400_000;


/**
 * Whole days from the store's today to an expiry date "YYYY-MM-DD": NO_DATA
 * without a date, 0 once it has come (the cover ends on that day).
 */
export function daysLeft(expiry: string | null | undefined, now: number, timeZone: string): number {
  // The pattern is anchored at both ends, so null, undefined, an empty string or a date followed
  // by a time all fail to match and give NO_DATA instead of a misleading 0.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(expiry ?? '');
  if (!m) return NO_DATA;
  // Date.UTC counts months from 0, hence the minus 1. Both days are placed at UTC midnight, so
  // only calendar dates are compared: with today 2024-02-28 and an expiry of 2024-03-01 the result
  // is 2, the leap day included.
  const end = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Today is taken in the store's zone, not the server's: near midnight the two can be on
  // different dates, which would shift the result by a day.
  const t = localDate(now, timeZone);
  const today = Date.UTC(t.year, t.month - 1, t.day);
  // A past expiry gives a negative difference, which is raised to 0, so an expired cover and one
  // ending today look the same to the caller.
  return Math.max(0, Math.round((end - today) / DAY_MS));
}

/** A visit's items still wanting work: advised or urgent, not repaired. */
const openProblem = (t: string) => `${t}.item_color IN ('${ItemColor.Yellow}', '${ItemColor.Red}') AND ${t}.repaired = 0`;
/**
 * Holds one placeholder, the store id, and expects the order table under the alias `o`. Statements
 * that embed it must bind the store id at the matching place in their parameter list.
 */
const VISIT = `o.store_id = ? AND o.status <> ${OrderStatus.Cancelled}`;

/**
 * The field names must match the columns and aliases of the page query below, `open_count`
 * included, since rows are typed by assertion and not checked.
 */
interface EntryRow {
  id: number;
  start_time: number;
  vehicle_id: number;
  license_plate: string;
  image_url: string;
  brand: string;
  series: string;
  detail: string;
  open_count: number;
}

/**
 * Uses `||` rather than `??` because a car without a picture of its own has an empty string here,
 * which must also fall back to the picture made from its id.
 */
const imageOf = (r: { image_url: string; vehicle_id: number }) => r.image_url || carPictureUrl(r.vehicle_id);

/**
 * Both `id` and `orderId` carry the order's id, so a car that came twice gives two entries with
 * different ids.
 */
function entryOf(r: EntryRow, timeZone: string): StoreVehicleEntry {
  return {
    id: r.id,
    orderId: r.id,
    vehicleImageUrl: imageOf(r),
    licensePlate: r.license_plate,
    vehicleBrand: r.brand,
    vehicleSeries: r.series,
    vehicleDetail: r.detail,
    formattedOrderTime: formatMinute(r.start_time, timeZone),
    unRepairedCount: r.open_count,
  };
}

/**
 * Count and page are built from the same FROM and WHERE, so the total fits the rows being paged
 * and both take the same leading parameters; the page adds two, limit and offset. Ordering by id
 * after the start time settles ties, without which visits starting at the same moment could repeat
 * or go missing between pages.
 */
const storeVehiclesSql = (where: string) => {
  const from = `FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id WHERE ${where}`;
  return {
    count: `SELECT COUNT(*) ${from}`,
    page: `SELECT o.id, o.start_time, o.vehicle_id, v.license_plate, v.image_url, v.brand, v.series, v.detail,
                  (SELECT COUNT(*) FROM order_item i WHERE i.order_id = o.id AND ${openProblem('i')}) AS open_count
             ${from} ORDER BY o.start_time DESC, o.id DESC LIMIT ? OFFSET ?`,
  };
};

/**
 * The period is half-open: a visit at its start belongs to it, one at its end does not. The search
 * has no lower bound, which is what lets earlier visits in. The doubled backslash reaches the
 * database as a single one, the escape character for LIKE.
 */
const STORE_VEHICLES = {
  period: storeVehiclesSql(`${VISIT} AND o.start_time >= ? AND o.start_time < ?`),
  search: storeVehiclesSql(`${VISIT} AND o.start_time < ? AND v.license_plate LIKE ? ESCAPE '\\'`),
};

/**
 * `pageNumber` counts from 1, as the offset is worked out from `pageNumber - 1`.
 */
export interface StoreVehicleFilter {
  pageNumber: number;
  period: PeriodTypeCode;
  search?: string;
}

/**
 * One page of the store's visits, newest first. Without a search: the visits
 * of the period. With one: the visits of cars whose plate holds the text,
 * those of the period first, then their earlier visits, which the app shows
 * under "更早". Both lists are one sequence, paged together.
 */
export async function listStoreVehicles(db: Db, actor: Actor, f: StoreVehicleFilter, now: number, timeZone: string): Promise<StoreVehiclePage> {
  // Needed in both modes: as bounds of the query, and later as the line between current and
  // earlier visits.
  const span = periodSpan(f.period, now, timeZone);
  // plates hold no blanks, and are kept in capitals: LIKE ignores the case of ASCII letters on SQLite only
  const search = (f.search ?? '').replace(/\s+/g, '').replace(/[a-z]+/g, (t) => t.toUpperCase());
  // Tested after blanks are removed, so a search of spaces alone counts as no search and lists the
  // period.
  const sqls = search ? STORE_VEHICLES.search : STORE_VEHICLES.period;
  // The order must follow the placeholders of the chosen statement. Typed `%` and `_` are escaped
  // so that they match themselves, and the outer `%` signs let the text stand anywhere in the
  // plate.
  const params = search ? [actor.storeId, span.end, `%${escapeLike(search)}%`] : [actor.storeId, span.start, span.end];
  // COUNT(*) returns one row even when nothing matches, so the value is present and the `!` holds.
  const totalCount = (await db.value<number>(sqls.count, params))!;
  // Page 1 skips nothing; page 3 skips two full pages.
  const offset = (f.pageNumber - 1) * STORE_VEHICLE_PAGE_SIZE;
  // A page past the end, or an empty list, is answered without running the second query; the
  // totals are still returned.
  const rows = offset >= totalCount ? [] : await db.all<EntryRow>(sqls.page, [...params, STORE_VEHICLE_PAGE_SIZE, offset]);
  // Rows come newest first, so cutting them at the period's start keeps the order within both
  // lists. One page may fill both when the boundary falls inside it; without a search the earlier
  // list stays empty, because the query already excludes those visits.
  return {
    nowVehicleItemList: rows.filter((r) => r.start_time >= span.start).map((r) => entryOf(r, timeZone)),
    earlyVehicleItemList: rows.filter((r) => r.start_time < span.start).map((r) => entryOf(r, timeZone)),
    totalCount,
    totalPageSize: Math.ceil(totalCount / STORE_VEHICLE_PAGE_SIZE),
  };
}

/**
 * The visit with its car's columns, shared by the functions below that start from an order id.
 * `current_kilometre` is null when the order has no reading.
 */
interface VisitRow {
  id: number;
  vehicle_id: number;
  start_time: number;
  current_kilometre: number | null;
  license_plate: string;
  image_url: string;
  vin: string;
  brand: string;
  series: string;
  detail: string;
  consumer_name: string;
  consumer_mobile: string;
  insurance_time: string;
}

/** A visit of the actor's store; a cancelled order, or another store's, is not found. */
const STORE_VISIT = `SELECT o.id, o.vehicle_id, o.start_time, o.current_kilometre, v.license_plate, v.image_url, v.vin, v.brand,
                            v.series, v.detail, v.consumer_name, v.consumer_mobile, v.insurance_time
                       FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
                      WHERE o.id = ? AND ${VISIT}`;

/**
 * The gate for reads by order id: callers refuse when it gives undefined, and use the returned
 * `vehicle_id` for further queries rather than an id from the request. The order id is bound first
 * because the store's placeholder comes later in the statement.
 */
async function storeVisit(db: Db, actor: Actor, orderId: number): Promise<VisitRow | undefined> {
  return db.get<VisitRow>(STORE_VISIT, [orderId, actor.storeId]);
}

/**
 * The comparison with red sorts as true before false under DESC, so urgent items come first, then
 * advised ones, each group in the order of its lines.
 */
const OPEN_PROBLEMS = `SELECT s.name FROM order_item i JOIN service_item s ON s.id = i.item_id
                        WHERE i.order_id = ? AND ${openProblem('i')}
                        ORDER BY i.item_color = '${ItemColor.Red}' DESC, i.id`;

export async function visitDetail(db: Db, actor: Actor, orderId: number): Promise<Outcome<VisitDetail>> {
  const visit = await storeVisit(db, actor, orderId);
  if (!visit) return refuse(Errors.orderNotFound);
  const open = await db.values<string>(OPEN_PROBLEMS, [visit.id]);
  return success({
    vehicleImageUrl: imageOf(visit),
    licensePlate: visit.license_plate,
    currentKilometre: visit.current_kilometre,
    vehicleVinCode: visit.vin,
    vehicleOwner: visit.consumer_name,
    vehiclePhone: visit.consumer_mobile,
    unRepairedItems: open,
  });
}

/** The names of the items repaired on visit `o`, as a JSON array, in the order of the lines. */
const FIXED_ITEMS: PerEngine = {
  sqlite: `(SELECT json_group_array(name) FROM
              (SELECT s.name FROM order_item i JOIN service_item s ON s.id = i.item_id
                WHERE i.order_id = o.id AND i.repaired = 1 ORDER BY i.id))`,
  postgres: `(SELECT CAST(COALESCE(json_agg(s.name ORDER BY i.id), '[]') AS text)
                FROM order_item i JOIN service_item s ON s.id = i.item_id
               WHERE i.order_id = o.id AND i.repaired = 1)`,
};

/**
 * Reads closed orders only, so a visit still in progress is left out here although it appears in
 * the inspection history. `fixed` is a subquery that refers to the outer alias `o`, so that alias
 * must stay.
 */
const maintenanceSql = (fixed: string) => `SELECT o.id, o.start_time, o.current_kilometre, ${fixed} AS fixed
                                              FROM service_order o
                                             WHERE o.vehicle_id = ? AND o.store_id = ? AND o.status = ${OrderStatus.Closed}
                                             ORDER BY o.start_time DESC, o.id DESC`;
/**
 * Both texts are built once at load; `forEngine` picks the one for the database in use.
 */
const MAINTENANCE: PerEngine = { sqlite: maintenanceSql(FIXED_ITEMS.sqlite), postgres: maintenanceSql(FIXED_ITEMS.postgres) };

/** Every closed visit of the order's car, newest first, with the items repaired on it. */
export async function maintenanceHistory(db: Db, actor: Actor, orderId: number, timeZone: string): Promise<Outcome<MaintenanceVisit[]>> {
  const visit = await storeVisit(db, actor, orderId);
  if (!visit) return refuse(Errors.orderNotFound);
  // The store is bound again beside the car, so the history is limited to this store's orders.
  const rows = await db.all<{ id: number; start_time: number; current_kilometre: number | null; fixed: string }>(forEngine(db, MAINTENANCE), [
    visit.vehicle_id,
    actor.storeId,
  ]);
  // Both engines deliver the repaired names as JSON text, hence the parse; a visit with nothing
  // repaired gives `[]`. The plate is the car's present one, repeated on each entry.
  return success(
    rows.map((r) => ({
      orderTime: formatMinute(r.start_time, timeZone),
      licensePlate: visit.license_plate,
      currentKilometre: r.current_kilometre,
      fixedItems: JSON.parse(r.fixed) as string[],
    })),
  );
}

/**
 * One row per visit and colour. The inner join and the null test drop visits on which no item was
 * given a colour, so they do not appear as empty inspections.
 */
const CHECKS = `SELECT o.id, o.start_time, i.item_color AS colour, COUNT(*) AS n
                  FROM service_order o JOIN order_item i ON i.order_id = o.id
                 WHERE o.vehicle_id = ? AND ${VISIT} AND i.item_color IS NOT NULL
                 GROUP BY o.id, i.item_color
                 ORDER BY o.start_time DESC, o.id DESC`;

/** Every inspected visit of the order's car, newest first, with its items counted by colour. */
export async function checkHistory(db: Db, actor: Actor, orderId: number, timeZone: string): Promise<Outcome<CheckHistory>> {
  const visit = await storeVisit(db, actor, orderId);
  if (!visit) return refuse(Errors.orderNotFound);
  const rows = await db.all<{ id: number; start_time: number; colour: string; n: number }>(CHECKS, [visit.vehicle_id, actor.storeId]);
  // A Map keeps insertion order, so the visits stay newest first as the query sorted them. Two
  // rows for one order, red 2 and yellow 5, become one entry with two counts.
  const visits = new Map<number, { start: number; counts: Map<string, number> }>();
  for (const r of rows) {
    let v = visits.get(r.id);
    if (!v) visits.set(r.id, (v = { start: r.start_time, counts: new Map() }));
    // Setting rather than adding is enough, because the grouping yields a colour at most once per
    // visit.
    v.counts.set(r.colour, r.n);
  }
  // Each visit lists the colours of `CHECK_COLOURS` in that fixed order, with 0 where no item had
  // the colour, so the app gets the same shape for each record.
  return success({
    licensePlate: visit.license_plate,
    ownerName: visit.consumer_name,
    checkRecords: [...visits.values()].map((v) => ({
      orderTime: formatMinute(v.start, timeZone),
      coloredOrderItemStatistics: CHECK_COLOURS.map((itemColor) => ({ itemColor, orderItemCount: v.counts.get(itemColor) ?? 0 })),
    })),
  });
}

/**
 * The nullable fields come from left joins or from a reading that may not exist; the two counted
 * by subqueries are plain numbers.
 */
interface DetailsRow {
  tci_expiry: string | null;
  tci_claim_count: number | null;
  vci_claim_count: number | null;
  displacement: string | null;
  gear: number | null;
  transmission_desc: string | null;
  electric: number | null;
  catalogue_displacement: string | null;
  last_km: number | null;
  card_count: number;
  has_manual: number;
}

/**
 * Left joins keep the car's row when it has no insurance, powertrain or catalogue record.
 * `last_km` is the reading of the latest uncancelled order that has one. Cards are matched by the
 * owner's phone within the car's store. The CASE gives 1 or 0 on both engines, where a bare EXISTS
 * would be a boolean on PostgreSQL.
 */
const DETAILS = `SELECT ins.tci_expiry, ins.tci_claim_count, ins.vci_claim_count,
                         p.displacement, p.gear, p.transmission_desc, p.electric,
                         r.displacement AS catalogue_displacement,
                         (SELECT o.current_kilometre FROM service_order o
                           WHERE o.vehicle_id = v.id AND o.current_kilometre IS NOT NULL AND o.status <> ${OrderStatus.Cancelled}
                           ORDER BY o.start_time DESC, o.id DESC LIMIT 1) AS last_km,
                         (SELECT COUNT(*) FROM member_card c WHERE c.store_id = v.store_id AND c.phone = v.consumer_mobile) AS card_count,
                         CASE WHEN EXISTS (SELECT 1 FROM maintenance_manual_item m WHERE m.vehicle_id = v.id) THEN 1 ELSE 0 END AS has_manual
                    FROM vehicle v
                    LEFT JOIN vehicle_insurance ins ON ins.vehicle_id = v.id
                    LEFT JOIN vehicle_powertrain p ON p.vehicle_id = v.id
                    LEFT JOIN catalogue_record r ON r.id = v.catalogue_record_id
                   WHERE v.id = ?`;

/**
 * The second placeholder is the car's electric flag: 0 makes the condition true for all the
 * store's products, 1 leaves those marked for electric cars. The aliases are quoted because
 * PostgreSQL would otherwise fold them to lower case, and the rows go to the app under these
 * names.
 */
const RECOMMENDED_PRODUCTS = `SELECT r.picture AS "contentPic", r.subtitle AS "contentSmall", g.name AS "contentTitle", r.description AS "contentDesc"
                                FROM recommended_goods r JOIN goods g ON g.id = r.goods_id
                               WHERE r.store_id = ? AND (r.for_electric = 1 OR ? = 0)
                               ORDER BY r.position, r.id`;

/** The car of an order with its owner, insurance, drive, member cards, manual and the products recommended to it. */
export async function vehicleDetails(db: Db, actor: Actor, orderId: number, now: number, timeZone: string): Promise<Outcome<VehicleDetails>> {
  const visit = await storeVisit(db, actor, orderId);
  if (!visit) return refuse(Errors.orderNotFound);
  // The row exists because `storeVisit` has just joined this same car, which is why `!` is used.
  const d = (await db.get<DetailsRow>(DETAILS, [visit.vehicle_id]))!;
  // Must run before the products are read, since its electric flag selects them.
  const drive = driveOfCar({ ...d, series: visit.series, detail: visit.detail });
  const products = await db.all<RecommendedProduct>(RECOMMENDED_PRODUCTS, [actor.storeId, drive.electric ? 1 : 0]);
  // A missing reading on this visit falls back to `last_km`; `??` keeps a recorded 0. Claim counts
  // without data become NO_DATA, so they are not mistaken for a car with 0 claims.
  return success({
    largeScreenVehicleInfoBody: {
      vehicleImageUrl: imageOf(visit),
      licensePlate: visit.license_plate,
      brandName: visit.brand,
      modelName: [visit.series, visit.detail].filter((t) => t !== '').join(' '),
      displacement: drive.displacement,
      gear: drive.gear,
      transmissionDesc: drive.transmission ?? '',
      ownerName: visit.consumer_name,
      ownerPhone: visit.consumer_mobile,
    },
    currentKilometre: visit.current_kilometre ?? d.last_km,
    hasMaintenanceManual: d.has_manual === 1,
    consumerVehicleId: visit.vehicle_id,
    memberCardNumber: d.card_count,
    tciInsuranceTimeDeadLine: daysLeft(d.tci_expiry, now, timeZone),
    insuranceTimeDeadLine: daysLeft(visit.insurance_time, now, timeZone),
    tciLossOccurredCount: d.tci_claim_count ?? NO_DATA,
    vciLossOccurredCount: d.vci_claim_count ?? NO_DATA,
    atfProductList: products,
  });
}

/**
 * Starts from a car id instead of an order, so the store condition here does the work `storeVisit`
 * does elsewhere.
 */
const STORE_CAR = 'SELECT id, license_plate, image_url, series, detail FROM vehicle WHERE id = ? AND store_id = ?';
const MANUAL_ITEMS = 'SELECT name, icon_url, marks FROM maintenance_manual_item WHERE vehicle_id = ? ORDER BY position';

/** The manual of a car of the actor's store; a car without one has no items. */
export async function maintenanceManual(db: Db, actor: Actor, vehicleId: number): Promise<Outcome<MaintenanceManual>> {
  const car = await db.get<{ id: number; license_plate: string; image_url: string; series: string; detail: string }>(STORE_CAR, [
    vehicleId,
    actor.storeId,
  ]);
  // A car of another store gets the same refusal as one that does not exist.
  if (!car) return refuse(ProductErrors.vehicleNotFound);
  const items = await db.all<{ name: string; icon_url: string; marks: string }>(MANUAL_ITEMS, [car.id]);
  // `marks` is one comma-separated text per item: "a,b" becomes two points. Empty series or detail
  // is filtered out first, so the model name has no stray space.
  return success({
    vehicleImageUrl: imageOf({ image_url: car.image_url, vehicle_id: car.id }),
    licensePlate: car.license_plate,
    largeScreenVehicleInfoBody: { modelName: [car.series, car.detail].filter((t) => t !== '').join(' ') },
    maintenanceManualPointList: items.map((i) => ({
      maintenanceManualItemUrl: i.icon_url,
      maintenanceManualItem: i.name,
      pointList: i.marks.split(','),
    })),
  });
}
