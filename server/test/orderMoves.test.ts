/*
 * Covers the two moves an adviser makes on an order, cancelling it and closing it once finished,
 * with the roles and statuses that allow each. A test finds an open order by its plate, posts the
 * move, and then reads the order's status, the board or the next plate lookup to see the effect.
 * Every test gets its own server, so the same plates can be used again. The last groups cover ids
 * that lead nowhere and the request bodies accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderStatus, plateUrl, startTestServer, wholeBoard, type TestServer, openOrderOf } from './support';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.app.close());

const orderOf = (plate: string, storeId = 1) => openOrderOf(server.db, plate, storeId);

/**
 * A form post without fields: these routes take the order id from the path and need nothing in the
 * body.
 */
const EMPTY_FORM = { payload: '', contentType: 'application/x-www-form-urlencoded' };

async function onBoard(credential: string, orderId: number): Promise<boolean> {
  return (await wholeBoard(server, credential, 'listSaBoardOrder')).some((i) => i.orderId === orderId);
}

describe('cancelling an order', () => {
  // One order each at status 0, 10 and 11, the statuses shown here to allow cancelling; 12 is
  // refused further down.
  it.each([
    ['adviser', '京A00000'],
    ['both', '京A10010'],
    ['boss', '京A11011'],
  ])('%s cancels %s; it leaves the board', async (account, plate) => {
    const credential = await server.signIn(account);
    const id = await orderOf(plate);
    const reply = await server.post(`/automobile/order/cancelOrder/${id}`, credential);
    expect(reply).toMatchObject({ status: 200, errno: 0, errmsg: '' });
    expect(await orderStatus(server.db, id)).toBe(-1);
    // The board is read with another account of the store, so the order must be gone for
    // colleagues too.
    expect(await onBoard(await server.signIn('both'), id)).toBe(false);
    // The car comes back as a new order.
    const again = await server.get(plateUrl(plate), credential);
    expect(again).toMatchObject({ errno: 0, data: { orderStatus: 0 } });
    // A cancelled order is not reopened: the lookup starts a new one at status 0 under a new id.
    expect(again.data.orderId).not.toBe(id);
  });

  // The first two rows have a role that may cancel but a status that forbids it (53202). The other
  // three have a status that allows it, 0 or 11, but the wrong role (53205). Only one condition
  // fails in each row, so the errno shows which check answered.
  it.each([
    ['adviser', '京A12012', 12, 53202, '当前订单状态不可终止'],
    ['adviser', '京A38038', 38, 53202, '当前订单状态不可终止'],
    ['engineer', '京A11011', 11, 53205, '当前帐号无权进行此操作'],
    ['manager', '京A11011', 11, 53205, '当前帐号无权进行此操作'],
    ['engmgr', '京A00000', 0, 53205, '当前帐号无权进行此操作'],
  ])('%s may not cancel %s (status %i); nothing changes', async (account, plate, status, errno, errmsg) => {
    const id = await orderOf(plate);
    const reply = await server.post(`/automobile/order/cancelOrder/${id}`, await server.signIn(account));
    expect(reply).toEqual({ status: 200, errno, errmsg, data: null });
    expect(await orderStatus(server.db, id)).toBe(status);
  });

  it('refuses to cancel twice', async () => {
    const credential = await server.signIn('adviser');
    const id = await orderOf('京A00000');
    expect((await server.post(`/automobile/order/cancelOrder/${id}`, credential)).errno).toBe(0);
    // The first cancel moved the order to -1, which is not a status that can be cancelled, so the
    // repeat is refused like any other wrong status.
    expect((await server.post(`/automobile/order/cancelOrder/${id}`, credential)).errno).toBe(53202);
    expect(await orderStatus(server.db, id)).toBe(-1);
  });
});

