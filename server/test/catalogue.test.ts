/*
 * Checks the vehicle catalogue from picking to saving: brands by letter, makers and series of a
 * brand, displacements and years, sales models, and then the chosen model and level written to the
 * vehicle of an order. One server and three sessions serve the whole run, so saved models stay in
 * the database for later tests. The tests therefore look up ids when they run, take their own
 * before and after snapshots of a vehicle, and remove a brand they add. The last groups follow a
 * choice into the brand logos and the vehicle details.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plateUrl, startTestServer, type TestServer } from './support';

let server: TestServer;
let adviser: string;
let engineer: string;
let store2: string;

beforeAll(async () => {
  server = await startTestServer();
  // `Promise.all` keeps the order of its input, so the three sessions match the three names
  // whichever sign-in finishes first.
  [adviser, engineer, store2] = await Promise.all(['adviser', 'engineer', 'store2'].map((a) => server.signIn(a)));
});
afterAll(() => server.app.close());

const V = '/automobile/vehicle/';
/**
 * Meant for `toMatchObject`, so the message is left open. A request the API rejects still has
 * status 200, and the error is in `errno`.
 */
const BAD_REQUEST = { status: 200, errno: 400, data: null };

const json = (body: unknown) => ({ payload: JSON.stringify(body), contentType: 'application/json' });

/** The open order of a store-1 plate (the README's demo plates) and its vehicle. */
async function orderOf(plate: string) {
  return (await server.db.get<{ id: number; vehicleId: number }>(
    `SELECT o.id, o.vehicle_id AS "vehicleId" FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
      WHERE v.license_plate = ? AND v.store_id = 1 AND o.status >= 0 AND o.status < 40`,
    [plate],
  ))!;
}

const vehicleRow = (vehicleId: number) => server.db.get('SELECT * FROM vehicle WHERE id = ?', [vehicleId]);

/**
 * A series hangs under a manufacturer and not directly under a brand, hence the two joins. Ids are
 * looked up by name so that the tests do not depend on the order in which the catalogue was
 * filled.
 */
async function seriesId(brand: string, series: string): Promise<number> {
  return (await server.db.value<number>(
    `SELECT s.id FROM catalogue_series s JOIN catalogue_manufacturer m ON m.id = s.manufacturer_id
       JOIN catalogue_brand b ON b.id = m.brand_id WHERE b.name = ? AND s.name = ?`,
    [brand, series],
  ))!;
}

/** A record of the series with exactly `levels` levels. */
async function recordWithLevels(levels: number, series?: number) {
  // The inner count runs once for each record, so asking for 0 finds records with no level at all,
  // which an inner join would drop. Ordering by id makes the pick the same on each call.
  return (await server.db.get<{ id: number; model_name: string; sales_name: string; year: string; displacement: string }>(
    `SELECT r.id, r.model_name, r.sales_name, r.year, r.displacement FROM catalogue_record r
      WHERE r.series_id = ? AND (SELECT COUNT(*) FROM catalogue_level l WHERE l.record_id = r.id) = ?
      ORDER BY r.id LIMIT 1`,
    [series ?? (await seriesId('大众', '朗逸')), levels],
  ))!;
}

/**
 * In id order, which is also the order in which the save reply is expected to list the levels.
 */
const levelIdsOf = (recordId: number) => server.db.values<number>('SELECT id FROM catalogue_level WHERE record_id = ? ORDER BY id', [recordId]);

const names = (groups: { sysVehicleBrands: { brandName: string }[] }[]) =>
  groups.flatMap((g) => g.sysVehicleBrands.map((b) => b.brandName));

