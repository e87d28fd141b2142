/*
 * Starts a server for each test and drives, over HTTP, the two ways an engineer picks further
 * items for an order under inspection: recommended and must-do items that join the APPEND list,
 * and store items that join the STORE list. One parametrised suite runs the same cases over both
 * pickings, with `offered` working out the expected list from the database instead of trusting the
 * reply. Later suites cover carried-over items, electric cars and store items created on the spot.
 * Tests change rows directly before calling the endpoints, so the order of setup, credential and
 * request matters.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './support';
import { API, credentials, engineerOf, inspectionSnapshot, itemsOf, json, orderOf, otherEngineer } from './inspectionSupport';

let server: TestServer;
/**
 * Takes a function rather than the server itself, because `server` is still unassigned when this
 * line runs and is replaced before every test.
 */
const cred = credentials(() => server);

// A new server per test keeps items added by one case out of the lists another case compares.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.app.close());

/**
 * Each object holds the endpoint names, the catalogue kinds a picking may offer and the list its
 * lines land on. `as const` keeps the literal types, so in the shared suite `kinds` is a union of
 * two tuples with no member in common, which is why calls to `includes` cast their argument to
 * `never`.
 */
const APPEND = { list: 'listStoreOrderRemainingItem', add: 'selectStoreOrderRemainingItem', kinds: ['RECOMMENDED', 'MUST_DO'], into: 'APPEND' } as const;
const STORE = { list: 'listStoreOrderRemainingStoreItem', add: 'selectStoreOrderRemainingStoreItem', kinds: ['STORE'], into: 'STORE' } as const;

const asEngineer = (orderId: number) => cred(engineerOf(server.db, orderId));
/**
 * Names are looked up per store, since the refusal cases need items of store 2 as well. A name the
 * store lacks gives no row, and reading `id` then throws in the test itself.
 */
const itemIdOf = (name: string, storeId = 1) =>
  (server.db.prepare('SELECT id FROM service_item WHERE store_id = ? AND name = ?').get(storeId, name) as { id: number }).id;

/** The store's items of the kinds, less those the order inspects or added already: what the list should offer. */
function offered(orderId: number, kinds: readonly string[], into: string): string[] {
  // The two pickings differ in what counts as taken. For STORE a line on whichever list blocks its
  // item, while for APPEND lines on the STORE list are passed over. States 0 and 2 count, and an
  // APPEND line counts whatever its state; a RECOMMENDED line at -1 does not, so its item stays on
  // offer.
  const inspected = new Set(
    itemsOf(server.db, orderId)
      .filter((r) => (into === 'STORE' || r.list !== 'STORE') && (r.list === 'APPEND' || r.operation_type === 0 || r.operation_type === 2))
      .map((r) => r.item_id),
  );
  // The comparison in ORDER BY yields 0 or 1, so recommended items come before must-do ones, and
  // ids decide within each group. The order matters because the reply is compared with `toEqual`.
  // Store 1 is fixed here, so the result fits orders of that store alone.
  return (
    server.db
      .prepare(`SELECT id, name, kind FROM service_item WHERE store_id = 1 AND kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY kind = 'MUST_DO', id`)
      .all(...kinds) as { id: number; name: string }[]
  )
    .filter((r) => !inspected.has(r.id))
    .map((r) => r.name);
}

