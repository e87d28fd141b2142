/*
 * Tests the reads behind a store's vehicle records: visits by period, one visit, its car's
 * histories, details and manual, then the seeded manuals and the HTTP routes. The first three
 * groups fill a seeded database through addCar and addVisit with visits around March 2030. Reads
 * that depend on the day get the clock and the zone as arguments, so the expected lists and day
 * counts hold whenever the tests run. Tests within such a group share its database, so a visit
 * added for one can change the counts of another. The route group starts a new server for each
 * test.
 */
import { CHECK_COLOURS, PeriodType, recordApi, API_ROOT, type StoreVehicleEntry, type StoreVehiclePage } from '@torvane/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { manualMarks } from '../src/db/vehicleRecordSeed';
import type { Actor } from '../src/domain/actor';
import {
  checkHistory,
  daysLeft,
  displacementOf,
  listStoreVehicles,
  maintenanceHistory,
  maintenanceManual,
  vehicleDetails,
  visitDetail,
} from '../src/domain/vehicleRecord';
import { credentials } from './receptionFixtures';
import { seededDb, startTestServer, type TestServer } from './support';

/**
 * Must agree with the fixed 8 hours in sh, or expected texts such as '2030-03-05 08:00' would
 * shift.
 */
const SH = 'Asia/Shanghai';
/**
 * Taking off whole days keeps the Shanghai wall-clock time, as that zone has no clock change here:
 * 5 March 08:30 less two days is 3 March 08:30.
 */
const DAY = 86_400_000;
/** A Shanghai wall-clock time (UTC+8 all year), whatever zone the machine runs in. */
const sh = (month: number, day: number, hour: number, minute = 0) => Date.UTC(2030, month - 1, day, hour - 8, minute);
// 2030-03-04 is a Monday
const NOW = sh(3, 5, 9);

/**
 * The two actors differ only in storeId, so a different answer for STORE2 comes from the store
 * check. The empty authorities show that the reads called with them need none.
 */
const STORE1: Actor = { employeeId: 0, storeId: 1, name: '测试', authorities: [] };
const STORE2: Actor = { ...STORE1, storeId: 2 };

/**
 * A null colour puts the item on the order without an inspection result. Leaving out the third
 * member stores repaired as 0.
 */
type Line = [item: string, colour: 'GREEN' | 'YELLOW' | 'RED' | null, repaired?: true];

/**
 * Fields left out get the defaults in addCar. A car of store 2 needs the store named again in
 * addVisit, which does not read it from the car.
 */
interface Car {
  plate: string;
  store?: number;
  mobile?: string;
  insurance?: string;
  series?: string;
  detail?: string;
}

/**
 * The placeholders are filled by position, so a column added here needs its value at the same
 * place in addCar. RETURNING id makes the new key the single value that db.value reads.
 */
const INSERT_CAR = `INSERT INTO vehicle (store_id, license_plate, vin, brand, series, detail, consumer_name, consumer_mobile,
                                       consumer_gender, insurance_time, created_at, updated_at)
                    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_VISIT = `INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, engineer_id, start_time,
                                                 current_kilometre, finished_time, created_at, updated_at)
                      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;

/**
 * The cars share one VIN and one owner name, so they are told apart by plate, store and the
 * overridden fields. An empty insurance or mobile means that nothing is known.
 */
async function addCar(db: Db, c: Car): Promise<number> {
  const id = await db.value<number>(INSERT_CAR, [
    c.store ?? 1,
    c.plate,
    'LSVTEST0000000001',
    '大众',
    c.series ?? '朗逸',
    c.detail ?? '2019款 1.5L 自动舒适版',
    '韩梅',
    c.mobile ?? '13812345678',
    0,
    c.insurance ?? '',
    0,
    0,
  ]);
  return id!;
}

