/*
 * Tests how service items get onto an order and off it: the mileage rule for recommended items,
 * the two picking lists, new store items, and removal. The mileage rule is called as a plain
 * function; the rest goes through HTTP against a server started afresh for each test. The must-do
 * and store lists run through one shared suite, driven by a small record of endpoints, kind and
 * expected state. Refusals are checked by errno and, in most cases, by comparing database
 * snapshots from before and after, which shows that a request is applied whole or not at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appliesAt, type MileageRule } from '../src/domain/items';
import { startTestServer, type TestServer } from './support';
import { credentials, electricCarOrder, itemId, json, leftLastTime, linesOf, orderOf, snapshot } from './receptionFixtures';

describe('the mileage rule of a recommended item', () => {
  // Due at 5,000 km and each further 5,000, within 1,000 km either side, both ends included. So
  // 4,000 and 6,000 apply, 6,001 and 8,999 do not, and 9,000 applies again because 10,000 - 1,000
  // = 9,000. At 122,500 the nearest due points, 120,000 and 125,000, are both 2,500 away, outside
  // the window.
  const oil: MileageRule = { firstKm: 5_000, intervalKm: 5_000, windowKm: 1_000 };
  // Without an interval the rule has no upper end: it starts at 30,000 - 3,000 = 27,000 km and
  // still applies at 900,000.
  const brakes: MileageRule = { firstKm: 30_000, intervalKm: null, windowKm: 3_000 };
  // With everything at zero the rule applies from the first kilometre on.
  const tyres: MileageRule = { firstKm: 0, intervalKm: null, windowKm: 0 };
  it.each([
    [oil, 0, false],
    [oil, 3_999, false],
    [oil, 4_000, true],
    [oil, 6_000, true],
    [oil, 6_001, false],
    [oil, 8_999, false],
    [oil, 9_000, true],
    [oil, 120_000, true],
    [oil, 122_500, false],
    [brakes, 26_999, false],
    [brakes, 27_000, true],
    [brakes, 900_000, true],
    [tyres, 0, true],
    [tyres, 9_999_999, true],
  ])('%j at %i km: %s', (rule, km, applies) => {
    expect(appliesAt(rule, km)).toBe(applies);
  });
});

let server: TestServer;
/**
 * Takes a function because server is assigned anew before each test.
 */
const cred = credentials(() => server);

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.app.close());

/**
 * The state is what the list reports as operationType and also what the added line stores as
 * operation_type: 2 for must-do items, 0 for store items.
 */
const MUST_DO = { list: 'listStoreOrderMustDoItem', add: 'selectStoreOrderMustDoItem', kind: 'MUST_DO', state: 2 } as const;
const STORE = { list: 'listCustomizedItem', add: 'selectStoreChecklistCustomizedItem', kind: 'STORE', state: 0 } as const;

/**
 * Ordered by id because the tests compare it with the endpoint's reply position by position, and
 * because the newest item is then the last.
 */
const names = (kind: string, storeId = 1) =>
  (server.db.prepare('SELECT name FROM service_item WHERE store_id = ? AND kind = ? ORDER BY id').all(storeId, kind) as { name: string }[]).map(
    (r) => r.name,
  );

/** The store's items of `kind` an order may pick: all but those its car's last visit left, which the checklist carries over. */
const pickable = (kind: string, orderId: number) => {
  // Matches by name, not by id or kind, so a name left from the last visit drops out of whichever
  // list is asked for.
  const left = new Set(leftLastTime(server.db, orderId).map((l) => l.name));
  return names(kind).filter((n) => !left.has(n));
};

