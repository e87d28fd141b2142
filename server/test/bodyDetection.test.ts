/*
 * Drives the body-detection endpoints of a running test server: saving a record for a part of a
 * car, listing an order's records, and the upload credentials. Photos are put straight into the
 * bucket and their public addresses go into the save request, so an accepted address has to name
 * an object stored beforehand. Accepted saves are read back through the list endpoint, while
 * refused ones are judged by their error number and by the table's rows staying the same. Order
 * statuses are set directly in the database to reach the states a test needs.
 */
import { OrderStatus, type SavedBodyDetection } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BODY_DEMO_PLATE, BODY_PHOTO_NAME } from '../src/db/bodyDetectionSeed';
import { RECORDS_MAX } from '../src/domain/bodyDetection';
import { readToken } from '../src/oss/credentials';
import { putObject } from '../src/oss/objects';
import { settings, startTestServer, type TestServer } from './support';
import { credentials, json, orderOf } from './inspectionSupport';

let server: TestServer;
/**
 * Takes a function because no server exists yet when this line runs, and each test gets another
 * one.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  // The tests change statuses and add records, and they count on starting from the seeded state
  // each time.
  server = await startTestServer();
});
afterEach(() => server.app.close());

const SAVE = '/automobile/vehicle/saveOrUpdateVehicleDetection';
/**
 * Accepts a string as well, so that malformed ids can be sent.
 */
const list = (orderId: number | string) => `/automobile/vehicle/listSavedVehicleDetection/${orderId}`;

/** The bucket's public address as the server answers an injected request. */
const BASE = `http://localhost:80/oss/${settings.ossBucket}/`;
const address = (name: string, prefix = 'vehicleDetection/') => `${BASE}${prefix}${name}`;
/**
 * The padding gives every name the same length whatever the number. The same number gives the same
 * name, which the test of a repeated photo relies on.
 */
const objectName = (n: number) => `BodyTest${String(n).padStart(28, '0')}.png`;

/** Puts an object in the bucket, as the phone's upload with store 1's credentials would, and gives its public address. */
async function uploaded(n: number, prefix = 'vehicleDetection/'): Promise<string> {
  // The bytes are plain text under the declared type image/png, so these tests show nothing about
  // how image content is handled.
  await putObject(server.db, settings.ossBucket, `${prefix}${objectName(n)}`, 'image/png', Buffer.from(`photo ${n}`), Date.now(), 1);
  return address(objectName(n), prefix);
}

/** An order at reception (status 0) of store 1. */
const receptionOrder = () => orderOf(server.db, '京A00000');

async function saveBody(orderId: number, over: Record<string, unknown> = {}) {
  // A complete, acceptable request, which each test spoils or varies through over; being spread
  // last, its fields win. Photo 1 is uploaded even when the list is overridden. The result is a
  // string and the part a number, and the first test shows a part sent as a string is taken too.
  return { detectionDesc: '左前门有划痕', detectionImageList: [await uploaded(1)], detectionResult: '1', detectionType: 4, orderId, ...over };
}

/**
 * Without an order id it gives the whole table, which lets a test see a record written to the
 * wrong order.
 */
const rows = (orderId?: number) =>
  server.db.all(`SELECT * FROM body_detection ${orderId ? 'WHERE order_id = ?' : ''} ORDER BY id`, (orderId ? [orderId] : []));

async function save(account: string, body: unknown) {
  return server.post(SAVE, await cred(account), json(body));
}

async function records(account: string, orderId: number): Promise<SavedBodyDetection[]> {
  const reply = await server.get(list(orderId), await cred(account));
  // Checked here so that a refused listing fails with its error number and not later on missing
  // data.
  expect(reply.errno).toBe(0);
  return reply.data;
}

