/*
 * Drives the camera side of the app over HTTP: a camera posts a plate under its `x-camera-key`,
 * the report becomes a `camera_order` row with no `received_at`, and employees then poll a badge,
 * page through the waiting cars and receive one. A new server starts before each test, so the
 * counts begin again from the seed's three waiting cars in store 1 and none in store 2. The server
 * reads its time from the shared `clock`, which a test moves forward to tell one write from the
 * next. Refusals are mostly checked by comparing full snapshots of the table taken before and
 * after the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatMinute } from '../src/domain/time';
import { DEMO_CAMERA_KEY } from '../src/settings';
import { basicCredential, identityHeaders, plateUrl, SEED_TIME, settings, startTestServer, type TestServer } from './support';
import { credentials, employeeId } from './receptionFixtures';

/**
 * One hour past the seed time, so a report made by a test is newer than the seeded camera orders,
 * the latest of which lies three minutes before `SEED_TIME`. Tests add to it, which is why
 * `beforeEach` sets it back.
 */
let clock = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a getter and not the server itself, because `server` is still unset when this line runs
 * and is replaced before each test.
 */
const cred = credentials(() => server);

// store 99 has a key but no store: a key set up before its store, or left after it
const KEYS = [
  { storeId: 1, key: DEMO_CAMERA_KEY },
  { storeId: 2, key: 'store-two-entrance-camera' },
  { storeId: 99, key: 'store-ninety-nine-camera' },
];
/**
 * A store id without an entry, such as 0, 'x' or undefined, falls back to store 1's key. The
 * request then passes the key check, so a bad body is answered with 400 for the body and not with
 * 401 for the key.
 */
const keyFor = (storeId: unknown) => ({ 'x-camera-key': (KEYS.find((k) => k.storeId === storeId) ?? KEYS[0]).key });

beforeEach(async () => {
  clock = SEED_TIME + 3_600_000;
  // `now` is a closure over `clock`, so adding to the variable during a test moves the running
  // server's time without a restart.
  server = await startTestServer({ now: () => clock, settings: { ...settings, cameraKeys: KEYS } });
});
afterEach(() => server.app.close());

const BADGE = '/automobile/vehicle/camera/refreshCameraOrder';
const LIST = '/automobile/vehicle/camera/listOrder';
const RECEIVE = '/automobile/vehicle/camera/selectCameraOrder';
const REPORT = '/automobile/camera/report';

const GOOD_KEY = keyFor(1);

/**
 * By default the key follows the body's own `storeId`, so a test about the body needs no headers.
 * Passing `headers` replaces that key altogether: `{}` sends none, and `keyFor(2)` with a body for
 * store 1 sends a mismatched one. The raw response comes back, so callers check `statusCode` and
 * parse the body themselves.
 */
function report(body: object, headers: Record<string, string> = keyFor((body as { storeId?: unknown }).storeId)) {
  return server.app.inject({
    method: 'POST',
    url: REPORT,
    payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json', ...headers },
  });
}

/**
 * Reads all columns of all stores, so comparing two results catches a changed time or receiver as
 * well as an added row.
 */
const cameraRows = () => server.db.prepare('SELECT * FROM camera_order ORDER BY id').all();
/**
 * A car waits as long as `received_at` is null. The plates come oldest first, the reverse of what
 * the list endpoint answers.
 */
const waitingPlates = (storeId = 1) =>
  (server.db.prepare('SELECT license_plate FROM camera_order WHERE store_id = ? AND received_at IS NULL ORDER BY id').all(storeId) as {
    license_plate: string;
  }[]).map((r) => r.license_plate);
/**
 * The same plate can have several rows, one for each visit, and the descending order picks the
 * latest. A plate that was never reported has no row, so reading `id` throws and the test fails at
 * once.
 */
const cameraIdOf = (plate: string, storeId = 1) =>
  (server.db.prepare('SELECT id FROM camera_order WHERE store_id = ? AND license_plate = ? ORDER BY id DESC').get(storeId, plate) as { id: number })
    .id;

async function list(account: string, query = '') {
  return server.get(`${LIST}${query}`, await cred(account));
}

