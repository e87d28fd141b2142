/*
 * Checks that migrating and seeding can be repeated, and that the demo data obeys the rules the
 * application works by. Most rules are written as a query that counts offending rows and expects
 * 0, or are tested row by row with the domain's own functions. The two large groups run twice, on
 * the plain demo data and with 400 extra orders, each on one database that its tests share and
 * only read. The last group does the reverse and tries to insert unsound rows, which the database
 * itself must refuse.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { isUniqueViolation, type Param } from '../src/db/sql';
import { DEMO_ACCOUNTS, DEMO_STORES, seed } from '../src/db/seed';
import { isVehicleNumber } from '../src/domain/plate';
import { authoritiesOf } from '../src/domain/employees';
import { mayAct } from '../src/domain/roles';
import { OPEN_STATUSES, TRANSITIONS } from '../src/domain/status';
import { CatalogueKind } from '@torvane/contract';
import { carriedOver } from '../src/domain/carried';
import { appliesAt } from '../src/domain/items';
import { ENGINE_ITEMS } from '../src/domain/drive';
import { emptyDb, seededDb, settings } from './support';

/**
 * The query must name its result n. COUNT without GROUP BY gives one row even over an empty table,
 * so the row can be taken for granted.
 */
const count = async (db: Db, sql: string, ...params: Param[]) => (await db.get<{ n: number }>(sql, params))!.n;

describe('migrations and seed', () => {
  it('run once: a second start changes nothing', async () => {
    const db = await emptyDb();
    try {
      const version = await migrate(db);
      // seed answers true when it has filled the database and false when it finds it filled, as
      // the second call below does.
      expect(await seed(db, settings)).toBe(true);
      const orders = await count(db, 'SELECT COUNT(*) AS n FROM service_order');

      // a second start migrates and seeds the same database again
      expect(await migrate(db)).toBe(version);
      expect(await seed(db, settings)).toBe(false);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM service_order')).toBe(orders);
      expect(await count(db, 'SELECT COUNT(*) AS n FROM employee')).toBe(DEMO_ACCOUNTS.length);
      // schema_version holds a row for each applied version, so the number of rows equals the
      // newest version; a repeated step would add to it.
      expect(await count(db, 'SELECT COUNT(*) AS n FROM schema_version')).toBe(version);
    } finally {
      await db.close();
    }
  });

  // In PostgreSQL a row inserted with an id of its own does not move the column's sequence on.
  // Unless the seed does that afterwards, the next insert without an id may meet one already
  // taken.
  it('leave the ids given by hand behind: the next rows get free ones', async () => {
    // the stores' ids are given, and the extra orders' cars and orders
    const db = await seededDb(20);
    const added = {
      store: await db.value<number>("INSERT INTO store (name, created_at) VALUES ('Torvane 三号店', 0) RETURNING id"),
      vehicle: await db.value<number>("INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (1, '京Q9T9X8', 0, 0) RETURNING id"),
    };
    // With 2 as the highest given id, the new store must get 3: neither a taken id nor a gap.
    expect(added.store).toBe(Math.max(...DEMO_STORES.map((s) => s.id)) + 1);
    // The new row is left out of the maximum, otherwise it would be compared with itself.
    expect(added.vehicle).toBe((await db.value<number>('SELECT MAX(id) FROM vehicle WHERE id <> ?', [added.vehicle!]))! + 1);
    // Selecting MIN(id) finds an existing employee for the order within the insert itself, and as
    // an aggregate it yields exactly one row.
    const order = await db.value<number>(
      'INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) SELECT 1, ?, 0, MIN(id), 0, 0, 0 FROM employee RETURNING id',
      [added.vehicle!],
    );
    expect(order).toBe((await db.value<number>('SELECT MAX(id) FROM service_order WHERE id <> ?', [order!]))! + 1);
    await db.close();
  });

  it('keep one open order per vehicle', async () => {
    const db = await seededDb();
    // Any vehicle with an order at status 10 will do, as that order is open and so takes up the
    // vehicle's single place.
    const { vehicle_id, assistant_id } = (await db.get<{ vehicle_id: number; assistant_id: number }>(
      'SELECT vehicle_id, assistant_id FROM service_order WHERE status = 10 LIMIT 1',
    ))!;
    const insert = (status: number) =>
      db.run('INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (1, ?, ?, ?, 0, 0, 0)', [
        vehicle_id,
        status,
        assistant_id,
      ]);
    // Status 0 is open like the existing order's 10, so the unique index refuses it. The same car
    // takes orders at 40 and -1, which lie outside the open range and do not count.
    await expect(insert(0)).rejects.toSatisfy(isUniqueViolation);
    await expect(insert(40)).resolves.toBeDefined();
    await expect(insert(-1)).resolves.toBeDefined();
    await db.close();
  });
});

