/*
 * Drives the checklist endpoints over HTTP and checks each outcome against rows read straight from
 * the database. A fresh server is started before each test and kept in one shared variable, which
 * the credentials and query helpers read when they are called. Reading a checklist stores the
 * mileage on the order; saving one sends four lists of lines and moves the order from status 0 to
 * 10. `preparedSave` makes the calls that must come before a save and returns a valid body, which
 * the refusal tests then alter. Those tests compare a database snapshot taken just before the
 * request with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatMinute } from '../src/domain/time';
import { orderStatus, plateUrl, SEED_TIME, settings, startTestServer, type TestServer } from './support';
import { credentials, electricCarOrder, employeeId, failWrites, itemId, json, linesOf, orderOf, snapshot } from './receptionFixtures';

/**
 * The server's clock is pinned to this value, one hour after the seed time, so the `created_at` of
 * a saved event can be compared exactly.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a getter, not the server itself: `server` is still unassigned when this line runs, and it
 * is replaced before each test.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

/**
 * The mileage is encoded because the bad-request cases depend on its exact characters. An
 * unencoded `+5` would usually be decoded in a query string as a space and a 5, and so test a
 * different input.
 */
const checklistUrl = (orderId: number | string, mileage: number | string) =>
  `/automobile/order/listStoreChecklist?orderId=${orderId}&currentMileage=${encodeURIComponent(String(mileage))}`;
const SAVE = '/automobile/order/saveOrderChecklist';
const SAVE_AND_OPEN = '/automobile/order/saveOrderChecklistAndOpenOrder';

/**
 * The `!` covers the row, not the column: an unknown order id throws, while a null result means
 * that the order has no mileage yet.
 */
const kilometre = async (orderId: number) =>
  (await server.db.get<{ km: number | null }>('SELECT current_kilometre AS km FROM service_order WHERE id = ?', [orderId]))!.km;

/** The last closed order of the car of `orderId`, and what it left unrepaired, straight from the tables. */
async function previousVisit(orderId: number) {
  // An earlier visit is an order of the same vehicle with status 40 and a smaller id, so ids stand
  // for the order of visits. The car must have such an order: without one `last` is undefined and
  // reading `last.id` below throws.
  const last = await server.db.get(`SELECT p.id, p.current_kilometre AS km FROM service_order p JOIN service_order o ON o.vehicle_id = p.vehicle_id
        WHERE o.id = ? AND p.status = 40 AND p.id < o.id ORDER BY p.id DESC LIMIT 1`, [orderId]) as { id: number; km: number };
  // A leftover is a YELLOW or RED line with `repaired` still 0. Sorting by line id matters, since
  // the tests compare these rows with the reply's list position by position.
  const left = await server.db.all(`SELECT l.id, l.item_id, i.name, l.item_color FROM order_item l JOIN service_item i ON i.id = l.item_id
        WHERE l.order_id = ? AND l.item_color IN ('YELLOW', 'RED') AND l.repaired = 0 ORDER BY l.id`, [last.id]) as { id: number; item_id: number; name: string; item_color: string }[];
  // The time of the visit is taken from its move to status 13, not from when the order was opened
  // or closed. A visit without that event makes the return below throw.
  const inspected = await server.db.get('SELECT created_at FROM order_event WHERE order_id = ? AND to_status = 13', [last.id]) as { created_at: number };
  return { ...last, left, inspectedAt: inspected.created_at };
}

/** A new car with a model and no history: its order at 0. */
async function newCarOrder(plate: string): Promise<number> {
  // The lookup has to come first: it creates the vehicle and its order for an unknown plate. Run
  // before it, the UPDATE would match no row and pass silently, leaving the car without a model.
  const { data } = await server.get(plateUrl(plate), await cred('adviser'));
  await server.db.run("UPDATE vehicle SET brand = '大众', series = '朗逸', detail = '2019款 1.5L 自动舒适版' WHERE license_plate = ?", [plate]);
  return data.orderId;
}

