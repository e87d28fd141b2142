/*
 * Drives the repair stage of an order through the server's API: an adviser views and confirms the
 * items, an engineer begins and finishes the work, and the status goes from 13 to 15, 22 and 38,
 * or straight from 13 to 38. Before each test a new server is started into the shared variable,
 * and the helpers read it when called, so none of them works outside a running test. Tests find an
 * order by its plate, send a request, and compare the reply with rows read directly from the
 * database. The tables of refused requests also compare a snapshot taken before the request with
 * one taken after it.
 */
import { api } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { reportScore } from '../src/domain/reportItems';
import { SEED_TIME, orderStatus, startTestServer, type TestServer } from './support';
import { API, credentials, engineerOf, inspectionSnapshot, itemsOf, json, onLists, orderOf, otherEngineer } from './inspectionSupport';

/**
 * The server's clock is frozen at this value, so the time it reads does not depend on when or how
 * fast the tests run.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a getter and not the server itself: at this point the variable is still unassigned, and it
 * changes before each test.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
// Returns the promise of the close, so the runner waits for it before the next test starts its own
// server.
afterEach(() => server.app.close());

const url = (path: string) => `${API}${path}`;
const id = async (plate: string, store = 1) => await orderOf(server.db, plate, store);
const asEngineer = async (orderId: number) => cred(await engineerOf(server.db, orderId));
/**
 * Counts the order's events, so a test can prove that a repeated request recorded nothing new.
 */
const eventCount = async (orderId: number) =>
  await server.db.value('SELECT COUNT(*) FROM order_event WHERE order_id = ?', [orderId]) as number;
/**
 * Reads the marks straight from the table, in ascending id order. An expected list must therefore
 * be sorted by number before it is compared.
 */
const chosenIds = async (orderId: number) =>
  await server.db.values('SELECT id FROM order_item WHERE order_id = ? AND repair_chosen = 1 ORDER BY id', [orderId]) as number[];

/** Must-do lines of the reception (store items stand apart whatever their state); the adviser may choose any other. */
const isMustDo = (r: { list: string; operation_type: number | null }) => r.list !== 'APPEND' && r.list !== 'STORE' && r.operation_type === 2;
/**
 * The exact complement of the must-do lines among the listed items. A STORE or APPEND line belongs
 * here even with operation type 2. The rows are read again on each call, so marks and changes made
 * earlier in a test are seen.
 */
const choosable = async (orderId: number) => onLists(await itemsOf(server.db, orderId)).filter((r) => !isMustDo(r));
const mustDo = async (orderId: number) => onLists(await itemsOf(server.db, orderId)).filter(isMustDo);

/**
 * Sends the ids as strings. Strings are also accepted as they are, which lets a test post a
 * malformed id such as "1e3".
 */
async function confirm(orderId: number, ids: readonly (number | string)[], account = 'adviser') {
  return server.post(url(api.saveRepairingItem(orderId)), await cred(account), json({ orderItemIdList: ids.map(String) }));
}