describe.each([MUST_DO, STORE])('picking from $list', ({ list, add, kind, state }) => {
  const listOf = async (orderId: number, itemName?: string) => {
    // An undefined name sends no parameter at all, while an empty string sends "itemName=", so the
    // two requests can be tested apart.
    const q = itemName === undefined ? '' : `?itemName=${encodeURIComponent(itemName)}`;
    return server.get(`/automobile/order/${list}/${orderId}${q}`, await cred('adviser'));
  };

  it('lists the store\'s items of its kind, and those added leave the list for the order', async () => {
    const id = await orderOf(server.db, '京A00000');
    const all = await listOf(id);
    expect(all).toMatchObject({ status: 200, errno: 0 });
    expect(all.data.map((i: { itemName: string }) => i.itemName)).toEqual(pickable(kind, id));
    for (const i of all.data) {
      expect(i).toEqual({ itemId: expect.any(Number), itemName: expect.any(String), description: expect.any(String), operationType: state, productExist: false });
    }
    // Takes the first and third items and sends them in reverse. The lines must come back as b
    // then a, so the order of the request is kept, not that of the catalogue. The array match also
    // checks length: the order had no lines before.
    const [a, , b] = all.data.map((i: { itemId: number }) => i.itemId);
    expect(await server.get(`/automobile/order/${add}/${id}?itemId=${b},${a}`, await cred('adviser'))).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    expect(await linesOf(server.db, id)).toMatchObject([
      { item_id: b, list: kind, operation_type: state },
      { item_id: a, list: kind, operation_type: state },
    ]);
    const rest = await listOf(id);
    expect(rest.data.map((i: { itemId: number }) => i.itemId)).toEqual(all.data.map((i: { itemId: number }) => i.itemId).filter((x: number) => x !== a && x !== b));
  });

  // The first three characters have a meaning in an SQL LIKE pattern; unescaped, "%" would match
  // the whole list instead of nothing. An expected -1 stands for the full list, as a blank search
  // does not filter.
  it.each([
    ['%', 0],
    ['_', 0],
    ['\\', 0],
    ['  ', -1],
    ['', -1],
  ])('searches %j literally', async (text, expected) => {
    const id = await orderOf(server.db, '京A00000');
    const found = await listOf(id, text);
    expect(found.data).toHaveLength(expected === -1 ? pickable(kind, id).length : expected);
  });

  it('searches by a part of the name', async () => {
    // The two catalogues share no useful word, so each kind has its own search text.
    const part = kind === 'MUST_DO' ? '机油' : '洗';
    const id = await orderOf(server.db, '京A00000');
    const found = await listOf(id, part);
    expect(found.data.map((i: { itemName: string }) => i.itemName)).toEqual(pickable(kind, id).filter((n) => n.includes(part)));
    // Without this, the comparison above would also pass if no name contained the text and both
    // sides were empty.
    expect(found.data.length).toBeGreaterThan(0);
  });

  it('adds to an order waiting for dispatch too', async () => {
    const id = await orderOf(server.db, '京A10010');
    const onOrder = new Set((await linesOf(server.db, id)).filter((l) => l.list === kind).map((l) => l.item_id));
    const free = (await listOf(id)).data.map((i: { itemId: number }) => i.itemId);
    // This order already has lines, so the list must leave out what they hold before the first
    // free id can be added.
    expect(free.some((x: number) => onOrder.has(x))).toBe(false);
    expect((await server.get(`/automobile/order/${add}/${id}?itemId=${free[0]}`, await cred('adviser'))).errno).toBe(0);
  });

  const other = kind === 'MUST_DO' ? 'STORE' : 'MUST_DO';
  // The first id passed in is a pickable kind's first item, used where a row needs a valid id. In
  // the last row it comes before an unknown one, so adding ids one by one without undoing the
  // first would show up in the snapshot.
  it.each([
    ['the same item twice', (a: number) => `${a},${a}`, 53309, '所选项目重复'],
    ['an item of the other list', () => String(itemId(server.db, names(other)[0], other)), 53308, '所选项目不存在或不可选'],
    ['a recommended item', () => String(itemId(server.db, '轮胎', 'RECOMMENDED')), 53308, '所选项目不存在或不可选'],
    ["another store's item", () => String(itemId(server.db, names(kind, 2)[0], kind, 2)), 53308, '所选项目不存在或不可选'],
    ['an unknown item after a good one', (a: number) => `${a},999999`, 53308, '所选项目不存在或不可选'],
  ])('refuses %s and adds none', async (_case, ids, errno, errmsg) => {
    const id = await orderOf(server.db, '京A00000');
    const first = await itemId(server.db, names(kind)[0], kind);
    const before = await snapshot(server.db);
    const reply = await server.get(`/automobile/order/${add}/${id}?itemId=${ids(first)}`, await cred('adviser'));
    expect(reply).toEqual({ status: 200, errno, errmsg, data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  it('refuses an item already on the order', async () => {
    const id = await orderOf(server.db, '京A00000');
    const [a, b] = names(kind).map((n) => itemId(server.db, n, kind));
    expect((await server.get(`/automobile/order/${add}/${id}?itemId=${a}`, await cred('adviser'))).errno).toBe(0);
    const before = await snapshot(server.db);
    // b is new and a is already on the order. One clash refuses the whole request, so b must not
    // be added either.
    expect(await server.get(`/automobile/order/${add}/${id}?itemId=${b},${a}`, await cred('adviser'))).toMatchObject({ errno: 53310, errmsg: '所选项目已在订单中' });
    expect(await snapshot(server.db)).toEqual(before);
  });

  // Ids are plain decimal digits split by single commas. Number() would accept '1e3', '0x10' and '
  // 1', so these guard against a loose parse. 9007199254740992 is one above the largest safe
  // integer, and the last entry holds 51 ids, one over the limit.
  it.each(['', '0', '1,,2', ',1', '1,', '1e3', '0x10', ' 1', '1;2', '9007199254740992', Array.from({ length: 51 }, (_, i) => i + 1).join(',')])(
    'answers the ids %j as a bad request',
    async (ids) => {
      const id = await orderOf(server.db, '京A00000');
      const before = await snapshot(server.db);
      const reply = await server.get(`/automobile/order/${add}/${id}?itemId=${encodeURIComponent(ids)}`, await cred('adviser'));
      expect(reply).toEqual({ status: 200, errno: 400, errmsg: '请求参数不正确', data: null });
      expect(await snapshot(server.db)).toEqual(before);
    },
  );

  it('takes fifty ids at once', async () => {
    const id = await orderOf(server.db, '京A00000');
    // Ids 1000 to 1049 match no pickable item. Getting 53308 rather than 400 shows that fifty ids
    // pass the count check and fail only at the lookup.
    const ids = Array.from({ length: 50 }, (_, i) => i + 1_000).join(',');
    expect((await server.get(`/automobile/order/${add}/${id}?itemId=${ids}`, await cred('adviser'))).errno).toBe(53308);
  });

  it('answers a search longer than any name as a bad request', async () => {
    expect((await listOf(await orderOf(server.db, '京A00000'), 'x'.repeat(51))).errno).toBe(400);
  });
});

describe('what an order may pick once', () => {
  it('neither offers nor adds an item the last visit left, which the checklist carries over', async () => {
    const id = await orderOf(server.db, '京A00000');
    const adviser = await cred('adviser');
    const left = (await leftLastTime(server.db, id)).find((l) => l.kind === 'MUST_DO')!;
    // Pins the seeded leftover, so a change in the seed data fails here with a clear cause rather
    // than further down.
    expect(left.name).toBe('更换空气滤芯');
    const offered = await server.get(`/automobile/order/listStoreOrderMustDoItem/${id}`, adviser);
    expect(offered.data.map((i: { itemId: number }) => i.itemId)).not.toContain(left.item_id);
    const before = await snapshot(server.db);
    // The leftover gets the same errno as an item already on the order, because the checklist will
    // bring it in anyway.
    expect(await server.get(`/automobile/order/selectStoreOrderMustDoItem/${id}?itemId=${left.item_id}`, adviser)).toEqual({
      status: 200,
      errno: 53310,
      errmsg: '所选项目已在订单中',
      data: null,
    });
    expect(await snapshot(server.db)).toEqual(before);
  });

  it.each([
    [MUST_DO.list, MUST_DO, ['更换机油机滤', '更换空气滤芯']],
    [STORE.list, STORE, ['发动机舱清洗']],
  ])('for an electric car, %s offers no engine item, and adding one is refused by name', async (_list, { list, add, kind }, engine) => {
    const adviser = await cred('adviser');
    const id = await electricCarOrder(server, adviser, '粤B13579');
    const offered = (await server.get(`/automobile/order/${list}/${id}`, adviser)).data.map((i: { itemName: string }) => i.itemName);
    // Subtracts the engine items alone, without the last visit's leftovers, so the car created
    // here must have none on this list.
    expect(offered).toEqual(names(kind).filter((n) => !engine.includes(n)));
    const before = await snapshot(server.db);
    // The item exists in the catalogue and is of the right kind, so the car being electric is the
    // sole ground for refusal, and the message names the item.
    expect(await server.get(`/automobile/order/${add}/${id}?itemId=${await itemId(server.db, engine[0], kind)}`, adviser)).toEqual({
      status: 200,
      errno: 53316,
      errmsg: `“${engine[0]}”不适用于电动车`,
      data: null,
    });
    expect(await snapshot(server.db)).toEqual(before);
  });
});

/**
 * Each entry builds its request inside the test, since looking up ids needs the running server.
 * The delete entry falls back to item 1 when the order has no must-do line; the id hardly matters,
 * as the refusals expected below concern the order's stage, the role or the store.
 */
const ORDER_OPS: [string, (orderId: number) => [method: 'get' | 'post', path: string, body?: unknown]][] = [
  ['listStoreOrderMustDoItem', (o) => ['get', `/automobile/order/listStoreOrderMustDoItem/${o}`]],
  ['selectStoreOrderMustDoItem', (o) => ['get', `/automobile/order/selectStoreOrderMustDoItem/${o}?itemId=${itemId(server.db, '四轮定位', 'MUST_DO')}`]],
  ['listCustomizedItem', (o) => ['get', `/automobile/order/listCustomizedItem/${o}`]],
  ['selectStoreChecklistCustomizedItem', (o) => ['get', `/automobile/order/selectStoreChecklistCustomizedItem/${o}?itemId=${itemId(server.db, '精洗车', 'STORE')}`]],
  ['addStoreCustomizedItem', (o) => ['post', `/automobile/order/addStoreCustomizedItem/${o}`, { itemName: '轮毂修复' }]],
  ['deleteSelectedItem', (o) => ['post', `/automobile/order/deleteSelectedItem/${o}?itemId=${linesOf(server.db, o).find((l) => l.list === 'MUST_DO')?.item_id ?? 1}&itemType=1`]],
];

describe.each(ORDER_OPS)('%s out of turn, by the wrong role, for another store', (_op, request) => {
  // Stage, role and store each have their own errno. The role rows use an order that is still open
  // to changes, so the stage cannot be what refuses them.
  it.each([
    ['an order being inspected', 'adviser', '京A11011', 1, 53204],
    ['an order being repaired', 'both', '京A22022', 1, 53204],
    ['an engineer', 'engineer', '京A10010', 1, 53205],
    ['a store manager', 'manager', '京A10010', 1, 53205],
    ["another store's order", 'boss', '沪A66666', 2, 53201],
  ])('refuses %s and changes nothing', async (_case, account, plate, storeId, errno) => {
    const [method, path, body] = request(await orderOf(server.db, plate, storeId));
    const before = await snapshot(server.db);
    const credential = await cred(account);
    const reply = method === 'get' ? await server.get(path, credential) : await server.post(path, credential, json(body ?? {}));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    // Requires at least one Chinese character, so the message is one meant for the user without
    // fixing its wording for each operation.
    expect(reply.errmsg).toMatch(/[\u4e00-\u9fff]/);
    expect(await snapshot(server.db)).toEqual(before);
  });
});

describe('a new store item', () => {
  const addItem = async (orderId: number, body: unknown) =>
    server.post(`/automobile/order/addStoreCustomizedItem/${orderId}`, await cred('adviser'), json(body));

  it('joins the store\'s catalogue trimmed, not the order, and the picking list shows it', async () => {
    const id = await orderOf(server.db, '京A00000');
    const lines = await linesOf(server.db, id);
    expect(await addItem(id, { itemName: '  车顶行李架安装 ' })).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    // The new item has the highest id of its kind, so it comes last, with the surrounding blanks
    // removed.
    expect(names('STORE').at(-1)).toBe('车顶行李架安装');
    expect(names('STORE', 2)).not.toContain('车顶行李架安装');
    // Creating an item changes the catalogue only; putting it on the order takes a separate pick.
    expect(await linesOf(server.db, id)).toEqual(lines);
    const list = await server.get(`/automobile/order/listCustomizedItem/${id}?itemName=${encodeURIComponent('行李架')}`, await cred('adviser'));
    expect(list.data).toMatchObject([{ itemName: '车顶行李架安装', description: '', operationType: 0 }]);
  });

  it('takes thirty characters', async () => {
    // Thirty is the highest accepted length; the table below refuses thirty-one.
    expect((await addItem(await orderOf(server.db, '京A00000'), { itemName: '洗'.repeat(30) })).errno).toBe(0);
  });

  // The name is trimmed before it is checked, so ' 精洗车 ' counts as a duplicate and blanks count as
  // empty. 四轮定位 is a must-do item and 轮胎 a recommended one, so a name must be unique across the
  // store's kinds, not just among store items.
  it.each([
    ['精洗车', 53314, '该项目已存在'],
    [' 精洗车 ', 53314, '该项目已存在'],
    ['四轮定位', 53314, '该项目已存在'],
    ['轮胎', 53314, '该项目已存在'],
    ['', 53312, '请输入项目名称'],
    [' \t ', 53312, '请输入项目名称'],
    ['洗'.repeat(31), 53313, '项目名称不得超过30个字'],
  ])('refuses %j and changes nothing', async (itemName, errno, errmsg) => {
    const before = await snapshot(server.db);
    expect(await addItem(await orderOf(server.db, '京A00000'), { itemName })).toEqual({ status: 200, errno, errmsg, data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  it('is another store\'s to have under the same name', async () => {
    expect((await addItem(await orderOf(server.db, '京A00000'), { itemName: '轮毂翻新' })).errno).toBe(0);
    // Confirms that store 2 does own this name; otherwise the success above would prove nothing
    // about stores being separate.
    expect(names('STORE', 2)).toContain('轮毂翻新');
  });

  // A missing itemName or 101 characters is a malformed request and gets 400, whereas 31
  // characters is a user's mistake and gets 53313 with its own message.
  it.each([{}, { name: '精洗车' }, { itemName: 'x'.repeat(101) }])('answers the body %j as a bad request', async (body) => {
    expect((await addItem(await orderOf(server.db, '京A00000'), body)).errno).toBe(400);
  });
});

describe('taking an item off the order', () => {
  // The item and its type travel in the query string; the JSON body is empty.
  const del = async (orderId: number, q: string) =>
    server.post(`/automobile/order/deleteSelectedItem/${orderId}?${q}`, await cred('adviser'), json({}));

  // itemType 1 names the must-do list and 2 the store list.
  it.each([
    [1, 'MUST_DO', 'selectStoreOrderMustDoItem', '四轮定位'],
    [2, 'STORE', 'selectStoreChecklistCustomizedItem', '精洗车'],
  ])('itemType %i removes the line from the %s list only', async (itemType, kind, add, name) => {
    const id = await orderOf(server.db, '京A00000');
    const item = await itemId(server.db, name, kind);
    // A second item of the same kind is added too, so the test notices a delete that clears the
    // whole list instead of one line.
    const other = await itemId(server.db, kind === 'MUST_DO' ? '更换雨刮片' : '内饰消毒', kind);
    expect((await server.get(`/automobile/order/${add}/${id}?itemId=${item},${other}`, await cred('adviser'))).errno).toBe(0);
    expect(await del(id, `itemId=${item}&itemType=${itemType}`)).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    expect(await linesOf(server.db, id)).toMatchObject([{ item_id: other, list: kind }]);
  });

  it('removes a line of a saved checklist', async () => {
    const id = await orderOf(server.db, '京A10010');
    const line = (await linesOf(server.db, id)).find((l) => l.list === 'STORE')!;
    expect((await del(id, `itemId=${line.item_id}&itemType=2`)).errno).toBe(0);
    // An empty result means the saved order held a single store line, the one just deleted.
    expect((await linesOf(server.db, id)).filter((l) => l.list === 'STORE')).toEqual([]);
  });

  it.each([
    ['a must-do line named as a store line', 2],
    ['an item not on the order', 1],
  ])('refuses %s and changes nothing', async (_case, itemType) => {
    const id = await orderOf(server.db, '京A10010');
    const onOrder = (await linesOf(server.db, id)).filter((l) => l.list === 'MUST_DO').map((l) => l.item_id);
    const notOnOrder = names('MUST_DO').map((n) => itemId(server.db, n, 'MUST_DO')).find((x) => !onOrder.includes(x));
    // For type 2 the item really is on the order, but in the must-do list, so a lookup by item id
    // alone would wrongly remove it. For type 1 it is a must-do item the order lacks.
    const item = itemType === 2 ? onOrder[0] : notOnOrder;
    const before = await snapshot(server.db);
    expect(await del(id, `itemId=${item}&itemType=${itemType}`)).toEqual({ status: 200, errno: 53311, errmsg: '该项目不在订单中', data: null });
    expect(await snapshot(server.db)).toEqual(before);
  });

  // Covers types outside 1 and 2, either parameter missing, a hex id, and a repeated itemType,
  // which is refused rather than letting one of its values win.
  it.each(['itemId=1&itemType=3', 'itemId=1&itemType=0', 'itemId=1', 'itemType=1', 'itemId=0x1&itemType=1', 'itemId=1&itemType=1&itemType=2'])(
    'answers %s as a bad request',
    async (q) => {
      expect((await del(await orderOf(server.db, '京A10010'), q)).errno).toBe(400);
    },
  );
});
