/*
 * Checks the generated demo data by comparing databases seeded at different sizes, then the
 * settings and command line that choose the size. Whatever the plain seeding holds must stand
 * unchanged in the larger one, and rows with ids above its last one are the extra ones. The first
 * two groups seed once in beforeAll and share the databases between their tests, so a test that
 * adds rows there affects those that follow it. The last test seeds a real folder on disk and
 * opens it twice.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OPEN_STATUSES } from '@torvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { chainStores, DEMO_ACCOUNTS, DEMO_STORES, seed } from '../src/db/seed';
import { openDataDir, readCommandLine } from '../src/main';
import { DEMO_ORDERS_MAX, DEMO_STORES_MAX, readSettings } from '../src/settings';
import { emptyDb, plateUrl, SEED_TIME, seededDb, settings, startTestServer, wholeBoard, type TestServer } from './support';

const EXTRA = 500;
const DAY = 86_400_000;

// Password hashes are salted, so they differ from one seeding to the next.
const rows = async (db: Db, table: string, upTo: number) =>
  (await db.all(`SELECT * FROM ${table} WHERE id <= ? ORDER BY id`, [upTo])).map(({ password_hash: _hash, ...row }) => row);
/**
 * The highest id of the plain seeding marks where the extra rows begin. MAX would be null for an
 * empty table, so this is only for tables that the seeding fills.
 */
const maxId = async (db: Db, table: string) => (await db.value<number>(`SELECT MAX(id) FROM ${table}`))!;

describe('extra demo orders', () => {
  let plain: Db;
  let big: Db;
  beforeAll(async () => {
    // Two separate databases, alike except for the 500 extra orders, so they can be seeded side by
    // side.
    [plain, big] = await Promise.all([seededDb(), seededDb(EXTRA)]);
  });
  afterAll(async () => {
    await plain.close();
    await big.close();
  });

  // The extra orders have no mark of their own; they are recognised by ids above the last order of
  // the plain database.
  const extraOrders = async () =>
    big.all<{
      id: number;
      store_id: number;
      status: number;
      engineer_id: number | null;
      start_time: number;
      current_kilometre: number | null;
      license_plate: string;
    }>(
      `SELECT o.id, o.store_id, o.status, o.engineer_id, o.start_time, o.current_kilometre, v.license_plate
         FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id WHERE o.id > ? ORDER BY o.id`,
      [await maxId(plain, 'service_order')],
    );

  it('leave the demo data as it is, and come after it', async () => {
    for (const table of ['store', 'employee', 'service_item', 'vehicle', 'service_order', 'order_event', 'order_item']) {
      const upTo = await maxId(plain, table);
      // The table's name is passed as the message, so a failure in the loop tells which table
      // differs.
      expect(await rows(big, table, upTo), table).toEqual(await rows(plain, table, upTo));
    }
    expect(await extraOrders()).toHaveLength(EXTRA);
  });

  it('are open orders of store 1, each with a car of its own, at every open status', async () => {
    const orders = await extraOrders();
    expect(new Set(orders.map((o) => o.store_id))).toEqual(new Set([1]));
    for (const status of OPEN_STATUSES) {
      // An even share would be 500 divided by the number of open statuses, and each must reach
      // more than half of that. With 10 statuses the share would be 50 and each would need at
      // least 26.
      expect(orders.filter((o) => o.status === status).length, `status ${status}`).toBeGreaterThan(EXTRA / OPEN_STATUSES.length / 2);
    }
    const plates = orders.map((o) => o.license_plate);
    const storePlates = await big.values<string>('SELECT license_plate FROM vehicle WHERE store_id = 1');
    // Compares all cars of store 1, so an extra plate may not repeat one of the original demo cars
    // either.
    expect(new Set(storePlates).size).toBe(storePlates.length);
    // Array.from counts characters, not UTF-16 units. Most plates pinned below have seven, so this
    // asks for some longer ones.
    expect(plates.filter((p) => Array.from(p).length === 8).length).toBeGreaterThan(0);
    // The first two characters are cut off, as the second is a letter on any plate. 京B4RX01 leaves
    // 4RX01 and counts, 浙K71236 leaves 71236 and does not. More than 125 of the 500 must count.
    expect(plates.filter((p) => /[A-HJ-NP-Z]/.test(p.slice(2))).length).toBeGreaterThan(EXTRA / 4);
  });

  it('started at times spread over weeks before the seeding, each with its mileage once the checklist is saved', async () => {
    const orders = await extraOrders();
    const starts = orders.map((o) => o.start_time);
    expect(Math.max(...starts)).toBeLessThan(SEED_TIME);
    expect(SEED_TIME - Math.min(...starts)).toBeGreaterThan(28 * DAY);
    // The distance from the earliest start alone would allow one old order and the rest on a
    // single day, so the distinct days are counted too.
    expect(new Set(starts.map((t) => Math.floor(t / DAY))).size).toBeGreaterThan(28);
    // Holds both ways: no mileage at status 0, and a mileage at any other status.
    for (const o of orders) expect(o.current_kilometre === null, `order ${o.id}`).toBe(o.status === 0);
  });

  it('are the cars they always were', async () => {
    const orders = await extraOrders();
    // Pins actual plates, so a change in how they are made shows here. The next test compares two
    // seedings by the same code and would not notice it.
    expect(orders.slice(0, 6).map((o) => o.license_plate)).toEqual(['浙K71236', '京B4RX01', '冀L67705', '鲁WKA6B1', '晋WY4720', '京RBJ432']);
  });

  it('are the same cars every time', async () => {
    const again = await seededDb(EXTRA);
    const plates = (db: Db) => db.values('SELECT license_plate FROM vehicle ORDER BY id');
    expect(await plates(again)).toEqual(await plates(big));
    await again.close();
  });
});