describe('the badge poll', () => {
  it('counts the cars waiting in the store and marks the newest camera order', async () => {
    const reply = await server.get(BADGE, await cred('both'));
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    // The time mark is text holding milliseconds. Store 2 has had no camera order, and its mark is
    // an empty string and not '0'.
    expect(reply.data).toEqual({ hadRedPointAmount: 3, lastCameraOrderTime: String(SEED_TIME - 3 * 60_000) });
    expect((await server.get(BADGE, await cred('store2'))).data).toEqual({ hadRedPointAmount: 0, lastCameraOrderTime: '' });
  });

  it('follows the waiting cars, whatever time mark comes back', async () => {
    const first = (await server.get(BADGE, await cred('boss'))).data;
    await report({ storeId: 1, licensePlate: '粤B12345' });
    const again = await server.get(`${BADGE}?lastCameraOrderTime=${first.lastCameraOrderTime}`, await cred('boss'));
    // Three seeded cars plus the new one make 4, although the mark sent back is the one from
    // before the report. The mark in the reply is the server's clock at the moment of the report.
    expect(again.data).toEqual({ hadRedPointAmount: 4, lastCameraOrderTime: String(clock) });
    await server.get(`${RECEIVE}?orderId=${cameraIdOf('粤B12345')}`, await cred('boss'));
    // received cars leave the count; the newest camera order is still the newest
    expect((await server.get(`${BADGE}?lastCameraOrderTime=${clock}`, await cred('boss'))).data).toEqual({
      hadRedPointAmount: 3,
      lastCameraOrderTime: String(clock),
    });
  });

  // Only plain digits count as a mark. '1e3' is the telling case, since `Number` would read it as
  // 1000.
  it.each(['abc', '1e3', '-5'])('refuses the time mark %s', async (mark) => {
    expect(await server.get(`${BADGE}?lastCameraOrderTime=${mark}`, await cred('both'))).toMatchObject({ errno: 400, data: null });
  });

  it('needs a session', async () => {
    // Sends the identity headers and a valid camera key but no authorization, which shows that a
    // camera key does not stand in for a session.
    const res = await server.app.inject({ method: 'GET', url: BADGE, headers: { ...identityHeaders(), ...GOOD_KEY } });
    expect(res.statusCode).toBe(401);
  });
});