describe('brand list', () => {
  it('groups every brand under its initial letter, letters A to Z in order', async () => {
    const reply = await server.get(`${V}listVehicleBrand`, adviser);
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    const letters = reply.data.map((g: { initLetter: string }) => g.initLetter);
    expect(letters.every((l: string) => /^[A-Z]$/.test(l))).toBe(true);
    // Sorts a copy, because `sort` works in place and would otherwise make the comparison true for
    // any order. The set on the next line then rules out a letter that appears twice.
    expect([...letters].sort()).toEqual(letters);
    expect(new Set(letters).size).toBe(letters.length);
    expect(letters.length).toBeGreaterThanOrEqual(18);
    expect(names(reply.data).length).toBeGreaterThanOrEqual(30);

    for (const g of reply.data) {
      expect(g.sysVehicleBrands.length).toBeGreaterThan(0);
      for (const b of g.sysVehicleBrands) {
        expect(await server.db.value('SELECT init_letter FROM catalogue_brand WHERE id = ?', [b.brandId])).toBe(g.initLetter);
        expect(b.imageUrl).toBe(`/demo/brands/${b.brandId}.svg`);
      }
    }
  });

  it('orders brands within a letter by their pinyin, the same on every call', async () => {
    const first = await server.get(`${V}listVehicleBrand`, engineer);
    const b = first.data.find((g: { initLetter: string }) => g.initLetter === 'B');
    // The order follows the whole pinyin spelling: 别克 (bieke) stands before 比亚迪 (biyadi) because e
    // comes before y, although 比 alone is the shorter syllable.
    expect(names([b])).toEqual(['宝骏', '宝马', '奔驰', '奔腾', '本田', '别克', '比亚迪']);
    expect((await server.get(`${V}listVehicleBrand`, adviser)).data).toEqual(first.data);
  });

  // A search matches anywhere in the name (众 finds 大众) but only at the start of the pinyin: 'Y'
  // finds 英菲尼迪 and not 比亚迪, whose biyadi has a y inside. Blanks around it and letter case do not
  // matter. The last five cases use characters that have a meaning in SQL `LIKE`; as a wildcard
  // '%' would find every brand, but it must be taken literally.
  it.each([
    ['大', ['大众']],
    ['众', ['大众', '众泰']],
    ['  宝马 ', ['宝马']],
    ['ben', ['奔驰', '奔腾', '本田']],
    ['BEN', ['奔驰', '奔腾', '本田']],
    ['ji', ['捷豹', '捷达', '吉利']],
    ['jeep', ['Jeep']],
    ['Y', ['英菲尼迪']],
    ['无此品牌', []],
    ['%', []],
    ['_', []],
    ['b%', []],
    ['b_', []],
    ['\\', []],
  ])('search %j finds %j', async (search, expected) => {
    const reply = await server.get(`${V}listVehicleBrand?search=${encodeURIComponent(search)}`, adviser);
    expect(reply.errno).toBe(0);
    expect(names(reply.data)).toEqual(expected);
  });

  it('finds all brands for an empty search and refuses one over 20 characters', async () => {
    const all = await server.get(`${V}listVehicleBrand`, adviser);
    expect((await server.get(`${V}listVehicleBrand?search=`, adviser)).data).toEqual(all.data);
    // Twenty characters are still accepted and simply find nothing; the twenty-first makes the
    // request a bad one.
    expect((await server.get(`${V}listVehicleBrand?search=${'a'.repeat(20)}`, adviser)).data).toEqual([]);
    expect(await server.get(`${V}listVehicleBrand?search=${'a'.repeat(21)}`, adviser)).toMatchObject(BAD_REQUEST);
  });

  it('needs a signed-in employee', async () => {
    const res = await server.app.inject({ method: 'GET', url: `${V}listVehicleBrand` });
    expect(res.statusCode).toBe(401);
  });
});