describe('closing a finished order', () => {
  it('moves an order at 38 to closed; the next visit starts from its mileage', async () => {
    const credential = await server.signIn('adviser');
    const id = await orderOf('京A38038');
    // Read before closing, to be compared with what the next visit reports as the last mileage.
    const km = (await server.db.get('SELECT current_kilometre AS km FROM service_order WHERE id = ?', [id]) as { km: number }).km;
    const reply = await server.post(`/automobile/order/finishedDone/${id}`, credential, EMPTY_FORM);
    expect(reply).toMatchObject({ errno: 0, errmsg: '' });
    expect(await orderStatus(server.db, id)).toBe(40);
    expect(await onBoard(credential, id)).toBe(false);

    const next = await server.get(plateUrl('京A38038'), credential);
    // The new order must point back to the one just closed, by its id and its kilometres.
    expect(next).toMatchObject({ errno: 0, data: { orderStatus: 0, lastOrderId: id, lastCurrentKilometre: km } });
  });

  // Sent as boss, whose role passes, so the refusal comes from the status alone: 53203, not 53205.
  // Even 22 is too early; 38 is the status that can be closed.
  it.each([
    ['京A00000', 0],
    ['京A10010', 10],
    ['京A13013', 13],
    ['京A22022', 22],
  ])('refuses %s at status %i; nothing changes', async (plate, status) => {
    const id = await orderOf(plate);
    const reply = await server.post(`/automobile/order/finishedDone/${id}`, await server.signIn('boss'), EMPTY_FORM);
    expect(reply).toEqual({ status: 200, errno: 53203, errmsg: '订单尚未完工，不能结束', data: null });
    expect(await orderStatus(server.db, id)).toBe(status);
  });

  it.each(['engineer', 'manager'])('refuses %s, who is no adviser, and changes nothing', async (account) => {
    // This order is at 38 and could be closed, so only the role stands in the way.
    const id = await orderOf('京A38038');
    const reply = await server.post(`/automobile/order/finishedDone/${id}`, await server.signIn(account), EMPTY_FORM);
    expect(reply).toEqual({ status: 200, errno: 53205, errmsg: '当前帐号无权进行此操作', data: null });
    expect(await orderStatus(server.db, id)).toBe(38);
  });

  it('refuses an order already closed', async () => {
    const credential = await server.signIn('adviser');
    const id = await orderOf('京A38038');
    await server.post(`/automobile/order/finishedDone/${id}`, credential, EMPTY_FORM);
    // The order is at 40 after the first call, and closing starts from 38 only.
    expect((await server.post(`/automobile/order/finishedDone/${id}`, credential, EMPTY_FORM)).errno).toBe(53203);
  });
});

describe('orders that are not there', () => {
  it.each(['cancelOrder', 'finishedDone'])('%s of an unknown or another store\'s order is "订单不存在"', async (op) => {
    const credential = await server.signIn('boss');
    const theirs = await orderOf('浙C12121', 2);
    // Both ids get the very same reply, so an account cannot tell another store's order from one
    // that does not exist.
    for (const id of [theirs, 999_999]) {
      const reply = await server.post(`/automobile/order/${op}/${id}`, credential, EMPTY_FORM);
      expect(reply).toEqual({ status: 200, errno: 53201, errmsg: '订单不存在', data: null });
    }
    // The other store's order is at 38, a status that could be closed, so only the check of the
    // store has kept it from moving.
    expect(await orderStatus(server.db, theirs)).toBe(38);
  });

  // The envelope says 400 while the HTTP status stays 200, as with the other refusals here.
  it.each(['abc', '0', '-3', '1.5'])('answers an order id of %j with errno 400', async (id) => {
    const reply = await server.post(`/automobile/order/cancelOrder/${id}`, await server.signIn('boss'));
    expect(reply).toMatchObject({ status: 200, errno: 400, data: null });
  });
});

describe('request bodies', () => {
  // All four must succeed. An empty text is not valid JSON, so a request that declares JSON but
  // sends no body has to be let through as having none.
  it.each([
    ['application/json', ''],
    ['application/json', '{}'],
    ['application/x-www-form-urlencoded', ''],
    ['application/x-www-form-urlencoded', 'orderId=1'],
  ])('takes %s with body %j', async (contentType, payload) => {
    const id = await orderOf('京A38038');
    const reply = await server.post(`/automobile/order/finishedDone/${id}`, await server.signIn('adviser'), { payload, contentType });
    expect(reply.errno).toBe(0);
  });

  it('answers a malformed JSON body with errno 400 and changes nothing', async () => {
    // An order at 0 and an adviser could cancel, so the broken body is the only reason for the
    // refusal, and it must take effect before the move.
    const id = await orderOf('京A00000');
    const reply = await server.post(`/automobile/order/cancelOrder/${id}`, await server.signIn('adviser'), {
      payload: '{"a":',
      contentType: 'application/json',
    });
    expect(reply).toMatchObject({ status: 200, errno: 400, data: null });
    expect(await orderStatus(server.db, id)).toBe(0);
  });
});