describe.each([APPEND, STORE])('$list and $add', ({ list, add, kinds, into }) => {
  // Without a name the parameter is left out altogether, which differs from sending an empty one.
  // Encoding is needed for the search cases: a bare % would be a broken escape in the URL, whereas
  // %25 arrives as the character.
  const listOf = async (orderId: number, itemName?: string) =>
    server.get(`${API}order/${list}/${orderId}${itemName === undefined ? '' : `?itemName=${encodeURIComponent(itemName)}`}`, await asEngineer(orderId));

  it('offer what the order does not inspect yet, and an add puts it on the inspection\'s list', async () => {
    const id = await orderOf(server.db, '京A12012');
    // a line the reception left out may be taken again
    const leftOut = itemsOf(server.db, id).find((r) => kinds.includes(r.kind as never) && r.list !== 'APPEND')!;
    // State -1 is one that `offered` does not count as inspected, so this item belongs in the
    // expected list again.
    server.db.prepare('UPDATE order_item SET operation_type = -1 WHERE id = ?').run(leftOut.id);

    const all = await listOf(id);
    expect(all).toMatchObject({ status: 200, errno: 0 });
    expect(all.data.map((i: { itemName: string }) => i.itemName)).toEqual(offered(id, kinds, into));
    expect(all.data.map((i: { itemName: string }) => i.itemName)).toContain(leftOut.name);
    // `toEqual` also fails on additional fields, so this pins the whole shape of an offered item.
    expect(all.data[0]).toEqual({ itemId: expect.any(Number), itemName: expect.any(String), description: expect.any(String), operationType: 0, productExist: false });

    // One item that was left out and one that is merely on offer, sent together as a
    // comma-separated list, so both ways onto the list are covered by a single request.
    const picked = [leftOut.item_id, all.data.find((i: { itemId: number }) => i.itemId !== leftOut.item_id).itemId];
    const lines = itemsOf(server.db, id).length;
    expect(await server.get(`${API}order/${add}/${id}?itemId=${picked.join(',')}`, await asEngineer(id))).toEqual({ status: 200, errno: 0, errmsg: '', data: null });
    const added = itemsOf(server.db, id).filter((r) => picked.includes(r.item_id) && r.list === into);
    // The pairs may come back in another order than they were picked in; what counts is that each
    // picked item has a line in state 0.
    expect(added.map((r) => [r.item_id, r.operation_type])).toEqual(expect.arrayContaining(picked.map((p) => [p, 0])));
    // the store line left out is chosen again in place; a supplementary item is a line of its own
    expect(itemsOf(server.db, id)).toHaveLength(lines + (into === 'STORE' ? 1 : 2));

    // Asks for the list afresh: an item that was added must no longer be offered.
    const rest = (await listOf(id)).data.map((i: { itemId: number }) => i.itemId);
    expect(rest).not.toContain(picked[0]);
    expect(rest).not.toContain(picked[1]);
    // The added lines must also reach the engineer's own view, where store items and supplementary
    // items come under separate keys.
    const lists = await server.get(`${API}order/listEngineerOrderItem/${id}?showColor=true`, await asEngineer(id));
    const tiles = (into === 'STORE' ? lists.data.storeOrderChecklistItems : lists.data.storeOrderAppendItems) as { id: number }[];
    for (const r of added) expect(tiles.map((t) => t.id)).toContain(r.id);
  });

  // In this table -1 stands for the full list. Percent sign and backslash are special in a LIKE
  // pattern and are expected to match nothing; a percent sign passed on unescaped would match
  // every name. Two spaces are expected to act as no search at all.
  it.each([
    ['%', 0],
    ['\\', 0],
    ['  ', -1],
  ])('search %j literally', async (text, expected) => {
    const id = await orderOf(server.db, '京A12012');
    const found = await listOf(id, text);
    expect(found.data).toHaveLength(expected === -1 ? offered(id, kinds, into).length : expected);
  });

  it('searches by part of the name', async () => {
    const id = await orderOf(server.db, '京A12012');
    const [first] = offered(id, kinds, into);
    // Searching by the last two characters shows that the match is not tied to the start of a
    // name.
    const found = await listOf(id, first.slice(-2));
    expect(found.data.map((i: { itemName: string }) => i.itemName)).toContain(first);
    expect(found.data.every((i: { itemName: string }) => i.itemName.includes(first.slice(-2)))).toBe(true);
  });

  it('are open while the order is dispatched, before the inspection began', async () => {
    const id = await orderOf(server.db, '京A11011');
    expect((await listOf(id)).errno).toBe(0);
  });

  // The ids are functions because the table is built while tests are being collected, before a
  // database exists to look them up in. The expected codes separate an item this picking cannot
  // take (53308), one named twice (53309), one already inspected (53310) and a list that does not
  // parse (400), such as '1,,2' with its empty middle entry.
  it.each([
    ['an item of another store', () => `${itemIdOf('轮毂翻新', 2)}`, 53308],
    ['an item of the other picking', () => `${itemIdOf(into === 'STORE' ? '机油' : '精洗车')}`, 53308],
    ['an item there is not', () => '999999', 53308],
    ['an item the order inspects already', () => `${itemsOf(server.db, orderOf(server.db, '京A12012')).find((r) => kinds.includes(r.kind as never) && r.operation_type !== -1)!.item_id}`, 53310],
    ['the same item twice', () => `${itemIdOf(into === 'STORE' ? '玻璃镀膜' : '四轮定位')},${itemIdOf(into === 'STORE' ? '玻璃镀膜' : '四轮定位')}`, 53309],
    ['ids that are no ids', () => '1,,2', 400],
  ])('refuse %s, and add none of the others', async (_case, ids, errno) => {
    const id = await orderOf(server.db, '京A12012');
    const good = offered(id, kinds, into)[0];
    const before = inspectionSnapshot(server.db);
    // A pickable item goes first, followed by the refused ids, so the request mixes both. The
    // expected answer is one refusal for the request as a whole, not a partial success.
    const reply = await server.get(`${API}order/${add}/${id}?itemId=${itemIdOf(good)},${ids()}`, await asEngineer(id));
    expect(reply).toMatchObject({ status: 200, errno, data: null });
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });

  // Each row gives a plate, its store, the account that asks and the code expected from both
  // endpoints. Another engineer of the same store gets 53501, while an order of another store gets
  // 53201.
  it.each([
    ['after the report', '京A13013', 1, (id: number) => engineerOf(server.db, id), 53204],
    ['to another engineer', '京A12012', 1, (id: number) => otherEngineer(server.db, id), 53501],
    ["for another store's order", '粤B88888', 2, () => 'engineer', 53201],
  ])('are refused %s', async (_case, plate, storeId, who, errno) => {
    const id = await orderOf(server.db, plate, storeId);
    const credential = await cred(who(id));
    const before = inspectionSnapshot(server.db);
    expect(await server.get(`${API}order/${list}/${id}`, credential)).toMatchObject({ errno, data: null });
    // The item is of the picking's own kind and of the order's store, so the refusal has to come
    // from the order or the caller and not from the item.
    expect(await server.get(`${API}order/${add}/${id}?itemId=${itemIdOf(kinds.includes('STORE' as never) ? '精洗车' : '机油', storeId)}`, credential)).toMatchObject({ errno, data: null });
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });
});