describe('manufacturers and series of a brand', () => {
  const brandId = async (name: string) => (await server.db.value<number>('SELECT id FROM catalogue_brand WHERE name = ?', [name]))!;

  it('lists each maker of 大众 with its series', async () => {
    const reply = await server.get(`${V}findVehicleManufacturer/${await brandId('大众')}`, engineer);
    expect(reply.errno).toBe(0);
    expect(reply.data.map((m: { manufacturerName: string }) => m.manufacturerName)).toEqual(['一汽-大众', '上汽大众', '大众(进口)']);
    const saic = reply.data[1].vehicleSeries.map((s: { seriesName: string }) => s.seriesName);
    expect(saic).toContain('朗逸');
    // Looks the series up by its place in the list of names, since the list may hold others around
    // it. The exact comparison ties the name to the id that the next request needs.
    expect(reply.data[1].vehicleSeries[saic.indexOf('朗逸')]).toEqual({ seriesId: await seriesId('大众', '朗逸'), seriesName: '朗逸' });
  });

  it.each(['大众', '丰田', '本田'])('%s has at least 8 series', async (brand) => {
    const { data } = await server.get(`${V}findVehicleManufacturer/${await brandId(brand)}`, adviser);
    expect(data.flatMap((m: { vehicleSeries: unknown[] }) => m.vehicleSeries).length).toBeGreaterThanOrEqual(8);
  });

  it('refuses an unknown brand and ids that are not plain numbers', async () => {
    expect(await server.get(`${V}findVehicleManufacturer/999999`, adviser)).toMatchObject({ errno: 53401, errmsg: '车辆品牌不存在' });
    // Several of these would pass a plain `Number` conversion: '0x1' is 1 and '1e3' is 1000. One
    // above the largest safe integer is refused because a number that size can no longer be told
    // from its neighbour. These are malformed (400), unlike 999999, which is well formed but
    // unknown (53401).
    for (const id of ['0', '0x1', '1e3', '-1', 'abc', String(Number.MAX_SAFE_INTEGER + 1)]) {
      expect(await server.get(`${V}findVehicleManufacturer/${encodeURIComponent(id)}`, adviser)).toMatchObject(BAD_REQUEST);
    }
  });
});

