/**
 * The vehicle catalogue behind the model choice at reception: brands by
 * initial letter, their manufacturers and series, the sales models of a
 * series, and the VIN lookup that leads straight to them.
 */
import {
  hasExcludedVinLetters,
  OrderStatus,
  type BrandGroup,
  type DisplacementReply,
  type Manufacturer,
  type SaveLevel,
  type SaveModel,
  type SelectVehicle,
  type VehicleLevel,
  type VehicleRecord,
  type VinCandidate,
} from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { escapeLike } from './board';
import { Errors } from './errors';
import { refuse, success, type Outcome, type Refusal } from './outcome';
import { carPictureUrl } from './pictures';
import { isAdviser } from './roles';
import { displacementOf, ELECTRIC_DISPLACEMENT } from './drive';
import { decodeVin, type DecodedVin } from './vin';

export const CatalogueErrors = {
  brandNotFound: { errno: 53401, errmsg: '车辆品牌不存在' },
  seriesNotFound: { errno: 53402, errmsg: '车系不存在' },
  recordNotFound: { errno: 53403, errmsg: '车型不存在' },
  levelNotFound: { errno: 53404, errmsg: '所选配置不属于该车型' },
  invalidVin: { errno: 53405, errmsg: '请输入有效的VIN码' },
  notVinCandidate: { errno: 53406, errmsg: '所选车型与VIN码不符' },
  vinLetters: { errno: 53407, errmsg: 'VIN码不含字母I、O、Q，请核对后重新输入' },
} as const;

/** The longest brand search the list takes. */
export const BRAND_SEARCH_MAX = 20;

export const brandLogoUrl = (brandId: number): string => `/demo/brands/${brandId}.svg`;

interface BrandRow {
  id: number;
  name: string;
  init_letter: string;
}

/**
 * Brands grouped by initial letter, A to Z. A search matches a brand whose
 * name contains it or whose letter or pinyin starts with it, in either case.
 */
export function listBrands(db: Db, search = ''): BrandGroup[] {
  const term = search.trim();
  const columns = 'SELECT id, name, init_letter FROM catalogue_brand';
  const order = 'ORDER BY init_letter, pinyin, id';
  let rows: BrandRow[];
  if (term === '') {
    rows = db.prepare(`${columns} ${order}`).all() as BrandRow[];
  } else {
    const like = escapeLike(term);
    rows = db
      .prepare(
        `${columns}
          WHERE name LIKE ? ESCAPE '\\' OR init_letter LIKE ? ESCAPE '\\' OR pinyin LIKE ? ESCAPE '\\'
          ${order}`,
      )
      .all(`%${like}%`, `${like}%`, `${like}%`) as BrandRow[];
  }
  const groups: BrandGroup[] = [];
  for (const r of rows) {
    let group = groups[groups.length - 1];
    if (group?.initLetter !== r.init_letter) {
      group = { initLetter: r.init_letter, sysVehicleBrands: [] };
      groups.push(group);
    }
    group.sysVehicleBrands.push({ brandId: r.id, brandName: r.name, imageUrl: brandLogoUrl(r.id) });
  }
  return groups;
}

/** The brand's name and initial letter, for its logo. */
export function findBrand(db: Db, brandId: number): { name: string; letter: string } | undefined {
  const row = db.prepare('SELECT name, init_letter FROM catalogue_brand WHERE id = ?').get(brandId) as
    | { name: string; init_letter: string }
    | undefined;
  return row && { name: row.name, letter: row.init_letter };
}

export function findManufacturers(db: Db, brandId: number): Outcome<Manufacturer[]> {
  if (!findBrand(db, brandId)) return refuse(CatalogueErrors.brandNotFound);
  const rows = db
    .prepare(
      `SELECT m.id AS maker_id, m.name AS maker, s.id, s.name
         FROM catalogue_manufacturer m JOIN catalogue_series s ON s.manufacturer_id = m.id
        WHERE m.brand_id = ?
        ORDER BY m.id, s.id`,
    )
    .all(brandId) as { maker_id: number; maker: string; id: number; name: string }[];
  const makers: Manufacturer[] = [];
  let last: number | undefined;
  for (const r of rows) {
    if (r.maker_id !== last) makers.push({ manufacturerName: r.maker, vehicleSeries: [] });
    last = r.maker_id;
    makers[makers.length - 1].vehicleSeries.push({ seriesId: r.id, seriesName: r.name });
  }
  return success(makers);
}

interface SeriesRow {
  id: number;
  name: string;
  maker: string;
  brand: string;
}

