/*
 * Exercises the plate lookup: the errno it gives for an open order's status, the order it opens
 * when there is none, its refusals and the separation of stores. Requests go through one server
 * shared by all tests, and openOrdersOf reads the same database directly to confirm what was
 * stored. Orders opened by one test stay for the next, so a test that opens an order needs a plate
 * no other test has used.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { plateUrl, startTestServer, type TestServer } from './support';

let server: TestServer;
let adviser: string;

beforeAll(async () => {
  server = await startTestServer();
  adviser = await server.signIn('adviser');
});
afterAll(() => server.app.close());

/**
 * The complete set of fields in the record, compared exactly: a field added to or dropped from the
 * reply fails the test. Order does not matter, since both sides are sorted.
 */
const ORDER_RECORD_KEYS = [
  'orderId', 'orderStatus', 'licensePlate', 'vehicleVinCode', 'vehicleBrand', 'vehicleSeries', 'vehicleDetail',
  'lastOrderId', 'lastCurrentKilometre', 'currentKilometre', 'insuranceTime', 'insuranceExpired',
  'consumerRealName', 'consumerMobile', 'consumerGender', 'intelligentDetectionItemList',
  'lastUnRepairedItemList', 'mustDoItemList', 'storeCustomizedItemList',
];

/**
 * Open means a status from 0 to 39; 40 is closed and negative values are left out. The store is
 * part of the condition because two stores can hold the same plate.
 */
function openOrdersOf(plate: string, storeId = 1) {
  return server.db.all<{ id: number; status: number; assistant_id: number }>(
    `SELECT o.id, o.status, o.assistant_id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
      WHERE v.license_plate = ? AND v.store_id = ? AND o.status >= 0 AND o.status < 40`,
    [plate, storeId],
  );
}

describe('plate lookup of a known car with an open order', () => {
  // Several statuses share an errno: 11 and 12 both give 53110, 15 and 22 both give 53112. A
  // non-zero errno here is no failure, as the reply still has HTTP status 200 and the full record.
  it.each([
    ['京A00000', 0, 0, ''],
    ['京A10010', 10, 53109, '该车辆已接车，请派单'],
    ['京A11011', 11, 53110, '该车辆正在检测中，请到车间看板查看'],
    ['京A12012', 12, 53110, '该车辆正在检测中，请到车间看板查看'],
    ['京A13013', 13, 53111, '该车辆检测已完成，待确认施工'],
    ['京A15015', 15, 53112, '该车辆正在施工中'],
    ['京A22022', 22, 53112, '该车辆正在施工中'],
    ['京A38038', 38, 53113, '该车辆已完工，待确认结束订单'],
  ])('%s (status %i) answers errno %i with the order record', async (plate, status, errno, errmsg) => {
    // Read before the lookup, so the id in the reply must be that of an order that already
    // existed. The count at the end shows that no second one was opened.
    const [open] = await openOrdersOf(plate);
    const reply = await server.get(plateUrl(plate), adviser);
    expect(reply).toMatchObject({ status: 200, errno, errmsg });
    expect(Object.keys(reply.data).sort()).toEqual([...ORDER_RECORD_KEYS].sort());
    expect(reply.data).toMatchObject({ orderId: open.id, orderStatus: status, licensePlate: plate });
    expect(await openOrdersOf(plate)).toHaveLength(1);
  });

  it('carries the previous visit and the car data the checklist shows', async () => {
    const { data } = await server.get(plateUrl('京A10010'), adviser);
    expect(data.lastOrderId).toEqual(expect.any(Number));
    expect(data.currentKilometre).toBeGreaterThan(data.lastCurrentKilometre);
    expect(data.vehicleSeries).not.toBe('');
    expect(data.insuranceTime).toMatch(/^(\d{4}-\d{2}-\d{2})?$/);
    expect([0, 1]).toContain(data.consumerGender);
  });

  // The two dates lie far to either side of the present, so the result does not depend on the day
  // of the run. A car without a date does not count as expired.
  it.each([
    ['2000-01-01', true],
    ['2999-12-31', false],
    ['', false],
  ])('marks insurance until %j as expired: %s', async (date, expired) => {
    await server.db.run("UPDATE vehicle SET insurance_time = ? WHERE license_plate = '京A13013'", [date]);
    const { data } = await server.get(plateUrl('京A13013'), adviser);
    expect(data).toMatchObject({ insuranceTime: date, insuranceExpired: expired });
  });
});

