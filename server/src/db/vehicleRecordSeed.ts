/*
 * What the vehicle records show beyond the orders, written after every order
 * of the seed (the history included):
 *
 * - insurance: every car but every fifth has a compulsory-insurance expiry and
 *   claim counts, some expired; 京A00000's compulsory insurance ends in 5 days
 *   (0 and 2 claims), 京A10010 has nothing known ("暂无");
 * - drive: displacement, gears and gearbox by model; the electric models get
 *   no oils among their recommended products;
 * - member cards under the phones of 京A00000 (2), 京A40040 (1), 京A13013 (3);
 * - maintenance manuals for 京A00000, 京A40040, 沪B7K2M9, 京A13013 (electric)
 *   and 京A38038; every other car (京A10010, 京A22022, a new plate ...) has none;
 * - each store recommends oils, a gearbox oil, a brake fluid and a coolant.
 */
import { ManualMark, MANUAL_STEP_KM } from '@torvane/contract';
import { SERIES_DRIVES } from '../domain/drive';
import { itemIconUrl, type ItemIconName } from '../domain/inspectionIcons';
import { productPictureUrl } from '../domain/vehicleRecordPictures';
import { formatDate } from '../domain/time';
import type { Db } from './database';
import { insertRows } from './seedSql';
import type { Param } from './sql';

const DAY = 86_400_000;


/** Manual items: name, icon, replaced every n km, inspected every n km (null: never). */
type ManualSeed = [name: string, icon: ItemIconName, replaceKm: number | null, inspectKm: number | null];

const FUEL_MANUAL: readonly ManualSeed[] = [
  ['机油', 'oil', 5_000, null],
  ['机油滤清器', 'filter', 5_000, null],
  ['空气滤清器', 'filter', 20_000, 10_000],
  ['空调滤清器', 'filter', 20_000, 10_000],
  ['燃油滤清器', 'filter', 40_000, 20_000],
  ['火花塞', 'spark', 40_000, 20_000],
  ['刹车油', 'brake', 40_000, 20_000],
  ['变速箱油', 'gear', 60_000, 20_000],
  ['冷却液', 'coolant', 60_000, 10_000],
  ['刹车片', 'brake', null, 10_000],
  ['轮胎', 'tyre', null, 5_000],
];

const ELECTRIC_MANUAL: readonly ManualSeed[] = [
  ['动力电池', 'battery', null, 10_000],
  ['空调滤清器', 'filter', 20_000, 10_000],
  ['刹车油', 'brake', 40_000, 20_000],
  ['冷却液', 'coolant', 60_000, 20_000],
  ['刹车片', 'brake', null, 10_000],
  ['轮胎', 'tyre', null, 5_000],
];

/** Steps of a manual: 5,000 km to 60,000 km. */
const MANUAL_STEPS = 12;

export function manualMarks(replaceKm: number | null, inspectKm: number | null, steps = MANUAL_STEPS): string[] {
  return Array.from({ length: steps }, (_, z) => {
    const km = (z + 1) * MANUAL_STEP_KM;
    if (replaceKm !== null && km % replaceKm === 0) return ManualMark.Replace;
    if (inspectKm !== null && km % inspectKm === 0) return ManualMark.Inspect;
    return '0';
  });
}

const MANUAL_PLATES = ['京A00000', '京A40040', '沪B7K2M9', '京A13013', '京A38038'];

const MEMBER_CARDS: readonly [plate: string, cards: number][] = [
  ['京A00000', 2],
  ['京A40040', 1],
  ['京A13013', 3],
];

/** Goods recommended to the store's cars: name, subtitle, description, also for electric cars. */
const RECOMMENDED: readonly [goods: string, subtitle: string, description: string, electric?: true][] = [
  [
    '美孚1号 全合成机油 5W-30',
    '全合成 · 5W-30 · 4L',
    '<p><strong>美孚1号 全合成机油 5W-30</strong></p><p>适用于大多数涡轮增压与自然吸气的家用轿车、SUV。</p><ul><li>低温启动流动性好，冷车磨损小</li><li>长效抗氧化，换油周期 10000 公里</li></ul>',
  ],
  [
    '嘉实多极护 全合成机油 0W-20',
    '全合成 · 0W-20 · 4L',
    '<p><strong>嘉实多极护 0W-20</strong></p><p>低粘度，适合日系混动与小排量发动机，兼顾燃油经济性。</p><ul><li>钛流体强膜技术</li><li>建议每 7500 公里更换</li></ul>',
  ],
  [
    '美孚 ATF 自动变速箱油',
    '自动变速箱油 · 4L',
    '<p><strong>美孚 ATF 自动变速箱油</strong></p><p>适用于手自一体变速器，换挡平顺，保护变速箱内部离合片。</p><p>建议每 60000 公里检查更换。</p>',
  ],
  [
    '博世 DOT4 刹车油',
    'DOT4 · 1L',
    '<p><strong>博世 DOT4 刹车油</strong></p><p>高沸点，制动稳定；刹车油吸水后沸点下降，建议每两年或 40000 公里更换。</p>',
    true,
  ],
  [
    '壳牌防冻冷却液',
    '-45℃ · 4L',
    '<p><strong>壳牌防冻冷却液</strong></p><p>冬季防冻、夏季防沸，同样适用于电动车的电池与电机冷却回路。</p>',
    true,
  ],
];