describe('the checklist for a mileage', () => {
  it('offers the recommended items due, the last visit\'s leftovers with their colours, and keeps the mileage', async () => {
    const id = await orderOf(server.db, '京A00000');
    const last = await previousVisit(id);
    // Guards the comparison below, which would also pass with two empty lists and so prove
    // nothing.
    expect(last.left.length).toBeGreaterThan(0);
    const reply = await server.get(checklistUrl(id, last.km + 4_000), await cred('adviser'));
    expect(reply).toMatchObject({ status: 200, errno: 0, errmsg: '' });
    expect(reply.data.lastOrderTime).toBe(formatMinute(last.inspectedAt, settings.storeTimeZone));
    // An `operationType` of -1 means the line is not chosen. A leftover that is due comes ticked
    // with 0 instead, so this expectation also relies on none of the leftovers being due 4,000 km
    // after the last visit.
    expect(reply.data.lastUnRepairedList).toEqual(
      last.left.map((l) => ({
        itemId: l.item_id,
        itemName: l.name,
        description: expect.any(String),
        operationType: -1,
        productExist: false,
        itemColor: l.item_color,
        hadDone: false,
      })),
    );
    // `toEqual` fails on an extra defined key, so this also checks that recommended lines carry no
    // `itemColor` or `hadDone`, unlike carried-over ones. An empty list would pass.
    for (const line of reply.data.intelligentDetectionList) {
      expect(line).toEqual({ itemId: expect.any(Number), itemName: expect.any(String), description: expect.any(String), operationType: 0, productExist: false });
    }
    // The GET is also a write: it puts the mileage on the order.
    expect(await kilometre(id)).toBe(last.km + 4_000);
  });

  it('carries over for a car whose orders are all closed, into the order the plate lookup opens', async () => {
    const { data } = await server.get(plateUrl('京A40040'), await cred('adviser'));
    // Must follow the lookup, because `previousVisit` searches backwards from an order id and
    // needs the newly opened order as its starting point.
    const last = await previousVisit(data.orderId);
    const reply = await server.get(checklistUrl(data.orderId, last.km), await cred('adviser'));
    expect(reply.data.lastUnRepairedList.map((l: { itemId: number }) => l.itemId)).toEqual(last.left.map((l) => l.item_id));
    expect(reply.data.lastUnRepairedList.length).toBeGreaterThan(0);
    // Checks the shape of the time without going through `formatMinute`, down to the minute and
    // with no seconds.
    expect(reply.data.lastOrderTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });

  // Having passed a due point is not enough for an item to be offered; the mileage must be close
  // to one. 空气滤芯, due every 10,000 km, is offered at 12,000, which is 2,000 past a due point, but
  // not at 57,500, which is 7,500 past one and 2,500 short of the next. 轮胎 and 灯光 appear in every
  // row, even at 0. The names are compared in order, so the order of the reply is fixed too.
  it.each([
    [0, ['轮胎', '灯光']],
    [4_500, ['机油', '轮胎', '灯光']],
    [12_000, ['空气滤芯', '轮胎', '灯光']],
    [30_000, ['机油', '空气滤芯', '刹车片', '轮胎', '灯光']],
    [40_000, ['机油', '空气滤芯', '空调滤芯', '燃油滤清器', '刹车片', '刹车油', '变速箱油', '火花塞', '蓄电池', '轮胎', '灯光']],
    [57_500, ['空调滤芯', '燃油滤清器', '刹车片', '蓄电池', '底盘悬挂', '冷却液', '正时皮带', '轮胎', '灯光']],
  ])('at %i km recommends %j', async (km, names) => {
    const id = await newCarOrder('粤B99999');
    const reply = await server.get(checklistUrl(id, km), await cred('adviser'));
    expect(reply.data.intelligentDetectionList.map((l: { itemName: string }) => l.itemName)).toEqual(names);
    expect(reply.data).toMatchObject({ lastUnRepairedList: [], lastOrderTime: '' });
  });

  it('takes the last visit\'s mileage itself, and again a new one on a saved checklist', async () => {
    const id = await orderOf(server.db, '京A10010');
    const { km } = await previousVisit(id);
    // A mileage equal to the last visit's is the lowest one accepted; one kilometre less is
    // refused in the next test. This order is already at status 10, and its mileage can still be
    // replaced by a second read.
    expect((await server.get(checklistUrl(id, km), await cred('both'))).errno).toBe(0);
    expect(await kilometre(id)).toBe(km);
    expect((await server.get(checklistUrl(id, km + 10), await cred('both'))).errno).toBe(0);
    expect(await kilometre(id)).toBe(km + 10);
  });

  it('refuses a mileage below the last visit\'s and keeps the one it had', async () => {
    const id = await orderOf(server.db, '京A10010');
    const before = await kilometre(id);
    const reply = await server.get(checklistUrl(id, (await previousVisit(id)).km - 1), await cred('adviser'));
    expect(reply).toEqual({ status: 200, errno: 53301, errmsg: '当前里程数不得小于上次进店里程', data: null });
    expect(await kilometre(id)).toBe(before);
  });

  // Only plain decimal digits without sign, space, fraction or leading zero pass. `Number()` would
  // accept several of these, reading '1e3' as 1000, '0x10' as 16 and '' as 0, so the text itself
  // has to be checked. 10000000 is one above the largest accepted value, 9,999,999. The final null
  // check shows that no part of a bad value was stored.
  it.each(['-1', '1e3', '0x10', '+5', ' 1', '1.5', '01', '10000000', '', 'abc'])('refuses the mileage %j as a bad request', async (km) => {
    const id = await orderOf(server.db, '京A00000');
    expect(await server.get(checklistUrl(id, km), await cred('adviser'))).toEqual({ status: 200, errno: 400, errmsg: '请求参数不正确', data: null });
    expect(await kilometre(id)).toBeNull();
  });

  it('takes the largest mileage', async () => {
    const id = await orderOf(server.db, '京A00000');
    expect((await server.get(checklistUrl(id, 9_999_999), await cred('adviser'))).errno).toBe(0);
  });

  // Columns are case, account, plate, store and error number. 53204 stands for the order's state,
  // 53205 for the account's role and 53201 for an order outside the account's store. The manager
  // is tried on 京A10010, whose mileage other accounts can set above, so the refusal comes from the
  // role.
  it.each([
    ['an order being inspected', 'adviser', '京A11011', 1, 53204],
    ['an engineer', 'engineer', '京A00000', 1, 53205],
    ['a store manager', 'manager', '京A10010', 1, 53205],
    ["another store's order", 'boss', '沪A66666', 2, 53201],
  ])('refuses %s and changes nothing', async (_case, account, plate, storeId, errno) => {
    const id = await orderOf(server.db, plate, storeId);
    const before = await snapshot(server.db);
    const reply = await server.get(checklistUrl(id, 200_000), await cred(account));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    // Only requires some Chinese text in the message, so its wording can change without breaking
    // this test.
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot(server.db)).toEqual(before);
  });
});