describe('plate lookup that opens an order', () => {
  it('creates the vehicle and one order at 0 for a new plate, and finds it again', async () => {
    const plate = '粤B99999';
    const first = await server.get(plateUrl(plate), adviser);
    // A car never seen before has no previous order and a last mileage of 0, while its current
    // mileage is null until someone records it.
    expect(first).toMatchObject({
      errno: 0,
      data: {
        orderStatus: 0,
        licensePlate: plate,
        lastOrderId: null,
        lastCurrentKilometre: 0,
        currentKilometre: null,
        vehicleDetail: '',
        intelligentDetectionItemList: [],
      },
    });
    const second = await server.get(plateUrl(plate), adviser);
    expect(second.data.orderId).toBe(first.data.orderId);
    const orders = await openOrdersOf(plate);
    expect(orders).toHaveLength(1);
    // The adviser who makes the lookup becomes the order's assistant.
    const adviserId = (await server.db.get("SELECT id FROM employee WHERE account = 'adviser'") as { id: number }).id;
    expect(orders[0].assistant_id).toBe(adviserId);
  });

  it('two lookups of a new plate at the same moment open one order', async () => {
    const plate = '苏A7K7K7';
    // Both requests start before either is awaited, so each may find no vehicle yet. A plain check
    // followed by an insert could then store two orders.
    const replies = await Promise.all([server.get(plateUrl(plate), adviser), server.get(plateUrl(plate), adviser)]);
    expect(replies[0].data.orderId).toBe(replies[1].data.orderId);
    expect(await openOrdersOf(plate)).toHaveLength(1);
  });

  it('opens a new order for a known car whose orders are all closed, from its last mileage', async () => {
    const last = await server.db.get(`SELECT o.id, o.current_kilometre FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
          WHERE v.license_plate = '京A40040' AND o.status = 40 ORDER BY o.id DESC LIMIT 1`) as { id: number; current_kilometre: number };
    // Guards the premise: with an order still open, the lookup would return that one and the test
    // would say nothing about opening.
    expect(await openOrdersOf('京A40040')).toHaveLength(0);
    const reply = await server.get(plateUrl('京A40040'), adviser);
    expect(reply).toMatchObject({
      errno: 0,
      data: { orderStatus: 0, lastOrderId: last.id, lastCurrentKilometre: last.current_kilometre, vehicleSeries: expect.any(String) },
    });
    expect(reply.data.orderId).toBeGreaterThan(last.id);
    expect(await openOrdersOf('京A40040')).toHaveLength(1);
  });

  it('shows the new order on the adviser board', async () => {
    const plate = '鲁A6C6C6';
    const { data } = await server.get(plateUrl(plate), adviser);
    const board = await server.get(`/automobile/order/listSaBoardOrder?search=${encodeURIComponent(plate)}`, adviser);
    // Matching against an array also fixes its length, so the search must find exactly this one
    // order.
    expect(board.data.boardLabelItems).toMatchObject([
      { orderId: data.orderId, orderStatus: 0, licensePlate: plate, assistantName: '张顾问', currentEmployeeIsAssistant: true },
    ]);
    expect(board.data.boardLabelItems[0]).not.toHaveProperty('engineerName');
  });
});

describe('plate lookup refusals', () => {
  it.each(['engineer', 'manager', 'engmgr'])('%s cannot open an order for a new plate; nothing is stored', async (account) => {
    // Counts vehicles and orders together, since a refusal that came too late could leave a car
    // without an order.
    const count = () => server.db.get('SELECT (SELECT COUNT(*) FROM vehicle) AS v, (SELECT COUNT(*) FROM service_order) AS o');
    const before = await count();
    const reply = await server.get(plateUrl('浙C31415'), await server.signIn(account));
    expect(reply).toEqual({ status: 200, errno: 53205, errmsg: '当前帐号无权进行此操作', data: null });
    expect(await count()).toEqual(before);
  });

  // The refusal above concerns opening only: the same role gets the record when an order is
  // already there.
  it('an engineer still reads the open order of a known car', async () => {
    const reply = await server.get(plateUrl('京A00000'), await server.signIn('engineer'));
    expect(reply).toMatchObject({ errno: 0, data: { orderStatus: 0, licensePlate: '京A00000' } });
  });


  // The last value begins with a well-formed plate, so a check that looked only at the start would
  // let it through. The lookup is made by the adviser, who may open orders, so the refusal comes
  // from the plate and not from the role.
  it.each(['京AO1234', '京a12345', '京A123', 'ABCDEFGH', '京A12345\' OR 1=1'])('refuses %j and stores nothing', async (plate) => {
    const before = await server.db.get('SELECT COUNT(*) AS n FROM vehicle');
    const reply = await server.get(plateUrl(plate), adviser);
    expect(reply).toEqual({ status: 200, errno: 53101, errmsg: '车牌号格式不正确', data: null });
    expect(await server.db.get('SELECT COUNT(*) AS n FROM vehicle')).toEqual(before);
  });
});

describe('stores', () => {
  it('each store sees only its own car under the same plate', async () => {
    const store2 = await server.signIn('store2');
    // One plate, two cars: status 10 in the adviser's store gives 53109, status 22 in the other
    // gives 53112.
    const mine = await server.get(plateUrl('京A10010'), adviser);
    const theirs = await server.get(plateUrl('京A10010'), store2);
    expect(mine).toMatchObject({ errno: 53109, data: { orderStatus: 10 } });
    expect(theirs).toMatchObject({ errno: 53112, data: { orderStatus: 22 } });
    expect(theirs.data.orderId).not.toBe(mine.data.orderId);
  });

  it('a plate known only to the other store opens a new car here', async () => {
    const reply = await server.get(plateUrl('沪A66666'), adviser);
    // The null previous order and the empty customer name show that nothing was carried over from
    // the other store's car.
    expect(reply).toMatchObject({ errno: 0, data: { orderStatus: 0, lastOrderId: null, consumerRealName: '' } });
    expect(await openOrdersOf('沪A66666', 1)).toHaveLength(1);
    expect(await openOrdersOf('沪A66666', 2)).toHaveLength(1);
  });
});