function findSeries(db: Db, seriesId: number): SeriesRow | undefined {
  return db
    .prepare(
      `SELECT s.id, s.name, m.name AS maker, b.name AS brand
         FROM catalogue_series s
         JOIN catalogue_manufacturer m ON m.id = s.manufacturer_id
         JOIN catalogue_brand b ON b.id = m.brand_id
        WHERE s.id = ?`,
    )
    .get(seriesId) as SeriesRow | undefined;
}

/** The series' displacements in catalogue order, each with its model years, newest first. */
export function findDisplacements(db: Db, seriesId: number): Outcome<DisplacementReply> {
  const series = findSeries(db, seriesId);
  if (!series) return refuse(CatalogueErrors.seriesNotFound);
  const rows = db
    .prepare(
      `SELECT displacement, year FROM catalogue_record WHERE series_id = ?
        GROUP BY displacement, year
        ORDER BY MIN(id)`,
    )
    .all(seriesId) as { displacement: string; year: string }[];
  const years = new Map<string, string[]>();
  for (const r of rows) {
    const list = years.get(r.displacement);
    if (list) list.push(r.year);
    else years.set(r.displacement, [r.year]);
  }
  const displacement: DisplacementReply['displacement'] = {};
  for (const [text, list] of years) {
    displacement[text] = list.sort((a, b) => b.localeCompare(a)).map((year) => ({ year }));
  }
  return success({
    vehicleImageUrl: carPictureUrl(series.id),
    brandName: series.brand,
    manufacturer: series.maker,
    seriesName: series.name,
    displacement,
  });
}

export function findRecords(
  db: Db,
  q: { seriesId: number; displacement: string; year: string },
): Outcome<VehicleRecord[]> {
  if (!findSeries(db, q.seriesId)) return refuse(CatalogueErrors.seriesNotFound);
  const rows = db
    .prepare(
      `SELECT id, model_name, sales_name FROM catalogue_record
        WHERE series_id = ? AND displacement = ? AND year = ?
        ORDER BY id`,
    )
    .all(q.seriesId, q.displacement, q.year) as { id: number; model_name: string; sales_name: string }[];
  return success(rows.map((r) => ({ recordId: r.id, modelName: r.model_name, salesName: r.sales_name })));
}

interface RecordRow {
  id: number;
  displacement: string;
  year: string;
  model_name: string;
  sales_name: string;
  series_id: number;
  series: string;
  brand: string;
}

const RECORDS = `
  SELECT r.id, r.displacement, r.year, r.model_name, r.sales_name, s.id AS series_id, s.name AS series, b.name AS brand
    FROM catalogue_record r
    JOIN catalogue_series s ON s.id = r.series_id
    JOIN catalogue_manufacturer m ON m.id = s.manufacturer_id
    JOIN catalogue_brand b ON b.id = m.brand_id`;

function findRecord(db: Db, recordId: number): RecordRow | undefined {
  return db.prepare(`${RECORDS} WHERE r.id = ?`).get(recordId) as RecordRow | undefined;
}

/** The vehicle detail text the order record shows: "2021款 1.5L 自动 舒适版". */
const detailOf = (r: RecordRow) => `${r.model_name} ${r.sales_name}`;

/**
 * The vehicle of an order whose model may still be chosen: one of the
 * actor's store (another store's is reported as missing), still at
 * reception, and the actor an adviser.
 */
function receptionVehicle(db: Db, actor: Actor, orderId: number): { ok: true; data: number } | Refusal<never> {
  const row = db
    .prepare('SELECT status, vehicle_id FROM service_order WHERE id = ? AND store_id = ?')
    .get(orderId, actor.storeId) as { status: number; vehicle_id: number } | undefined;
  if (!row) return refuse<never>(Errors.orderNotFound);
  if (row.status !== OrderStatus.Opened && row.status !== OrderStatus.Received) return refuse<never>(Errors.outOfTurn);
  if (!isAdviser(actor.authorities)) return refuse<never>(Errors.notYourStep);
  return { ok: true, data: row.vehicle_id };
}

/** Writes the model's texts onto the vehicle, as the order record reports them; a new model drops the old level. */
function setModel(db: Db, vehicleId: number, r: RecordRow, levelId: number | null, vin: string | null, now: number): void {
  db.prepare(
    `UPDATE vehicle SET brand = ?, series = ?, detail = ?, catalogue_record_id = ?, catalogue_level_id = ?,
                        vin = COALESCE(?, vin), updated_at = ?
      WHERE id = ?`,
  ).run(r.brand, r.series, detailOf(r), r.id, levelId, vin, now, vehicleId);
}