describe('displacements and sales models of a series', () => {
  it('answers a series with its displacements, years newest first', async () => {
    const id = await seriesId('大众', '朗逸');
    const reply = await server.get(`${V}findVehicleDisplacement/${id}`, adviser);
    expect(reply.errno).toBe(0);
    // The years are arrays, so their order counts: newest first. `toEqual` ignores the order of
    // object keys, so the order of the displacements is not checked here.
    expect(reply.data).toEqual({
      vehicleImageUrl: expect.stringMatching(/^\/demo\/cars\/[0-5]\.png$/),
      brandName: '大众',
      manufacturer: '上汽大众',
      seriesName: '朗逸',
      displacement: {
        '1.5L': [{ year: '2022' }, { year: '2021' }, { year: '2019' }],
        '1.2T': [{ year: '2022' }, { year: '2021' }],
        '1.4T': [{ year: '2022' }],
      },
    });
  });

  it('gives every series 1–4 displacements, 2–4 years and 1–4 sales models a year; most models have at most one level', async () => {
    // Wraps a grouped count and compares its smallest and largest value with the bounds, so a
    // single series outside them fails the test.
    const within = async (sql: string, lo: number, hi: number) => {
      const range = (await server.db.get<{ lo: number; hi: number }>(`SELECT MIN(n) AS lo, MAX(n) AS hi FROM (${sql}) AS counts`))!;
      expect(range.lo).toBeGreaterThanOrEqual(lo);
      expect(range.hi).toBeLessThanOrEqual(hi);
    };
    await within('SELECT COUNT(DISTINCT displacement) AS n FROM catalogue_record GROUP BY series_id', 1, 4);
    await within('SELECT COUNT(DISTINCT year) AS n FROM catalogue_record GROUP BY series_id', 2, 4);
    await within('SELECT COUNT(*) AS n FROM catalogue_record GROUP BY series_id, displacement, year', 1, 4);
    // The grouped counts above see only series that have records. One without any would form no
    // group and go unnoticed, so it is looked for separately.
    expect(await server.db.get('SELECT COUNT(*) AS n FROM catalogue_series s WHERE NOT EXISTS (SELECT 1 FROM catalogue_record r WHERE r.series_id = s.id)')).toEqual({ n: 0 });
    const levels = await server.db.all<{ n: number }>(`SELECT (SELECT COUNT(*) FROM catalogue_level l WHERE l.record_id = r.id) AS n FROM catalogue_record r`);
    const few = levels.filter((l) => l.n <= 1).length;
    // Both ends matter to the other tests: models with few levels must prevail, yet records with
    // exactly 2 and 3 levels must exist, because the save tests ask for them by count.
    expect(few / levels.length).toBeGreaterThan(0.6);
    expect(Math.max(...levels.map((l) => l.n))).toBe(3);
    expect(levels.some((l) => l.n === 2)).toBe(true);
  });

  it('calls an electric series "电动"', async () => {
    const { data } = await server.get(`${V}findVehicleDisplacement/${await seriesId('特斯拉', 'Model 3')}`, adviser);
    expect(Object.keys(data.displacement)).toEqual(['电动']);
  });

  it('holds every series the demo vehicles carry', async () => {
    const cars = await server.db.all<{ brand: string; series: string }>("SELECT DISTINCT brand, series FROM vehicle WHERE brand <> ''");
    // Guards the loop: with no cars it would run zero times and pass. Vehicles with an empty brand
    // are left out by the query, having no series to look up.
    expect(cars.length).toBeGreaterThanOrEqual(15);
    for (const car of cars) {
      const { data } = await server.get(`${V}findVehicleDisplacement/${await seriesId(car.brand, car.series)}`, adviser);
      expect(data).toMatchObject({ brandName: car.brand, seriesName: car.series });
    }
  });

  it('lists the sales models of one displacement and year', async () => {
    // `URLSearchParams` takes care of encoding. The three values narrow the series to one
    // displacement in one year, here four sales models in a fixed order.
    const q = new URLSearchParams({ seriesId: String(await seriesId('大众', '朗逸')), displacement: '1.5L', year: '2019' });
    const reply = await server.get(`${V}findVehicleRecord?${q}`, adviser);
    expect(reply.errno).toBe(0);
    expect(reply.data.map((r: { modelName: string; salesName: string }) => `${r.modelName} ${r.salesName}`)).toEqual([
      '2019款 1.5L 自动 舒适版',
      '2019款 1.5L 自动 风尚版',
      '2019款 1.5L 自动 豪华版',
      '2019款 1.5L 自动 星空版',
    ]);
    expect(reply.data[0].recordId).toEqual(expect.any(Number));
  });

  it('answers no sales models for a year the series does not have', async () => {
    const q = new URLSearchParams({ seriesId: String(await seriesId('大众', '朗逸')), displacement: '1.5L', year: '2000' });
    // The series exists and only the year is absent, so the answer is an empty list without an
    // error. An unknown series, in contrast, is refused with 53402.
    expect(await server.get(`${V}findVehicleRecord?${q}`, adviser)).toMatchObject({ errno: 0, data: [] });
  });

  it('refuses an unknown series', async () => {
    expect(await server.get(`${V}findVehicleDisplacement/999999`, adviser)).toMatchObject({ errno: 53402, errmsg: '车系不存在' });
    const q = 'seriesId=999999&displacement=1.5L&year=2021';
    expect(await server.get(`${V}findVehicleRecord?${q}`, adviser)).toMatchObject({ errno: 53402 });
  });

  // '01' is refused although it has only digits, so one id has one spelling. In a query string '+'
  // stands for a blank, so 'seriesId=+1' arrives as ' 1'. The year needs exactly four digits,
  // which rules out both 21 and 2021x.
  it.each([
    ['findVehicleDisplacement/0x1'],
    ['findVehicleDisplacement/01'],
    ['findVehicleRecord?displacement=1.5L&year=2021'],
    ['findVehicleRecord?seriesId=1&year=2021'],
    ['findVehicleRecord?seriesId=1&displacement=1.5L'],
    ['findVehicleRecord?seriesId=+1&displacement=1.5L&year=2021'],
    ['findVehicleRecord?seriesId=1&displacement=1.5L&year=21'],
    ['findVehicleRecord?seriesId=1&displacement=1.5L&year=2021x'],
    [`findVehicleRecord?seriesId=1&displacement=${'L'.repeat(21)}&year=2021`],
  ])('%s is a bad request', async (path) => {
    expect(await server.get(`${V}${path}`, adviser)).toMatchObject(BAD_REQUEST);
  });
});