describe('a chain of demo stores', () => {
  const STORES = 4;
  const EACH = 5;
  let server: TestServer;
  let plain: Db;
  let single: Db;
  beforeAll(async () => {
    const db = await emptyDb();
    await migrate(db);
    // demoOrders counts per store, so 4 stores with 5 each make 20 extra orders.
    await seed(db, { ...settings, demoOrders: EACH, demoStores: STORES }, SEED_TIME);
    server = await startTestServer({ db });
    // `plain` has no extra orders and tells where they begin; `single` has the same 5 for store 1
    // alone and shows what that store should look like.
    [plain, single] = await Promise.all([seededDb(), seededDb(EACH)]);
  });
  afterAll(async () => {
    await server.app.close();
    await server.db.close();
    await plain.close();
    await single.close();
  });

  it('has the demo stores, then chain stores with one adviser and engineer each', async () => {
    // The number counts the two demo stores as well, so 4 stores give only two chain stores, with
    // ids 3 and 4.
    const chain = chainStores(STORES);
    expect(chain.map((s) => [s.id, s.name, s.account.account])).toEqual([
      [3, 'Torvane 连锁3号店', 'store3'],
      [4, 'Torvane 连锁4号店', 'store4'],
    ]);
    expect(await server.db.all('SELECT id, name FROM store ORDER BY id')).toEqual([...DEMO_STORES, ...chain].map(({ id, name }) => ({ id, name })));
    const phones = [...DEMO_ACCOUNTS, ...chain.map((s) => s.account)].map((a) => a.phone);
    expect(new Set(phones).size).toBe(phones.length);
    for (const p of phones) expect(p).toMatch(/^1[3-9][0-9]{9}$/);
    for (const s of chain) {
      const authorities = await server.db.values(
        'SELECT a.authority FROM employee e JOIN employee_authority a ON a.employee_id = e.id WHERE e.store_id = ? AND e.account = ? ORDER BY 1',
        [s.id, s.account.account],
      );
      // Sorted on a copy, because sort works in place and would reorder the account's own list.
      expect(authorities).toEqual([...s.account.authorities].sort());
      // the catalogue store 1 has, with its inspection points
      const catalogue = (storeId: number) =>
        server.db.all(
          `SELECT i.kind, i.name, i.first_km, i.interval_km, i.window_km, i.reinspection_type, COUNT(p.id) AS points
             FROM service_item i LEFT JOIN inspection_point p ON p.item_id = i.id WHERE i.store_id = ? GROUP BY i.id ORDER BY i.id`,
          [storeId],
        );
      // The ids are left out of the comparison since they differ between stores, but the rows are
      // ordered by them, so the items must also have been added in the same order.
      expect(await catalogue(s.id)).toEqual(await catalogue(1));
    }
  });

  it('gives each store the extra orders, and each chain store a board of only its own', async () => {
    const plainLast = (await plain.value<number>('SELECT MAX(id) FROM service_order'))!;
    const extra = await server.db.all<{ store_id: number; n: number }>(
      'SELECT store_id, COUNT(*) AS n FROM service_order WHERE id > ? GROUP BY store_id ORDER BY store_id',
      [plainLast],
    );
    // Five for each of the stores 1 to 4. The two demo stores get theirs on top of the orders they
    // already had.
    expect(extra).toEqual(Array.from({ length: STORES }, (_, k) => ({ store_id: k + 1, n: EACH })));
    for (const s of chainStores(STORES)) {
      const board = await wholeBoard(server, await server.signIn(s.account.account), 'listSaBoardOrder');
      const own = await server.db.values<number>('SELECT id FROM service_order WHERE store_id = ? ORDER BY id', [s.id]);
      expect(own).toHaveLength(EACH);
      // Sorted by number, as the board has an order of its own and sort without a function would
      // compare the ids as text.
      expect(board.map((i) => i.orderId).sort((a, b) => a - b)).toEqual(own);
    }
    // A plate may appear in two stores but not twice in one.
    const duplicates = await server.db.all('SELECT store_id, license_plate FROM vehicle GROUP BY store_id, license_plate HAVING COUNT(*) > 1');
    expect(duplicates).toEqual([]);
  });

  it('gives the extra orders the stages their moves end, as the moves one by one would', async () => {
    const plainLast = (await plain.value<number>('SELECT MAX(id) FROM service_order'))!;
    // Sorted by the content of the rows, so spans that are deleted and written anew still compare
    // equal.
    const spans = () =>
      server.db.all('SELECT * FROM stage_span WHERE order_id > ? ORDER BY order_id, ended_at, stage, employee_id, ms', [plainLast]);
    const seeded = await spans();
    // Without any spans the comparison below would pass and prove nothing.
    expect(seeded.length).toBeGreaterThan(0);
    // touching a move has the triggers work its order's stages out anew from all its moves
    await server.db.run('UPDATE order_event SET created_at = created_at WHERE order_id > ?', [plainLast]);
    expect(await spans()).toEqual(seeded);
  });

  it("leaves store 1's rows as the extra orders alone write them", async () => {
    for (const table of ['vehicle', 'service_order', 'order_item']) {
      // Whole rows are compared, ids included, so adding more stores must not shift the ids of
      // store 1's orders.
      const rows = (db: Db) => db.all(`SELECT * FROM ${table} WHERE store_id = 1 ORDER BY id`);
      expect(await rows(server.db), table).toEqual(await rows(single));
    }
  });

  // This test adds an order, a store and an employee to the shared database, so it has to stay
  // last: the counts in the tests above would no longer hold after it.
  it('lets a chain store open an order with fresh ids and offer its checklist', async () => {
    const credential = await server.signIn('store3');
    const last = async (table: string) => (await server.db.value<number>(`SELECT MAX(id) FROM ${table}`))!;
    const [lastVehicle, lastOrder] = [await last('vehicle'), await last('service_order')];
    const opened = await server.get(plateUrl('京A10010'), credential);
    // The new id must follow directly on the last seeded one. An id counter left behind by the
    // seeding would hand out a number already in use.
    expect(opened).toMatchObject({ errno: 0, data: { orderStatus: 0, orderId: lastOrder + 1 } });
    expect(await server.db.get('SELECT id, store_id FROM vehicle WHERE id = ?', [lastVehicle + 1])).toEqual({ id: lastVehicle + 1, store_id: 3 });

    const checklist = await server.get(`/automobile/order/listStoreChecklist?orderId=${opened.data.orderId}&currentMileage=40000`, credential);
    expect(checklist.errno).toBe(0);
    const offered = checklist.data.intelligentDetectionList.map((l: { itemId: number }) => l.itemId);
    expect(offered.length).toBeGreaterThan(0);
    const own = new Set(await server.db.values<number>('SELECT id FROM service_item WHERE store_id = 3'));
    // Each store has its own copy of the catalogue, so an item of store 1 offered here would be
    // wrong even if it had the same name.
    for (const id of offered) expect(own.has(id)).toBe(true);

    const store = await server.db.value<number>("INSERT INTO store (name, created_at) VALUES ('Torvane 新店', 0) RETURNING id");
    expect(store).toBe(STORES + 1);
    const employee = await server.db.value<number>(
      "INSERT INTO employee (store_id, account, password_hash, name, phone, created_at) VALUES (3, 'store3b', '', '新员工', '', 0) RETURNING id",
    );
    // The new row is left out when looking for the previous highest id, or the result would be
    // compared with itself plus one.
    expect(employee).toBe((await server.db.value<number>('SELECT MAX(id) FROM employee WHERE id <> ?', [employee!]))! + 1);
  });
});

