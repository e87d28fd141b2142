/*
 * Tests how a VIN is read into maker and model year, then the two calls made with it: scanVinCode
 * answers candidate models from the catalogue, and selectVehicle writes the chosen one to the
 * order's vehicle. The decoding tests need no server; the rest share one server and database, with
 * three accounts signed in once. The successful choice changes the car 京A00000 for good, so the
 * refused choices after it use other cars and compare the whole vehicle row before and after.
 */
import { hasValidCheckDigit, VIN_CASES } from '@torvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeVin, modelYear, WMI_TABLE } from '../src/domain/vin';
import { plateUrl, startTestServer, type TestServer } from './support';

/**
 * 1 June in local time, far enough from New Year that the machine's zone cannot shift the year.
 */
const at = (year: number) => new Date(year, 5, 1).getTime();

describe('VIN decoding', () => {
  it.each([
    ['LSVAU218XN2183294', '上汽大众', 2022],
    ['lsvau218xn2183294', '上汽大众', 2022],
    ['LFV2A21K4G3046871', '一汽-大众', 2016],
    ['LVGBE40K3M1234567', '广汽丰田', 2021],
    ['LTVBG864XP0123456', '一汽丰田', 2023],
    ['LHGCV1659M8012345', '广汽本田', 2021],
    ['LVHRW1850N5012345', '东风本田', 2022],
    ['LGBH52E05L0123456', '东风日产', 2020],
    ['LSGZJ5356MS123456', '上汽通用', 2021],
    ['LBVGE0107N1234567', '华晨宝马', 2022],
    ['LE4ZG8DB1ML123456', '北京奔驰', 2021],
    ['LB37624S5LX123456', '吉利汽车', 2020],
    ['LGXC76C42N0123456', '比亚迪', 2022],
    ['LS5A3DKR7MA123456', '长安汽车', 2021],
    ['LGWEF6A58NH123456', '长城汽车', 2022],
    ['LRW3E7FA8M1234567', '特斯拉(上海)', 2021],
    ['LZWADAGA1MB123456', '上汽通用五菱', 2021],
    ['WBA3B5C50DF123456', '宝马', 2013],
    ['WDDWF4KB1LR123456', '梅赛德斯-奔驰', 2020],
    ['WVWZZZ3CZKE123456', '大众', 2019],
    ['JTDKN3DU5A0123456', '丰田', 2010],
    ['5YJ3E1EA7KF123456', '特斯拉', 2019],
    ['1M8GDM9AXKP042788', undefined, 2019],
    ['ZZZ00000000000000', undefined, undefined],
    ['LSV10000000000000', '上汽大众', undefined],
  ])('%s is made by %s, model year %s', (vin, maker, year) => {
    // The maker comes from the first three characters and the year from the tenth: LSV and N in
    // the first case, so 2022. One can be known without the other: 1M8 has no maker but a year,
    // and a 0 in tenth place leaves the year undefined and keeps the maker.
    const decoded = decodeVin(vin, at(2026));
    expect(decoded).toMatchObject({ vin: vin.toUpperCase(), wmi: vin.slice(0, 3).toUpperCase() });
    expect(decoded?.maker?.maker).toBe(maker);
    expect(decoded?.year).toBe(year);
  });

  it.each([
    ['A', 2026, 2010],
    ['L', 2026, 2020],
    ['M', 2026, 2021],
    ['N', 2026, 2022],
    ['P', 2026, 2023],
    ['R', 2026, 2024],
    ['S', 2026, 2025],
    ['T', 2026, 2026],
    ['V', 2026, 2027],
    ['W', 2026, 1998],
    ['Y', 2026, 2000],
    ['1', 2026, 2001],
    ['9', 2026, 2009],
    ['A', 2039, 2040],
    ['Y', 2029, 2030],
    ['t', 2026, 2026],
  ])('year code %s read in %i is %i', (code, now, year) => {
    // A code comes round again after 30 years, and the latest year up to next year wins. Read in
    // 2026, V may be 2027, but W would be 2028 and so falls back to 1998. Read in 2039, A is
    // already 2040.
    expect(modelYear(code, at(now))).toBe(year);
  });

  it.each(['I', 'O', 'Q', 'U', 'Z', '0', '', 'AB'])('%j is no year code', (code) => {
    expect(modelYear(code, at(2026))).toBeUndefined();
  });

  it('reads only VINs of the shared form', () => {
    // Each shared case pairs a VIN with whether its form is valid; undefined from decodeVin must
    // agree with that flag.
    for (const [vin, form] of VIN_CASES) expect(decodeVin(vin, at(2026)) !== undefined).toBe(form);
  });
});

/**
 * The credentials are assigned in beforeAll, after the it.each tables are built. Tables therefore
 * name the account or wrap it in a function; a bare variable there would be undefined.
 */
