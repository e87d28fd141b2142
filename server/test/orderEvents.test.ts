/*
 * Checks that every change of an order's status leaves exactly one row in `order_event`, and that
 * the order and its event are written together or not at all. Each test takes snapshots of the
 * tables, sends a request to a new server, and compares what was added. To test the undoing,
 * inserts into `order_event` are made to fail and the order must then stay as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failWrites } from './receptionFixtures';
import { orderStatus, plateUrl, SEED_TIME, startTestServer, type TestServer, openOrderOf } from './support';

/**
 * The server's clock stands still, so `created_at` can be compared exactly.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

/**
 * `from_status` is null for the event that opens an order, as there was no status before it.
 */
interface EventRow {
  id: number;
  order_id: number;
  from_status: number | null;
  to_status: number;
  employee_id: number;
  created_at: number;
}

/**
 * Ordered by id, so new events come at the end and the earlier ones can be compared as a prefix.
 */
const events = () => server.db.all<EventRow>('SELECT * FROM order_event ORDER BY id');
const orders = () => server.db.all('SELECT * FROM service_order ORDER BY id');
const employeeId = async (account: string) => (await server.db.value<number>('SELECT id FROM employee WHERE account = ?', [account]))!;

const orderOf = (plate: string, storeId = 1) => openOrderOf(server.db, plate, storeId);

describe('a status move', () => {
  it.each([
    ['cancelOrder', 'adviser', '京A00000', 0, -1],
    ['cancelOrder', 'both', '京A11011', 11, -1],
    ['finishedDone', 'advmgr', '京A38038', 38, 40],
  ])('%s by %s of %s writes one event %i → %i', async (op, account, plate, from, to) => {
    const id = await orderOf(plate);
    const before = await events();
    const reply = await server.post(`/automobile/order/${op}/${id}`, await server.signIn(account));
    expect(reply.errno).toBe(0);
    const after = await events();
    // The events already there must be untouched; the rest of the list must then be this one
    // event, so a second one would fail the test as well.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length)).toEqual([
      { id: expect.any(Number), order_id: id, from_status: from, to_status: to, employee_id: await employeeId(account), created_at: NOW },
    ]);
  });

  // The refusals have different causes: the account's role, the order's status, and an order of
  // another store. None of them may leave a trace, whichever check stops the request.
  it.each([
    ['cancelOrder', 'engineer', '京A11011', 1],
    ['cancelOrder', 'adviser', '京A12012', 1],
    ['finishedDone', 'adviser', '京A13013', 1],
    ['finishedDone', 'manager', '京A38038', 1],
    ['cancelOrder', 'boss', '浙C12121', 2],
  ])('%s refused to %s for %s writes no event and changes no order', async (op, account, plate, storeId) => {
    const id = await orderOf(plate, storeId);
    const [eventsBefore, ordersBefore] = [await events(), await orders()];
    expect((await server.post(`/automobile/order/${op}/${id}`, await server.signIn(account))).errno).not.toBe(0);
    expect(await events()).toEqual(eventsBefore);
    expect(await orders()).toEqual(ordersBefore);
  });

  it('is undone when its event cannot be written', async () => {
    // Signed in before inserts are made to fail, so that only the cancelling itself runs under the
    // failure.
    const credential = await server.signIn('adviser');
    await failWrites(server.db, 'no_events', 'BEFORE INSERT ON order_event');
    const [eventsBefore, ordersBefore] = [await events(), await orders()];
    const id = await orderOf('京A00000');

    expect(await server.post(`/automobile/order/cancelOrder/${id}`, credential)).toMatchObject({ status: 500, errno: 500 });
    // The status is 0 again, not -1, which holds only if the order's update and the event's insert
    // share one transaction.
    expect(await orderStatus(server.db, id)).toBe(0);
    expect(await orders()).toEqual(ordersBefore);
    expect(await events()).toEqual(eventsBefore);
  });
});

describe('opening an order through the plate lookup', () => {
  it('records the opening by the adviser', async () => {
    const reply = await server.get(plateUrl('粤B99999'), await server.signIn('adviser2'));
    expect(reply.errno).toBe(0);
    // The newest event must be the opening, credited to the account that looked the plate up.
    expect((await events()).at(-1)).toEqual({
      id: expect.any(Number),
      order_id: reply.data.orderId,
      from_status: null,
      to_status: 0,
      employee_id: await employeeId('adviser2'),
      created_at: NOW,
    });
  });

  it('records nothing for a car whose order is open already', async () => {
    const before = await events();
    // 53109 is the refusal for a car whose order is already past the start, so nothing is opened
    // and there is nothing to record.
    expect((await server.get(plateUrl('京A10010'), await server.signIn('adviser'))).errno).toBe(53109);
    expect(await events()).toEqual(before);
  });

  it('opens nothing when the event cannot be written', async () => {
    const credential = await server.signIn('adviser');
    await failWrites(server.db, 'no_events', 'BEFORE INSERT ON order_event');
    // Opening an order for a new plate also adds a vehicle. Counting vehicles shows that this row
    // is undone too, not just the order.
    const vehicles = await server.db.get('SELECT COUNT(*) AS n FROM vehicle');
    const ordersBefore = await orders();

    expect(await server.get(plateUrl('粤B99999'), credential)).toMatchObject({ status: 500, errno: 500 });
    expect(await orders()).toEqual(ordersBefore);
    expect(await server.db.get('SELECT COUNT(*) AS n FROM vehicle')).toEqual(vehicles);
  });
});