describe('saving the chosen model', () => {
  // Saving goes in two steps. `save` stores the model and answers the levels it offers;
  // `saveLevel` sends the same two ids with one of those levels and answers no data.
  const save = (credential: string, body: unknown) =>
    server.post(`${V}saveSelectVehicleAndReturnVehicleInfo`, credential, json(body));
  const saveLevel = (credential: string, body: unknown) => server.post(`${V}saveSelectVehicleWithLevelId`, credential, json(body));

  it.each(['京A00000', '京A10010'])('sets the vehicle of %s to the model and answers its levels', async (plate) => {
    const order = await orderOf(plate);
    const record = await recordWithLevels(3);
    const reply = await save(adviser, { orderId: order.id, vehicleRecordId: record.id });
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    expect(reply.data.map((l: { levelId: number }) => l.levelId)).toEqual(await levelIdsOf(record.id));
    expect(reply.data[0]).toEqual({
      levelId: expect.any(Number),
      brandName: '大众',
      year: record.year,
      vehicleSeries: '朗逸',
      displacement: ({ '1.5L': 1.5, '1.2T': 1.2, '1.4T': 1.4 } as Record<string, number>)[record.displacement],
      salesName: expect.stringContaining(record.sales_name),
    });

    // Brand, series and detail are copied into the vehicle as text next to the record id. The
    // level stays null until the second step chooses one.
    expect(await vehicleRow(order.vehicleId)).toMatchObject({
      brand: '大众',
      series: '朗逸',
      detail: `${record.model_name} ${record.sales_name}`,
      catalogue_record_id: record.id,
      catalogue_level_id: null,
    });
    const lookup = await server.get(plateUrl(plate), adviser);
    expect(lookup.data).toMatchObject({
      vehicleBrand: '大众',
      vehicleSeries: '朗逸',
      vehicleDetail: `${record.model_name} ${record.sales_name}`,
    });
  });

  // The leading number is taken whatever follows it: '1.4T' gives 1.4 and '2.0L混动' gives 2. '电动'
  // has no number and gives null, not 0.
  it.each([
    ['1.5L', 1.5],
    ['1.4T', 1.4],
    ['2.0L混动', 2.0],
    ['电动', null],
  ])('answers the levels of a %s model with the bare litres %j, the unit left to the app', async (text, litres) => {
    // Takes any series that has the displacement, but asks for at least two levels, so the loop
    // below has something to check.
    const record = (await server.db.get<{ id: number }>(
      `SELECT r.id FROM catalogue_record r WHERE r.displacement = ?
          AND (SELECT COUNT(*) FROM catalogue_level l WHERE l.record_id = r.id) >= 2 ORDER BY r.id LIMIT 1`,
      [text],
    ))!;
    const reply = await save(adviser, { orderId: (await orderOf('京A10010')).id, vehicleRecordId: record.id });
    expect(reply.data.length).toBeGreaterThanOrEqual(2);
    for (const level of reply.data) expect(level.displacement).toBe(litres);
  });

  it('answers no levels for a model without any, and a new model drops the old level', async () => {
    const order = await orderOf('京A00000');
    const withLevels = await recordWithLevels(2, await seriesId('丰田', '凯美瑞'));
    await save(adviser, { orderId: order.id, vehicleRecordId: withLevels.id });
    const [levelId] = await levelIdsOf(withLevels.id);
    expect(await saveLevel(adviser, { orderId: order.id, vehicleRecordId: withLevels.id, levelId })).toMatchObject({ errno: 0, data: null });
    // Confirms that a level really is stored before the next save. Otherwise the null expected at
    // the end would prove nothing.
    expect(await vehicleRow(order.vehicleId)).toMatchObject({ series: '凯美瑞', catalogue_record_id: withLevels.id, catalogue_level_id: levelId });

    const without = await recordWithLevels(0, await seriesId('本田', '雅阁'));
    expect(await save(adviser, { orderId: order.id, vehicleRecordId: without.id })).toMatchObject({ errno: 0, data: [] });
    // A level belongs to one record, so keeping the old one would leave the vehicle with an Accord
    // model and a level of the Camry.
    expect(await vehicleRow(order.vehicleId)).toMatchObject({ brand: '本田', series: '雅阁', catalogue_record_id: without.id, catalogue_level_id: null });
  });

  // The records have 2 and 3 levels, so they cannot be the same one, and a level of the second is
  // certain to be foreign to the first.
  const refusals = async () => {
    const record = await recordWithLevels(2);
    const other = await recordWithLevels(3);
    return { record, other, levelId: (await levelIdsOf(record.id))[0], otherLevelId: (await levelIdsOf(other.id))[0] };
  };

  it.each([
    ['an order of another store', 'store2', '京A00000', {}, 53201, '订单不存在'],
    ['an unknown order', 'adviser', null, {}, 53201, '订单不存在'],
    ['an engineer', 'engineer', '京A00000', {}, 53205, '当前帐号无权进行此操作'],
    ['an order past reception', 'adviser', '京A11011', {}, 53204, '当前订单状态不允许此操作'],
    ['an unknown record', 'adviser', '京A00000', { vehicleRecordId: 999999 }, 53403, '车型不存在'],
  ] as const)('refuses the model for %s and changes nothing', async (_why, account, plate, patch, errno, errmsg) => {
    // The table names accounts and not sessions, because the session variables are still unset
    // when the table is built.
    const credential = { adviser, engineer, store2 }[account];
    // For the unknown order there is no vehicle of its own to watch, so the one of 京A00000 stands
    // in for the before and after comparison.
    const order = plate ? await orderOf(plate) : { id: 999999, vehicleId: (await orderOf('京A00000')).vehicleId };
    const { record, levelId } = await refusals();
    const before = await vehicleRow(order.vehicleId);
    // `patch` comes last so that it can replace the valid record id with the unknown one.
    const model = { orderId: order.id, vehicleRecordId: record.id, ...patch };
    expect(await save(credential, model)).toMatchObject({ errno, errmsg, data: null });
    // The level sent is a real one of the valid record. With the record unknown the answer is
    // still 53403 and not 53404, so the record is judged before the level.
    expect(await saveLevel(credential, { ...model, levelId })).toMatchObject({ errno, errmsg, data: null });
    expect(await vehicleRow(order.vehicleId)).toEqual(before);
  });

  it.each([
    ['a level of another record', (r: Awaited<ReturnType<typeof refusals>>) => r.otherLevelId],
    ['an unknown level', () => 999999],
  ])('refuses %s and changes nothing', async (_why, level) => {
    const order = await orderOf('京A10010');
    const r = await refusals();
    const before = await vehicleRow(order.vehicleId);
    const reply = await saveLevel(adviser, { orderId: order.id, vehicleRecordId: r.record.id, levelId: level(r) });
    // A level that exists elsewhere and one that does not exist get the same answer, since neither
    // is among the levels of the chosen record.
    expect(reply).toMatchObject({ errno: 53404, errmsg: '所选配置不属于该车型', data: null });
    expect(await vehicleRow(order.vehicleId)).toEqual(before);
  });

  // Several values would become valid ids under loose conversion: `Number(true)` is 1,
  // `Number([7])` is 7 and `Number(' 7')` is 7. The last two cases replace the whole body with
  // JSON that parses but is not an object with these fields.
  it.each([
    ['no record id', (o: number) => ({ orderId: o })],
    ['an id as text with a blank', (o: number, r: number) => ({ orderId: o, vehicleRecordId: ` ${r}` })],
    ['a hexadecimal id', (o: number) => ({ orderId: o, vehicleRecordId: '0x10' })],
    ['an id as true', (o: number) => ({ orderId: o, vehicleRecordId: true })],
    ['an id in an array', (o: number, r: number) => ({ orderId: o, vehicleRecordId: [r] })],
    ['a fraction', (o: number) => ({ orderId: o, vehicleRecordId: 1.5 })],
    ['zero', (o: number) => ({ orderId: o, vehicleRecordId: 0 })],
    ['a negative id', (o: number) => ({ orderId: o, vehicleRecordId: -1 })],
    ['an unsafe id', (o: number) => ({ orderId: o, vehicleRecordId: Number.MAX_SAFE_INTEGER + 1 })],
    ['a JSON array', (o: number, r: number) => [o, r]],
    ['a JSON null', () => null],
  ])('refuses a body with %s and changes nothing', async (_why, body) => {
    const order = await orderOf('京A00000');
    const record = await recordWithLevels(1);
    const before = await vehicleRow(order.vehicleId);
    expect(await save(adviser, body(order.id, record.id))).toMatchObject(BAD_REQUEST);
    expect(await vehicleRow(order.vehicleId)).toEqual(before);
  });

  // The payload is passed as raw text, since `json` would turn it into valid JSON.
  it.each([
    ['no body', ''],
    ['broken JSON', '{"orderId":'],
  ])('refuses %s', async (_why, payload) => {
    const reply = await server.post(`${V}saveSelectVehicleAndReturnVehicleInfo`, adviser, { payload, contentType: 'application/json' });
    expect(reply).toMatchObject({ status: 200, errno: 400, data: null });
  });

  it('takes ids as plain decimal text too, as the other bodies do', async () => {
    const order = await orderOf('京A00000');
    const { record, levelId } = await refusals();
    const body = { orderId: String(order.id), vehicleRecordId: String(record.id), levelId: String(levelId) };
    expect(await save(adviser, body)).toMatchObject({ errno: 0, data: [{ levelId }, expect.anything()] });
    expect(await saveLevel(adviser, body)).toMatchObject({ errno: 0, data: null });
    expect(await vehicleRow(order.vehicleId)).toMatchObject({ catalogue_record_id: record.id, catalogue_level_id: levelId });
    // The hexadecimal text stands for the very level just accepted, 26 being '0x1a' for example,
    // so the spelling alone is the reason for the refusal.
    expect(await saveLevel(adviser, { ...body, levelId: `0x${levelId.toString(16)}` })).toMatchObject(BAD_REQUEST);
  });
});

