/*
 * Tests the two routes an order is dispatched through: ENGINEERS lists a store's engineers with
 * their load, and SELECT gives a waiting order to one of them. The requests go to a server started
 * for each test with its clock held at NOW, and the outcome is checked in the database as well as
 * in the reply. A dispatch is read back from the order row and its newest event, a refusal from
 * equal snapshots before and after. Refusals come with HTTP status 200 and a nonzero errno; a
 * failed write gives 500.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderStatus, plateUrl, SEED_TIME, startTestServer, type TestServer } from './support';
import { credentials, employeeId, failWrites, json, orderOf, snapshot } from './receptionFixtures';

const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a function rather than the server, which is still unassigned here and is replaced before
 * each test.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  // Many tests start from 京A10010 as a waiting order and some of them dispatch it, so no test can
  // go on with the server of another.
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

const ENGINEERS = '/automobile/employee/engineer';
const SELECT = '/automobile/employee/selectEngineer';

/** Each engineer's open workshop orders, counted from the orders themselves. */
function workload(storeId: number) {
  // The count is a subquery, so an engineer without open orders keeps a row with 0. The quoted
  // aliases keep their capitals on PostgreSQL, and the order by id matters because toEqual
  // compares the lists position by position.
  return server.db.all(
    `SELECT e.id AS "engineerId", e.name AS "realName",
              (SELECT COUNT(*) FROM service_order o WHERE o.engineer_id = e.id AND o.status IN (11, 12, 13, 15, 22)) AS "unfinishedOrderAmount"
         FROM employee e WHERE e.store_id = ?
          AND EXISTS (SELECT 1 FROM employee_authority a WHERE a.employee_id = e.id AND a.authority = 'ROLE_CONSUMER_ENGINEER')
        ORDER BY e.id`, [storeId]);
}

describe('the engineers to dispatch to', () => {
  it('are the store\'s engineers with their unfinished orders, which differ', async () => {
    const reply = await server.get(ENGINEERS, await cred('adviser'));
    expect(reply).toMatchObject({ status: 200, errno: 0, errmsg: '' });
    expect(reply.data).toEqual(await workload(1));
    // Comparing with workload alone would also pass if both lists were empty, so the names are
    // pinned as well. The next check wants at least three different amounts, which a constant in
    // place of the count could not give.
    expect(reply.data.map((e: { realName: string }) => e.realName)).toEqual(['王店长', '李全能', '赵技师', '刘主管', '吴技师', '郑技师']);
    expect(new Set(reply.data.map((e: { unfinishedOrderAmount: number }) => e.unfinishedOrderAmount)).size).toBeGreaterThan(2);
  });

  it('count neither finished nor waiting orders', async () => {
    const engineer = await employeeId(server.db, 'engineer3');
    const count = async () =>
      (await server.get(ENGINEERS, await cred('adviser'))).data.find((e: { engineerId: number }) => e.engineerId === engineer)
        .unfinishedOrderAmount as number;
    const before = await count();
    // Writes the engineer straight into the row, so the order keeps its status. 京A38038 must leave
    // the count alone, while 京A13013, assigned the same way, must add exactly one; the second
    // shows that the first was left out for its status.
    await server.db.run('UPDATE service_order SET engineer_id = ? WHERE id = ?', [engineer, await orderOf(server.db, '京A38038')]);
    expect(await count()).toBe(before);
    await server.db.run('UPDATE service_order SET engineer_id = ? WHERE id = ?', [engineer, await orderOf(server.db, '京A13013')]);
    expect(await count()).toBe(before + 1);
  });

  it('of the other store are its own', async () => {
    expect((await server.get(ENGINEERS, await cred('store2'))).data).toEqual(await workload(2));
  });

  it.each(['engineer', 'manager', 'engmgr'])('are not listed for %s, who does not dispatch', async (account) => {
    expect(await server.get(ENGINEERS, await cred(account))).toEqual({ status: 200, errno: 53205, errmsg: '当前帐号无权进行此操作', data: null });
  });
});

