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

describe('demo data', () => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb();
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