describe('the size of the demo', () => {
  // Unset and empty both mean no extra orders, and the maximum itself is still allowed.
  it.each([
    [undefined, 0],
    ['', 0],
    ['0', 0],
    ['250', 250],
    [String(DEMO_ORDERS_MAX), DEMO_ORDERS_MAX],
  ])('TORVANE_DEMO_ORDERS=%j seeds %i extra orders', (value, orders) => {
    expect(readSettings({ TORVANE_DEMO_ORDERS: value }).demoOrders).toBe(orders);
  });

  it.each(['-1', '1.5', 'many', String(DEMO_ORDERS_MAX + 1)])('refuses TORVANE_DEMO_ORDERS=%j', (value) => {
    expect(() => readSettings({ TORVANE_DEMO_ORDERS: value })).toThrow(/TORVANE_DEMO_ORDERS/);
  });

  // An option that is not given is absent from the result, not set to 0, so `--orders 0` can be
  // told from no option at all. A value may follow after a space or an equals sign.
  it.each([
    [[], { seedOnly: false }],
    [['seed'], { seedOnly: true }],
    [['--orders', '100000'], { seedOnly: false, orders: 100_000 }],
    [['seed', '--orders', '0'], { seedOnly: true, orders: 0 }],
    [['seed', '--orders=12'], { seedOnly: true, orders: 12 }],
    [['--workers', '4'], { seedOnly: false, workers: 4 }],
    [['--orders=5', '--workers=2'], { seedOnly: false, orders: 5, workers: 2 }],
    [['seed', '--orders', '1000', '--stores', '100'], { seedOnly: true, orders: 1000, stores: 100 }],
    [['--stores=1'], { seedOnly: false, stores: 1 }],
  ])('reads the command line %j', (args, line) => {
    expect(readCommandLine(args)).toEqual(line);
  });

  // Among these are a missing or empty value, a number written as 1e5, a misspelt option, `seed`
  // after an option instead of before it, and `--workers` together with `seed`, which is refused
  // although 2 is a valid number.
  it.each([
    [['--orders']],
    [['--orders', '-3']],
    [['--orders', '1e5']],
    [['--orders', String(DEMO_ORDERS_MAX + 1)]],
    [['--orders=']],
    [['--order', '5']],
    [['--orders', '5', 'seed']],
    [['--workers']],
    [['--workers', '0']],
    [['--workers=65']],
    [['--workers', 'two']],
    [['seed', '--workers', '2']],
    [['--stores', '0']],
    [['--stores', String(DEMO_STORES_MAX + 1)]],
    [['--stores']],
  ])('refuses the command line %j', (args) => {
    expect(() => readCommandLine(args)).toThrow(/--orders|--workers|--stores|unknown argument/);
  });

  // Unset means one store, so the extra orders then go to store 1 alone.
  it.each([
    [undefined, 1],
    ['3', 3],
    [String(DEMO_STORES_MAX), DEMO_STORES_MAX],
  ])('TORVANE_DEMO_STORES=%j seeds the extra orders into %i stores', (value, stores) => {
    expect(readSettings({ TORVANE_DEMO_STORES: value }).demoStores).toBe(stores);
  });

  // Unlike the number of orders, 0 is refused here: there has to be at least one store.
  it.each(['0', '2.5', String(DEMO_STORES_MAX + 1)])('refuses TORVANE_DEMO_STORES=%j', (value) => {
    expect(() => readSettings({ TORVANE_DEMO_STORES: value })).toThrow(/TORVANE_DEMO_STORES/);
  });

  it('seeds a data folder once: a later size changes nothing', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'torvane-seed-'));
    try {
      const orders = async (db: Db) => (await db.value<number>('SELECT COUNT(*) FROM service_order'))!;
      const first = await openDataDir({ ...settings, dataDir, demoOrders: 40 });
      expect(first.seeded).toBe(true);
      const count = await orders(first.db);
      // Closed before the folder is opened a second time, so that the second opening works from
      // what is on disk.
      await first.db.close();
      const plain = await seededDb();
      expect(count).toBe((await orders(plain)) + 40);
      await plain.close();

      // Asks for 5,000 orders in a folder that already has its data. The count must stay at the
      // plain number plus 40.
      const second = await openDataDir({ ...settings, dataDir, demoOrders: 5_000 });
      expect(second.seeded).toBe(false);
      expect(await orders(second.db)).toBe(count);
      await second.db.close();
    } finally {
      // Runs even when a check above fails, so no folder is left behind in the temporary
      // directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