describe('brand logos', () => {
  const logo = (file: string) => server.app.inject({ method: 'GET', url: `/demo/brands/${file}` });

  it('draws a badge for every listed brand, without headers, cached like the car pictures', async () => {
    const { data } = await server.get(`${V}listVehicleBrand`, adviser);
    const brands = data.flatMap((g: { sysVehicleBrands: { imageUrl: string; brandName: string }[] }) => g.sysVehicleBrands);
    const colours = new Set<string>();
    for (const b of brands) {
      // No headers are sent, so the pictures load without a session, as an image tag would request
      // them.
      const res = await server.app.inject({ method: 'GET', url: b.imageUrl });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(res.headers['cache-control']).toBe('public, max-age=86400');
      expect(res.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>[\s\S]*<\/svg>$/);
      expect(res.body).toContain(`<title>${b.brandName}</title>`);
      colours.add(/fill="(#[0-9a-f]{6})"/.exec(res.body)![1]);
    }
    // Takes the first fill colour of each badge. Brands may share a colour, but more than half as
    // many colours as brands must occur, so one fixed colour would fail.
    expect(colours.size).toBeGreaterThan(brands.length / 2);
  });

  it.each([
    ['大众', '>大</text>'],
    ['Jeep', '>J</text>'],
  ])('letters %s with %s', async (name, text) => {
    const id = (await server.db.value<number>('SELECT id FROM catalogue_brand WHERE name = ?', [name]))!;
    expect((await logo(`${id}.svg`)).body).toContain(text);
  });

  it('escapes the brand name and letters a badge whose name starts with no Chinese character', async () => {
    // Holds all five characters that need escaping in XML and begins with none that could serve as
    // the badge letter, so the stored initial Q has to appear.
    const name = `<A&"B'>`;
    const id = (await server.db.value<number>("INSERT INTO catalogue_brand (name, init_letter, pinyin) VALUES (?, 'Q', 'q') RETURNING id", [name]))!;
    try {
      const res = await logo(`${id}.svg`);
      expect(res.body).toContain('<title>&lt;A&amp;&quot;B&apos;&gt;</title>');
      expect(res.body).toContain('>Q</text>');
      expect(res.body).not.toContain(name);
    } finally {
      // Runs even when an expectation fails. The database is shared, and a brand left behind would
      // turn up in the list for later tests.
      await server.db.run('DELETE FROM catalogue_brand WHERE id = ?', [id]);
    }
  });

  // Only a plain number of an existing brand followed by '.svg' is a logo. '01' and '+1' would
  // convert to 1, and twenty nines lie beyond the safe integers. Unlike the API's bad requests,
  // these have status 404 as well as `errno` 404.
  it.each(['999999.svg', '0.svg', '01.svg', '1.png', '1', 'abc.svg', '+1.svg', `${'9'.repeat(20)}.svg`])('%s is no logo', async (file) => {
    const res = await logo(file);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ errno: 404 });
  });
});