describe('the repair confirmation', () => {
  it('sorts the items into must-do, urgent, advised, store and good, each once, with its points', async () => {
    const orderId = await id('京A13013');
    const reply = await server.get(url(api.viewRepairingItem(orderId)), await cred('adviser'));
    expect(reply.errno).toBe(0);
    const body = reply.data.orderItemReportBody;
    const rows = new Map(onLists(await itemsOf(server.db, orderId)).map((r) => [r.id, r]));
    // Looks each reported id up among the order's listed rows, so the checks below judge the
    // stored values and not what the reply says of itself. An id that is not on the lists becomes
    // undefined and makes those checks fail.
    const section = (key: string) => (body[key] as { id: number }[]).map((i) => rows.get(i.id)!);

    expect(section('mustDo').every((r) => r.operation_type === 2 && r.list !== 'STORE')).toBe(true);
    expect(section('customized').every((r) => r.list === 'STORE')).toBe(true);
    for (const [key, colour] of [['red', 'RED'], ['yellow', 'YELLOW'], ['green', 'GREEN']] as const) {
      // The key is passed as the message, so a failure names the section that broke.
      expect(section(key).every((r) => r.item_color === colour && r.list !== 'STORE' && r.operation_type !== 2), key).toBe(true);
    }
    // Joining the five sections and comparing them with all row ids shows both that nothing is
    // missing and that nothing appears twice, since a duplicate would make the joined list longer.
    // Both sides use the same default sort, which compares numbers as text; that is enough for an
    // equality check.
    const all = ['mustDo', 'red', 'yellow', 'customized', 'green'].flatMap((k) => section(k).map((r) => r.id));
    expect(all.sort()).toEqual([...rows.keys()].sort());
    // The checks with every() also pass on an empty section. This makes sure there is a red or
    // yellow item to examine below.
    expect(body.red.length + body.yellow.length).toBeGreaterThan(0);

    const item = body.red[0] ?? body.yellow[0];
    expect(item.details.length).toBeGreaterThan(0);
    // An item may carry several findings; at least one of them must have the colour stored for the
    // item as a whole.
    expect(item.details.some((d: { color: string }) => d.color === rows.get(item.id)!.item_color)).toBe(true);
    expect(item.itemId).toBe(rows.get(item.id)!.item_id);
    expect(body.customized.every((i: { itemType: string }) => i.itemType === '2')).toBe(true);
  });

  it('scores the findings of every item', async () => {
    const orderId = await id('京A13013');
    const reply = await server.get(url(api.viewRepairingItem(orderId)), await cred('adviser'));
    const colours = onLists(await itemsOf(server.db, orderId)).map((r) => r.item_color);
    const red = colours.filter((c) => c === 'RED').length;
    const yellow = colours.filter((c) => c === 'YELLOW').length;
    // Each red item costs 10 points and each yellow one 5, so 2 red and 3 yellow give 100 - 20 -
    // 15 = 65. Green and uninspected items cost nothing.
    expect(reply.data.reportScore).toBe(Math.max(0, 100 - 10 * red - 5 * yellow));
    expect(reply.data.licensePlate).toBe('京A13013');
    expect(reply.data.reportTimeFormat).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
  });

  it.each([
    ['nothing found', [], 100],
    ['one urgent', ['RED'], 90],
    ['two advised and a good one', ['YELLOW', 'YELLOW', 'GREEN'], 90],
    ['an uninspected item counts nothing', [null, 'RED'], 90],
    ['never below 0', Array(11).fill('RED'), 0],
  ])('score: %s', (_name, colours, score) => {
    // Calls the scoring function directly, without a request. Eleven reds would come to 100 - 110
    // = -10, which must be held at 0.
    expect(reportScore(colours.map((color) => ({ color })))).toBe(score);
  });

  it.each([
    ['an engineer who is no adviser', 'engineer', 53205],
    ['another store', 'store2', 53201],
  ])('is not shown to %s', async (_name, account, errno) => {
    const reply = await server.get(url(api.viewRepairingItem(await id('京A13013'))), await cred(account));
    expect(reply.errno).toBe(errno);
  });
});