let server: TestServer;
let adviser: string;
let engineer: string;
let store2: string;

beforeAll(async () => {
  server = await startTestServer();
  [adviser, engineer, store2] = await Promise.all(['adviser', 'engineer', 'store2'].map((a) => server.signIn(a)));
});
afterAll(() => server.app.close());

const V = '/automobile/vehicle/';
/**
 * A refusal travels in errno, while the HTTP status stays 200 even for a malformed request.
 */
const BAD_REQUEST = { status: 200, errno: 400, data: null };
const INVALID = { errno: 53405, errmsg: '请输入有效的VIN码' };
const INVALID_VIN = { status: 200, ...INVALID, data: null };
const IOQ = { errno: 53407, errmsg: 'VIN码不含字母I、O、Q，请核对后重新输入' };
const NOT_CANDIDATE = { errno: 53406, errmsg: '所选车型与VIN码不符' };
const NOT_FOUND = { errno: 53201, errmsg: '订单不存在' };
const NOT_ADVISER = { errno: 53205, errmsg: '当前帐号无权进行此操作' };
const PAST_RECEPTION = { errno: 53204, errmsg: '当前订单状态不允许此操作' };

/** Valid check digits, decoding to makers the catalogue holds. */
const SAIC_VW_2022 = 'LSVAU218XN2183294';
const FAW_VW_2016 = 'LFV2A21K4G3046871';
const GAC_TOYOTA_2021 = 'LVGBE40K3M1234567';

/**
 * Finds the car's open order, passing over cancelled ones (below 0) and closed ones (40). The
 * store is fixed to 1, so a test with the store2 account gets an order that exists but is not its
 * own.
 */
async function orderOf(plate: string) {
  const order = await server.db.get<{ id: number; vehicleId: number }>(
    `SELECT o.id, o.vehicle_id AS "vehicleId" FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
      WHERE v.license_plate = ? AND v.store_id = 1 AND o.status >= 0 AND o.status < 40`,
    [plate],
  );
  return order!;
}

const vehicleRow = (vehicleId: number) => server.db.get('SELECT * FROM vehicle WHERE id = ?', [vehicleId]);

/**
 * Encoding lets a VIN with Chinese characters travel in the path. orderId may be text, so that
 * malformed ids can be sent, and the default credential is read at each call, after sign-in.
 */
const scan = (vin: string, orderId: number | string, credential = adviser) =>
  server.get(`${V}scanVinCode/${encodeURIComponent(vin)}?orderId=${orderId}`, credential);

/**
 * The body is typed unknown so that tests can send missing fields and wrong types without a
 * compiler error.
 */
const select = (body: unknown, credential = adviser) =>
  server.post(`${V}selectVehicle`, credential, { payload: JSON.stringify(body), contentType: 'application/json' });

/** Records of a maker, with their brand, series and year. */
function recordsOf(maker: string, year?: string) {
  // The year is bound twice. When it is left out, null makes the first half of the condition true
  // for each record, so the maker's records of all years come back.
  return server.db.all<{ id: number; year: string; series: string }>(
    `SELECT r.id, r.year, s.name AS series FROM catalogue_record r
       JOIN catalogue_series s ON s.id = r.series_id
       JOIN catalogue_manufacturer m ON m.id = s.manufacturer_id
      WHERE m.name = ? AND (CAST(? AS text) IS NULL OR r.year = ?)`,
    [maker, year ?? null, year ?? null],
  );
}

describe('the WMI table', () => {
  it('names only manufacturers the catalogue holds', async () => {
    const known = new Set((await server.db.all('SELECT name FROM catalogue_manufacturer') as { name: string }[]).map((m) => m.name));
    for (const [code, { manufacturers }] of Object.entries(WMI_TABLE)) {
      // Three characters from the VIN alphabet, which has no I, O or Q. A code may list several
      // manufacturers, so the message below names the pair that failed.
      expect(code).toMatch(/^[0-9A-HJ-NPR-Z]{3}$/);
      for (const m of manufacturers) expect(known, `${code} ${m}`).toContain(m);
    }
  });

});