// The demo data's rules hold as well with the extra orders of a busy store.
const SIZES = [
  ['demo data', 0],
  ['demo data with extra orders', 400],
] as const;

describe.each(SIZES)('%s', (_name, extra) => {
  let db: Db;
  // Seeding is done once for each size, not for each test. A test added here must leave the data
  // as it finds it.
  beforeAll(async () => {
    db = await seededDb(extra);
  });

  it('has several open orders at every status in store 1, enough for pages of 10', async () => {
    for (const status of OPEN_STATUSES) {
      // The second argument of expect is shown on failure, so the message names the status that
      // has too few orders.
      expect(await count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE store_id = 1 AND status = ?', status), `status ${status}`).toBeGreaterThanOrEqual(4);
    }
    // With pages of 10, 34 orders fill three pages and begin a fourth. More than 20 from status 11
    // on means a third page there.
    expect(await count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE store_id = 1 AND status >= 0 AND status < 40')).toBeGreaterThanOrEqual(34);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE store_id = 1 AND status >= 11 AND status < 40')).toBeGreaterThan(20);
  });

  it('gives engineers only to dispatched orders, spread over several people', async () => {
    // The two counts cover both directions: no engineer before status 11, and none missing from 11
    // until the order is finished at 40.
    expect(await count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE status IN (0, 10) AND engineer_id IS NOT NULL')).toBe(0);
    expect(await count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE status >= 11 AND status < 40 AND engineer_id IS NULL')).toBe(0);
    expect(await count(db, 'SELECT COUNT(DISTINCT assistant_id) AS n FROM service_order WHERE store_id = 1 AND status >= 0 AND status < 40')).toBeGreaterThanOrEqual(3);
    expect(await count(db, 'SELECT COUNT(DISTINCT engineer_id) AS n FROM service_order WHERE store_id = 1 AND status >= 11 AND status < 40')).toBeGreaterThanOrEqual(3);
  });

  it('uses valid plates, realistic cars and owners', async () => {
    const vehicles = await db.all<{
      license_plate: string;
      series: string;
      consumer_name: string;
      consumer_mobile: string;
    }>('SELECT license_plate, series, consumer_name, consumer_mobile FROM vehicle');
    for (const v of vehicles) {
      expect(isVehicleNumber(v.license_plate), v.license_plate).toBe(true);
      expect(v.series).not.toBe('');
      // Two or three Chinese characters.
      expect(v.consumer_name).toMatch(/^[\u4e00-\u9fff]{2,3}$/);
      // Either empty or eleven digits beginning with 1. The check after the loop makes sure the
      // empty case really occurs, so that screens are tried with an owner who left no number.
      expect(v.consumer_mobile).toMatch(/^(1\d{10})?$/);
    }
    expect(vehicles.some((v) => v.consumer_mobile === '')).toBe(true);
  });

  // In the query below, the LEFT JOIN keeps orders that have no engineer yet. Their comparison
  // with e.store_id gives NULL, not true, so they are not counted as offences.
  it('keeps employees in their stores', async () => {
    for (const a of DEMO_ACCOUNTS) {
      const row = (await db.get<{ store_id: number }>('SELECT store_id FROM employee WHERE account = ?', [a.account]))!;
      expect(row.store_id, a.account).toBe(a.storeId);
    }
    // Orders of a store are handled by that store's people.
    expect(
      await count(
        db,
        `SELECT COUNT(*) AS n FROM service_order o JOIN employee a ON a.id = o.assistant_id
          LEFT JOIN employee e ON e.id = o.engineer_id JOIN vehicle v ON v.id = o.vehicle_id
         WHERE a.store_id <> o.store_id OR e.store_id <> o.store_id OR v.store_id <> o.store_id`,
      ),
    ).toBe(0);
  });

  // Replays each order's events like a chain: every event must start where the one before ended,
  // be later, and be a move its employee may make. The end of the chain must agree with the
  // order's own row.
  it('gives every order a history through the transition table that ends at its status', async () => {
    const orders = await db.all<{
      id: number;
      status: number;
      assistant_id: number;
      created_at: number;
      updated_at: number;
      finished_time: number | null;
    }>('SELECT id, status, assistant_id, created_at, updated_at, finished_time FROM service_order');
    // Ordered by id, the order of insertion. Ordering by time would hide an event recorded out of
    // sequence.
    const HISTORY = 'SELECT from_status, to_status, employee_id, created_at FROM order_event WHERE order_id = ? ORDER BY id';
    const routes = new Set<number>();
    for (const o of orders) {
      const events = await db.all<{ from_status: number | null; to_status: number; employee_id: number; created_at: number }>(HISTORY, [o.id]);
      const [opened, ...moves] = events;
      // The first event has no earlier status and belongs to the assistant at the moment the order
      // was created. An order without events fails here, as opened is then undefined.
      expect(opened, `order ${o.id}`).toEqual({ from_status: null, to_status: 0, employee_id: o.assistant_id, created_at: o.created_at });
      let previous = opened;
      for (const e of moves) {
        expect(e.from_status, `order ${o.id}`).toBe(previous.to_status);
        // Strictly later: two events at the same instant are refused too.
        expect(e.created_at, `order ${o.id}`).toBeGreaterThan(previous.created_at);
        const authorities = await authoritiesOf(db, e.employee_id);
        // The from status, the to status and the role must fit within one and the same transition;
        // a role allowed by another transition does not count.
        const allowed = Object.values(TRANSITIONS).some(
          (t) => (t.from as readonly number[]).includes(e.from_status!) && t.to === e.to_status && mayAct(t.by, authorities),
        );
        expect(allowed, `order ${o.id}: ${e.from_status} → ${e.to_status}`).toBe(true);
        previous = e;
      }
      // After the loop, previous is the last event, or the opening one if the order has never
      // moved.
      expect(previous.to_status, `order ${o.id}`).toBe(o.status);
      expect(previous.created_at, `order ${o.id}`).toBe(o.updated_at);
      if (o.status === 40) expect(o.finished_time).toBe(previous.created_at);
      // Collects how many moves orders at 38 needed. The route through repair and the one straight
      // from inspection differ in length, so the set must end up with more than one number.
      if (o.status === 38) routes.add(moves.length);
    }
    // Finished orders come both through repair and straight from inspection.
    expect(routes.size).toBeGreaterThan(1);
  });
});

describe.each(SIZES)('%s: checklists', (_name, extra) => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb(extra);
  });

  it('give each store a catalogue of every kind', async () => {
    for (const storeId of [1, 2]) {
      const kinds = await db.all<{ kind: string; n: number }>('SELECT kind, COUNT(*) AS n FROM service_item WHERE store_id = ? GROUP BY kind', [storeId]);
      // Turns the rows into a map from kind to count. A kind the store lacks is undefined there,
      // which fails the comparison just as a low number does.
      const n = Object.fromEntries(kinds.map((k) => [k.kind, k.n]));
      expect(n[CatalogueKind.Recommended], `store ${storeId}`).toBeGreaterThanOrEqual(12);
      expect(n[CatalogueKind.MustDo], `store ${storeId}`).toBeGreaterThanOrEqual(8);
      expect(n[CatalogueKind.Store], `store ${storeId}`).toBeGreaterThanOrEqual(6);
    }
  });

  // The second query keeps, through its LEFT JOINs, carried-over lines whose source is gone, and
  // counts them by p.id IS NULL. Otherwise the source must be on an earlier order of the same
  // vehicle, at status 40, for the same item, yellow or red and not repaired.
  it('keep every line in its order\'s store, and carried-over lines on an earlier closed order of the same car', async () => {
    expect(
      await count(db, 'SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id JOIN service_item i ON i.id = l.item_id WHERE i.store_id <> o.store_id OR l.store_id <> o.store_id'),
    ).toBe(0);
    expect(
      await count(
        db,
        `SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id
           LEFT JOIN order_item f ON f.id = l.carried_from LEFT JOIN service_order p ON p.id = f.order_id
          WHERE l.list = 'CARRIED' AND (p.id IS NULL OR p.vehicle_id <> o.vehicle_id OR p.status <> 40 OR p.id >= o.id
                                        OR f.item_id <> l.item_id OR f.item_color NOT IN ('YELLOW', 'RED') OR f.repaired = 1)`,
      ),
    ).toBe(0);
  });

  it('give every order from the saved checklist on lines, inspected ones with colours and some repaired', async () => {
    expect(await count(db, 'SELECT COUNT(*) AS n FROM service_order o WHERE o.status >= 10 AND NOT EXISTS (SELECT 1 FROM order_item l WHERE l.order_id = o.id)')).toBe(0);
    // Colours are the result of the inspection, so no line may have one before status 13.
    expect(await count(db, "SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.status < 13 AND l.item_color IS NOT NULL")).toBe(0);
    const colours = await db.all('SELECT DISTINCT item_color AS c FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.status = 40');
    // arrayContaining asks for the three colours but tolerates further rows, such as a NULL for
    // lines without a colour.
    expect(colours).toEqual(expect.arrayContaining([{ c: 'GREEN' }, { c: 'YELLOW' }, { c: 'RED' }]));
    expect(await count(db, 'SELECT COUNT(*) AS n FROM order_item WHERE repaired = 1')).toBeGreaterThan(0);
    // At status 0 an order has only what was picked by hand; recommended and carried-over lines
    // belong to later statuses.
    expect(await count(db, "SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.status = 0 AND l.list IN ('RECOMMENDED', 'CARRIED')")).toBe(0);
  });

  it('put an item on an order once, and no engine item on an electric car', async () => {
    expect(await db.all('SELECT order_id, item_id, COUNT(*) AS n FROM order_item GROUP BY order_id, item_id HAVING COUNT(*) > 1')).toEqual([]);
    // Lines of electric cars only, by the inner join on the powertrain. The where text goes after
    // the joins, so an empty one returns all such lines.
    const electricLines = (where: string, ...params: Param[]) =>
      db.all<{ plate: string; name: string }>(
        `SELECT v.license_plate AS plate, s.name FROM order_item l JOIN service_order o ON o.id = l.order_id
           JOIN vehicle v ON v.id = o.vehicle_id JOIN vehicle_powertrain p ON p.vehicle_id = v.id AND p.electric = 1
           JOIN service_item s ON s.id = l.item_id ${where}`,
        params,
      );
    // A copy, so that the sort below does not reorder the shared list.
    const engine = [...ENGINE_ITEMS];
    // Makes sure the engine items exist in the catalogue under these very names. With a misspelt
    // name the next check would find nothing and pass without testing anything.
    const named = await db.values<string>(`SELECT DISTINCT name FROM service_item WHERE name IN (${engine.map(() => '?').join(', ')})`, engine);
    expect(named.sort()).toEqual(engine.sort());
    expect(await electricLines(`WHERE s.name IN (${engine.map(() => '?').join(', ')})`, ...engine)).toEqual([]);
    // the rule has cars to hold for: 京A13013 (waiting for the repair confirmation) among them
    expect(new Set((await electricLines('')).map((l) => l.plate))).toContain('京A13013');
  });

  it('recommend on open orders what is due at their mileage', async () => {
    const lines = await db.all<{ km: number; first_km: number; interval_km: number | null; window_km: number }>(
      `SELECT o.current_kilometre AS km, i.first_km, i.interval_km, i.window_km FROM order_item l
         JOIN service_order o ON o.id = l.order_id JOIN service_item i ON i.id = l.item_id
        WHERE l.list = 'RECOMMENDED' AND o.status BETWEEN 10 AND 38`,
    );
    // The loop below would pass on an empty result, so there must be lines to check.
    expect(lines.length).toBeGreaterThan(0);
    // Uses the domain's own rule with the order's mileage, so the seed and the application cannot
    // disagree on what is due.
    for (const l of lines) expect(appliesAt({ firstKm: l.first_km, intervalKm: l.interval_km, windowKm: l.window_km }, l.km)).toBe(true);
  });

  it('have picked lines on 沪B7K2M9 at 0 and none on 京A00000', async () => {
    const lists = (plate: string) =>
      db.all(
        `SELECT l.list FROM order_item l JOIN service_order o ON o.id = l.order_id JOIN vehicle v ON v.id = o.vehicle_id
          WHERE v.store_id = 1 AND v.license_plate = ? AND o.status = 0 ORDER BY l.list`,
        [plate],
      );
    // Sorted by list, exactly one must-do and one store line. The other plate's empty result
    // serves as its counterpart, an order on which nothing was picked.
    expect(await lists('沪B7K2M9')).toEqual([{ list: 'MUST_DO' }, { list: 'STORE' }]);
    expect(await lists('京A00000')).toEqual([]);
  });

  it.each(['京A00000', '京A40040', '京A10010', '沪B7K2M9'])('leave %s items from its last visit to carry over', async (plate) => {
    // MAX(o.id) is the car's latest order. The alias is quoted because order is a reserved word in
    // SQL.
    const { vehicle, order } = (await db.get<{ vehicle: number; order: number }>(
      `SELECT v.id AS vehicle, MAX(o.id) AS "order" FROM vehicle v JOIN service_order o ON o.vehicle_id = v.id
        WHERE v.store_id = 1 AND v.license_plate = ? GROUP BY v.id`,
      [plate],
    ))!;
    // Asks as if a next order were being opened: with the id one higher, the car's latest order
    // itself counts as an earlier visit.
    const carried = await carriedOver(db, vehicle, order + 1);
    expect(carried.length).toBeGreaterThan(0);
    for (const c of carried) expect(['YELLOW', 'RED']).toContain(c.color);
  });
});

