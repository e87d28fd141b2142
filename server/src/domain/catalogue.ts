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
const BRAND_COLUMNS = 'SELECT id, name, init_letter FROM catalogue_brand';
const BRAND_ORDER = 'ORDER BY init_letter, pinyin, id';
const ALL_BRANDS = `${BRAND_COLUMNS} ${BRAND_ORDER}`;
// LOWER on both sides: SQLite's LIKE ignores the case of ASCII letters, PostgreSQL's does not
const FOUND_BRANDS = `${BRAND_COLUMNS}
  WHERE LOWER(name) LIKE LOWER(?) ESCAPE '\\' OR LOWER(init_letter) LIKE LOWER(?) ESCAPE '\\' OR LOWER(pinyin) LIKE LOWER(?) ESCAPE '\\'
  ${BRAND_ORDER}`;

export async function listBrands(db: Db, search = ''): Promise<BrandGroup[]> {
  const term = search.trim();
  let rows: BrandRow[];
  if (term === '') {
    rows = await db.all<BrandRow>(ALL_BRANDS);
  } else {
    const like = escapeLike(term);
    rows = await db.all<BrandRow>(FOUND_BRANDS, [`%${like}%`, `${like}%`, `${like}%`]);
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
export async function findBrand(db: Db, brandId: number): Promise<{ name: string; letter: string } | undefined> {
  const row = await db.get<{ name: string; init_letter: string }>('SELECT name, init_letter FROM catalogue_brand WHERE id = ?', [brandId]);
  return row && { name: row.name, letter: row.init_letter };
}

export async function findManufacturers(db: Db, brandId: number): Promise<Outcome<Manufacturer[]>> {
  if (!(await findBrand(db, brandId))) return refuse(CatalogueErrors.brandNotFound);
  const rows = await db.all<{ maker_id: number; maker: string; id: number; name: string }>(
    `SELECT m.id AS maker_id, m.name AS maker, s.id, s.name
       FROM catalogue_manufacturer m JOIN catalogue_series s ON s.manufacturer_id = m.id
      WHERE m.brand_id = ?
      ORDER BY m.id, s.id`,
    [brandId],
  );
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

function findSeries(db: Db, seriesId: number): Promise<SeriesRow | undefined> {
  return db.get<SeriesRow>(
    `SELECT s.id, s.name, m.name AS maker, b.name AS brand
       FROM catalogue_series s
       JOIN catalogue_manufacturer m ON m.id = s.manufacturer_id
       JOIN catalogue_brand b ON b.id = m.brand_id
      WHERE s.id = ?`,
    [seriesId],
  );
}

/** The series' displacements in catalogue order, each with its model years, newest first. */
export async function findDisplacements(db: Db, seriesId: number): Promise<Outcome<DisplacementReply>> {
  const series = await findSeries(db, seriesId);
  if (!series) return refuse(CatalogueErrors.seriesNotFound);
  const rows = await db.all<{ displacement: string; year: string }>(
    `SELECT displacement, year FROM catalogue_record WHERE series_id = ?
      GROUP BY displacement, year
      ORDER BY MIN(id)`,
    [seriesId],
  );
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

export async function findRecords(
  db: Db,
  q: { seriesId: number; displacement: string; year: string },
): Promise<Outcome<VehicleRecord[]>> {
  if (!(await findSeries(db, q.seriesId))) return refuse(CatalogueErrors.seriesNotFound);
  const rows = await db.all<{ id: number; model_name: string; sales_name: string }>(
    `SELECT id, model_name, sales_name FROM catalogue_record
      WHERE series_id = ? AND displacement = ? AND year = ?
      ORDER BY id`,
    [q.seriesId, q.displacement, q.year],
  );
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

function findRecord(db: Db, recordId: number): Promise<RecordRow | undefined> {
  return db.get<RecordRow>(`${RECORDS} WHERE r.id = ?`, [recordId]);
}

/** The vehicle detail text the order record shows: "2021款 1.5L 自动 舒适版". */
const detailOf = (r: RecordRow) => `${r.model_name} ${r.sales_name}`;

/**
 * The vehicle of an order whose model may still be chosen: one of the
 * actor's store (another store's is reported as missing), still at
 * reception, and the actor an adviser.
 */
async function receptionVehicle(db: Db, actor: Actor, orderId: number): Promise<{ ok: true; data: number } | Refusal<never>> {
  const row = await db.get<{ status: number; vehicle_id: number }>('SELECT status, vehicle_id FROM service_order WHERE id = ? AND store_id = ?', [
    orderId,
    actor.storeId,
  ]);
  if (!row) return refuse<never>(Errors.orderNotFound);
  if (row.status !== OrderStatus.Opened && row.status !== OrderStatus.Received) return refuse<never>(Errors.outOfTurn);
  if (!isAdviser(actor.authorities)) return refuse<never>(Errors.notYourStep);
  return { ok: true, data: row.vehicle_id };
}

/** Writes the model's texts onto the vehicle, as the order record reports them; a new model drops the old level. */
async function setModel(db: Db, vehicleId: number, r: RecordRow, levelId: number | null, vin: string | null, now: number): Promise<void> {
  await db.run(
    `UPDATE vehicle SET brand = ?, series = ?, detail = ?, catalogue_record_id = ?, catalogue_level_id = ?,
                        vin = COALESCE(CAST(? AS text), vin), updated_at = ?
      WHERE id = ?`,
    [r.brand, r.series, detailOf(r), r.id, levelId, vin, now, vehicleId],
  );
}

async function levelsOf(db: Db, r: RecordRow): Promise<VehicleLevel[]> {
  const rows = await db.all<{ id: number; sales_name: string }>('SELECT id, sales_name FROM catalogue_level WHERE record_id = ? ORDER BY id', [r.id]);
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
export function saveModel(db: Db, actor: Actor, body: SaveModel, now: number): Promise<Outcome<VehicleLevel[]>> {
  return db.transaction(async (tx): Promise<Outcome<VehicleLevel[]>> => {
    const vehicle = await receptionVehicle(tx, actor, body.orderId);
    if (!vehicle.ok) return vehicle;
    const record = await findRecord(tx, body.vehicleRecordId);
    if (!record) return refuse(CatalogueErrors.recordNotFound);
    await setModel(tx, vehicle.data, record, null, null, now);
    return success(await levelsOf(tx, record));
  });
}

export function saveLevel(db: Db, actor: Actor, body: SaveLevel, now: number): Promise<Outcome<null>> {
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const vehicle = await receptionVehicle(tx, actor, body.orderId);
    if (!vehicle.ok) return vehicle;
    const record = await findRecord(tx, body.vehicleRecordId);
    if (!record) return refuse(CatalogueErrors.recordNotFound);
    const level = await tx.get<{ id: number }>('SELECT id FROM catalogue_level WHERE id = ? AND record_id = ?', [body.levelId, record.id]);
    if (!level) return refuse(CatalogueErrors.levelNotFound);
    await setModel(tx, vehicle.data, record, level.id, null, now);
    return success(null);
  });
}

/**
 * The sales models a decoded VIN may be: those of its maker, narrowed to its
 * model year when the catalogue has that year. A maker the catalogue does
 * not know gives none.
 */
async function candidatesOf(db: Db, decoded: DecodedVin): Promise<RecordRow[]> {
  const names = decoded.maker?.manufacturers ?? [];
  if (names.length === 0) return [];
  const rows = await db.all<RecordRow>(`${RECORDS} WHERE m.name IN (${names.map(() => '?').join(', ')}) ORDER BY s.id, r.year DESC, r.id`, names);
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

export async function scanVin(db: Db, actor: Actor, vin: string, orderId: number, now: number): Promise<Outcome<VinCandidate[]>> {
  const found = vinOf(vin, now);
  if (!found.ok) return found;
  const decoded = found.data;
  const vehicle = await receptionVehicle(db, actor, orderId);
  if (!vehicle.ok) return vehicle;
  return success(
    (await candidatesOf(db, decoded)).map((r) => ({
      vinCodeRecordId: r.id,
      vehicleBrand: r.brand,
      vehicleSeries: r.series,
      vehicleDetail: detailOf(r),
      vehicleImageUrl: carPictureUrl(r.series_id),
    })),
  );
}

/** Sets the order's vehicle to a VIN and one of the sales models that VIN may be. */
export async function selectVehicle(db: Db, actor: Actor, body: SelectVehicle, now: number): Promise<Outcome<null>> {
  const found = vinOf(body.vinCode, now);
  if (!found.ok) return found;
  const decoded = found.data;
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const vehicle = await receptionVehicle(tx, actor, body.orderId);
    if (!vehicle.ok) return vehicle;
    const record = (await candidatesOf(tx, decoded)).find((r) => r.id === body.vinCodeRecordId);
    if (!record) return refuse(CatalogueErrors.notVinCandidate);
    await setModel(tx, vehicle.data, record, null, decoded.vin, now);
    return success(null);
  });
}