/** A visit of a car with its lines (must-do items of the store's catalogue by name). */
async function addVisit(db: Db, vehicleId: number, start: number, status: number, km: number | null, lines: Line[] = [], store = 1): Promise<number> {
  // An employee of the visit's own store, lowest id first, so that the choice is the same on each
  // run and the order does not mix two stores.
  const adviser = (await db.value<number>('SELECT id FROM employee WHERE store_id = ? ORDER BY id LIMIT 1', [store]))!;
  // finished_time stays null even for status 40, so in these tests a closed visit is known by its
  // status and dated by its start.
  const orderId = (await db.value<number>(INSERT_VISIT, [store, vehicleId, status, adviser, null, start, km, null, start, start]))!;
  for (const [name, colour, repaired] of lines) {
    // The name must be in the must-do catalogue of this very store; otherwise there is no item id
    // to put on the line.
    const item = (await db.value<number>("SELECT id FROM service_item WHERE store_id = ? AND kind = 'MUST_DO' AND name = ?", [store, name]))!;
    await db.run(
      `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, item_color, repaired, created_at)
       VALUES (?, ?, ?, 'MUST_DO', 'MUST_DO', 2, ?, ?, ?)`,
      [orderId, store, item, colour, repaired ? 1 : 0, start],
    );
  }
  return orderId;
}

const plates = (entries: StoreVehicleEntry[]) => entries.map((e) => e.licensePlate);

describe('the store\'s vehicles by period', () => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb();
    // Four lines for one count: the open red and the open yellow count, the green is good and the
    // second red is repaired, which gives an unRepairedCount of 2.
    await addVisit(db, await addCar(db, { plate: '京R0001' }), sh(3, 5, 8), 13, 21_000, [
      ['四轮定位', 'RED'],
      ['更换雨刮片', 'YELLOW'],
      ['轮胎换位', 'GREEN'],
      ['更换刹车片', 'RED', true],
    ]);
    // These three dates lie around the period bounds: Monday 4 March is in the week, Saturday 2
    // March in the month but not the week, 20 February in neither.
    await addVisit(db, await addCar(db, { plate: '京R0002' }), sh(3, 4, 10), 40, 30_000);
    await addVisit(db, await addCar(db, { plate: '京R0003' }), sh(3, 2, 10), 40, 30_000);
    await addVisit(db, await addCar(db, { plate: '京R0004' }), sh(2, 20, 10), 40, 30_000);
    // This visit and the next fall within today but must stay out of the lists: one is cancelled
    // (status -1), the other belongs to store 2.
    await addVisit(db, await addCar(db, { plate: '京R0005' }), sh(3, 5, 7), -1, null);
    await addVisit(db, await addCar(db, { plate: '京R0006', store: 2 }), sh(3, 5, 7), 11, 5_000, [], 2);
    const regular = await addCar(db, { plate: '京R1000' });
    // Twelve visits a day apart, from 5 March back to 22 February: one today, two in the week,
    // five in March. Twelve is also more than a page of ten, which the paging test needs.
    for (let d = 0; d < 12; d++) await addVisit(db, regular, sh(3, 5, 8, 30) - d * DAY, 40, 40_000 - d * 100);
  });
  afterAll(() => db.close());

  // Binds the database, the fixed NOW and the zone, so a test names just what it varies. An
  // undefined search leaves the list unfiltered.
  const page = (period: 1 | 2 | 3, search?: string, pageNumber = 1, actor = STORE1) =>
    listStoreVehicles(db, actor, { pageNumber, period, search }, NOW, SH);

  it.each([
    [PeriodType.Today, ['京R1000', '京R0001']],
    [PeriodType.Week, ['京R1000', '京R0001', '京R0002', '京R1000']],
    [PeriodType.Month, ['京R1000', '京R0001', '京R0002', '京R1000', '京R1000', '京R0003', '京R1000', '京R1000']],
  ] as const)('period %i lists its visits newest first, without a cancelled one or another store\'s', async (period, expected) => {
    // NOW is Tuesday 5 March. The week begins on Monday the 4th, so 京R1000 shows twice; the month
    // begins on the 1st, so it shows five times. Plates repeat because the list holds visits, not
    // cars.
    const p = await page(period);
    expect(plates(p.nowVehicleItemList)).toEqual(expected);
    expect(p.earlyVehicleItemList).toEqual([]);
    expect([p.totalCount, p.totalPageSize]).toEqual([expected.length, 1]);
  });

  it('an entry is the visit: its order, the car, the store\'s clock and the yellow and red items left open', async () => {
    // Index 1 is the 08:00 visit, behind the 08:30 one of 京R1000. Its id equals its orderId,
    // because one car can stand in the list several times and only the order is distinct.
    const entry = (await page(PeriodType.Today)).nowVehicleItemList[1];
    expect(entry).toEqual({
      id: entry.orderId,
      orderId: entry.orderId,
      vehicleImageUrl: expect.stringMatching(/^\/demo\/cars\/\d\.png$/),
      licensePlate: '京R0001',
      vehicleBrand: '大众',
      vehicleSeries: '朗逸',
      vehicleDetail: '2019款 1.5L 自动舒适版',
      formattedOrderTime: '2030-03-05 08:00',
      unRepairedCount: 2,
    });
  });

  it('a search gives the period\'s visits of the matching plates, then their earlier ones', async () => {
    // Letter case does not matter. 京R1000 has a 1 after the R and does not match, 京R0005 is
    // cancelled and 京R0006 is of store 2, which leaves two visits in the week and two before it.
    const p = await page(PeriodType.Week, 'r000');
    expect(plates(p.nowVehicleItemList)).toEqual(['京R0001', '京R0002']);
    expect(plates(p.earlyVehicleItemList)).toEqual(['京R0003', '京R0004']);
    expect(p.totalCount).toBe(4);
  });

  it('pages both lists as one sequence, no visit twice, and a page past the end is empty', async () => {
    // Blanks in the search are dropped. Today has one visit of the car and eleven are earlier, so
    // page 1 takes 1 + 9, page 2 the last 2 and page 3 none. The totals cover both lists and stay
    // at 12 visits and 2 pages, even past the end.
    const pages = await Promise.all([1, 2, 3].map((n) => page(PeriodType.Today, ' 京R 1000 ', n)));
    expect(pages.map((p) => [p.nowVehicleItemList.length, p.earlyVehicleItemList.length])).toEqual([[1, 9], [0, 2], [0, 0]]);
    expect(pages.map((p) => [p.totalCount, p.totalPageSize])).toEqual([[12, 2], [12, 2], [12, 2]]);
    // Twelve distinct ids over the three pages prove that no visit was repeated or skipped where
    // one page ends and the next begins.
    const ids = pages.flatMap((p) => [...p.nowVehicleItemList, ...p.earlyVehicleItemList].map((e) => e.id));
    expect(new Set(ids).size).toBe(12);
  });

  // These characters are special in an SQL LIKE pattern. Unescaped, '京R_' would match 京R1000 and
  // '%' all plates of the month, so a count of 0 shows that they are taken literally.
  it.each(['%', '_', '京R_', '\\'])('the search %j is a plate text, not a pattern', async (search) => {
    expect((await page(PeriodType.Month, search)).totalCount).toBe(0);
  });

  it('an empty period has no pages', async () => {
    // With nothing to list the page count is 0, not 1, so a caller must not count on a first page.
    expect(await page(PeriodType.Today, undefined, 1, { ...STORE1, storeId: 99 })).toEqual({
      nowVehicleItemList: [],
      earlyVehicleItemList: [],
      totalCount: 0,
      totalPageSize: 0,
    });
  });
});