describe('the vehicle details after a model change', () => {
  const save = (body: unknown) => server.post(`${V}saveSelectVehicleAndReturnVehicleInfo`, adviser, json(body));
  // The order id goes into the request twice, once in the path and once in the query.
  const details = (orderId: number) => server.get(`${V}listVehicleDetail/${orderId}?orderId=${orderId}`, adviser);
  const recordOf = async (brand: string, series: string, displacement: string) =>
    (await server.db.get<{ id: number; model_name: string; sales_name: string }>(
      'SELECT id, model_name, sales_name FROM catalogue_record WHERE series_id = ? AND displacement = ? ORDER BY id LIMIT 1',
      [await seriesId(brand, series), displacement],
    ))!;

  // [brand, series, displacement in the catalogue, litres, gears, gearbox]; the car was seeded as an A4L, 2.0 L with a DCT
  it.each([
    ['大众', '朗逸', '1.5L', 1.5, 6, '手自一体变速器(AT)'],
    ['本田', '思域', '1.5T', 1.5, null, ''],
    ['特斯拉', 'Model 3', '电动', null, 1, '电动车单速变速箱'],
  ] as const)('show the chosen %s %s %s: %j L, %j gears, %j', async (brand, series, text, litres, gear, transmissionDesc) => {
    const order = await orderOf('浙A8Q3L6');
    const record = await recordOf(brand, series, text);
    expect(await save({ orderId: order.id, vehicleRecordId: record.id })).toMatchObject({ errno: 0 });
    const reply = await details(order.id);
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    expect(reply.data.largeScreenVehicleInfoBody).toMatchObject({
      brandName: brand,
      modelName: `${series} ${record.model_name} ${record.sales_name}`,
      displacement: litres,
      gear,
      transmissionDesc,
    });
    const oils = reply.data.atfProductList.filter((p: { contentTitle: string }) => p.contentTitle.includes('机油'));
    expect(oils.length > 0).toBe(text !== '电动');
  });
});