// What each engine says of a refused row.
const REFUSED = {
  FK: /FOREIGN KEY|foreign key constraint/,
  CHECK: /CHECK|check constraint/,
  UNIQUE: /UNIQUE|unique constraint/,
};

// The tests insert directly, past the application's code, so that what refuses a row is the
// table's own constraint.
describe('the reception tables refuse unsound lines', () => {
  let db: Db;
  // Filled in beforeAll, which runs after the tables of cases have been built. The cases therefore
  // hold functions that read an id only when the row is inserted.
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    db = await seededDb();
    const one = async (sql: string) => (await db.get<{ id: number }>(sql))!.id;
    ids.order1 = await one('SELECT id FROM service_order WHERE store_id = 1 AND status = 0 ORDER BY id LIMIT 1');
    ids.mustDo1 = await one("SELECT id FROM service_item WHERE store_id = 1 AND kind = 'MUST_DO' ORDER BY id LIMIT 1");
    ids.store1 = await one("SELECT id FROM service_item WHERE store_id = 1 AND kind = 'STORE' ORDER BY id LIMIT 1");
    ids.mustDo2 = await one("SELECT id FROM service_item WHERE store_id = 2 AND kind = 'MUST_DO' ORDER BY id LIMIT 1");
    // A line on a finished order, a real source for a carried-over line, so the case using it is
    // refused for its list and not for a missing row.
    ids.line40 = await one("SELECT l.id FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.store_id = 1 AND o.status = 40 LIMIT 1");
  });

  // Returns a function that does the insert, so a test can run the same row twice. The defaults
  // describe a must-do line on an open order of store 1, and a case overrides only the columns it
  // is about.
  const line = (over: Record<string, unknown>) => async () => {
    const row = { order_id: ids.order1, store_id: 1, item_id: ids.mustDo1, item_kind: 'MUST_DO', list: 'MUST_DO', operation_type: 2, had_done: 0, carried_from: null, ...over };
    const keys = Object.keys(row);
    // Columns and placeholders come from the same object, so a column added by a case, such as
    // item_color, finds its place without further changes.
    await db.run(
      `INSERT INTO order_item (${keys.join(', ')}, created_at) VALUES (${keys.map(() => '?').join(', ')}, 0)`,
      Object.values(row).map((v) => (typeof v === 'function' ? (v as () => Param)() : (v as Param))),
    );
  };

  // The first three rows show that the foreign keys cover more than the item's id. The item must
  // belong to the store named on the line, that store must be the order's own, and the kind must
  // be the one the item has in the catalogue.
  it.each([
    ["another store's item", { item_id: () => ids.mustDo2 }, REFUSED.FK],
    ["another store's item under this store", { item_id: () => ids.mustDo2, store_id: 2 }, REFUSED.FK],
    ['an item under the wrong kind', { item_id: () => ids.store1 }, REFUSED.FK],
    ['a store item on the must-do list', { item_id: () => ids.store1, item_kind: 'STORE' }, REFUSED.CHECK],
    ['a state of 1', { operation_type: 1 }, REFUSED.CHECK],
    ['an unknown list', { list: 'OTHER' }, REFUSED.CHECK],
    ['a colour of blue', { item_color: 'BLUE' }, REFUSED.CHECK],
    ['a carried-over line from nowhere', { list: 'CARRIED' }, REFUSED.CHECK],
    ['a must-do line said to be carried over', { carried_from: () => ids.line40 }, REFUSED.CHECK],
  ])('refuses %s', async (_case, over, error) => {
    await expect(line(over)()).rejects.toThrow(error);
  });

  it('takes a sound line once', async () => {
    // Counts on the id after the first must-do item being another must-do item of store 1 that the
    // order does not have yet.
    const fresh = line({ item_id: () => ids.mustDo1 + 1 });
    await expect(fresh()).resolves.toBeUndefined();
    // The identical row a second time breaks the rule of one line for each item on an order.
    await expect(fresh()).rejects.toSatisfy(isUniqueViolation);
  });

  // The values stand for kind, name, first_km, interval_km and window_km. In the row about the
  // window, half of the interval 1000 is 500, and a window of 500 is refused because it must be
  // narrower than that.
  it.each([
    ['a kind not in the contract', "('OTHER', '拆装', NULL, NULL, NULL)", REFUSED.CHECK],
    ['a recommended item without its rule', "('RECOMMENDED', '拆装', NULL, NULL, NULL)", REFUSED.CHECK],
    ['a must-do item with a rule', "('MUST_DO', '拆装', 0, NULL, 0)", REFUSED.CHECK],
    ['a window as wide as half the interval', "('RECOMMENDED', '拆装', 0, 1000, 500)", REFUSED.CHECK],
    ['a name with blanks around it', "('STORE', ' 拆装', NULL, NULL, NULL)", REFUSED.CHECK],
    ['a name the store has under the kind', "('STORE', '精洗车', NULL, NULL, NULL)", REFUSED.UNIQUE],
  ])('refuses an item of %s', async (_case, values, error) => {
    // NULLs of no type, as the VALUES list has them, are cast to the columns' types
    await expect(
      db.exec(`INSERT INTO service_item (kind, name, first_km, interval_km, window_km, store_id, created_at)
               SELECT v.column1, v.column2, CAST(v.column3 AS INTEGER), CAST(v.column4 AS INTEGER), CAST(v.column5 AS INTEGER), 1, 0
                 FROM (VALUES ${values}) AS v`),
    ).rejects.toThrow(error);
  });

  // The kinds are taken from the contract, so one added there without a migration that lets the
  // table accept it fails here.
  it.each(Object.values(CatalogueKind))('takes the contract\'s kind %s', async (kind) => {
    // A recommended item needs its first mileage and its window, while the interval may stay NULL.
    // The other kinds must have none of the three.
    const rule = kind === CatalogueKind.Recommended ? [0, null, 0] : [null, null, null];
    await expect(
      db.run('INSERT INTO service_item (store_id, kind, name, first_km, interval_km, window_km, created_at) VALUES (1, ?, ?, ?, ?, ?, 0)', [kind, `新项目${kind}`, ...rule]),
    ).resolves.toEqual({ changes: 1 });
  });
});
