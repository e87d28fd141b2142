import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { DEMO_ACCOUNTS, seed } from '../src/db/seed';
import { isVehicleNumber } from '../src/domain/plate';
import { authoritiesOf } from '../src/domain/employees';
import { mayAct } from '../src/domain/roles';
import { OPEN_STATUSES, TRANSITIONS } from '../src/domain/status';
import { CatalogueKind } from '@torvane/contract';
import { carriedOver } from '../src/domain/carried';
import { appliesAt } from '../src/domain/items';
import { ENGINE_ITEMS } from '../src/domain/drive';
import { seededDb, settings } from './support';

const count = (db: Db, sql: string, ...params: unknown[]) =>
  (db.prepare(sql).get(...params) as { n: number }).n;

describe('migrations and seed', () => {
  it('run once: a second start changes nothing', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'torvane-db-'));
    const file = path.join(dir, 'torvane.sqlite');
    try {
      const db = openDatabase(file);
      const version = migrate(db);
      expect(await seed(db, settings)).toBe(true);
      const orders = count(db, 'SELECT COUNT(*) AS n FROM service_order');
      db.close();

      const again = openDatabase(file);
      expect(migrate(again)).toBe(version);
      expect(await seed(again, settings)).toBe(false);
      expect(count(again, 'SELECT COUNT(*) AS n FROM service_order')).toBe(orders);
      expect(count(again, 'SELECT COUNT(*) AS n FROM employee')).toBe(DEMO_ACCOUNTS.length);
      expect(count(again, 'SELECT COUNT(*) AS n FROM schema_version')).toBe(version);
      again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keep one open order per vehicle', async () => {
    const db = await seededDb();
    const { vehicle_id, assistant_id } = db
      .prepare('SELECT vehicle_id, assistant_id FROM service_order WHERE status = 10 LIMIT 1')
      .get() as { vehicle_id: number; assistant_id: number };
    const insert = (status: number) =>
      db
        .prepare('INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (1, ?, ?, ?, 0, 0, 0)')
        .run(vehicle_id, status, assistant_id);
    expect(() => insert(0)).toThrow(/UNIQUE/);
    expect(() => insert(40)).not.toThrow();
    expect(() => insert(-1)).not.toThrow();
  });
});

// The demo data's rules hold as well with the extra orders of a busy store.
const SIZES = [
  ['demo data', 0],
  ['demo data with extra orders', 400],
] as const;