describe('the list of waiting cars', () => {
  it('is the store\'s waiting cars, newest first, with the demo picture and the store\'s time', async () => {
    const reply = await list('both');
    expect(reply.errno).toBe(0);
    // `totalPageSize` is the number of pages, not of cars: three cars at the default 8 a page fill
    // one page. For store 2, with no cars, it is 0.
    expect(reply.data.totalPageSize).toBe(1);
    expect(reply.data.totalCount).toBe(3);
    const cards = reply.data.unSelectedStoreOrderList;
    expect(cards.map((c: { licensePlate: string }) => c.licensePlate)).toEqual(['赣B6M2P8', '桂A3K7N5', '沪A99880']);
    // `toEqual` on the whole card also fails on an extra field with a value. The two nulls are the
    // answer for a plate with no earlier visit to the store.
    expect(cards[0]).toEqual({
      id: cameraIdOf('赣B6M2P8'),
      licensePlate: '赣B6M2P8',
      cameraOrderImageUrl: expect.stringMatching(/^\/demo\/cars\/\d\.png$/),
      cameraOrderCreateTime: formatMinute(SEED_TIME - 3 * 60_000, settings.storeTimeZone),
      lastAssistantName: null,
      lastKilometre: null,
    });
    // the seeded car that came before shows its last visit
    expect(cards[2].lastAssistantName).toEqual(expect.any(String));
    expect(cards[2].lastKilometre).toBeGreaterThan(0);
    expect((await list('store2')).data).toEqual({ unSelectedStoreOrderList: [], totalPageSize: 0, totalCount: 0 });
  });

  it('takes the last visit from the car\'s newest order in the store that was not cancelled', async () => {
    const db = server.db;
    const vehicle = Number(
      db.prepare("INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (1, '闽A7C3E5', 0, 0)").run().lastInsertRowid,
    );
    const order = db.prepare(
      'INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, current_kilometre, created_at, updated_at) VALUES (1, ?, ?, ?, ?, ?, 0, 0)',
    );
    // The first two orders are finished visits 90 and 30 days ago, at 31,000 and 38,500 km. The
    // third is only 5 days old but cancelled (-1) and has no mileage, so a query that forgot the
    // status would answer its adviser and null.
    order.run(vehicle, 40, await employeeId(db, 'adviser'), SEED_TIME - 90 * 86_400_000, 31_000);
    order.run(vehicle, 40, await employeeId(db, 'adviser2'), SEED_TIME - 30 * 86_400_000, 38_500);
    order.run(vehicle, -1, await employeeId(db, 'both'), SEED_TIME - 5 * 86_400_000, null);
    // the same plate in store 2 is another car
    const other = Number(
      db.prepare("INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (2, '闽A7C3E5', 0, 0)").run().lastInsertRowid,
    );
    // At one day old this is the newest order for the plate text, so matching on the plate without
    // the store would answer 99,000 km.
    order.run(other, 40, await employeeId(db, 'store2'), SEED_TIME - 1 * 86_400_000, 99_000);
    await report({ storeId: 1, licensePlate: '闽A7C3E5' });

    const card = (await list('adviser')).data.unSelectedStoreOrderList[0];
    // Name and mileage must come from the same order, the one 30 days old that belongs to
    // `adviser2`.
    expect(card).toMatchObject({ licensePlate: '闽A7C3E5', lastAssistantName: '周顾问', lastKilometre: 38_500 });
  });

  it('comes in pages: 23 cars at 8 a page are 8, 8 and 7, each once', async () => {
    for (let i = 0; i < 20; i++) {
      // One second between reports gives each car its own time, so newest first has a single right
      // answer. With the three seeded cars the total is 23, and 23 / 8 rounds up to 3 pages.
      clock += 1000;
      await report({ storeId: 1, licensePlate: `粤B${String(30000 + i)}` });
    }
    const pages = [];
    for (const n of [1, 2, 3, 4]) pages.push((await list('both', `?pageNumber=${n}&pageSize=8`)).data);
    expect(pages.map((p) => p.unSelectedStoreOrderList.length)).toEqual([8, 8, 7, 0]);
    // Page 4 lies past the end and is an empty list, not an error, and it still carries the same
    // totals as the others.
    expect(pages.every((p) => p.totalPageSize === 3 && p.totalCount === 23)).toBe(true);
    const plates = pages.flatMap((p) => p.unSelectedStoreOrderList.map((c: { licensePlate: string }) => c.licensePlate));
    // Comparing the joined pages with the table in reverse proves more than the sizes do: a car
    // repeated on one page and missing from the next would still give 8, 8 and 7.
    expect(plates).toEqual([...waitingPlates()].reverse());
    expect((await list('both')).data.unSelectedStoreOrderList).toHaveLength(8);
  });

  it.each([
    ['?pageSize=51', 'a page larger than the bound'],
    ['?pageSize=0', 'an empty page'],
    ['?pageNumber=0', 'page 0'],
    ['?pageNumber=1e1', 'a number that is not plain digits'],
  ])('refuses %s (%s)', async (query) => {
    expect(await list('both', query)).toMatchObject({ errno: 400, data: null });
  });
});