describe('VIN lookup', () => {
  it("answers the sales models of the maker's model year", async () => {
    expect(hasValidCheckDigit(SAIC_VW_2022)).toBe(true);
    const order = await orderOf('京A00000');
    const reply = await scan(SAIC_VW_2022, order.id);
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    const expected = await recordsOf('上汽大众', '2022');
    // sort() without a comparator orders numbers as text. That will do here, because both sides
    // are sorted the same way and only the set of ids matters.
    expect(reply.data.map((c: { vinCodeRecordId: number }) => c.vinCodeRecordId).sort()).toEqual(expected.map((r) => r.id).sort());
    for (const c of reply.data) {
      expect(c).toEqual({
        vinCodeRecordId: expect.any(Number),
        vehicleBrand: '大众',
        vehicleSeries: expect.any(String),
        vehicleDetail: expect.stringMatching(/^2022款 /),
        vehicleImageUrl: expect.stringMatching(/^\/demo\/cars\/[0-5]\.png$/),
      });
    }
    expect(reply.data.map((c: { vehicleSeries: string }) => c.vehicleSeries)).toContain('朗逸');
  });

  it('reads lower case as capitals and does not refuse a wrong check digit', async () => {
    const order = await orderOf('京A10010');
    const upper = await scan(SAIC_VW_2022, order.id);
    expect(await scan(SAIC_VW_2022.toLowerCase(), order.id)).toEqual(upper);
    // The ninth character, the check digit, is 0 here in place of X. Maker and year are read from
    // other places, so the candidates stay the same.
    const mistyped = 'LSVAU2180N2183294';
    expect(hasValidCheckDigit(mistyped)).toBe(false);
    expect(await scan(mistyped, order.id)).toEqual(upper);
  });

  it("answers all the maker's sales models when none is of the VIN's year", async () => {
    // G in tenth place means 2016, a year none of the three manufacturers below has a record for,
    // so the answer falls back to all their records. The single code LFV covers all three, hence
    // three brands.
    const reply = await scan(FAW_VW_2016, (await orderOf('京A00000')).id);
    const all = [];
    for (const m of ['一汽-大众', '一汽奥迪', '一汽-大众捷达']) all.push(...(await recordsOf(m)));
    expect(reply.data).toHaveLength(all.length);
    expect(new Set(reply.data.map((c: { vehicleBrand: string }) => c.vehicleBrand))).toEqual(new Set(['大众', '奥迪', '捷达']));
  });

  it('answers an empty list for a maker the table does not know', async () => {
    expect(await scan('1M8GDM9AXKP042788', (await orderOf('京A00000')).id)).toMatchObject({ errno: 0, data: [] });
  });

  // The empty VIN is left out because it has its own case further down.
  it.each(VIN_CASES.filter(([vin, form]) => !form && vin !== ''))('refuses %s (%s)', async (vin) => {
    expect(await scan(vin, (await orderOf('京A00000')).id)).toEqual(INVALID_VIN);
  });

  it.each([
    ['LSVUB6C1OK2053790', 'an O where a 0 belongs'],
    ['LSVAU218XQ2183294', 'a Q'],
    ['LSVAU2I8XN2183294', 'an I'],
    ['lsvub6c1ok2053790', 'a lower-case o'],
  ])('refuses %s (%s): no VIN holds I, O or Q', async (vin) => {
    // These have the full 17 characters, so the wrong letter is the reason given: 53407 instead of
    // the general 53405.
    expect(await scan(vin, (await orderOf('京A00000')).id)).toEqual({ status: 200, ...IOQ, data: null });
  });

  // The last one has 17 characters too, so a check of length alone would let it pass; the 京 in it
  // is what rules it out.
  it.each(['', 'L'.repeat(90), '京A00000LSVAU218XN'])('refuses %j as no VIN', async (vin) => {
    expect(await scan(vin, (await orderOf('京A00000')).id)).toEqual(INVALID_VIN);
  });

  it.each([
    ['an order of another store', () => store2, '京A00000', NOT_FOUND],
    ['an engineer', () => engineer, '京A00000', NOT_ADVISER],
    ['an order past reception', () => adviser, '京A11011', PAST_RECEPTION],
  ])('refuses %s', async (_why, credential, plate, refusal) => {
    // 京A11011 has an order that is open, or orderOf would not find it, but no longer in reception:
    // a status below 40 is not enough for a scan.
    expect(await scan(SAIC_VW_2022, (await orderOf(plate)).id, credential())).toMatchObject({ ...refusal, data: null });
  });

  // Number() would turn 0x1 and 1e3 into 1 and 1000, so a lenient conversion could reach a real
  // order.
  it.each(['', '0', '0x1', '1e3', 'abc'])('refuses order id %j', async (orderId) => {
    expect(await scan(SAIC_VW_2022, orderId)).toMatchObject(BAD_REQUEST);
  });
});