describe('saving a part', () => {
  it('keeps every save as a record in save order, with the addresses of its photos', async () => {
    const orderId = await receptionOrder();
    const photos = [await uploaded(1), await uploaded(2)];
    // The blanks around the description are there to be trimmed: the record below holds 划痕 alone.
    expect((await save('adviser', await saveBody(orderId, { detectionImageList: photos, detectionDesc: '  划痕  ' }))).errno).toBe(0);
    expect((await save('both', await saveBody(orderId, { detectionType: '7', detectionResult: '0', detectionImageList: [] }))).errno).toBe(0);
    // Part 4 again, with another result: it has to become a third record and leave the first one
    // as it was.
    expect((await save('adviser', await saveBody(orderId, { detectionResult: '0', detectionImageList: [photos[1]] }))).errno).toBe(0);

    // The part comes back as a number even where '7' was sent, with its Chinese name added. The
    // photos come back as JSON text, not as an array, and an empty list as '[]'.
    expect(await records('adviser', orderId)).toEqual([
      { detectionType: 4, detectionTypeZh: '左前门', detectionResult: 1, detectionDesc: '划痕', detectionImages: JSON.stringify(photos) },
      { detectionType: 7, detectionTypeZh: '车顶', detectionResult: 0, detectionDesc: '左前门有划痕', detectionImages: '[]' },
      { detectionType: 4, detectionTypeZh: '左前门', detectionResult: 0, detectionDesc: '左前门有划痕', detectionImages: JSON.stringify([photos[1]]) },
    ]);
  });

  it.each([OrderStatus.Opened, OrderStatus.Received, OrderStatus.Inspected, OrderStatus.Repaired])('an open order at %i takes records', async (status) => {
    const orderId = await receptionOrder();
    // Sets the status directly, without the steps that would normally lead there.
    await server.db.run('UPDATE service_order SET status = ? WHERE id = ?', [status, orderId]);
    expect((await save('adviser', await saveBody(orderId))).errno).toBe(0);
  });

  it(`stops an order at ${RECORDS_MAX} records`, async () => {
    const orderId = await receptionOrder();
    // Fills the order by direct inserts, which need no request or photo for each record. With
    // RECORDS_MAX rows in place, the next save is the first one over the limit.
    const insert = "INSERT INTO body_detection (order_id, detection_type, result, description, images, employee_id, created_at) VALUES (?, 1, 0, 'x', '[]', 1, 0)";
    for (let i = 0; i < RECORDS_MAX; i++) await server.db.run(insert, [orderId]);
    const reply = await save('adviser', await saveBody(orderId));
    expect([reply.errno, reply.errmsg]).toEqual([53809, '该订单的车身检测记录过多']);
  });
});

describe('refused saves change nothing', () => {
  const long = '划'.repeat(201);
  // Each case holds a name, the account, a builder for the request, the error number and, where
  // given, the message. The request is built by a function because uploads need the server of the
  // running test and the id of its order.
  const cases: Array<[string, string, (orderId: number) => Promise<Record<string, unknown>>, number, string?]> = [
    ['an engineer', 'engineer', (o) => saveBody(o), 53205],
    ['a manager who is no adviser', 'manager', (o) => saveBody(o), 53205],
    ['another store', 'store2', (o) => saveBody(o), 53201, '订单不存在'],
    ['an unknown order', 'adviser', () => saveBody(999_999), 53201],
    ['part 0', 'adviser', (o) => saveBody(o, { detectionType: 0 }), 53801, '请选择检查部位'],
    ['part 12', 'adviser', (o) => saveBody(o, { detectionType: 12 }), 53801],
    ['part "4.0"', 'adviser', (o) => saveBody(o, { detectionType: '4.0' }), 53801],
    ['result "2"', 'adviser', (o) => saveBody(o, { detectionResult: '2' }), 53802, '请选择检查结果'],
    ['result "正常"', 'adviser', (o) => saveBody(o, { detectionResult: '正常' }), 53802],
    ['an empty description', 'adviser', (o) => saveBody(o, { detectionDesc: '   ' }), 53803, '请输入检测描述'],
    ['a description of 201 characters', 'adviser', (o) => saveBody(o, { detectionDesc: long }), 53804],
    ['4 photos', 'adviser', async (o) => saveBody(o, { detectionImageList: await Promise.all([1, 2, 3, 4].map((n) => uploaded(n))) }), 53805, '每个部位最多3张照片'],
    ['a photo of another folder', 'adviser', async (o) => saveBody(o, { detectionImageList: [await uploaded(5, 'orderItem/')] }), 53806, '照片地址不正确'],
    ['a photo elsewhere', 'adviser', (o) => saveBody(o, { detectionImageList: [`http://evil.example/oss/torvane-demo/vehicleDetection/${objectName(1)}`] }), 53806],
    ['a path in the name', 'adviser', (o) => saveBody(o, { detectionImageList: [address(`../orderItem/${objectName(1)}`)] }), 53806],
    ['a photo not uploaded', 'adviser', (o) => saveBody(o, { detectionImageList: [address(objectName(9))] }), 53807],
    ['the same photo twice', 'adviser', async (o) => saveBody(o, { detectionImageList: [await uploaded(1), await uploaded(1)] }), 53808],
    ['a missing part', 'adviser', async (o) => {
      // Leaves the field out altogether, which is refused as a malformed request with 400, unlike
      // part 0, which gets an error number of its own.
      const { detectionType: _, ...rest } = await saveBody(o);
      return rest;
    }, 400],
  ];

  it.each(cases)('%s', async (_name, account, body, errno, errmsg) => {
    const orderId = await receptionOrder();
    const request = await body(orderId);
    // Taken over all orders and after the request is built, so the comparison covers just the save
    // itself.
    const before = await rows();
    const reply = await save(account, request);
    expect(reply.errno).toBe(errno);
    if (errmsg) expect(reply.errmsg).toBe(errmsg);
    expect(await rows()).toEqual(before);
  });

  it.each([
    ['closed', OrderStatus.Closed],
    ['cancelled', OrderStatus.Cancelled],
  ])('a %s order', async (_name, status) => {
    const orderId = await receptionOrder();
    await server.db.run('UPDATE service_order SET status = ? WHERE id = ?', [status, orderId]);
    const reply = await save('adviser', await saveBody(orderId));
    // Unlike the open statuses above, these two end an order, and an otherwise acceptable request
    // is refused.
    expect(reply.errno).toBe(53204);
    expect(await rows(orderId)).toEqual([]);
  });

  it('without sign-in', async () => {
    const res = await server.app.inject({ method: 'POST', url: SAVE, payload: await saveBody(await receptionOrder()) });
    // A request without credentials is turned away by the HTTP status itself, whereas the refusals
    // above are told by the errno in the reply.
    expect(res.statusCode).toBe(401);
    expect(await rows(await receptionOrder())).toEqual([]);
  });
});