describe('the checklist offers an item once, and only what fits the car', () => {
  // Compare with the table for the fuel car: at 40,000 km the same list loses 机油, 空气滤芯, 燃油滤清器,
  // 变速箱油 and 火花塞, and the remaining items keep their order. At 4,500 km only 机油 drops out, which
  // leaves the two items offered at every mileage.
  it.each([
    [0, ['轮胎', '灯光']],
    [4_500, ['轮胎', '灯光']],
    [40_000, ['空调滤芯', '刹车片', '刹车油', '蓄电池', '轮胎', '灯光']],
    [57_500, ['空调滤芯', '刹车片', '蓄电池', '底盘悬挂', '冷却液', '轮胎', '灯光']],
  ])('an electric car at %i km is recommended %j, no engine items', async (km, names) => {
    const id = await electricCarOrder(server, await cred('adviser'), '粤B24680');
    const reply = await server.get(checklistUrl(id, km), await cred('adviser'));
    expect(reply).toMatchObject({ errno: 0, data: { lastUnRepairedList: [], lastOrderTime: '' } });
    expect(reply.data.intelligentDetectionList.map((l: { itemName: string }) => l.itemName)).toEqual(names);
  });

  // The function in each row turns the last visit's mileage into one where the item is due. For
  // 空气滤芯 it gives the next multiple of 10,000 strictly above it: 12,345 becomes 20,000, and an
  // exact 10,000 also becomes 20,000 because of the `+ 1`. For 灯光 any mileage will do, so one more
  // kilometre is enough.
  it.each([
    // 空气滤芯 is due every 10,000 km; 京A00000's last visit found it wanting
    ['京A00000', '空气滤芯', (km: number) => Math.ceil((km + 1) / 10_000) * 10_000],
    // 灯光 is due at every visit; 京A10010's last visit found it wanting
    ['京A10010', '灯光', (km: number) => km + 1],
  ])('%s: an item left last time and due again comes once, as its carried-over line ticked to inspect', async (plate, name, at) => {
    const id = await orderOf(server.db, plate);
    const last = await previousVisit(id);
    const left = last.left.find((l) => l.name === name)!;
    expect(left).toBeDefined();
    const km = at(last.km);
    // a car with no history is recommended the item at that mileage
    const fresh = await server.get(checklistUrl(await newCarOrder('粤B99999'), km), await cred('adviser'));
    // Proves that the item really is due at this mileage. Without it, its absence from the
    // recommended list below could simply mean that it was not due.
    expect(fresh.data.intelligentDetectionList.map((l: { itemName: string }) => l.itemName)).toContain(name);

    const reply = await server.get(checklistUrl(id, km), await cred('both'));
    const recommended = reply.data.intelligentDetectionList as { itemId: number }[];
    const carried = reply.data.lastUnRepairedList as { itemId: number; operationType: number }[];
    // Both lists are joined before counting, so an item found once in each list is caught as well
    // as one repeated within a list.
    const ids = [...recommended, ...carried].map((l) => l.itemId);
    expect(ids).toHaveLength(new Set(ids).size);
    expect(carried.find((l) => l.itemId === left.item_id)).toEqual({
      itemId: left.item_id,
      itemName: name,
      description: expect.any(String),
      operationType: 0,
      productExist: false,
      itemColor: left.item_color,
      hadDone: false,
    });
    // every leftover is ticked to inspect exactly when it is due
    const due = new Set(fresh.data.intelligentDetectionList.map((l: { itemId: number }) => l.itemId));
    // Each pair is compared with one built from the same item id, so only the state can differ: 0
    // if the car without history is offered the item at this mileage, otherwise -1.
    expect(carried.map((l) => [l.itemId, l.operationType])).toEqual(carried.map((l) => [l.itemId, due.has(l.itemId) ? 0 : -1]));
  });
});