describe('a visit and the histories of its car', () => {
  let db: Db;
  // Filled in beforeAll, which runs after the it.each tables are built. The tables therefore hold
  // a key such as 'open' or a function, and the id is read inside the test.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    db = await seededDb();
    const car = await addCar(db, { plate: '京R2000' });
    ids.first = await addVisit(db, car, sh(1, 10, 9), 40, 10_000, [
      ['更换雨刮片', 'YELLOW', true],
      ['四轮定位', 'GREEN'],
    ]);
    ids.cancelled = await addVisit(db, car, sh(1, 20, 9), -1, null);
    ids.second = await addVisit(db, car, sh(2, 10, 9), 40, 15_000, [
      ['更换刹车片', 'RED', true],
      ['轮胎换位', 'RED', true],
      ['四轮动平衡', 'YELLOW'],
    ]);
    // Status 13 is not closed: the visit is missing from the maintenance history but stands in the
    // inspection history. The yellow item goes in before the red one, so the urgent-first order of
    // the detail cannot come from the order of insertion.
    ids.open = await addVisit(db, car, sh(3, 1, 9), 13, 20_000, [
      ['更换雨刮片', 'YELLOW'],
      ['四轮定位', 'RED'],
      ['轮胎换位', 'GREEN'],
      ['更换空调滤芯', null],
    ]);
    // Two decoys dated 1 February, between the closed visits of the main car: another car of store
    // 1, and the same plate in store 2. A history found by store or by plate alone would gain an
    // extra entry.
    ids.other = await addVisit(db, await addCar(db, { plate: '京R2001' }), sh(2, 1, 9), 40, 5_000, [['四轮定位', 'RED', true]]);
    ids.store2 = await addVisit(db, await addCar(db, { plate: '京R2000', store: 2 }), sh(2, 1, 9), 40, 5_000, [], 2);
  });
  afterAll(() => db.close());

  it('the detail shows the car of the visit and its problems left open, urgent first', async () => {
    expect(await visitDetail(db, STORE1, ids.open)).toEqual({
      ok: true,
      data: {
        vehicleImageUrl: expect.stringMatching(/^\/demo\/cars\//),
        licensePlate: '京R2000',
        currentKilometre: 20_000,
        vehicleVinCode: 'LSVTEST0000000001',
        vehicleOwner: '韩梅',
        vehiclePhone: '13812345678',
        unRepairedItems: ['四轮定位', '更换雨刮片'],
      },
    });
  });

  it.each([
    ['every closed visit of the car, newest first, with what was repaired', 'open'],
    ['the same from an earlier visit of the car', 'first'],
  ])('maintenance history: %s', async (_name, from) => {
    // The given order only leads to the car, so starting from January still lists February.
    // fixedItems holds repaired lines alone: 四轮定位 is missing in January and 四轮动平衡 in February.
    const history = await maintenanceHistory(db, STORE1, ids[from], SH);
    expect(history).toEqual({
      ok: true,
      data: [
        { orderTime: '2030-02-10 09:00', licensePlate: '京R2000', currentKilometre: 15_000, fixedItems: ['更换刹车片', '轮胎换位'] },
        { orderTime: '2030-01-10 09:00', licensePlate: '京R2000', currentKilometre: 10_000, fixedItems: ['更换雨刮片'] },
      ],
    });
  });

  it('inspection history: every inspected visit, its items counted good, advised and urgent', async () => {
    // The counts below are read by position and rest on this order of colours. Were it to change,
    // this line would fail first and show why.
    expect(CHECK_COLOURS).toEqual(['GREEN', 'YELLOW', 'RED']);
    const history = await checkHistory(db, STORE1, ids.second, SH);
    expect(history.ok && history.data.licensePlate).toBe('京R2000');
    expect(history.ok && history.data.ownerName).toBe('韩梅');
    // Repaired items still count: February has two repaired reds and an open yellow, giving [0, 1,
    // 2], where a colour without items keeps its place as 0. The visit of 1 March has four lines
    // but counts three, as the one with a null colour was not inspected.
    const counts = history.ok ? history.data.checkRecords.map((r) => [r.orderTime, r.coloredOrderItemStatistics.map((c) => c.orderItemCount)]) : [];
    expect(counts).toEqual([
      ['2030-03-01 09:00', [1, 1, 1]],
      ['2030-02-10 09:00', [0, 1, 2]],
      ['2030-01-10 09:00', [1, 1, 0]],
    ]);
  });

  // Another store's order and a cancelled one give the very same refusal, so the answer does not
  // tell the caller that such an order exists.
  it.each([
    ['visit detail', () => visitDetail(db, STORE2, ids.open)],
    ['maintenance history', () => maintenanceHistory(db, STORE2, ids.open, SH)],
    ['inspection history', () => checkHistory(db, STORE2, ids.open, SH)],
    ['vehicle details', () => vehicleDetails(db, STORE2, ids.open, NOW, SH)],
    ['a cancelled order', () => visitDetail(db, STORE1, ids.cancelled)],
  ])('%s of another store\'s order is refused', async (_name, read) => {
    expect(await read()).toEqual({ ok: false, errno: 53201, errmsg: '订单不存在' });
  });
});