describe('receiving a car', () => {
  const received = (id: number) =>
    server.db.prepare('SELECT received_at, received_by FROM camera_order WHERE id = ?').get(id) as { received_at: number | null; received_by: number | null };

  it('marks it received by the adviser; it leaves the list, and its plate lookup opens the order', async () => {
    const id = cameraIdOf('桂A3K7N5');
    const reply = await server.get(`${RECEIVE}?orderId=${id}`, await cred('both'));
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: { id, licensePlate: '桂A3K7N5' } });
    // The time is the server's clock, and the receiver is the employee behind the session; the
    // request names only the camera order.
    expect(received(id)).toEqual({ received_at: clock, received_by: await employeeId(server.db, 'both') });
    expect((await list('both')).data.unSelectedStoreOrderList.map((c: { id: number }) => c.id)).not.toContain(id);
    expect((await server.get(plateUrl('桂A3K7N5'), await cred('both'))).errno).toBe(0);
  });

  it('again by the same adviser succeeds and changes nothing (a lost reply retried)', async () => {
    const id = cameraIdOf('沪A99880');
    await server.get(`${RECEIVE}?orderId=${id}`, await cred('adviser'));
    const first = received(id);
    // A minute passes before the retry, so a second write would show as a later `received_at`.
    // Without this step the comparison below would hold even if the row were written again.
    clock += 60_000;
    expect((await server.get(`${RECEIVE}?orderId=${id}`, await cred('adviser'))).errno).toBe(0);
    expect(received(id)).toEqual(first);
  });

  it('is refused once another adviser received it', async () => {
    const id = cameraIdOf('沪A99880');
    await server.get(`${RECEIVE}?orderId=${id}`, await cred('adviser'));
    const before = cameraRows();
    expect(await server.get(`${RECEIVE}?orderId=${id}`, await cred('both'))).toEqual({
      status: 200,
      errno: 54102,
      errmsg: '该车辆已由其他顾问接车',
      data: null,
    });
    expect(cameraRows()).toEqual(before);
  });

  // The ids are functions because the table is built while the tests are being collected, before a
  // server exists to look them up in. A car of another store and one that does not exist share
  // 54101, so the answer does not tell them apart.
  it.each([
    ['of another store', 'store2', () => cameraIdOf('赣B6M2P8'), 54101],
    ['that does not exist', 'both', () => 999_999, 54101],
    ['by an engineer', 'engineer', () => cameraIdOf('赣B6M2P8'), 53205],
    ['by an engineer who manages', 'engmgr', () => cameraIdOf('赣B6M2P8'), 53205],
    ['by a manager who is no adviser', 'manager', () => cameraIdOf('赣B6M2P8'), 53205],
  ])('is refused for a car %s, changing nothing', async (_what, account, id, errno) => {
    const before = cameraRows();
    const reply = await server.get(`${RECEIVE}?orderId=${id()}`, await cred(account));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    // Asks only for a message with at least one Chinese character, as the text differs between the
    // cases.
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(cameraRows()).toEqual(before);
  });

  // The empty query covers a missing `orderId`. '0x10' is there because `Number` would turn it
  // into 16.
  it.each(['', '?orderId=abc', '?orderId=0', '?orderId=0x10'])('refuses the request %s', async (query) => {
    expect(await server.get(`${RECEIVE}${query}`, await cred('both'))).toMatchObject({ errno: 400, data: null });
  });
});