/**
 * The body of a save. Requests call the state `operatorType`, while replies call it
 * `operationType`: 0 is to inspect and 2 is to do. Only a carried-over line may leave out its
 * state or be marked done; in the other lists `hadDone` has to be false. `gender` travels as text,
 * '0' or '1', and is stored as a number.
 */
interface Body {
  orderId: number;
  realName: string;
  phoneNumber: string;
  gender: string;
  insuranceTime?: string;
  mustDoItemList: { itemId: number; operatorType: number; hadDone: false }[];
  intelligentDetectionItemList: { itemId: number; operatorType: number; hadDone: false }[];
  lastUnRepairedItemList: { itemId: number; operatorType?: number; hadDone?: boolean }[];
  storeCustomizedItemList: { itemId: number; operatorType: number; hadDone: false }[];
}

/** 京A00000 read at a mileage, with a must-do and a store item picked: the body the checklist would send. */
async function preparedSave() {
  const id = await orderOf(server.db, '京A00000');
  const adviser = await cred('adviser');
  const mustDo = await itemId(server.db, '四轮定位', 'MUST_DO');
  const storeItem = await itemId(server.db, '精洗车', 'STORE');
  // The picks must come before the save, which refuses a must-do item that was not picked for the
  // order with 53308.
  expect((await server.get(`/automobile/order/selectStoreOrderMustDoItem/${id}?itemId=${mustDo}`, adviser)).errno).toBe(0);
  expect((await server.get(`/automobile/order/selectStoreChecklistCustomizedItem/${id}?itemId=${storeItem}`, adviser)).errno).toBe(0);
  const { data } = await server.get(checklistUrl(id, (await previousVisit(id)).km + 5_000), adviser);
  // These two cannot also be among the carried-over items, because the reply offers an item once
  // across both lists. The body below therefore starts without duplicates.
  const [first, second] = data.intelligentDetectionList;
  const carried = data.lastUnRepairedList.map((l: { itemId: number }) => l.itemId) as number[];
  expect(carried.length).toBeGreaterThanOrEqual(2);
  // Each value feeds a later expectation: the padded name is stored trimmed as 张伟, and the second
  // carried-over line has no state and is marked done, so it is stored with a null
  // `operation_type` and `had_done` 1. States 0 and 2 are mixed so that swapped lines would show.
  const body: Body = {
    orderId: id,
    realName: ' 张伟 ',
    phoneNumber: '13912345678',
    gender: '1',
    insuranceTime: '2031-06-30',
    mustDoItemList: [{ itemId: mustDo, operatorType: 2, hadDone: false }],
    intelligentDetectionItemList: [
      { itemId: first.itemId, operatorType: 0, hadDone: false },
      { itemId: second.itemId, operatorType: 2, hadDone: false },
    ],
    lastUnRepairedItemList: [{ itemId: carried[0], operatorType: 0, hadDone: false }, { itemId: carried[1], hadDone: true }],
    storeCustomizedItemList: [{ itemId: storeItem, operatorType: 0, hadDone: false }],
  };
  return { id, body, adviser, mustDo, storeItem, carried, recommended: [first.itemId, second.itemId] };
}

/**
 * The consumer's details are stored on the vehicle, not on the order, hence the join.
 */
const vehicleOf = (orderId: number) =>
  server.db.get(`SELECT v.consumer_name, v.consumer_mobile, v.consumer_gender, v.insurance_time FROM vehicle v
         JOIN service_order o ON o.vehicle_id = v.id WHERE o.id = ?`, [orderId]);