describe('a car\'s details', () => {
  let db: Db;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    db = await seededDb();
    const car = await addCar(db, { plate: '京R3000', mobile: '13700000001', insurance: '2030-03-10' });
    // The date before NOW gives 0, not a negative number, while the car's own date of 10 March
    // gives 5. The claim count of 0 must come back as 0, distinct from the -1 of a car without an
    // insurance row.
    await db.run('INSERT INTO vehicle_insurance (vehicle_id, tci_expiry, tci_claim_count, vci_claim_count) VALUES (?, ?, ?, ?)', [car, '2030-03-01', 0, 2]);
    // The model text of this car says 1.5L, so the expected 1.4 shows that the stored displacement
    // goes before the text. It is stored as text and read as a number.
    await db.run('INSERT INTO vehicle_powertrain (vehicle_id, displacement, gear, transmission_desc) VALUES (?, ?, ?, ?)', [car, '1.4', 7, '双离合变速器(DCT)']);
    const card = 'INSERT INTO member_card (store_id, phone, card_no, created_at) VALUES (?, ?, ?, 0)';
    await db.run(card, [1, '13700000001', 'T-1']);
    await db.run(card, [1, '13700000001', 'T-2']);
    // Three cards on one phone, two of them in store 1, so the expected number is 2: cards are
    // matched by store and phone together.
    await db.run(card, [2, '13700000001', 'T-3']);
    await db.run("INSERT INTO maintenance_manual_item (vehicle_id, position, name, marks) VALUES (?, 0, '机油', '1,1,1')", [car]);
    await addVisit(db, car, sh(2, 1, 9), 40, 18_000);
    // This visit has no mileage yet, so the details fall back to the 18,000 of the visit of 1
    // February.
    ids.full = await addVisit(db, car, sh(3, 5, 8), 0, null);

    // Without a stored displacement the model text is searched, and the 605 in '605KM' must not be
    // taken for one. The empty phone must give 0 cards.
    const bare = await addCar(db, { plate: '京R3001', mobile: '', series: '汉', detail: '2022款 EV 创世版 605KM' });
    await db.run('INSERT INTO vehicle_powertrain (vehicle_id, electric) VALUES (?, 1)', [bare]);
    ids.bare = await addVisit(db, bare, sh(3, 5, 8), 10, 3_000);
    ids.bareCar = bare;
  });
  afterAll(() => db.close());

  it('reads the car, its owner, insurance, cards, manual and the last known mileage', async () => {
    const d = await vehicleDetails(db, STORE1, ids.full, NOW, SH);
    expect(d.ok).toBe(true);
    // Narrows the result for the type checker. The line above has already failed the test when ok
    // is false, so the return hides nothing.
    if (!d.ok) return;
    expect(d.data).toMatchObject({
      largeScreenVehicleInfoBody: {
        licensePlate: '京R3000',
        brandName: '大众',
        modelName: '朗逸 2019款 1.5L 自动舒适版',
        displacement: 1.4,
        gear: 7,
        transmissionDesc: '双离合变速器(DCT)',
        ownerName: '韩梅',
        ownerPhone: '13700000001',
      },
      currentKilometre: 18_000,
      hasMaintenanceManual: true,
      memberCardNumber: 2,
      tciInsuranceTimeDeadLine: 0,
      insuranceTimeDeadLine: 5,
      tciLossOccurredCount: 0,
      vciLossOccurredCount: 2,
    });
    expect(d.data.atfProductList.map((p) => p.contentTitle)).toEqual([
      '美孚1号 全合成机油 5W-30',
      '嘉实多极护 全合成机油 0W-20',
      '美孚 ATF 自动变速箱油',
      '博世 DOT4 刹车油',
      '壳牌防冻冷却液',
    ]);
    expect(d.data.atfProductList[0]).toMatchObject({ contentPic: '/demo/products/0.svg', contentDesc: expect.stringContaining('<p>') });
  });

  it('a car nothing is known of: no data, no cards without a phone, no manual, no oils for an electric car', async () => {
    const d = await vehicleDetails(db, STORE1, ids.bare, NOW, SH);
    expect(d.ok && d.data).toMatchObject({
      largeScreenVehicleInfoBody: { displacement: null, gear: null, transmissionDesc: '', ownerPhone: '' },
      consumerVehicleId: ids.bareCar,
      currentKilometre: 3_000,
      hasMaintenanceManual: false,
      memberCardNumber: 0,
      tciInsuranceTimeDeadLine: -1,
      insuranceTimeDeadLine: -1,
      tciLossOccurredCount: -1,
      vciLossOccurredCount: -1,
    });
    // Of the five products shown for the first car, the two engine oils and the transmission oil
    // drop out; brake fluid and coolant remain.
    expect(d.ok && d.data.atfProductList.map((p) => p.contentTitle)).toEqual(['博世 DOT4 刹车油', '壳牌防冻冷却液']);
  });

  it.each([
    ['', -1],
    [null, -1],
    ['2030/03/10', -1],
    ['2030-03-04', 0],
    ['2030-03-05', 0],
    ['2030-03-06', 1],
    ['2030-03-10', 5],
    ['2031-03-05', 365],
  ])('insurance ending %j leaves %i days', (expiry, days) => {
    // -1 means no readable date, as with the slashes in '2030/03/10'; 0 means ended or ending
    // today. Calendar days are counted, not hours: at 09:00 on the 5th, the 6th is one day away
    // although it begins in 15 hours.
    expect(daysLeft(expiry, NOW, SH)).toBe(days);
  });

  it('the day is the store\'s: at 23:30 on the 4th in Shanghai it is already the 5th in Tokyo', () => {
    const lateMonday = sh(3, 4, 23, 30);
    // The instant is 15:30 UTC, which is 00:30 on the 5th in Tokyo. The same expiry is thus one
    // day off in one zone and today in the other.
    expect([daysLeft('2030-03-05', lateMonday, SH), daysLeft('2030-03-05', lateMonday, 'Asia/Tokyo')]).toEqual([1, 0]);
  });

  it.each([
    ['2019款 1.5L 自动舒适版', 1.5],
    ['2021款 2.0G 豪华版', 2.0],
    ['2020款 1.8TD 自动智联型', 1.8],
    ['2019款 18T 自动精英型', null],
    ['2021款 40 TFSI 时尚动感型', null],
  ])('the displacement of %j is %j', (detail, litres) => {
    // null means no stored value, so the text decides. In these cases a number with a decimal
    // point is read; the model year, 18T and 40 TFSI are not.
    expect(displacementOf(null, detail)).toBe(litres);
  });

  it('the manual lists each item\'s marks; a car without one has none, another store\'s car is refused', async () => {
    // The manual is asked for by vehicle id, not by order id as the reads above, hence its own
    // refusal, 53606.
    const car = (await db.value<number>("SELECT id FROM vehicle WHERE license_plate = '京R3000'"))!;
    expect(await maintenanceManual(db, STORE1, car)).toMatchObject({
      ok: true,
      data: { licensePlate: '京R3000', maintenanceManualPointList: [{ maintenanceManualItem: '机油', pointList: ['1', '1', '1'] }] },
    });
    expect(await maintenanceManual(db, STORE1, ids.bareCar)).toMatchObject({ ok: true, data: { maintenanceManualPointList: [] } });
    expect(await maintenanceManual(db, STORE2, car)).toEqual({ ok: false, errno: 53606, errmsg: '车辆不存在' });
  });
});