describe('choosing a VIN candidate', () => {
  it('sets the VIN in capitals and the model, which the plate lookup then shows', async () => {
    const order = await orderOf('京A00000');
    // The scan goes first because the choice needs a record id taken from its candidates.
    const candidates = (await scan(GAC_TOYOTA_2021, order.id)).data;
    const camry = candidates.find((c: { vehicleSeries: string }) => c.vehicleSeries === '凯美瑞');
    const reply = await select({ orderId: order.id, vinCode: GAC_TOYOTA_2021.toLowerCase(), vinCodeRecordId: camry.vinCodeRecordId });
    expect(reply).toMatchObject({ status: 200, errno: 0, data: null });
    // Brand, series and detail are stored on the vehicle itself beside the record id, and
    // catalogue_level_id is null after a choice by VIN.
    expect(await vehicleRow(order.vehicleId)).toMatchObject({
      vin: GAC_TOYOTA_2021,
      brand: '丰田',
      series: '凯美瑞',
      detail: camry.vehicleDetail,
      catalogue_record_id: camry.vinCodeRecordId,
      catalogue_level_id: null,
    });
    expect((await server.get(plateUrl('京A00000'), adviser)).data).toMatchObject({
      vehicleVinCode: GAC_TOYOTA_2021,
      vehicleBrand: '丰田',
      vehicleSeries: '凯美瑞',
      vehicleDetail: camry.vehicleDetail,
    });
  });

  const record = async (maker: string, year?: string): Promise<number> => (await recordsOf(maker, year))[0].id;

  // [why, account, plate, VIN, record as [maker, year] or an id, refusal]
  it.each([
    ['a record of another maker', 'adviser', '京A10010', SAIC_VW_2022, ['广汽丰田'], NOT_CANDIDATE],
    ['a record of the maker but not of the year', 'adviser', '京A10010', SAIC_VW_2022, ['上汽大众', '2021'], NOT_CANDIDATE],
    ['an unknown record', 'adviser', '京A10010', SAIC_VW_2022, 999999, NOT_CANDIDATE],
    ['any record for an unknown maker', 'adviser', '京A10010', '1M8GDM9AXKP042788', ['上汽大众'], NOT_CANDIDATE],
    ['an invalid VIN', 'adviser', '京A10010', 'LSVAU218XN218329', ['上汽大众', '2022'], INVALID],
    ['a VIN with an O', 'adviser', '京A10010', 'LSVAU218XO2183294', ['上汽大众', '2022'], IOQ],
    ['an order of another store', 'store2', '京A10010', SAIC_VW_2022, ['上汽大众', '2022'], NOT_FOUND],
    ['an engineer', 'engineer', '京A10010', SAIC_VW_2022, ['上汽大众', '2022'], NOT_ADVISER],
    ['an order past reception', 'adviser', '京A11011', SAIC_VW_2022, ['上汽大众', '2022'], PAST_RECEPTION],
  ] as const)('refuses %s and changes nothing', async (_why, account, plate, vinCode, which, refusal) => {
    const order = await orderOf(plate);
    const before = await vehicleRow(order.vehicleId);
    // A number is sent as it stands; a pair is looked up, and its first record will do. The VIN
    // decodes to 上汽大众 and 2022, so a record of 广汽丰田 or of 2021 exists in the catalogue but is no
    // candidate.
    const vinCodeRecordId = typeof which === 'number' ? which : await record(which[0], which[1]);
    const reply = await select({ orderId: order.id, vinCode, vinCodeRecordId }, { adviser, engineer, store2 }[account]);
    expect(reply).toMatchObject({ ...refusal, data: null });
    // Comparing the whole row also catches a partial write, such as a VIN stored before the record
    // was refused.
    expect(await vehicleRow(order.vehicleId)).toEqual(before);
  });

  // Each body has one fault and is otherwise valid, so the refusal must come from that fault.
  // Number() would turn true into 1 and '0x10' into 16, and so act on some other order or record.
  it.each([
    ['no VIN', (o: number, r: number) => ({ orderId: o, vinCodeRecordId: r })],
    ['a hexadecimal record id', (o: number) => ({ orderId: o, vinCode: SAIC_VW_2022, vinCodeRecordId: '0x10' })],
    ['an order id as true', (o: number, r: number) => ({ orderId: true, vinCode: SAIC_VW_2022, vinCodeRecordId: r })],
    ['no record id', (o: number) => ({ orderId: o, vinCode: SAIC_VW_2022 })],
  ])('refuses a body with %s and changes nothing', async (_why, body) => {
    const order = await orderOf('京A10010');
    const before = await vehicleRow(order.vehicleId);
    expect(await select(body(order.id, await record('上汽大众', '2022')))).toMatchObject(BAD_REQUEST);
    expect(await vehicleRow(order.vehicleId)).toEqual(before);
  });

  it('refuses a VIN sent as a number, and changes nothing', async () => {
    const order = await orderOf('京A10010');
    const before = await vehicleRow(order.vehicleId);
    // The literal is too large to be held exactly and becomes 12345678901234568, still 17 digits
    // as text, so a server that turned it into a string would get a value of VIN length. The test
    // leaves the kind of refusal open and rules out just errno 0.
    const reply = await select({ orderId: order.id, vinCode: 12345678901234567, vinCodeRecordId: await record('上汽大众', '2022') });
    expect(reply.errno).not.toBe(0);
    expect(await vehicleRow(order.vehicleId)).toEqual(before);
  });
});