describe('what an order under inspection may take once', () => {
  it('a store item carried over from the last visit and chosen at reception is not offered again, nor added', async () => {
    const id = await orderOf(server.db, '京A12012');
    const item = itemIdOf(offered(id, STORE.kinds, STORE.into)[0]);
    // the line of an earlier order of the store that the carried-over line comes from
    const from = server.db.prepare("SELECT l.id FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.status = 40 AND o.store_id = 1 LIMIT 1").pluck().get();
    // The line sits on the CARRIED list, not on STORE, with state 0. A check that looked at STORE
    // lines alone would miss it and offer the item a second time.
    server.db
      .prepare("INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, carried_from, created_at) VALUES (?, 1, ?, 'STORE', 'CARRIED', 0, ?, 0)")
      .run(id, item, from);
    const credential = await asEngineer(id);
    const list = await server.get(`${API}order/${STORE.list}/${id}`, credential);
    expect(list.data.map((i: { itemId: number }) => i.itemId)).not.toContain(item);
    const before = inspectionSnapshot(server.db);
    expect(await server.get(`${API}order/${STORE.add}/${id}?itemId=${item}`, credential)).toMatchObject({ errno: 53310, errmsg: '所选项目已在订单中' });
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });

  it.each([
    [APPEND.list, APPEND, ['机油', '燃油滤清器', '更换机油机滤'], '机油'],
    [STORE.list, STORE, ['发动机舱清洗'], '发动机舱清洗'],
  ])('for an electric car, %s offers no engine item, and adding one is refused by name', async (_list, { list, add }, engine, refused) => {
    const id = await orderOf(server.db, '京A12012');
    const vehicle = server.db.prepare('SELECT vehicle_id FROM service_order WHERE id = ?').pluck().get(id);
    server.db.prepare('UPDATE vehicle SET catalogue_record_id = NULL WHERE id = ?').run(vehicle);
    // REPLACE overwrites a powertrain row the vehicle may have already, where a plain insert could
    // fail on the key.
    server.db.prepare('INSERT OR REPLACE INTO vehicle_powertrain (vehicle_id, electric) VALUES (?, 1)').run(vehicle);
    const credential = await asEngineer(id);
    const names = (await server.get(`${API}order/${list}/${id}`, credential)).data.map((i: { itemName: string }) => i.itemName);
    // An empty list would satisfy every `not.toContain` below, so the list must first be shown to
    // hold something.
    expect(names.length).toBeGreaterThan(0);
    for (const name of engine) expect(names).not.toContain(name);
    const before = inspectionSnapshot(server.db);
    expect(await server.get(`${API}order/${add}/${id}?itemId=${itemIdOf(refused)}`, credential)).toMatchObject({
      errno: 53316,
      errmsg: `“${refused}”不适用于电动车`,
    });
    expect(inspectionSnapshot(server.db)).toEqual(before);
  });
});

describe('a new store item while inspecting', () => {
  it("is created by the order's engineer from the store items' picking, and offered there", async () => {
    const id = await orderOf(server.db, '京A12012');
    const credential = await asEngineer(id);
    expect(await server.post(`${API}order/addStoreCustomizedItem/${id}`, credential, json({ itemName: '轮胎充氮' }))).toMatchObject({ errno: 0 });
    // Searches by the last two characters of the new name and expects exactly one hit, so the item
    // was created once and is open to picking straight away.
    const list = await server.get(`${API}order/${STORE.list}/${id}?itemName=${encodeURIComponent('充氮')}`, credential);
    expect(list.data.map((i: { itemName: string }) => i.itemName)).toEqual(['轮胎充氮']);
  });

  it('is refused to another engineer', async () => {
    const id = await orderOf(server.db, '京A12012');
    const reply = await server.post(`${API}order/addStoreCustomizedItem/${id}`, await cred(otherEngineer(server.db, id)), json({ itemName: '轮胎充氮' }));
    // Any refusal will do here, as no particular code is fixed; the count below is what shows that
    // no item was created.
    expect(reply.errno).not.toBe(0);
    expect(server.db.prepare("SELECT COUNT(*) FROM service_item WHERE name = '轮胎充氮'").pluck().get()).toBe(0);
  });
});