describe('the seeded records', () => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb();
  });
  afterAll(() => db.close());

  const manualItems = (plate: string) =>
    db.value<number>('SELECT COUNT(*) FROM maintenance_manual_item m JOIN vehicle v ON v.id = m.vehicle_id WHERE v.store_id = 1 AND v.license_plate = ?', [plate]);

  it.each([
    ['京A00000', true],
    ['京A40040', true],
    ['京A13013', true],
    ['京A10010', false],
    ['京A22022', false],
  ])('%s has a maintenance manual: %s', async (plate, has) => {
    // COUNT gives a row even when nothing matches, so a car without a manual yields 0, not null.
    expect((await manualItems(plate))! > 0).toBe(has);
  });

  it.each([
    ['oil, replaced every step', 5_000, null, ['1', '1', '1', '1', '1', '1', '1', '1', '1', '1', '1', '1']],
    ['air filter, inspected at 10,000, replaced at 20,000', 20_000, 10_000, ['0', '2', '0', '1', '0', '2', '0', '1', '0', '2', '0', '1']],
    ['tyres, inspected every step', null, 5_000, ['2', '2', '2', '2', '2', '2', '2', '2', '2', '2', '2', '2']],
  ])('manual marks of %s', (_name, replace, inspect, marks) => {
    // Twelve steps of 5,000, up to 60,000: '1' is replace, '2' inspect, '0' nothing, and null
    // switches a kind off. Replace wins where both fall due: with 20,000 and 10,000, step 2 is '2'
    // and step 4 is '1', though 20,000 is a multiple of both.
    expect(manualMarks(replace, inspect)).toEqual(marks);
  });
});

