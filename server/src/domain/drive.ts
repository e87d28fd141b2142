/**
 * A car's drive: displacement, gears, gearbox and whether it is electric, as
 * the parts catalogue gives it by series, and as a chosen sales model sets it;
 * and the items that only a car with an engine has.
 */
import type { Db } from '../db/database';

/** How the vehicle catalogue names the displacement of an electric sales model. */
export const ELECTRIC_DISPLACEMENT = '电动';

export interface Drive {
  /** Litres; null when unknown or electric. */
  displacement: number | null;
  gear: number | null;
  transmission: string | null;
  electric: boolean;
}

/** Gears and gearbox by series, with the displacement of the demo cars' engine (null: electric). */
export const SERIES_DRIVES: Readonly<Record<string, [displacement: number | null, gear: number | null, transmission: string, electric?: true]>> = {
  朗逸: [1.5, 6, '手自一体变速器(AT)'],
  凯美瑞: [2.0, 10, '无级变速器(CVT)'],
  雅阁: [1.5, null, '无级变速器(CVT)'],
  轩逸: [1.6, null, '无级变速器(CVT)'],
  英朗: [1.3, 6, '双离合变速器(DCT)'],
  '3系': [2.0, 8, '手自一体变速器(AT)'],
  A4L: [2.0, 7, '双离合变速器(DCT)'],
  汉: [null, 1, '电动车单速变速箱', true],
  博越: [1.8, 6, '双离合变速器(DCT)'],
  'CS75 PLUS': [1.5, 7, '双离合变速器(DCT)'],
  'Model 3': [null, 1, '电动车单速变速箱', true],
  H6: [1.5, 7, '双离合变速器(DCT)'],
  C级: [1.5, 9, '手自一体变速器(AT)'],
  阿特兹: [2.0, 6, '手自一体变速器(AT)'],
  宏光MINIEV: [null, 1, '电动车单速变速箱', true],
};

/** Litres from what the catalogue or the model's name says ("1.5L", "2.0L混动"; "18T" is not one); null when none does. */
export function displacementOf(...texts: (string | null | undefined)[]): number | null {
  for (const t of texts) {
    const m = /(?:^|[^\d.])(\d\.\d)\s*[LT]?(?![\d.])/.exec(t ?? '');
    if (m) return Number(m[1]);
  }
  return null;
}

/**
 * The drive of a sales model of the catalogue: displacement and kind from the
 * model, gears and gearbox from its series when the series' drive is of the
 * same kind (a series may have both electric and engine models).
 */
export function driveOfModel(series: string, displacement: string): Drive {
  const electric = displacement === ELECTRIC_DISPLACEMENT;
  const known = Object.hasOwn(SERIES_DRIVES, series) ? SERIES_DRIVES[series] : undefined;
  const same = known !== undefined && (known[3] === true) === electric;
  return {
    displacement: electric ? null : displacementOf(displacement),
    gear: same ? known[1] : null,
    transmission: same ? known[2] : null,
    electric,
  };
}

/** What the tables hold about a car's drive: its model texts, the parts catalogue's drive, the chosen sales model's displacement. */
export interface CarDriveRow {
  series: string;
  detail: string;
  displacement: string | null;
  gear: number | null;
  transmission_desc: string | null;
  electric: number | null;
  catalogue_displacement: string | null;
}

/**
 * The drive of a car's current model: the sales model chosen from the
 * catalogue, else the drive the parts catalogue gave for the car, else what
 * the model's name says.
 */
export function driveOfCar(car: CarDriveRow): Drive {
  if (car.catalogue_displacement !== null) return driveOfModel(car.series, car.catalogue_displacement);
  const electric = car.electric === 1;
  const litres = car.displacement !== null ? Number(car.displacement) : electric ? null : displacementOf(car.detail);
  return { displacement: litres, gear: car.gear, transmission: car.transmission_desc, electric };
}

/** The drive of a vehicle as its tables hold it now. */
export async function vehicleDrive(db: Db, vehicleId: number): Promise<Drive> {
  const car = (await db.get<CarDriveRow>(
    `SELECT v.series, v.detail, p.displacement, p.gear, p.transmission_desc, p.electric, r.displacement AS catalogue_displacement
       FROM vehicle v
       LEFT JOIN vehicle_powertrain p ON p.vehicle_id = v.id
       LEFT JOIN catalogue_record r ON r.id = v.catalogue_record_id
      WHERE v.id = ?`,
    [vehicleId],
  ))!;
  return driveOfCar(car);
}

/**
 * Items of the catalogues that only a car with an engine has: oil, fuel and
 * air filters, spark plugs, timing belt, gearbox oil, the engine bay. Items
 * are known by name, which is unique within a store.
 */
export const ENGINE_ITEMS: ReadonlySet<string> = new Set([
  '机油',
  '空气滤芯',
  '燃油滤清器',
  '变速箱油',
  '火花塞',
  '正时皮带',
  '更换机油机滤',
  '更换空气滤芯',
  '发动机舱清洗',
]);

const ENGINE_ITEM_IDS = `SELECT id FROM service_item WHERE name IN (${[...ENGINE_ITEMS].map(() => '?').join(', ')})`;

/** The ids of the items, of every store, that only a car with an engine has. */
export async function engineItemIds(db: Db): Promise<ReadonlySet<number>> {
  return new Set(await db.values<number>(ENGINE_ITEM_IDS, [...ENGINE_ITEMS]));
}

/** Whether an item may be on an order of the vehicle: no engine items on an electric car. */
export async function itemFitsVehicle(db: Db, vehicleId: number): Promise<(itemId: number) => boolean> {
  if (!(await vehicleDrive(db, vehicleId)).electric) return () => true;
  const engine = await engineItemIds(db);
  return (itemId) => !engine.has(itemId);
}