describe('dispatching an order', () => {
  it('gives a waiting order to the engineer and records the move, in one step', async () => {
    const id = await orderOf(server.db, '京A10010');
    const engineer = await employeeId(server.db, 'engineer3');
    // Read before the dispatch, because the engineer may already have open orders: the check below
    // is for one more, not for a fixed number.
    const before = (await server.get(ENGINEERS, await cred('adviser'))).data.find((e: { engineerId: number }) => e.engineerId === engineer);
    const reply = await server.post(SELECT, await cred('adviser'), json({ engineerId: engineer, orderId: id }));
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: { orderId: id, orderStatus: 11 } });
    expect(await server.db.get('SELECT status, engineer_id FROM service_order WHERE id = ?', [id])).toEqual({ status: 11, engineer_id: engineer });
    // Only the newest event is compared, as the order may have earlier ones. Its time equals NOW
    // exactly because the server was started with that clock.
    expect(await server.db.get('SELECT from_status, to_status, employee_id, created_at FROM order_event WHERE order_id = ? ORDER BY id DESC LIMIT 1', [id])).toEqual({
      from_status: 10,
      to_status: 11,
      employee_id: await employeeId(server.db, 'adviser'),
      created_at: NOW,
    });
    const after = (await server.get(ENGINEERS, await cred('adviser'))).data.find((e: { engineerId: number }) => e.engineerId === engineer);
    expect(after.unfinishedOrderAmount).toBe(before.unfinishedOrderAmount + 1);
    expect((await server.get(plateUrl('京A10010'), await cred('adviser'))).errno).toBe(53110);
  });

  it('takes the ids as decimal text too', async () => {
    const id = await orderOf(server.db, '京A10010');
    // The account dispatches the order to itself, so this also covers a caller who is adviser and
    // engineer at once.
    const reply = await server.post(SELECT, await cred('both'), json({ engineerId: String(await employeeId(server.db, 'both')), orderId: String(id) }));
    expect(reply).toMatchObject({ errno: 0, data: { orderStatus: 11 } });
  });

  // The columns are the case, the account that asks, the plate and store of the order, the account
  // named as engineer, and the errno. 53204 is for the order's state, 53205 for the caller, 53315
  // for the chosen engineer and 53201 for an order of another store.
  it.each([
    ['an order not saved yet', 'adviser', '京A00000', 1, 'engineer', 53204],
    ['an order dispatched already', 'adviser', '京A11011', 1, 'engineer', 53204],
    ['an engineer', 'engineer', '京A10010', 1, 'engineer', 53205],
    ['a store manager', 'manager', '京A10010', 1, 'engineer', 53205],
    ['an adviser as the engineer', 'adviser', '京A10010', 1, 'adviser2', 53315],
    ['a manager as the engineer', 'adviser', '京A10010', 1, 'manager', 53315],
    ["another store's engineer", 'adviser', '京A10010', 1, 'store2', 53315],
    ["another store's order", 'store2', '京A10010', 1, 'store2', 53201],
  ])('refuses %s and changes nothing', async (_case, account, plate, storeId, engineer, errno) => {
    const orderId = await orderOf(server.db, plate, storeId);
    const before = await snapshot(server.db);
    const reply = await server.post(SELECT, await cred(account), json({ engineerId: await employeeId(server.db, engineer), orderId }));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    // Asks for at least one Chinese character in the message without fixing its wording, which
    // differs from case to case.
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot(server.db)).toEqual(before);
  });

  it('refuses an engineer that does not exist', async () => {
    const before = await snapshot(server.db);
    // A well-formed id that no employee may have: it passes the parameter check and is refused by
    // errno 53315 instead of 400.
    const reply = await server.post(SELECT, await cred('adviser'), json({ engineerId: 999_999, orderId: await orderOf(server.db, '京A10010') }));
    expect(reply).toEqual({ status: 200, errno: 53315, errmsg: '所选技师不存在', data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  // Several of these would become usable ids under a plain Number(): '0x10' gives 16, ' 5' and [5]
  // give 5, true gives 1 and '1e3' gives 1000. 9_007_199_254_740_992 is 2^53, one above the
  // largest safe integer.
  it.each([
    ['engineerId', '0x10'],
    ['engineerId', ' 5'],
    ['engineerId', true],
    ['engineerId', [5]],
    ['engineerId', 0],
    ['engineerId', -1],
    ['engineerId', 1.5],
    ['engineerId', null],
    ['orderId', '1e3'],
    ['orderId', 9_007_199_254_740_992],
    ['orderId', undefined],
  ])('answers %s %j as a bad request', async (key, value) => {
    // The computed key comes last and replaces the valid id of the same name, so just one field of
    // the body is bad.
    const body: Record<string, unknown> = { engineerId: await employeeId(server.db, 'engineer'), orderId: await orderOf(server.db, '京A10010'), [key]: value };
    const before = await snapshot(server.db);
    expect(await server.post(SELECT, await cred('adviser'), json(body))).toEqual({ status: 200, errno: 400, errmsg: '请求参数不正确', data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  it('by two advisers at once: one succeeds, the other is refused as out of turn', async () => {
    const id = await orderOf(server.db, '京A10010');
    const [a, b] = [await employeeId(server.db, 'engineer'), await employeeId(server.db, 'engineer2')];
    // The number of events before the race; one more at the end means the refused request recorded
    // nothing.
    const events = (await server.db.get('SELECT COUNT(*) AS n FROM order_event WHERE order_id = ?', [id]) as { n: number }).n;
    const replies = await Promise.all([
      server.post(SELECT, await cred('adviser'), json({ engineerId: a, orderId: id })),
      server.post(SELECT, await cred('adviser2'), json({ engineerId: b, orderId: id })),
    ]);
    const won = replies.filter((r) => r.errno === 0);
    const lost = replies.filter((r) => r.errno !== 0);
    expect(won).toHaveLength(1);
    expect(lost).toEqual([{ status: 200, errno: 53204, errmsg: '当前订单状态不允许此操作', data: null }]);
    // Promise.all keeps the order of the requests, so replies[0] belongs to the one that named
    // engineer a. The row must hold the engineer of whichever request succeeded.
    const winner = replies[0].errno === 0 ? a : b;
    expect(await server.db.get('SELECT status, engineer_id FROM service_order WHERE id = ?', [id])).toEqual({ status: 11, engineer_id: winner });
    expect((await server.db.get('SELECT COUNT(*) AS n FROM order_event WHERE order_id = ?', [id]) as { n: number }).n).toBe(events + 1);
  });

  it('moves nothing when the engineer cannot be written', async () => {
    const id = await orderOf(server.db, '京A10010');
    // The sign-in is done before the failing write is set up, so the dispatch is what runs into
    // it.
    const credential = await cred('adviser');
    // Fails just the updates that set engineer_id. A status or event written separately would
    // still go through, so the equal snapshots show that the whole dispatch is undone together.
    await failWrites(server.db, 'no_engineer', 'BEFORE UPDATE OF engineer_id ON service_order');
    const before = await snapshot(server.db);
    const reply = await server.post(SELECT, credential, json({ engineerId: await employeeId(server.db, 'engineer'), orderId: id }));
    expect(reply).toMatchObject({ status: 500, errno: 500 });
    expect(await snapshot(server.db)).toEqual(before);
    expect(await orderStatus(server.db, id)).toBe(10);
  });
});
