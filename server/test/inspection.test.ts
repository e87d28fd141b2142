/*
 * Takes an order through the engineer's inspection by HTTP: beginning it (status 11 to 12),
 * listing its items, reading and saving an item's findings, setting the rest to good, and
 * generating the report (12 to 13). Each test gets a newly started server, finds seeded orders by
 * plate, and checks both the reply and the database rows behind it. Refused operations answer HTTP
 * 200 with a non-zero errno, so the errno must be read and not the status alone. Snapshots taken
 * before and after a refusal show that it left the stored inspection data untouched.
 */
import { worstColor } from '@torvane/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PHOTO_NAME } from '../src/db/inspectionSeed';
import { SEED_TIME, orderStatus, startTestServer, type TestServer } from './support';
import {
  API,
  begin,
  credentials,
  engineerOf,
  inspectionSnapshot,
  itemsOf,
  json,
  onLists,
  orderOf,
  otherEngineer,
  pointsOf,
  saveOf,
} from './inspectionSupport';

/**
 * One hour after the seed time, held fixed, so results do not depend on the day the tests run.
 */
const NOW = SEED_TIME + 3_600_000;
let server: TestServer;
/**
 * Takes a function and not the server itself, because beforeEach replaces the server for each
 * test.
 */
const cred = credentials(() => server);