describe('confirming the repair and completing at once', () => {
  it('moves 13 to 15 with exactly the chosen items marked, recorded as the adviser', async () => {
    const orderId = await id('京A13013');
    const picked = (await choosable(orderId)).slice(0, 2).map((r) => r.id);
    const reply = await confirm(orderId, picked);
    expect(reply).toMatchObject({ errno: 0, data: { orderId, orderStatus: 15 } });
    expect(await orderStatus(server.db, orderId)).toBe(15);
    // Sorts a copy by number to match the ascending order of the query; the list that was sent
    // stays as it was.
    expect(await chosenIds(orderId)).toEqual([...picked].sort((a, b) => a - b));
    // The newest event must lead from 13 directly to 15, so an intermediate step recorded on the
    // way would be noticed.
    const last = await server.db.get('SELECT from_status, to_status FROM order_event WHERE order_id = ? ORDER BY id DESC LIMIT 1', [orderId]);
    expect(last).toEqual({ from_status: 13, to_status: 15 });
  });

  it('takes an empty choice: only the must-do items are repaired', async () => {
    const orderId = await id('京A13013');
    expect((await confirm(orderId, [])).errno).toBe(0);
    // Must-do lines do not get the chosen mark, so the list is empty although the work order below
    // still holds them.
    expect(await chosenIds(orderId)).toEqual([]);
    const work = await server.get(url(api.findRepairingItem(orderId)), await cred('adviser'));
    expect(work.data.coloredStoreItems).toEqual([]);
    expect(work.data.storeCustomizedItems).toEqual([]);
    expect(work.data.mustDo.map((i: { id: number }) => i.id)).toEqual((await mustDo(orderId)).map((r) => r.id));
  });

  it('completes at once: 13 to 38', async () => {
    const orderId = await id('京A13013');
    const reply = await server.post(url(api.quickDone(orderId)), await cred('adviser'));
    expect(reply).toMatchObject({ errno: 0, data: { orderId, orderStatus: 38 } });
    expect(await orderStatus(server.db, orderId)).toBe(38);
  });

  // Picks an item that would be choosable on its own order, so that belonging to the wrong order
  // is the only thing wrong with it.
  const otherOrderItem = async () => (await choosable(await id('京Q2Z9X1')))[0].id;
  // Each case is a function because the table is built while the tests are being collected, before
  // any server exists. The id "1e3" is a useful case because Number() would turn it into 1000; the
  // server has to refuse the text itself.
  it.each<[string, () => Promise<{ orderId: number; ids: (number | string)[]; account?: string }>, number]>([
    ['a must-do item', async () => ({ orderId: await id('京A13013'), ids: [(await mustDo(await id('京A13013')))[0].id] }), 53702],
    ['an item of another order', async () => ({ orderId: await id('京A13013'), ids: [await otherOrderItem()] }), 53702],
    ['an id that is no id', async () => ({ orderId: await id('京A13013'), ids: ['1e3'] }), 53702],
    ['an item named twice', async () => ({ orderId: await id('京A13013'), ids: [(await choosable(await id('京A13013')))[0].id, (await choosable(await id('京A13013')))[0].id] }), 53703],
    [
      'one item on two lines of the order',
      async () => {
        const orderId = await id('京A13013');
        const line = (await choosable(orderId)).find((r) => r.kind !== 'STORE')!;
        // Adds a second line with the same item and kind. The two line ids differ, so comparing
        // ids alone would not find the duplicate. The APPEND list keeps the new line out of the
        // must-do group, which would be refused with 53702 instead.
        const again = await server.db.value<number>(
          "INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, item_color, created_at) VALUES (?, 1, ?, ?, 'APPEND', 0, 'RED', 0) RETURNING id",
          [orderId, line.item_id, line.kind],
        );
        return { orderId, ids: [line.id, again!] };
      },
      53703,
    ],
    ['an engineer', async () => ({ orderId: await id('京A13013'), ids: [], account: 'engineer' }), 53205],
    ['an order already confirmed', async () => ({ orderId: await id('京A15015'), ids: [] }), 53204],
    ['an order still under inspection', async () => ({ orderId: await id('京A12012'), ids: [] }), 53706],
    ['an order of another store', async () => ({ orderId: await id('粤B88888', 2), ids: [] }), 53201],
  ])('refuses %s and changes nothing', async (_name, make, errno) => {
    const { orderId, ids, account } = await make();
    // Must come after make(), because one case inserts a row of its own; taken earlier, the
    // snapshot would differ through the test's own doing.
    const before = await inspectionSnapshot(server.db);
    const reply = await confirm(orderId, ids, account);
    expect(reply.errno).toBe(errno);
    expect(await inspectionSnapshot(server.db)).toEqual(before);
  });

  it.each([
    ['an engineer', '京A13013', 'engineer', 53205],
    ['an order under repair', '京A22022', 'adviser', 53204],
    ['an order still under inspection', '京A12012', 'adviser', 53706],
  ])('refuses the quick completion by or of %s and changes nothing', async (_name, plate, account, errno) => {
    const before = await inspectionSnapshot(server.db);
    const reply = await server.post(url(api.quickDone(await id(plate))), await cred(account));
    expect(reply.errno).toBe(errno);
    expect(await inspectionSnapshot(server.db)).toEqual(before);
  });
});