describe('saving the checklist', () => {
  it.each([SAVE, SAVE_AND_OPEN])('%s writes the lines and the consumer, and the order waits for dispatch', async (path) => {
    const { id, body, adviser, mustDo, storeItem, carried, recommended } = await preparedSave();
    // Counted after the preparation, so that the difference below measures the save alone. It
    // covers the whole table, which also catches an event written to another order.
    const eventsBefore = await server.db.get('SELECT COUNT(*) AS n FROM order_event') as { n: number };
    const reply = await server.post(path, adviser, json(body));
    expect(reply).toEqual({ status: 200, errno: 0, errmsg: '', data: { orderId: id, orderStatus: 10 } });

    expect(await orderStatus(server.db, id)).toBe(10);
    expect(await server.db.get('SELECT from_status, to_status, employee_id, created_at FROM order_event WHERE order_id = ? ORDER BY id DESC LIMIT 1', [id])).toEqual({
      from_status: 0,
      to_status: 10,
      employee_id: await employeeId(server.db, 'adviser'),
      created_at: NOW,
    });
    expect((await server.db.get('SELECT COUNT(*) AS n FROM order_event') as { n: number }).n).toBe(eventsBefore.n + 1);
    expect(await vehicleOf(id)).toEqual({ consumer_name: '张伟', consumer_mobile: '13912345678', consumer_gender: 1, insurance_time: '2031-06-30' });

    const left = (await previousVisit(id)).left;
    const lines = await linesOf(server.db, id);
    // Compared in order, so `linesOf` has to return the lines grouped by list as they stand here.
    // `carried_from` holds the id of the previous visit's line, not its item id, and is null in
    // the other three lists.
    expect(lines).toEqual([
      { item_id: carried[0], list: 'CARRIED', operation_type: 0, had_done: 0, carried_from: left.find((l) => l.item_id === carried[0])!.id },
      { item_id: carried[1], list: 'CARRIED', operation_type: null, had_done: 1, carried_from: left.find((l) => l.item_id === carried[1])!.id },
      { item_id: mustDo, list: 'MUST_DO', operation_type: 2, had_done: 0, carried_from: null },
      { item_id: recommended[0], list: 'RECOMMENDED', operation_type: 0, had_done: 0, carried_from: null },
      { item_id: recommended[1], list: 'RECOMMENDED', operation_type: 2, had_done: 0, carried_from: null },
      { item_id: storeItem, list: 'STORE', operation_type: 0, had_done: 0, carried_from: null },
    ]);

    // The plate lookup now sends the adviser to dispatch, with the saved lists.
    const lookup = await server.get(plateUrl('京A00000'), adviser);
    // The lookup answers with a non-zero `errno` and still fills `data`, so a caller must not
    // treat this number as a reply without content.
    expect(lookup).toMatchObject({ errno: 53109, data: { orderId: id, orderStatus: 10, consumerRealName: '张伟', currentKilometre: await kilometre(id) } });
    expect(lookup.data.intelligentDetectionItemList.map((l: { itemId: number; operationType: number }) => [l.itemId, l.operationType])).toEqual([
      [recommended[0], 0],
      [recommended[1], 2],
    ]);
    // The null state of the second line is read back as -1, and the colour matches the previous
    // visit's line, since the save does not send one.
    expect(lookup.data.lastUnRepairedItemList).toEqual([
      expect.objectContaining({ itemId: carried[0], operationType: 0, hadDone: false, itemColor: left.find((l) => l.item_id === carried[0])!.item_color }),
      expect.objectContaining({ itemId: carried[1], operationType: -1, hadDone: true, itemColor: left.find((l) => l.item_id === carried[1])!.item_color }),
    ]);
    expect(lookup.data.mustDoItemList).toEqual([
      { itemId: mustDo, itemName: '四轮定位', description: expect.any(String), operationType: 2, productExist: false, hadDone: false },
    ]);
    expect(lookup.data.storeCustomizedItemList).toMatchObject([{ itemId: storeItem, itemName: '精洗车', operationType: 0, productExist: false }]);
  });

  it('saves a saved checklist again in place: no move, lines replaced, insurance kept when not given', async () => {
    const { id, body, adviser, recommended, storeItem } = await preparedSave();
    expect((await server.post(SAVE, adviser, json(body))).errno).toBe(0);
    const events = await server.db.all('SELECT * FROM order_event ORDER BY id');

    // The spread makes a shallow copy, so deleting the date from `again` leaves `body` as it was.
    // Phone and must-do list are sent unchanged.
    const again: Body = {
      ...body,
      realName: '王芳',
      gender: '0',
      intelligentDetectionItemList: [{ itemId: recommended[1], operatorType: 0, hadDone: false }],
      lastUnRepairedItemList: [],
      storeCustomizedItemList: [],
    };
    delete again.insuranceTime;
    const reply = await server.post(SAVE_AND_OPEN, adviser, json(again));
    expect(reply).toMatchObject({ errno: 0, data: { orderId: id, orderStatus: 10 } });
    // The order is already at 10, so the second save has no status change to record and must add
    // no event.
    expect(await server.db.all('SELECT * FROM order_event ORDER BY id')).toEqual(events);
    expect(await vehicleOf(id)).toEqual({ consumer_name: '王芳', consumer_mobile: '13912345678', consumer_gender: 0, insurance_time: '2031-06-30' });
    const lines = await linesOf(server.db, id);
    expect(lines.filter((l) => l.list === 'RECOMMENDED')).toMatchObject([{ item_id: recommended[1], operation_type: 0 }]);
    expect(lines.filter((l) => l.list === 'CARRIED')).toEqual([]);
    // A picked store line the save leaves out stays on the order, not chosen.
    expect(lines.filter((l) => l.list === 'STORE')).toMatchObject([{ item_id: storeItem, operation_type: -1 }]);
  });

  it('undoes everything when a line cannot be written', async () => {
    const { id, body, adviser } = await preparedSave();
    // Blocked only after the preparation, because picking items writes order lines too. The save
    // then fails partway, and the comparison below shows whether the consumer, lines, status and
    // events are undone together.
    await failWrites(server.db, 'no_lines', 'BEFORE INSERT ON order_item');
    const before = await snapshot(server.db);
    // A failed write is answered with HTTP status 500, whereas refusals come with status 200 and
    // the reason in `errno`.
    expect(await server.post(SAVE, adviser, json(body))).toMatchObject({ status: 500, errno: 500 });
    expect(await snapshot(server.db)).toEqual(before);
    expect(await orderStatus(server.db, id)).toBe(0);
  });

  // Edits the body in place; the result is ignored. `unknown` lets assignments, `push` and async
  // lookups all fit, which is why the callers await the call.
  type Change = (b: Body, ids: Awaited<ReturnType<typeof preparedSave>>) => unknown;
  // Well-formed bodies that break one rule each, with the number and message for that rule. A
  // must-do item added to the store list is by then in the body twice, yet the answer is 53308,
  // not 53309: an item in the wrong list is reported ahead of a duplicate. Within a single list a
  // repeated item is an error, even when the second entry has no state.
  const refusals: [string, Change, number, string][] = [
    ['an empty name', (b) => (b.realName = '  '), 53303, '请输入姓名'],
    ['an empty phone', (b) => (b.phoneNumber = ''), 53304, '请输入手机'],
    ['a phone of letters', (b) => (b.phoneNumber = '139abc'), 53305, '手机号格式不正确'],
    ['a day not in the calendar', (b) => (b.insuranceTime = '2031-02-30'), 53306, '保险到期日期不正确'],
    ['a date of another form', (b) => (b.insuranceTime = '2031/06/30'), 53306, '保险到期日期不正确'],
    [
      'four empty lists',
      (b) => {
        b.mustDoItemList = [];
        b.intelligentDetectionItemList = [];
        b.lastUnRepairedItemList = [];
        b.storeCustomizedItemList = [];
      },
      53307,
      '请选择检验或必做项目',
    ],
    ['a must-do item not picked for the order', async (b) => (b.mustDoItemList[0].itemId = await itemId(server.db, '更换雨刮片', 'MUST_DO')), 53308, '所选项目不存在或不可选'],
    ['a must-do item in the store list', (b, x) => b.storeCustomizedItemList.push({ itemId: x.mustDo, operatorType: 0, hadDone: false }), 53308, '所选项目不存在或不可选'],
    ['a must-do item as recommended', (b, x) => b.intelligentDetectionItemList.push({ itemId: x.mustDo, operatorType: 0, hadDone: false }), 53308, '所选项目不存在或不可选'],
    ["another store's recommended item", async (b) => (b.intelligentDetectionItemList[0].itemId = await itemId(server.db, '机油', 'RECOMMENDED', 2)), 53308, '所选项目不存在或不可选'],
    ['an unknown item', (b) => (b.intelligentDetectionItemList[0].itemId = 999_999), 53308, '所选项目不存在或不可选'],
    ['a carried-over item the last visit did not leave', (b, x) => (b.lastUnRepairedItemList[0].itemId = x.recommended.find((r) => !x.carried.includes(r)) ?? 999_999), 53308, '所选项目不存在或不可选'],
    ['a recommended item twice', (b) => b.intelligentDetectionItemList.push({ ...b.intelligentDetectionItemList[0] }), 53309, '所选项目重复'],
    ['a carried-over item twice', (b) => b.lastUnRepairedItemList.push({ itemId: b.lastUnRepairedItemList[0].itemId }), 53309, '所选项目重复'],
  ];

  it.each(refusals)('refuses %s and changes nothing', async (_case, change, errno, errmsg) => {
    const prepared = await preparedSave();
    await change(prepared.body, prepared);
    // Taken after the change and the preparation, since the preparation itself writes the picks
    // and the mileage.
    const before = await snapshot(server.db);
    expect(await server.post(SAVE, prepared.adviser, json(prepared.body))).toEqual({ status: 200, errno, errmsg, data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  // Bodies of the wrong shape, all answered with the same general 400. The casts put in values
  // that the `Body` type forbids. Length counts as shape: '2031-06-300' has eleven characters and
  // ends here, while the ten characters of '2031/06/30' get as far as the date check and its own
  // error, 53306.
  const badBodies: [string, Change][] = [
    ['a state of 1', (b) => (b.mustDoItemList[0].operatorType = 1)],
    ['a state as text', (b) => ((b.mustDoItemList[0] as { operatorType: unknown }).operatorType = '2')],
    ['a saved line already done', (b) => ((b.storeCustomizedItemList[0] as { hadDone: unknown }).hadDone = true)],
    ['a carried-over state of 1', (b) => (b.lastUnRepairedItemList[0].operatorType = 1)],
    ['a carried-over done as text', (b) => ((b.lastUnRepairedItemList[0] as { hadDone: unknown }).hadDone = 'true')],
    ['a gender of 2', (b) => (b.gender = '2')],
    ['a gender as a number', (b) => ((b as { gender: unknown }).gender = 1)],
    ['an order id in hex', (b) => ((b as { orderId: unknown }).orderId = '0x10')],
    ['an order id of 0', (b) => (b.orderId = 0)],
    ['an item id of true', (b) => ((b.mustDoItemList[0] as { itemId: unknown }).itemId = true)],
    ['an item id of 1.5', (b) => (b.mustDoItemList[0].itemId = 1.5)],
    ['a missing list', (b) => delete (b as Partial<Body>).storeCustomizedItemList],
    ['a name of 21 characters', (b) => (b.realName = '张'.repeat(21))],
    ['an insurance date too long', (b) => (b.insuranceTime = '2031-06-300')],
  ];

  it.each(badBodies)('answers %s as a bad request and changes nothing', async (_case, change) => {
    const prepared = await preparedSave();
    await change(prepared.body, prepared);
    const before = await snapshot(server.db);
    expect(await server.post(SAVE, prepared.adviser, json(prepared.body))).toEqual({ status: 200, errno: 400, errmsg: '请求参数不正确', data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  // Unlike a repeat within one list, an item both carried over and recommended is accepted and
  // merged. To do (2) wins over to inspect (0), and either wins over no state: unset with 0 gives
  // 0, 0 with 2 gives 2, and 2 with 0 gives 2. The last row puts the recommended entry at the
  // front of its list instead of the end.
  const onceTable: [string, (b: Body, x: Awaited<ReturnType<typeof preparedSave>>) => void, number][] = [
    ['a carried-over item also as recommended, to inspect', (b, x) => {
      b.lastUnRepairedItemList[0] = { itemId: x.carried[0] };
      b.intelligentDetectionItemList.push({ itemId: x.carried[0], operatorType: 0, hadDone: false });
    }, 0],
    ['a carried-over item to inspect, also as recommended to do', (b, x) => b.intelligentDetectionItemList.push({ itemId: x.carried[0], operatorType: 2, hadDone: false }), 2],
    ['a carried-over item to do, also as recommended to inspect', (b, x) => {
      b.lastUnRepairedItemList[0].operatorType = 2;
      b.intelligentDetectionItemList.unshift({ itemId: x.carried[0], operatorType: 0, hadDone: false });
    }, 2],
  ];

  it.each(onceTable)('%s: saved once, on its carried-over line with the stronger choice', async (_case, change, state) => {
    const prepared = await preparedSave();
    await change(prepared.body, prepared);
    expect(await server.post(SAVE, prepared.adviser, json(prepared.body))).toMatchObject({ errno: 0, data: { orderStatus: 10 } });
    const lines = await linesOf(server.db, prepared.id);
    // `toMatchObject` on an array also compares its length, so this demands exactly one line for
    // the item.
    expect(lines.filter((l) => l.item_id === prepared.carried[0])).toMatchObject([{ list: 'CARRIED', operation_type: state }]);
    expect(lines.map((l) => l.item_id)).toHaveLength(new Set(lines.map((l) => l.item_id)).size);
    expect(lines.filter((l) => l.list === 'RECOMMENDED').map((l) => l.item_id)).toEqual(prepared.recommended);
  });

  it('saves a must-do line picked for an item it carries over once, on the carried-over line', async () => {
    const { id, body, adviser, carried } = await preparedSave();
    // 更换空气滤芯, a must-do item, is the second leftover of 京A00000; a pick of it from before stands on the order
    const mustDo = carried[1];
    // Written straight into the table to set up a pick that already stands on the order. The item
    // is also a leftover, so the body names it in two lists.
    await server.db.run("INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at) VALUES (?, 1, ?, 'MUST_DO', 'MUST_DO', 2, ?)", [id, mustDo, NOW]);
    body.mustDoItemList.push({ itemId: mustDo, operatorType: 2, hadDone: false });
    expect(await server.post(SAVE, adviser, json(body))).toMatchObject({ errno: 0 });
    // The merged line takes its state from one entry and its done mark from the other: 2 comes
    // from the must-do list, `had_done` 1 from the carried-over entry, which had no state of its
    // own.
    expect((await linesOf(server.db, id)).filter((l) => l.item_id === mustDo)).toMatchObject([{ list: 'CARRIED', operation_type: 2, had_done: 1 }]);
    const { data } = await server.get(plateUrl('京A00000'), adviser);
    const all = ['intelligentDetectionItemList', 'lastUnRepairedItemList', 'mustDoItemList', 'storeCustomizedItemList'].flatMap((k) =>
      data[k].map((l: { itemId: number }) => l.itemId),
    );
    expect(all.filter((x: number) => x === mustDo)).toHaveLength(1);
  });

  it('refuses an engine item for an electric car by name, and changes nothing', async () => {
    const adviser = await cred('adviser');
    const id = await electricCarOrder(server, adviser, '粤B24680');
    expect((await server.get(checklistUrl(id, 40_000), adviser)).errno).toBe(0);
    const body = {
      orderId: id,
      realName: '李娜',
      phoneNumber: '13700000000',
      gender: '0',
      mustDoItemList: [],
      intelligentDetectionItemList: [
        { itemId: await itemId(server.db, '轮胎', 'RECOMMENDED'), operatorType: 0, hadDone: false },
        { itemId: await itemId(server.db, '机油', 'RECOMMENDED'), operatorType: 0, hadDone: false },
      ],
      lastUnRepairedItemList: [],
      storeCustomizedItemList: [],
    };
    const before = await snapshot(server.db);
    expect(await server.post(SAVE, adviser, json(body))).toEqual({
      status: 200,
      errno: 53316,
      errmsg: '“机油”不适用于电动车，请取消该项目或重新输入里程数',
      data: null,
    });
    expect(await snapshot(server.db)).toEqual(before);
    // Removes the last entry, 机油. The otherwise unchanged body is then accepted, which shows that
    // this item alone caused the refusal.
    body.intelligentDetectionItemList.pop();
    expect(await server.post(SAVE, adviser, json(body))).toMatchObject({ errno: 0, data: { orderStatus: 10 } });
  });

  it('takes a car without a model only once one is chosen', async () => {
    const adviser = await cred('adviser');
    const { data } = await server.get(plateUrl('粤B99999'), adviser);
    const recommended = await itemId(server.db, '轮胎', 'RECOMMENDED');
    const body = {
      orderId: data.orderId,
      realName: '李娜',
      phoneNumber: '13700000000',
      gender: '0',
      mustDoItemList: [],
      intelligentDetectionItemList: [{ itemId: recommended, operatorType: 0, hadDone: false }],
      lastUnRepairedItemList: [],
      storeCustomizedItemList: [],
    };
    const before = await snapshot(server.db);
    expect(await server.post(SAVE, adviser, json(body))).toEqual({ status: 200, errno: 53302, errmsg: '请选择车型', data: null });
    expect(await snapshot(server.db)).toEqual(before);
    // Filling in `detail` is enough for the save to go through; brand and series are not touched
    // here.
    await server.db.run("UPDATE vehicle SET detail = '2019款 1.5L 自动舒适版' WHERE license_plate = '粤B99999'");
    expect(await server.post(SAVE, adviser, json(body))).toMatchObject({ errno: 0, data: { orderStatus: 10 } });
    // With no date sent and none stored before, the column holds an empty string, not null.
    expect(await vehicleOf(data.orderId)).toMatchObject({ insurance_time: '' });
  });

  it.each([
    ['an order being inspected', 'adviser', '京A11011', 1, 53204],
    ['an engineer', 'engineer', '京A00000', 1, 53205],
    ["another store's order", 'store2', '京A00000', 1, 53201],
  ])('refuses %s and changes nothing', async (_case, account, plate, storeId, errno) => {
    const { body } = await preparedSave();
    // Only the order id is swapped; the items stay those prepared for 京A00000. In the engineer and
    // store rows it is the same order again, so there the account alone decides the refusal.
    body.orderId = await orderOf(server.db, plate, storeId);
    const before = await snapshot(server.db);
    const reply = await server.post(SAVE, await cred(account), json(body));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });
});

describe('the order record before the checklist is saved', () => {
  it('shows the must-do and store lines picked so far, and no other lines', async () => {
    const { id, adviser, mustDo, storeItem } = await preparedSave();
    const { data } = await server.get(plateUrl('京A00000'), adviser);
    // The preparation has already read the checklist, yet both lists are empty: reading stores the
    // mileage but no recommended or carried-over lines. Those are written by the save.
    expect(data).toMatchObject({ orderId: id, orderStatus: 0, intelligentDetectionItemList: [], lastUnRepairedItemList: [] });
    expect(data.mustDoItemList).toMatchObject([{ itemId: mustDo, operationType: 2 }]);
    expect(data.storeCustomizedItemList).toMatchObject([{ itemId: storeItem, operationType: 0 }]);
  });

  it('of a seeded order waiting for dispatch holds its four lists', async () => {
    const id = await orderOf(server.db, '京A10010');
    const { data } = await server.get(plateUrl('京A10010'), await cred('adviser'));
    // The table is the reference here. Each list of the reply must hold the same item ids in the
    // same order as the lines with the matching `list` value.
    const lines = await linesOf(server.db, id);
    const ids = (list: string) => lines.filter((l) => l.list === list).map((l) => l.item_id);
    const got = (key: string) => data[key].map((l: { itemId: number }) => l.itemId);
    expect(got('intelligentDetectionItemList')).toEqual(ids('RECOMMENDED'));
    expect(got('lastUnRepairedItemList')).toEqual(ids('CARRIED'));
    expect(got('mustDoItemList')).toEqual(ids('MUST_DO'));
    expect(got('storeCustomizedItemList')).toEqual(ids('STORE'));
    // Keeps the colour check below from passing over an empty list.
    expect(ids('CARRIED').length).toBeGreaterThan(0);
    for (const l of data.lastUnRepairedItemList) expect(['YELLOW', 'RED']).toContain(l.itemColor);
  });
});