interface Car {
  id: number;
  store_id: number;
  license_plate: string;
  series: string;
  consumer_mobile: string;
}

const CARS = 'SELECT id, store_id, license_plate, series, consumer_mobile FROM vehicle ORDER BY id';
const INSERT_INSURANCE = 'INSERT INTO vehicle_insurance (vehicle_id, tci_expiry, tci_claim_count, vci_claim_count)';
const INSERT_DRIVES = 'INSERT INTO vehicle_powertrain (vehicle_id, displacement, gear, transmission_desc, electric)';
const INSERT_CARD = 'INSERT INTO member_card (store_id, phone, card_no, created_at) VALUES (?, ?, ?, ?)';
const INSERT_MANUAL = 'INSERT INTO maintenance_manual_item (vehicle_id, position, name, icon_url, marks) VALUES (?, ?, ?, ?, ?)';
const INSERT_RECOMMENDED = `INSERT INTO recommended_goods (store_id, goods_id, position, picture, subtitle, description, for_electric)
   VALUES (?, ?, ?, ?, ?, ?, ?)`;
const GOODS_NAMED = 'SELECT id FROM goods WHERE store_id = ? AND name = ? ORDER BY id LIMIT 1';

/** What the vehicle records show beyond the orders: insurance, drives, member cards, manuals, recommended products. */
export async function seedVehicleRecords(db: Db, now: number, timeZone: string): Promise<void> {
  const cars = await db.all<Car>(CARS);
  const store1 = (plate: string) => cars.find((c) => c.store_id === 1 && c.license_plate === plate);

  // every car, the extra demo orders' too: many rows a statement
  const insurance: Param[][] = [];
  cars.forEach((car, i) => {
    if (car.license_plate === '京A10010' || i % 5 === 4) return;
    const days = car.license_plate === '京A00000' ? 5 : ((i * 37) % 400) - 40;
    const claims = car.license_plate === '京A00000' ? [0, 2] : [i % 3, (i * 2) % 4];
    insurance.push([car.id, formatDate(now + days * DAY, timeZone), claims[0]!, claims[1]!]);
  });
  await insertRows(db, INSERT_INSURANCE, insurance);

  const drives: Param[][] = [];
  const electric = new Set<number>();
  for (const car of cars) {
    const drive = Object.hasOwn(SERIES_DRIVES, car.series) ? SERIES_DRIVES[car.series] : undefined;
    if (!drive) continue;
    const [displacement, gear, transmission, isElectric] = drive;
    drives.push([car.id, displacement === null ? null : displacement.toFixed(1), gear, transmission, isElectric ? 1 : 0]);
    if (isElectric) electric.add(car.id);
  }
  await insertRows(db, INSERT_DRIVES, drives);

  let cardNo = 1;
  for (const [plate, n] of MEMBER_CARDS) {
    const car = store1(plate);
    if (!car || car.consumer_mobile === '') continue;
    for (let k = 0; k < n; k++) await db.run(INSERT_CARD, [1, car.consumer_mobile, `TV${String(cardNo++).padStart(6, '0')}`, now - (200 - k) * DAY]);
  }

  for (const plate of MANUAL_PLATES) {
    const car = store1(plate);
    if (!car) continue;
    const items = electric.has(car.id) ? ELECTRIC_MANUAL : FUEL_MANUAL;
    for (const [position, [name, icon, replaceKm, inspectKm]] of items.entries()) {
      await db.run(INSERT_MANUAL, [car.id, position, name, itemIconUrl(icon), manualMarks(replaceKm, inspectKm).join(',')]);
    }
  }

  for (const storeId of [1, 2]) {
    for (const [position, [name, subtitle, description, forElectric]] of RECOMMENDED.entries()) {
      const id = await db.value<number>(GOODS_NAMED, [storeId, name]);
      if (id !== undefined) {
        await db.run(INSERT_RECOMMENDED, [storeId, id, position, productPictureUrl(position), subtitle, description, forElectric ? 1 : 0]);
      }
    }
  }
}