describe('a camera\'s report', () => {
  it('adds a waiting car, first in the list, with the picture it sent', async () => {
    const res = await report({ storeId: 1, licensePlate: '粤B12345', imageUrl: 'https://cam.example.com/shots/1.jpg' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      errno: 0,
      errmsg: '',
      data: { id: cameraIdOf('粤B12345'), licensePlate: '粤B12345', cameraOrderCreateTime: formatMinute(clock, settings.storeTimeZone), created: true, waiting: 4 },
    });
    const first = (await list('both')).data.unSelectedStoreOrderList[0];
    expect(first).toMatchObject({ licensePlate: '粤B12345', cameraOrderImageUrl: 'https://cam.example.com/shots/1.jpg' });
  });

  it('of a car that waits already keeps its one card and first time', async () => {
    const before = cameraRows();
    // Two minutes pass so that overwriting the first time would change the row and break the
    // comparison below.
    clock += 120_000;
    const res = await report({ storeId: 1, licensePlate: '桂A3K7N5' });
    expect(res.json().data).toMatchObject({ id: cameraIdOf('桂A3K7N5'), created: false, waiting: 3 });
    expect(cameraRows()).toEqual(before);
  });

  it('of a car received before is a new visit', async () => {
    const old = cameraIdOf('沪A99880');
    await server.get(`${RECEIVE}?orderId=${old}`, await cred('both'));
    const res = await report({ storeId: 1, licensePlate: '沪A99880' });
    // Receiving the car left two waiting, and the report brings the count back to 3. Only a
    // received row lets the same plate open a new one; while a row waits, a report returns that
    // row.
    expect(res.json().data).toMatchObject({ created: true, waiting: 3 });
    expect(cameraIdOf('沪A99880')).not.toBe(old);
  });

  // The wrong key is the right one with a letter added, so comparing only the beginning would let
  // it through. The fourth case sends the right key under the wrong header.
  describe('is refused without the cameras\' key, writing nothing', () => {
    it.each([
      ['no key', {}],
      ['a wrong key', { 'x-camera-key': `${DEMO_CAMERA_KEY}x` }],
      ['an empty key', { 'x-camera-key': '' }],
      ['the key in the authorization header', { authorization: DEMO_CAMERA_KEY }],
      ['the client credential', { ...identityHeaders(), authorization: basicCredential }],
    ])('%s', async (_what, headers: Record<string, string>) => {
      const before = cameraRows();
      const res = await report({ storeId: 1, licensePlate: '粤B12345' }, headers);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ errno: 401, errmsg: '摄像头密钥不正确', data: null });
      expect(cameraRows()).toEqual(before);
    });

    // Stands apart from the table above because the session can be obtained only once the server
    // runs.
    it('an app session in place of the key', async () => {
      const before = cameraRows();
      const res = await report({ storeId: 1, licensePlate: '粤B12345' }, { ...identityHeaders(), authorization: await cred('boss') });
      expect(res.statusCode).toBe(401);
      expect(cameraRows()).toEqual(before);
    });

    it('even when the body is bad: the key is checked first', async () => {
      // A `storeId` of 'x' would earn a 400, so getting 401 shows the order of the checks.
      const res = await report({ storeId: 'x' }, {});
      expect(res.statusCode).toBe(401);
    });
  });

  // The key decides which store may be reported into, and the body must agree with it. The key of
  // store 99 is refused for store 1 in the same way, although no store 99 exists.
  describe('names its store: a key reports into no other', () => {
    it.each([
      [1, 2],
      [2, 1],
      [99, 1],
    ])('store %i\'s key into store %i is refused with 403, writing nothing', async (keyStore, storeId) => {
      const before = cameraRows();
      const res = await report({ storeId, licensePlate: '粤B12345' }, keyFor(keyStore));
      expect(res.statusCode).toBe(403);
      expect(res.json()).toEqual({ errno: 54104, errmsg: '该摄像头密钥不属于此门店', data: null });
      expect(cameraRows()).toEqual(before);
    });

    it('store 2\'s key reports into store 2', async () => {
      const res = await report({ storeId: 2, licensePlate: '粤B12345' });
      expect(res.json()).toMatchObject({ errno: 0, data: { created: true, waiting: 1 } });
      expect(waitingPlates(2)).toEqual(['粤B12345']);
    });
  });

  it('leaves the app\'s operations to the app\'s scheme: the key opens nothing else', async () => {
    // The same URL answers a signed-in employee, so the 401 comes from the camera key being the
    // only credential sent.
    const res = await server.app.inject({ method: 'GET', url: LIST, headers: GOOD_KEY });
    expect(res.statusCode).toBe(401);
  });

  // The bodies go out under the key of their own store, so these refusals come after the key
  // check. A missing plate is a malformed request (400), while an empty or misspelt one is a plate
  // error (53101). Store 99 has a valid key and therefore gets as far as 54103.
  it.each([
    [{ storeId: 1, licensePlate: '粤b12345' }, 53101, 'a lower-case plate'],
    [{ storeId: 1, licensePlate: '粤BO2345' }, 53101, 'the letter O among the serials'],
    [{ storeId: 1, licensePlate: '' }, 53101, 'no plate'],
    [{ storeId: 99, licensePlate: '粤B12345' }, 54103, 'a store that does not exist'],
    [{ storeId: 1 }, 400, 'the plate left out'],
    [{ storeId: 0, licensePlate: '粤B12345' }, 400, 'store 0'],
    [{ storeId: 1, licensePlate: '粤B12345', imageUrl: 'javascript:alert(1)' }, 400, 'a script address as picture'],
    [{ storeId: 1, licensePlate: '粤B12345', imageUrl: '//elsewhere.example/x.png' }, 400, 'an address without its scheme'],
    [{ storeId: 1, licensePlate: '粤B12345', imageUrl: 'https://x/"onerror="a' }, 400, 'a quote in the address'],
  ])('%j is refused with %i (%s), writing nothing', async (body: object, errno: number, _why: string) => {
    const before = cameraRows();
    const res = await report(body);
    expect(res.json()).toMatchObject({ errno, data: null });
    expect(cameraRows()).toEqual(before);
  });
});

describe('the store\'s time of a camera order', () => {
  // Shanghai is eight hours ahead, so 16:05 UTC becomes 00:05 on the next day, which checks both
  // the change of date and that midnight is written 00. Berlin in July is on summer time, two
  // hours ahead, so 03:00 becomes 05:00. Months in `Date.UTC` count from 0, so 6 is July.
  it.each([
    [Date.UTC(2026, 0, 1, 16, 5), 'Asia/Shanghai', '2026-01-02 00:05'],
    [Date.UTC(2026, 0, 1, 16, 5), 'UTC', '2026-01-01 16:05'],
    [Date.UTC(2026, 6, 1, 3, 0), 'Europe/Berlin', '2026-07-01 05:00'],
  ])('%i in %s is %s', (ms, zone, text) => {
    expect(formatMinute(ms, zone)).toBe(text);
  });
});