describe.each(SIZES)('%s', (_name, extra) => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb(extra);
  });

  it('has several open orders at every status in store 1, enough for pages of 10', () => {
    for (const status of OPEN_STATUSES) {
      expect(count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE store_id = 1 AND status = ?', status), `status ${status}`).toBeGreaterThanOrEqual(4);
    }
    expect(count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE store_id = 1 AND status >= 0 AND status < 40')).toBeGreaterThanOrEqual(34);
    expect(count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE store_id = 1 AND status >= 11 AND status < 40')).toBeGreaterThan(20);
  });

  it('gives engineers only to dispatched orders, spread over several people', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE status IN (0, 10) AND engineer_id IS NOT NULL')).toBe(0);
    expect(count(db, 'SELECT COUNT(*) AS n FROM service_order WHERE status >= 11 AND status < 40 AND engineer_id IS NULL')).toBe(0);
    expect(count(db, 'SELECT COUNT(DISTINCT assistant_id) AS n FROM service_order WHERE store_id = 1 AND status >= 0 AND status < 40')).toBeGreaterThanOrEqual(3);
    expect(count(db, 'SELECT COUNT(DISTINCT engineer_id) AS n FROM service_order WHERE store_id = 1 AND status >= 11 AND status < 40')).toBeGreaterThanOrEqual(3);
  });

  it('uses valid plates, realistic cars and owners', () => {
    const vehicles = db.prepare('SELECT license_plate, series, consumer_name, consumer_mobile FROM vehicle').all() as {
      license_plate: string;
      series: string;
      consumer_name: string;
      consumer_mobile: string;
    }[];
    for (const v of vehicles) {
      expect(isVehicleNumber(v.license_plate), v.license_plate).toBe(true);
      expect(v.series).not.toBe('');
      expect(v.consumer_name).toMatch(/^[\u4e00-\u9fff]{2,3}$/);
      expect(v.consumer_mobile).toMatch(/^(1\d{10})?$/);
    }
    expect(vehicles.some((v) => v.consumer_mobile === '')).toBe(true);
  });

  it('keeps employees in their stores', () => {
    for (const a of DEMO_ACCOUNTS) {
      const row = db.prepare('SELECT store_id FROM employee WHERE account = ?').get(a.account) as { store_id: number };
      expect(row.store_id, a.account).toBe(a.storeId);
    }
    // Orders of a store are handled by that store's people.
    expect(
      count(
        db,
        `SELECT COUNT(*) AS n FROM service_order o JOIN employee a ON a.id = o.assistant_id
          LEFT JOIN employee e ON e.id = o.engineer_id JOIN vehicle v ON v.id = o.vehicle_id
         WHERE a.store_id <> o.store_id OR e.store_id <> o.store_id OR v.store_id <> o.store_id`,
      ),
    ).toBe(0);
  });

  it('gives every order a history through the transition table that ends at its status', () => {
    const orders = db.prepare('SELECT id, status, assistant_id, created_at, updated_at, finished_time FROM service_order').all() as {
      id: number;
      status: number;
      assistant_id: number;
      created_at: number;
      updated_at: number;
      finished_time: number | null;
    }[];
    const history = db.prepare('SELECT from_status, to_status, employee_id, created_at FROM order_event WHERE order_id = ? ORDER BY id');
    const routes = new Set<number>();
    for (const o of orders) {
      const events = history.all(o.id) as { from_status: number | null; to_status: number; employee_id: number; created_at: number }[];
      const [opened, ...moves] = events;
      expect(opened, `order ${o.id}`).toEqual({ from_status: null, to_status: 0, employee_id: o.assistant_id, created_at: o.created_at });
      let previous = opened;
      for (const e of moves) {
        expect(e.from_status, `order ${o.id}`).toBe(previous.to_status);
        expect(e.created_at, `order ${o.id}`).toBeGreaterThan(previous.created_at);
        const authorities = authoritiesOf(db, e.employee_id);
        const allowed = Object.values(TRANSITIONS).some(
          (t) => (t.from as readonly number[]).includes(e.from_status!) && t.to === e.to_status && mayAct(t.by, authorities),
        );
        expect(allowed, `order ${o.id}: ${e.from_status} → ${e.to_status}`).toBe(true);
        previous = e;
      }
      expect(previous.to_status, `order ${o.id}`).toBe(o.status);
      expect(previous.created_at, `order ${o.id}`).toBe(o.updated_at);
      if (o.status === 40) expect(o.finished_time).toBe(previous.created_at);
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

  it('give each store a catalogue of every kind', () => {
    for (const storeId of [1, 2]) {
      const kinds = db.prepare('SELECT kind, COUNT(*) AS n FROM service_item WHERE store_id = ? GROUP BY kind').all(storeId) as { kind: string; n: number }[];
      const n = Object.fromEntries(kinds.map((k) => [k.kind, k.n]));
      expect(n[CatalogueKind.Recommended], `store ${storeId}`).toBeGreaterThanOrEqual(12);
      expect(n[CatalogueKind.MustDo], `store ${storeId}`).toBeGreaterThanOrEqual(8);
      expect(n[CatalogueKind.Store], `store ${storeId}`).toBeGreaterThanOrEqual(6);
    }
  });

  it('keep every line in its order\'s store, and carried-over lines on an earlier closed order of the same car', () => {
    expect(
      count(db, 'SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id JOIN service_item i ON i.id = l.item_id WHERE i.store_id <> o.store_id OR l.store_id <> o.store_id'),
    ).toBe(0);
    expect(
      count(
        db,
        `SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id
           LEFT JOIN order_item f ON f.id = l.carried_from LEFT JOIN service_order p ON p.id = f.order_id
          WHERE l.list = 'CARRIED' AND (p.id IS NULL OR p.vehicle_id <> o.vehicle_id OR p.status <> 40 OR p.id >= o.id
                                        OR f.item_id <> l.item_id OR f.item_color NOT IN ('YELLOW', 'RED') OR f.repaired = 1)`,
      ),
    ).toBe(0);
  });

  it('give every order from the saved checklist on lines, inspected ones with colours and some repaired', () => {
    expect(count(db, 'SELECT COUNT(*) AS n FROM service_order o WHERE o.status >= 10 AND NOT EXISTS (SELECT 1 FROM order_item l WHERE l.order_id = o.id)')).toBe(0);
    expect(count(db, "SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.status < 13 AND l.item_color IS NOT NULL")).toBe(0);
    const colours = db.prepare('SELECT DISTINCT item_color AS c FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.status = 40').all();
    expect(colours).toEqual(expect.arrayContaining([{ c: 'GREEN' }, { c: 'YELLOW' }, { c: 'RED' }]));
    expect(count(db, 'SELECT COUNT(*) AS n FROM order_item WHERE repaired = 1')).toBeGreaterThan(0);
    expect(count(db, "SELECT COUNT(*) AS n FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.status = 0 AND l.list IN ('RECOMMENDED', 'CARRIED')")).toBe(0);
  });

  it('put an item on an order once, and no engine item on an electric car', () => {
    expect(
      db.prepare('SELECT order_id, item_id, COUNT(*) AS n FROM order_item GROUP BY order_id, item_id HAVING COUNT(*) > 1').all(),
    ).toEqual([]);
    const electricLines = (where: string, ...params: unknown[]) =>
      db
        .prepare(
          `SELECT v.license_plate AS plate, s.name FROM order_item l JOIN service_order o ON o.id = l.order_id
             JOIN vehicle v ON v.id = o.vehicle_id JOIN vehicle_powertrain p ON p.vehicle_id = v.id AND p.electric = 1
             JOIN service_item s ON s.id = l.item_id ${where}`,
        )
        .all(...params) as { plate: string; name: string }[];
    const engine = [...ENGINE_ITEMS];
    const named = db.prepare(`SELECT DISTINCT name FROM service_item WHERE name IN (${engine.map(() => '?').join(', ')})`);
    expect((named.pluck().all(...engine) as string[]).sort()).toEqual(engine.sort());
    expect(electricLines(`WHERE s.name IN (${engine.map(() => '?').join(', ')})`, ...engine)).toEqual([]);
    // the rule has cars to hold for: 京A13013 (waiting for the repair confirmation) among them
    expect(new Set(electricLines('').map((l) => l.plate))).toContain('京A13013');
  });

  it('recommend on open orders what is due at their mileage', () => {
    const lines = db
      .prepare(
        `SELECT o.current_kilometre AS km, i.first_km, i.interval_km, i.window_km FROM order_item l
           JOIN service_order o ON o.id = l.order_id JOIN service_item i ON i.id = l.item_id
          WHERE l.list = 'RECOMMENDED' AND o.status BETWEEN 10 AND 38`,
      )
      .all() as { km: number; first_km: number; interval_km: number | null; window_km: number }[];
    expect(lines.length).toBeGreaterThan(0);
    for (const l of lines) expect(appliesAt({ firstKm: l.first_km, intervalKm: l.interval_km, windowKm: l.window_km }, l.km)).toBe(true);
  });

  it('have picked lines on 沪B7K2M9 at 0 and none on 京A00000', () => {
    const lists = (plate: string) =>
      db
        .prepare(
          `SELECT l.list FROM order_item l JOIN service_order o ON o.id = l.order_id JOIN vehicle v ON v.id = o.vehicle_id
            WHERE v.store_id = 1 AND v.license_plate = ? AND o.status = 0 ORDER BY l.list`,
        )
        .all(plate);
    expect(lists('沪B7K2M9')).toEqual([{ list: 'MUST_DO' }, { list: 'STORE' }]);
    expect(lists('京A00000')).toEqual([]);
  });

  it.each(['京A00000', '京A40040', '京A10010', '沪B7K2M9'])('leave %s items from its last visit to carry over', (plate) => {
    const { vehicle, order } = db
      .prepare('SELECT v.id AS vehicle, MAX(o.id) AS "order" FROM vehicle v JOIN service_order o ON o.vehicle_id = v.id WHERE v.store_id = 1 AND v.license_plate = ?')
      .get(plate) as { vehicle: number; order: number };
    const carried = carriedOver(db, vehicle, order + 1);
    expect(carried.length).toBeGreaterThan(0);
    for (const c of carried) expect(['YELLOW', 'RED']).toContain(c.color);
  });
});

describe('the reception tables refuse unsound lines', () => {
  let db: Db;
  const ids: Record<string, number> = {};
  beforeAll(async () => {
    db = await seededDb();
    const one = (sql: string) => (db.prepare(sql).get() as { id: number }).id;
    ids.order1 = one('SELECT id FROM service_order WHERE store_id = 1 AND status = 0 ORDER BY id LIMIT 1');
    ids.mustDo1 = one("SELECT id FROM service_item WHERE store_id = 1 AND kind = 'MUST_DO' ORDER BY id LIMIT 1");
    ids.store1 = one("SELECT id FROM service_item WHERE store_id = 1 AND kind = 'STORE' ORDER BY id LIMIT 1");
    ids.mustDo2 = one("SELECT id FROM service_item WHERE store_id = 2 AND kind = 'MUST_DO' ORDER BY id LIMIT 1");
    ids.line40 = one("SELECT l.id FROM order_item l JOIN service_order o ON o.id = l.order_id WHERE o.store_id = 1 AND o.status = 40 LIMIT 1");
  });

  const line = (over: Record<string, unknown>) => () => {
    const row = { order_id: ids.order1, store_id: 1, item_id: ids.mustDo1, item_kind: 'MUST_DO', list: 'MUST_DO', operation_type: 2, had_done: 0, carried_from: null, ...over };
    const keys = Object.keys(row);
    db.prepare(`INSERT INTO order_item (${keys.join(', ')}, created_at) VALUES (${keys.map(() => '?').join(', ')}, 0)`).run(
      ...Object.values(row).map((v) => (typeof v === 'function' ? (v as () => unknown)() : v)),
    );
  };

  it.each([
    ["another store's item", { item_id: () => ids.mustDo2 }, /FOREIGN KEY/],
    ["another store's item under this store", { item_id: () => ids.mustDo2, store_id: 2 }, /FOREIGN KEY/],
    ['an item under the wrong kind', { item_id: () => ids.store1 }, /FOREIGN KEY/],
    ['a store item on the must-do list', { item_id: () => ids.store1, item_kind: 'STORE' }, /CHECK/],
    ['a state of 1', { operation_type: 1 }, /CHECK/],
    ['an unknown list', { list: 'OTHER' }, /CHECK/],
    ['a colour of blue', { item_color: 'BLUE' }, /CHECK/],
    ['a carried-over line from nowhere', { list: 'CARRIED' }, /CHECK/],
    ['a must-do line said to be carried over', { carried_from: () => ids.line40 }, /CHECK/],
  ])('refuses %s', (_case, over, error) => {
    expect(line(over)).toThrow(error);
  });

  it('takes a sound line once', () => {
    const fresh = line({ item_id: () => ids.mustDo1 + 1 });
    expect(fresh).not.toThrow();
    expect(fresh).toThrow(/UNIQUE/);
  });

  it.each([
    ['a kind not in the contract', "('OTHER', '拆装', NULL, NULL, NULL)", /CHECK/],
    ['a recommended item without its rule', "('RECOMMENDED', '拆装', NULL, NULL, NULL)", /CHECK/],
    ['a must-do item with a rule', "('MUST_DO', '拆装', 0, NULL, 0)", /CHECK/],
    ['a window as wide as half the interval', "('RECOMMENDED', '拆装', 0, 1000, 500)", /CHECK/],
    ['a name with blanks around it', "('STORE', ' 拆装', NULL, NULL, NULL)", /CHECK/],
    ['a name the store has under the kind', "('STORE', '精洗车', NULL, NULL, NULL)", /UNIQUE/],
  ])('refuses an item of %s', (_case, values, error) => {
    expect(() => db.exec(`INSERT INTO service_item (kind, name, first_km, interval_km, window_km, store_id, created_at) SELECT *, 1, 0 FROM (VALUES ${values})`)).toThrow(error);
  });

  it.each(Object.values(CatalogueKind))('takes the contract\'s kind %s', (kind) => {
    const rule = kind === CatalogueKind.Recommended ? [0, null, 0] : [null, null, null];
    expect(() =>
      db.prepare('INSERT INTO service_item (store_id, kind, name, first_km, interval_km, window_km, created_at) VALUES (1, ?, ?, ?, ?, ?, 0)').run(kind, `新项目${kind}`, ...rule),
    ).not.toThrow();
  });
});