describe('the repair', () => {
  it('goes from the confirmation to the finished repair, keeping the kilometres', async () => {
    const orderId = await id('京A13013');
    // Leaves out the green items, so some choosable lines can stay unchosen and must not turn up
    // in the work order.
    const picked = (await choosable(orderId)).filter((r) => r.item_color !== 'GREEN').map((r) => r.id);
    await confirm(orderId, picked);
    const engineer = await asEngineer(orderId);

    const work = await server.get(url(api.findRepairingItem(orderId)), engineer);
    expect(work.errno).toBe(0);
    // The must-do lines come in a list of their own, so these two lists together must hold exactly
    // what the adviser picked.
    const workIds = [...work.data.coloredStoreItems, ...work.data.storeCustomizedItems].map((i: { id: number }) => i.id);
    expect(workIds.sort()).toEqual([...picked].sort());

    expect((await server.post(url(api.engineerBeginRepair(orderId)), engineer)).data).toEqual({ orderId, orderStatus: 22 });
    // Counted after the first beginning, so the second one has to leave the number unchanged while
    // still answering with status 22.
    const events = await eventCount(orderId);
    // the work order sends it again each time "开始施工" is tapped
    expect((await server.post(url(api.engineerBeginRepair(orderId)), engineer)).data).toEqual({ orderId, orderStatus: 22 });
    expect(await eventCount(orderId)).toBe(events);

    const list = await server.get(url(api.findDoRepairingItem(orderId)), engineer);
    expect(list.errno).toBe(0);
    // The must-do items are compared in their order, the added ones below only after sorting, so
    // just the former have a fixed sequence here.
    expect(list.data.mustDoItems.map((i: { id: number }) => i.id)).toEqual((await mustDo(orderId)).map((r) => r.id));
    expect(list.data.addedStoreItems.map((i: { id: number }) => i.id).sort()).toEqual([...picked].sort());
    const all = [...list.data.mustDoItems, ...list.data.addedStoreItems] as { id: number; itemType: string; inspectionCondition: number }[];
    expect(all.every((i) => Number.isInteger(i.inspectionCondition) && i.inspectionCondition >= 0)).toBe(true);

    // Sends kilometres for at most two items, 3000 for the first and 3001 for the second, as
    // strings. The remaining items are left out on purpose: the last check expects them to be
    // marked repaired as well.
    const lines = all.slice(0, 2).map((i, k) => ({ inspectionCondition: String(3000 + k), orderItemId: String(i.id) }));
    const done = await server.post(url(api.repairedDone(orderId)), engineer, json({ savedOrderItems: lines }));
    expect(done).toMatchObject({ errno: 0, data: { orderId, orderStatus: 38 } });
    // The second half of the condition is needed because a must-do line has no chosen mark and is
    // found only through its stored kilometres.
    const kept = await server.db.all('SELECT id, next_visit_km, repaired FROM order_item WHERE order_id = ? AND (repair_chosen = 1 OR next_visit_km IS NOT NULL)', [orderId]) as {
      id: number;
      next_visit_km: number | null;
      repaired: number;
    }[];
    for (const line of lines) expect(kept.find((k) => k.id === Number(line.orderItemId))?.next_visit_km).toBe(Number(line.inspectionCondition));
    // repaired items are not carried over to the next visit's checklist
    const repaired = await server.db.values('SELECT id FROM order_item WHERE order_id = ? AND repaired = 1', [orderId]) as number[];
    expect(repaired.sort()).toEqual(all.map((i) => i.id).sort());
  });

  it('offers the inspection\'s kilometres for an item re-inspected by distance, 0 otherwise', async () => {
    const orderId = await id('京A22022');
    // Gives the first must-do item a re-inspection of type 1 with 7000, which the list must then
    // offer as its kilometres.
    await server.db.run('UPDATE order_item SET reinspection_type = 1, reinspection_condition = 7000 WHERE id = ?', [(await mustDo(orderId))[0].id]);
    const list = await server.get(url(api.findDoRepairingItem(orderId)), await asEngineer(orderId));
    const first = list.data.mustDoItems[0];
    expect(first).toMatchObject({ id: (await mustDo(orderId))[0].id, itemType: '1', inspectionCondition: 7000 });
    // Other items may be of type 1 too and carry their own value, so only the remaining types are
    // expected to show 0.
    const others = [...list.data.mustDoItems.slice(1), ...list.data.addedStoreItems].filter((i: { itemType: string }) => i.itemType !== '1');
    expect(others.every((i: { inspectionCondition: number }) => i.inspectionCondition === 0)).toBe(true);
  });

  it('shows the seeded after-repair photos on the list of 京A22022', async () => {
    const list = await server.get(url(api.findDoRepairingItem(await id('京A22022'))), await asEngineer(await id('京A22022')));
    const photos = list.data.addedStoreItems.flatMap((i: { repairingImages: string[] }) => i.repairingImages);
    // Without this the pattern check below would pass on an empty list of photos. The pattern
    // wants one or more zeros and a final digit, such as 01 or 003.
    expect(photos.length).toBeGreaterThan(0);
    expect(photos.every((p: string) => /\/orderItem\/TorvaneRepairedPhoto0+\d\.png$/.test(p))).toBe(true);
  });

  it.each([
    ['the order not confirmed yet', '京A13013', 'order', 53707],
    ['the order finished', '京A38038', 'order', 53204],
    ['another engineer', '京A15015', 'other', 53701],
    ['an adviser', '京A15015', 'adviser', 53701],
  ])('refuses the beginning with %s and changes nothing', async (_name, plate, who, errno) => {
    const orderId = await id(plate);
    // The table can only name a role, since the engineer's account is known once the order has
    // been read from the database.
    const account = who === 'order' ? await engineerOf(server.db, orderId) : who === 'other' ? await otherEngineer(server.db, orderId) : 'adviser';
    const before = await inspectionSnapshot(server.db);
    const reply = await server.post(url(api.engineerBeginRepair(orderId)), await cred(account));
    expect(reply.errno).toBe(errno);
    expect(await inspectionSnapshot(server.db)).toEqual(before);
  });

  const repairOf = async (orderId: number) => (await mustDo(orderId))[0].id;
  // Finds a line the adviser could have chosen but did not. It relies on the order having at least
  // one such line.
  const unchosen = async (orderId: number) => {
    const chosen = await chosenIds(orderId);
    return (await choosable(orderId)).find((r) => !chosen.includes(r.id))!.id;
  };
  // The cases get the order id and build their lines during the test. Among the kilometres, "1.5"
  // and "0x10" are texts that Number() would accept, so refusing them takes a stricter reading,
  // and "10000000" shows that there is an upper limit.
  it.each<[string, string, 'order' | 'other', (orderId: number) => Promise<unknown[]>, number]>([
    ['before the repair has begun', '京A15015', 'order', async () => [], 53204],
    ['by another engineer', '京A22022', 'other', async () => [], 53701],
    ['with an item that is not repaired', '京A22022', 'order', async (o) => [{ inspectionCondition: '100', orderItemId: String(await unchosen(o)) }], 53705],
    ['with an item named twice', '京A22022', 'order', async (o) => {
      const repair = await repairOf(o);
      // The two lines name the same item with different kilometres, 1 and 2, so the repeat must be
      // recognised by the item id and not by equal lines.
      return [1, 2].map((k) => ({ inspectionCondition: String(k), orderItemId: String(repair) }));
    }, 53703],
    ...(['-5', '1.5', '', '0x10', '10000000'].map((km) => [
      `with the kilometres "${km}"`,
      '京A22022',
      'order',
      async (o: number) => [{ inspectionCondition: km, orderItemId: String(await repairOf(o)) }],
      53704,
    ]) as [string, string, 'order', (orderId: number) => Promise<unknown[]>, number][]),
  ])('refuses the finishing %s and changes nothing', async (_name, plate, who, lines, errno) => {
    const orderId = await id(plate);
    const account = who === 'order' ? await engineerOf(server.db, orderId) : await otherEngineer(server.db, orderId);
    const before = await inspectionSnapshot(server.db);
    const reply = await server.post(url(api.repairedDone(orderId)), await cred(account), json({ savedOrderItems: await lines(orderId) }));
    expect(reply.errno).toBe(errno);
    expect(await inspectionSnapshot(server.db)).toEqual(before);
  });

  it('refuses a finishing of another kind than the engineer\'s', async () => {
    const orderId = await id('京A22022');
    // The address is written out here to set the query parameter to 2. The list of items is empty,
    // so no line can be the cause of the refusal, which comes as a plain 400 and not as one of the
    // 53xxx codes.
    const reply = await server.post(`${url(`order/repairedDone/${orderId}`)}?repairedDoneType=2`, await asEngineer(orderId), json({ savedOrderItems: [] }));
    expect(reply.errno).toBe(400);
    expect(await orderStatus(server.db, orderId)).toBe(22);
  });

  it('lets anyone of the store read the work order from the confirmation on, and nobody before', async () => {
    const at38 = await server.get(url(api.findRepairingItem(await id('京A38038'))), await cred('engineer3'));
    expect(at38.errno).toBe(0);
    expect(at38.data.licensePlate).toBe('京A38038');
    // The adviser may confirm this order, yet the work order stays closed to that account too
    // until the confirmation has been made.
    const at13 = await server.get(url(api.findRepairingItem(await id('京A13013'))), await cred('adviser'));
    expect(at13.errno).toBe(53707);
    const elsewhere = await server.get(url(api.findRepairingItem(await id('京A38038'))), await cred('store2'));
    expect(elsewhere.errno).toBe(53201);
  });

  it('keeps the repair list to the order\'s engineer', async () => {
    const orderId = await id('京A22022');
    // Reading the list is refused with the same code, 53701, that another engineer gets when
    // trying to begin or finish the repair.
    expect((await server.get(url(api.findDoRepairingItem(orderId)), await cred(await otherEngineer(server.db, orderId)))).errno).toBe(53701);
  });
});