describe('the record routes', () => {
  let server: TestServer;
  // Passed as a function because server is still unassigned here and is replaced before each test.
  const cred = credentials(() => server);
  const at = (path: string) => `/${API_ROOT}${path}`;
  beforeEach(async () => {
    server = await startTestServer();
  });
  afterEach(() => server.app.close());

  it('lists the store\'s vehicles of a period for any of its employees', async () => {
    const reply = await server.get<StoreVehiclePage>(at(recordApi.listStoreVehicle({ pageNumber: 1, statisticPerioid: 3, search: '京A0' })), await cred('engineer'));
    expect(reply.errno).toBe(0);
    // every is true for an empty list, so it is the total below that proves something was found.
    expect([...reply.data!.nowVehicleItemList, ...reply.data!.earlyVehicleItemList].every((e) => e.licensePlate.includes('京A0'))).toBe(true);
    expect(reply.data!.totalCount).toBeGreaterThan(0);
  });

  // 0x10 and 1e3 are 16 and 1000 to Number(), yet both are refused here. The search of 21
  // characters is over the limit, and an order id in the path must agree with the one in the
  // query.
  it.each([
    ['no period', 'vehicle/listStoreVehicle?pageNumber=1'],
    ['period 4', 'vehicle/listStoreVehicle?pageNumber=1&statisticPerioid=4'],
    ['page 0', 'vehicle/listStoreVehicle?pageNumber=0&statisticPerioid=1'],
    ['page 1e3', 'vehicle/listStoreVehicle?pageNumber=1e3&statisticPerioid=1'],
    ['a search too long', `vehicle/listStoreVehicle?pageNumber=1&statisticPerioid=1&search=${'A'.repeat(21)}`],
    ['no visit id', 'vehicle/selectVehicleDetail'],
    ['a visit id 0x10', 'vehicle/selectVehicleDetail?vehicleDetailId=0x10'],
    ['no order id', 'vehicle/maintenanceHistory'],
    ['an order id -1', 'vehicle/checkHistory?orderId=-1'],
    ['a path order and another named', 'vehicle/listVehicleDetail/5?orderId=6'],
    ['a vehicle id of letters', 'vehicle/maintenanceManual/abc'],
  ])('%s is a bad request', async (_name, path) => {
    const reply = await server.get(at(path), await cred('adviser'));
    expect([reply.errno, reply.errmsg]).toEqual([400, '请求参数不正确']);
  });

  it('another store\'s order is refused over the wire, its own answered', async () => {
    const own = (await server.db.get("SELECT o.id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id WHERE v.license_plate = '京A00000' AND o.store_id = 1 AND o.status = 0") as { id: number }).id;
    // The same id in path and query passes the agreement check, so the two answers differ by
    // account alone.
    const [mine, theirs] = await Promise.all([
      server.get(at(`vehicle/listVehicleDetail/${own}?orderId=${own}`), await cred('adviser')),
      server.get(at(`vehicle/listVehicleDetail/${own}?orderId=${own}`), await cred('store2')),
    ]);
    expect(mine.errno).toBe(0);
    expect(mine.data.largeScreenVehicleInfoBody.licensePlate).toBe('京A00000');
    expect(mine.data.hasMaintenanceManual).toBe(true);
    expect([theirs.errno, theirs.data]).toEqual([53201, null]);
  });

  it('needs a session', async () => {
    // Sent without a credential. This refusal is an HTTP status, whereas the refusals above are
    // read from errno in the body.
    const res = await server.app.inject({ method: 'GET', url: at('vehicle/checkHistory?orderId=1') });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ['0.svg', 200],
    ['3.svg', 200],
    ['4.svg', 404],
    ['01.svg', 404],
  ])('the product picture %s answers %i', async (file, status) => {
    // The file name must match exactly: 01 is refused although it equals 1 as a number.
    const res = await server.app.inject({ method: 'GET', url: `/demo/products/${file}` });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toContain('image/svg+xml');
  });
});