describe('the saved records', () => {
  it.each(['adviser', 'engineer', 'both'])('of the seeded order are read by %s, a record kept without photos having none', async (account) => {
    const got = await records(account, await orderOf(server.db, BODY_DEMO_PLATE));
    // The records come in the order they were saved and not by part: 右前翼 appears twice, first with
    // result 0 and at the end with 1.
    expect(got.map((r) => [r.detectionTypeZh, r.detectionResult])).toEqual([
      ['正前杠', 0],
      ['左前门', 1],
      ['右前翼', 0],
      ['正后杠', 0],
      ['车顶', 0],
      ['右前翼', 1],
    ]);
    expect(JSON.parse(got[1].detectionImages!)).toEqual([address(BODY_PHOTO_NAME)]);
    // The field is missing altogether here, where a save with an empty list gives '[]'; a client
    // has to cope with both.
    expect('detectionImages' in got[3]).toBe(false);
  });

  it('the seeded photo is in the bucket', async () => {
    // Fetched without credentials, as a plain link to the photo would be.
    const res = await server.app.inject({ method: 'GET', url: `/oss/${settings.ossBucket}/vehicleDetection/${BODY_PHOTO_NAME}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('image/png');
  });

  it('of an order without any are an empty list', async () => {
    expect(await records('adviser', await receptionOrder())).toEqual([]);
  });

  it.each([
    ['another store', 'store2', () => orderOf(server.db, BODY_DEMO_PLATE), 53201],
    ['a manager who is neither adviser nor engineer', 'manager', () => orderOf(server.db, BODY_DEMO_PLATE), 53205],
    ['an unknown order', 'adviser', () => 999_999, 53201],
  ])('are refused to %s', async (_name, account, orderId, errno) => {
    // The id may be a plain number or a promise of one; await takes both.
    const reply = await server.get(list(await orderId()), await cred(account));
    expect([reply.errno, reply.data]).toEqual([errno, null]);
  });

  it('another store reads its own order, not store 1\'s records', async () => {
    // An order of store 2 itself, so the empty list comes from an accepted request and not from a
    // refusal.
    const theirs = await orderOf(server.db, '京A10010', 2);
    expect(await records('store2', theirs)).toEqual([]);
  });

  // The last id is one that a plain number conversion would read as 1000, so the digits themselves
  // have to be checked.
  it.each(['0', 'abc', '1e3'])('refuses the order id %s', async (id) => {
    expect((await server.get(list(id), await cred('adviser'))).errno).toBe(400);
  });
});

describe('upload credentials', () => {
  it('allow the body-detection folder', async () => {
    const reply = await server.get('/automobile/image/accessToken', await cred('adviser'));
    // Reads the claims out of the token with the server's master key, so the check is on what the
    // token grants and not on other fields of the reply. An unreadable token leaves the prefixes
    // undefined, and the expectation fails.
    const claims = readToken(settings.ossMasterKey, reply.data.SecurityToken);
    expect(claims?.prefixes).toContain('vehicleDetection/');
  });
});