// The tests save findings and move orders on, so a shared server would let one test spoil the
// starting state of the next.
beforeEach(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterEach(() => server.app.close());

const beginUrl = (orderId: number) => `${API}order/engineerBeginCheck/${orderId}`;
/**
 * showColor travels as text in the query string, hence the default 'true' and not a boolean.
 */
const listUrl = (orderId: number, showColor = 'true') => `${API}order/listEngineerOrderItem/${orderId}?showColor=${showColor}`;
const detailUrl = (id: number) => `${API}order/storeOrderItemDetail/${id}`;
const SAVE = `${API}order/saveStoreOrderItemDetail`;
const greenUrl = (orderId: number) => `${API}order/setOrderItemColorGreen?orderId=${orderId}`;
const reportUrl = (orderId: number) => `${API}order/generateReport/${orderId}`;

/**
 * The engineer is looked up from the order, because operations on an inspection are open only to
 * the engineer it was dispatched to.
 */
const asEngineer = (orderId: number) => cred(engineerOf(server.db, orderId));
/**
 * Sorted by id, that is in the order of writing, so slicing off the events counted earlier leaves
 * just the new ones.
 */
const events = (orderId: number) =>
  server.db.prepare('SELECT from_status, to_status, employee_id FROM order_event WHERE order_id = ? ORDER BY id').all(orderId) as {
    from_status: number;
    to_status: number;
    employee_id: number;
  }[];
const employeeIdOf = (account: string) => (server.db.prepare('SELECT id FROM employee WHERE account = ?').get(account) as { id: number }).id;

describe('beginning the inspection', () => {
  it("moves a dispatched order to 12 for its engineer, recorded once however often the screen asks", async () => {
    const id = await orderOf(server.db, '京A11011');
    const credential = await asEngineer(id);
    // A seeded order may already have a history, so the test counts from here instead of assuming
    // an empty list.
    const before = events(id).length;
    expect(await server.get(beginUrl(id), credential)).toEqual({ status: 200, errno: 0, errmsg: '', data: { orderId: id, orderStatus: 12 } });
    expect(orderStatus(server.db, id)).toBe(12);
    // Comparing the whole new part with a one-element array proves both the content of the event
    // and that there is exactly one.
    expect(events(id).slice(before)).toEqual([{ from_status: 11, to_status: 12, employee_id: employeeIdOf(engineerOf(server.db, id)) }]);

    // showwww of a screen opened at 11 begins again
    expect(await server.get(beginUrl(id), credential)).toMatchObject({ errno: 0, data: { orderId: id, orderStatus: 12 } });
    // The repeated request gets the same successful answer but writes no second event; the screen
    // can safely ask again after a reload.
    expect(events(id)).toHaveLength(before + 1);
  });

  // Three kinds of refusal: 53501 for a person who is not the order's engineer, 53204 for an order
  // in the wrong status, 53201 for an order not found in the caller's store. The plate 京A10010
  // exists in both stores, so the store number picks the order.
  it.each([
    ['another engineer of the store', '京A11011', 1, (id: number) => otherEngineer(server.db, id), 53501],
    ['an adviser', '京A11011', 1, () => 'adviser', 53501],
    ['another engineer, once begun', '京A12012', 1, (id: number) => otherEngineer(server.db, id), 53501],
    ['its engineer after the report', '京A13013', 1, (id: number) => engineerOf(server.db, id), 53204],
    ['anyone before dispatch', '京A10010', 1, () => 'engineer', 53204],
    ["another store's order", '京A10010', 2, () => 'engineer', 53201],
  ])('is refused to %s, and nothing changes', async (_case, plate, storeId, who, errno) => {
    const id = await orderOf(server.db, plate, storeId);
    // Taken after the order has been looked up and before the request, so any difference later
    // comes from the refused call.
    const before = inspectionSnapshot(server.db);
    const reply = await server.get(beginUrl(id), await cred(who(id)));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });
});

describe('the four lists', () => {
  /** 京A12012's lines replaced by one of each kind the reception and the inspection make. */
  function stageLines(): number {
    const id = orderOf(server.db, '京A12012');
    const db = server.db;
    db.prepare('DELETE FROM order_item WHERE order_id = ?').run(id);
    // Items are found by name in store 1, so the names in the table below must exist in the seeded
    // catalogue; a missing one makes the destructuring in the loop throw.
    const item = (name: string) => db.prepare('SELECT id, kind FROM service_item WHERE store_id = 1 AND name = ?').get(name) as { id: number; kind: string };
    // a carried line names a line of an earlier visit; which one does not matter here
    const earlier = (db.prepare('SELECT id FROM order_item WHERE order_id <> ? ORDER BY id LIMIT 1').get(id) as { id: number }).id;
    const add = db.prepare(
      'INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, had_done, carried_from, created_at) VALUES (?, 1, ?, ?, ?, ?, ?, ?, 0)',
    );
    // The third value goes into operation_type and decides, with the list, where a line appears. A
    // RECOMMENDED line with 0 is to be inspected, with 2 it joins the must-do tab, and with -1 it
    // was not chosen and is left out. STORE lines appear with both 0 and 2. 冷却液 is a carried line
    // marked as already done, so it must not appear either.
    const lines: [name: string, list: string, state: number | null, hadDone?: 1][] = [
      ['机油', 'RECOMMENDED', 0],
      ['刹车片', 'RECOMMENDED', 2],
      ['轮胎', 'RECOMMENDED', -1],
      ['更换雨刮片', 'MUST_DO', 2],
      ['四轮定位', 'MUST_DO', -1],
      ['精洗车', 'STORE', 0],
      ['内饰消毒', 'STORE', 2],
      ['玻璃镀膜', 'STORE', -1],
      ['蓄电池', 'CARRIED', 0],
      ['冷却液', 'CARRIED', null, 1],
      ['四轮动平衡', 'APPEND', 0],
    ];
    for (const [name, list, state, hadDone] of lines) {
      const { id: itemId, kind } = item(name);
      // The values follow the placeholders in the INSERT. Only CARRIED lines refer to an earlier
      // line; the others store null, and hadDone falls back to 0.
      add.run(id, itemId, kind, list, state, hadDone ?? 0, list === 'CARRIED' ? earlier : null);
    }
    return id;
  }

  const names = (tiles: { itemName: string }[]) => tiles.map((t) => t.itemName);
  // Reduces each group to its name, colour and item names, so that grouping and order can be
  // compared without ids or icons.
  const categories = (groups: { categoryName: string; categoryLabelColor: string; storeOrderChecklistItems: { itemName: string }[] }[]) =>
    groups.map((g) => [g.categoryName, g.categoryLabelColor, names(g.storeOrderChecklistItems)]);

  it('put must-do lines in tab 1 and lines to inspect in tab 2 by category, supplementary and store items flat, and leave out what was not chosen', async () => {
    const id = stageLines();
    const reply = await server.get(listUrl(id), await asEngineer(id));
    expect(reply).toMatchObject({ status: 200, errno: 0 });
    // 刹车片 comes from the recommended list but was chosen with 2, so it stands beside the must-do
    // 更换雨刮片. 四轮定位, a must-do line with -1, is missing.
    expect(categories(reply.data.storeOrderMustDoItems)).toEqual([
      ['制动系统', 'E0202B', ['刹车片']],
      ['保养作业', '07A35A', ['更换雨刮片']],
    ]);
    // A line carried over from an earlier visit is inspected like a recommended one: 蓄电池 appears
    // here under its own category.
    expect(categories(reply.data.storeOrderSystemItems)).toEqual([
      ['发动机', 'FF8A00', ['机油']],
      ['电气与空调', '7E57C2', ['蓄电池']],
    ]);
    expect(names(reply.data.storeOrderAppendItems)).toEqual(['四轮动平衡']);
    // 玻璃镀膜 was staged with -1 and is missing; the two others keep the order in which they were
    // inserted.
    expect(names(reply.data.storeOrderChecklistItems)).toEqual(['精洗车', '内饰消毒']);
  });

  it('give each tile its order item, icon and colour, and put items of no category last', async () => {
    const id = stageLines();
    // Without this change 机油 belongs to 发动机, the first group of the previous test; now it must
    // move to the end under 其他, with an empty colour.
    server.db.prepare("UPDATE service_item SET category_id = NULL WHERE store_id = 1 AND name = '机油'").run();
    const oil = itemsOf(server.db, id).find((r) => r.name === '机油')!;
    // Written straight to the table because this test is about showing a colour, not about saving
    // a finding.
    server.db.prepare("UPDATE order_item SET item_color = 'YELLOW' WHERE id = ?").run(oil.id);
    const reply = await server.get(listUrl(id), await cred('adviser'));
    expect(categories(reply.data.storeOrderSystemItems)).toEqual([
      ['电气与空调', '7E57C2', ['蓄电池']],
      ['其他', '', ['机油']],
    ]);
    const tile = reply.data.storeOrderSystemItems[1].storeOrderChecklistItems[0];
    // toEqual allows no further fields, so anything added to a tile has to be added here as well.
    expect(tile).toEqual({ id: oil.id, itemName: '机油', imageUrl: '/demo/items/oil.svg', inspectionColor: 'YELLOW' });
    // Fetching the icon proves that the address in the tile leads to a picture this server really
    // serves.
    const icon = await server.app.inject({ method: 'GET', url: tile.imageUrl });
    expect(icon.statusCode).toBe(200);
    expect(icon.headers['content-type']).toBe('image/svg+xml');

    // The stored colour is still YELLOW; with showColor=false the reply must give null instead of
    // revealing it.
    const plain = await server.get(listUrl(id, 'false'), await cred('adviser'));
    expect(plain.data.storeOrderSystemItems[1].storeOrderChecklistItems[0].inspectionColor).toBeNull();
  });

  it("of a seeded order under inspection hold every item with points and the supplementary one added", async () => {
    const id = await orderOf(server.db, '京A12012');
    const reply = await server.get(listUrl(id), await asEngineer(id));
    // Joins the four lists into one, opening the categories of the first two, because the
    // comparison below concerns the order as a whole.
    const tiles = [
      ...reply.data.storeOrderMustDoItems.flatMap((c: { storeOrderChecklistItems: unknown[] }) => c.storeOrderChecklistItems),
      ...reply.data.storeOrderSystemItems.flatMap((c: { storeOrderChecklistItems: unknown[] }) => c.storeOrderChecklistItems),
      ...reply.data.storeOrderAppendItems,
      ...reply.data.storeOrderChecklistItems,
    ] as { id: number }[];
    // sort() without a comparator orders numbers as text, which does no harm here because both
    // sides are sorted the same way. An item missing from the lists or shown twice makes the
    // arrays differ.
    expect(tiles.map((t) => t.id).sort()).toEqual(onLists(itemsOf(server.db, id)).map((r) => r.id).sort());
    expect(reply.data.storeOrderAppendItems).toHaveLength(1);
    // An item without points could never get a result, and the report would stay blocked. The
    // second argument of expect names the item when the check fails.
    for (const t of tiles) expect(pointsOf(server.db, t.id).length, String(t.id)).toBeGreaterThan(0);
  });

  it.each([
    ["another store's order", () => orderOf(server.db, '京A10010', 2), 'engineer', 53201],
    ['an unknown order', () => 999_999, 'engineer', 53201],
  ])('are refused for %s', async (_case, order, account, errno) => {
    // The order is looked up inside the test because the server and its database do not exist yet
    // when the table is built.
    expect(await server.get(listUrl(order()), await cred(account))).toMatchObject({ status: 200, errno, data: null });
  });
});

describe('the item detail', () => {
  it('shows the points and options, the saved choices, remark and re-inspection, and the per-colour defaults', async () => {
    const id = await orderOf(server.db, '京A12012');
    const oil = server.db
      .prepare("SELECT l.id FROM order_item l JOIN service_item i ON i.id = l.item_id WHERE i.name = '机油' AND l.order_id = ?")
      .get(id) as { id: number } | undefined;
    // the seeded mileage may not bring 机油: then it is put on the order
    const lineId =
      oil?.id ??
      Number(
        server.db
          .prepare(
            "INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at) SELECT ?, 1, id, kind, 'RECOMMENDED', 0, 0 FROM service_item WHERE store_id = 1 AND name = '机油'",
          )
          .run(id).lastInsertRowid,
      );
    const credential = await asEngineer(id);
    const fresh = await server.get(detailUrl(lineId), credential);
    expect(fresh).toMatchObject({ status: 200, errno: 0 });
    // Before anything is saved the colour is null and the condition 0. Defaults for the next
    // inspection are offered for GREEN and YELLOW only; a RED item has none.
    expect(fresh.data).toMatchObject({
      item_name: '机油',
      inspection_type: 1,
      inspection_condition: 0,
      inspection_color: null,
      colored_inspection_condition: [
        { color: 'GREEN', default_inspection_condition: 5000 },
        { color: 'YELLOW', default_inspection_condition: 1000 },
      ],
    });
    // The ids come from the seed and are only checked to be numbers; the order of points and
    // options is fixed, since the screen shows them as they come.
    expect(fresh.data.inspection_result.detail).toEqual([
      { detailId: expect.any(Number), name: '油位', items: [{ title: '正常', color: 'GREEN', selected: false }, { title: '偏低', color: 'YELLOW', selected: false }, { title: '严重不足', color: 'RED', selected: false }] },
      { detailId: expect.any(Number), name: '油色', items: [{ title: '清澈', color: 'GREEN', selected: false }, { title: '发黑', color: 'YELLOW', selected: false }, { title: '乳化', color: 'RED', selected: false }] },
    ]);

    // The points are taken by position: 油位 first, 油色 second, as the assertion above has just
    // confirmed.
    const [level, colour] = fresh.data.inspection_result.detail.map((p: { detailId: number }) => p.detailId);
    const saved = await server.post(
      SAVE,
      credential,
      json({
        orderId: id,
        orderItemId: lineId,
        savedOrderItemDetails: [
          { detailId: level, itemColor: 'YELLOW' },
          { detailId: colour, itemColor: 'GREEN' },
        ],
        itemRemark: '  油位略低 ',
        reinspectionType: 1,
        reinspectionCondition: '1000',
        attachImages: [],
      }),
    );
    expect(saved).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    const after = await server.get(detailUrl(lineId), credential);
    // The client sends no colour for the item as a whole; it follows from the worst point. YELLOW
    // for 油位 and GREEN for 油色 give YELLOW. The condition was sent as the text '1000' and comes
    // back as a number.
    expect(after.data).toMatchObject({ inspection_type: 1, inspection_condition: 1000, inspection_color: 'YELLOW' });
    // The spaces around the remark were removed on saving.
    expect(after.data.inspection_result.remark).toBe('油位略低');
    // One row per point, with options in the order good, middling, bad: the first point has its
    // second option selected, the second point its first.
    expect(after.data.inspection_result.detail.map((p: { items: { selected: boolean }[] }) => p.items.map((o) => o.selected))).toEqual([
      [false, true, false],
      [true, false, false],
    ]);
  });

  it("gives the photos as public addresses of the stand-in, which serves them", async () => {
    const id = await orderOf(server.db, '京A12012');
    // The line is found through its photo, so the test does not depend on which item the seed
    // attached it to.
    const withPhoto = server.db.prepare('SELECT order_item_id AS id FROM order_item_photo WHERE object_name = ?').get(DEMO_PHOTO_NAME) as { id: number };
    const reply = await server.get(detailUrl(withPhoto.id), await asEngineer(id));
    // The full address is what a phone would open; the request below uses only its path, because
    // inject has no host to connect to.
    expect(reply.data.inspection_result.uploadImageUrl).toEqual([`http://localhost:80/oss/torvane-demo/orderItem/${DEMO_PHOTO_NAME}`]);
    expect(reply.data.inspection_result.repairingImageUrl).toEqual([]);
    const photo = await server.app.inject({ method: 'GET', url: `/oss/torvane-demo/orderItem/${DEMO_PHOTO_NAME}` });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/png');
  });

  it('of an inspected seeded order shows the choices behind its colour', async () => {
    const id = await orderOf(server.db, '京A13013');
    // Goes through all the lines on the lists, so that a single seeded colour that does not match
    // its choices is found; the item name in the assertions tells which one.
    for (const line of onLists(itemsOf(server.db, id))) {
      const reply = await server.get(detailUrl(line.id), await cred('adviser'));
      const chosen: string[][] = reply.data.inspection_result.detail.map((p: { items: { color: string; selected: boolean }[] }) =>
        p.items.filter((o) => o.selected).map((o) => o.color),
      );
      // Exactly one option per point: neither an unanswered point nor two answers to the same one.
      expect(chosen.every((c) => c.length === 1), line.name).toBe(true);
      // The seed writes colours and choices to separate tables, so this checks that they agree by
      // the contract's own rule. Choices GREEN, YELLOW and GREEN, for instance, require a YELLOW
      // line.
      expect(worstColor(chosen.flat()), line.name).toBe(line.item_color);
      expect(reply.data.inspection_color).toBe(line.item_color);
    }
  });

  it.each([
    ["another store's item", () => onLists(itemsOf(server.db, orderOf(server.db, '京A10010', 2)))[0].id],
    ['an unknown item', () => 999_999],
  ])('is refused for %s', async (_case, item) => {
    // An item of another store gets the same errno and message as one that does not exist, so the
    // reply does not reveal that it exists.
    expect(await server.get(detailUrl(item()), await cred('boss'))).toMatchObject({ status: 200, errno: 53502, errmsg: '订单项目不存在', data: null });
  });
});

describe('set all good, and the report', () => {
  it('refuses the report while an item has no result, naming it, and changes nothing', async () => {
    const id = await orderOf(server.db, '京A12012');
    const items = onLists(itemsOf(server.db, id));
    const credential = await asEngineer(id);
    // Saves all items except the first, which leaves exactly one gap, and the message can be
    // checked against its name.
    for (const item of items.slice(1)) expect((await server.post(SAVE, credential, json(saveOf(server.db, id, item.id)))).errno).toBe(0);
    const before = inspectionSnapshot(server.db);
    const reply = await server.post(reportUrl(id), credential);
    expect(reply).toEqual({ status: 200, errno: 53511, errmsg: `还有未检测的项目：${items[0].name}`, data: null });
    // The snapshot was taken after the saves, so it proves that those findings survive the refused
    // report.
    expect(inspectionSnapshot(server.db)).toEqual(before);
    expect(orderStatus(server.db, id)).toBe(12);
  });

  it('makes every item without a result good, each point at its good option, after which the report ends the inspection', async () => {
    const id = await orderOf(server.db, '京A12012');
    const credential = await asEngineer(id);
    // The first two items get findings by hand, RED and YELLOW; rest is what "set all good" must
    // fill in.
    const [first, second, ...rest] = onLists(itemsOf(server.db, id));
    // Makes sure that no line starts with a colour; otherwise setCount below could not equal
    // rest.length.
    expect(itemsOf(server.db, id).every((r) => r.item_color === null)).toBe(true);
    expect((await server.post(SAVE, credential, json({ ...saveOf(server.db, id, first.id, 'RED'), itemRemark: '刹车片磨损' })))).toMatchObject({ errno: 0 });
    expect((await server.post(SAVE, credential, json(saveOf(server.db, id, second.id, 'YELLOW'))))).toMatchObject({ errno: 0 });
    // Ordered by point so that two readings of the same choices compare equal.
    const choicesOf = (itemId: number) =>
      server.db.prepare('SELECT point_id, color FROM order_item_choice WHERE order_item_id = ? ORDER BY point_id').all(itemId);
    // Keeps the complete row and not just the colour, so a changed remark or time would be noticed
    // too.
    const kept = [first, second].map((r) => ({ choices: choicesOf(r.id), row: server.db.prepare('SELECT * FROM order_item WHERE id = ?').get(r.id) }));

    // setCount counts only the items that were filled in, not all items of the order: with eight
    // items, two of them already done, it would be 6.
    expect(await server.post(greenUrl(id), credential)).toEqual({ status: 200, errno: 0, errmsg: '', data: { setCount: rest.length } });
    // the findings recorded stay exactly as they were
    expect([first, second].map((r) => ({ choices: choicesOf(r.id), row: server.db.prepare('SELECT * FROM order_item WHERE id = ?').get(r.id) }))).toEqual(kept);
    const items = onLists(itemsOf(server.db, id));
    expect(items.map((r) => r.item_color)).toEqual(['RED', 'YELLOW', ...rest.map(() => 'GREEN')]);
    // Each row would otherwise be an object; pluck returns the bare colour values.
    const choices = server.db
      .prepare(`SELECT c.color FROM order_item_choice c WHERE c.order_item_id IN (${rest.map((r) => r.id).join(',')})`)
      .pluck()
      .all();
    // One choice is stored for every point of every filled item. Three items with 2, 3 and 1
    // points, for example, need 6 choices.
    expect(choices).toHaveLength(rest.reduce((n, r) => n + pointsOf(server.db, r.id).length, 0));
    expect(new Set(choices)).toEqual(new Set(['GREEN']));
    // lines the reception left out are not inspected
    const inspected = new Set(items.map((r) => r.id));
    // The lines not on any list must stay without a colour; setting them good would claim an
    // inspection that did not take place.
    expect(itemsOf(server.db, id).filter((r) => !inspected.has(r.id)).every((r) => r.item_color === null)).toBe(true);

    // a second tap finds nothing left to set and changes nothing
    const before = inspectionSnapshot(server.db);
    expect(await server.post(greenUrl(id), credential)).toEqual({ status: 200, errno: 0, errmsg: '', data: { setCount: 0 } });
    expect(inspectionSnapshot(server.db)).toEqual(before);

    // Possible only now that each listed item has a result; the same request was refused in the
    // test above because one was missing.
    expect(await server.post(reportUrl(id), credential)).toEqual({ status: 200, errno: 0, errmsg: '', data: { orderId: id, orderStatus: 13 } });
    expect(events(id).at(-1)).toMatchObject({ from_status: 12, to_status: 13 });
    // Unlike beginning, generating the report is not repeatable: the order is now at 13, and the
    // second request is refused for its status.
    expect((await server.post(reportUrl(id), credential)).errno).toBe(53204);
  });

  // Both operations share one set of rules, so the same three refusals are run against each
  // address.
  it.each([
    ['set all good', greenUrl],
    ['generate the report', reportUrl],
  ])('%s is refused before the inspection began, to another engineer, and for another store', async (_op, url) => {
    const dispatched = await orderOf(server.db, '京A11011');
    const inspecting = await orderOf(server.db, '京A12012');
    const store2 = await orderOf(server.db, '京A10010', 2);
    // A single snapshot covers all three refused calls below, since none of them may write
    // anything.
    const before = inspectionSnapshot(server.db);
    // The right engineer asks here, so the refusal can only come from the order still being at 11.
    expect((await server.post(url(dispatched), await asEngineer(dispatched))).errno).toBe(53204);
    // This order is at the right status, which leaves the person as the only reason for the
    // refusal.
    expect((await server.post(url(inspecting), await cred(otherEngineer(server.db, inspecting)))).errno).toBe(53501);
    expect((await server.post(url(store2), await cred('engineer'))).errno).toBe(53201);
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });

  it('runs from dispatch to the report through the screen\'s requests', async () => {
    const id = await orderOf(server.db, '京A11011');
    const credential = await asEngineer(id);
    // The order has to be at 12 before any finding can be saved.
    await begin(server, cred, id);
    const lists = await server.get(listUrl(id), credential);
    // Takes the ids from the lists as the screen would, not from the database. If an item that
    // needs a result were missing from these lists, the report below would be refused.
    const ids = [
      ...lists.data.storeOrderMustDoItems.flatMap((c: { storeOrderChecklistItems: { id: number }[] }) => c.storeOrderChecklistItems.map((t) => t.id)),
      ...lists.data.storeOrderSystemItems.flatMap((c: { storeOrderChecklistItems: { id: number }[] }) => c.storeOrderChecklistItems.map((t) => t.id)),
      ...lists.data.storeOrderChecklistItems.map((t: { id: number }) => t.id),
    ];
    for (const item of ids) expect((await server.post(SAVE, credential, json(saveOf(server.db, id, item, 'YELLOW')))).errno).toBe(0);
    expect((await server.post(reportUrl(id), credential)).data).toEqual({ orderId: id, orderStatus: 13 });
    const after = await server.get(listUrl(id), credential);
    // The expected array is made from the reply's own length, so the test need not know how many
    // store items the seed gave this order.
    expect(after.data.storeOrderChecklistItems.map((t: { inspectionColor: string }) => t.inspectionColor)).toEqual(
      after.data.storeOrderChecklistItems.map(() => 'YELLOW'),
    );
  });
});