function levelsOf(db: Db, r: RecordRow): VehicleLevel[] {
  const rows = db.prepare('SELECT id, sales_name FROM catalogue_level WHERE record_id = ? ORDER BY id').all(r.id) as {
    id: number;
    sales_name: string;
  }[];
  return rows.map((l) => ({
    levelId: l.id,
    brandName: r.brand,
    year: r.year,
    vehicleSeries: r.series,
    displacement: r.displacement === ELECTRIC_DISPLACEMENT ? null : displacementOf(r.displacement),
    salesName: l.sales_name,
  }));
}

/** Sets the order's vehicle to a sales model and answers the levels left to choose from (often none). */
export function saveModel(db: Db, actor: Actor, body: SaveModel, now: number): Outcome<VehicleLevel[]> {
  return db
    .transaction((): Outcome<VehicleLevel[]> => {
      const vehicle = receptionVehicle(db, actor, body.orderId);
      if (!vehicle.ok) return vehicle;
      const record = findRecord(db, body.vehicleRecordId);
      if (!record) return refuse(CatalogueErrors.recordNotFound);
      setModel(db, vehicle.data, record, null, null, now);
      return success(levelsOf(db, record));
    })
    .immediate();
}

export function saveLevel(db: Db, actor: Actor, body: SaveLevel, now: number): Outcome<null> {
  return db
    .transaction((): Outcome<null> => {
      const vehicle = receptionVehicle(db, actor, body.orderId);
      if (!vehicle.ok) return vehicle;
      const record = findRecord(db, body.vehicleRecordId);
      if (!record) return refuse(CatalogueErrors.recordNotFound);
      const level = db
        .prepare('SELECT id FROM catalogue_level WHERE id = ? AND record_id = ?')
        .get(body.levelId, record.id) as { id: number } | undefined;
      if (!level) return refuse(CatalogueErrors.levelNotFound);
      setModel(db, vehicle.data, record, level.id, null, now);
      return success(null);
    })
    .immediate();
}

/**
 * The sales models a decoded VIN may be: those of its maker, narrowed to its
 * model year when the catalogue has that year. A maker the catalogue does
 * not know gives none.
 */
function candidatesOf(db: Db, decoded: DecodedVin): RecordRow[] {
  const names = decoded.maker?.manufacturers ?? [];
  if (names.length === 0) return [];
  const rows = db
    .prepare(`${RECORDS} WHERE m.name IN (${names.map(() => '?').join(', ')}) ORDER BY s.id, r.year DESC, r.id`)
    .all(...names) as RecordRow[];
  if (decoded.year === undefined) return rows;
  const year = String(decoded.year);
  const sameYear = rows.filter((r) => r.year === year);
  return sameYear.length > 0 ? sameYear : rows;
}

/** The VIN decoded, or why it is refused: not of the lookup's form, or holding a letter no VIN has. */
function vinOf(text: string, now: number): { ok: true; data: DecodedVin } | Refusal<never> {
  const decoded = decodeVin(text, now);
  if (!decoded) return refuse<never>(CatalogueErrors.invalidVin);
  if (hasExcludedVinLetters(decoded.vin)) return refuse<never>(CatalogueErrors.vinLetters);
  return { ok: true, data: decoded };
}

export function scanVin(db: Db, actor: Actor, vin: string, orderId: number, now: number): Outcome<VinCandidate[]> {
  const found = vinOf(vin, now);
  if (!found.ok) return found;
  const decoded = found.data;
  const vehicle = receptionVehicle(db, actor, orderId);
  if (!vehicle.ok) return vehicle;
  return success(
    candidatesOf(db, decoded).map((r) => ({
      vinCodeRecordId: r.id,
      vehicleBrand: r.brand,
      vehicleSeries: r.series,
      vehicleDetail: detailOf(r),
      vehicleImageUrl: carPictureUrl(r.series_id),
    })),
  );
}

/** Sets the order's vehicle to a VIN and one of the sales models that VIN may be. */
export function selectVehicle(db: Db, actor: Actor, body: SelectVehicle, now: number): Outcome<null> {
  const found = vinOf(body.vinCode, now);
  if (!found.ok) return found;
  const decoded = found.data;
  return db
    .transaction((): Outcome<null> => {
      const vehicle = receptionVehicle(db, actor, body.orderId);
      if (!vehicle.ok) return vehicle;
      const record = candidatesOf(db, decoded).find((r) => r.id === body.vinCodeRecordId);
      if (!record) return refuse(CatalogueErrors.notVinCandidate);
      setModel(db, vehicle.data, record, null, decoded.vin, now);
      return success(null);
    })
    .immediate();
}
