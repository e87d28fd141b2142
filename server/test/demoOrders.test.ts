import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { OPEN_STATUSES } from '@torvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { openDataDir, readCommandLine } from '../src/main';
import { DEMO_ORDERS_MAX, readSettings } from '../src/settings';
import { SEED_TIME, seededDb, settings } from './support';

const EXTRA = 500;
const DAY = 86_400_000;

// Password hashes are salted, so they differ from one seeding to the next.
const rows = async (db: Db, table: string, upTo: number) =>
  (await db.all(`SELECT * FROM ${table} WHERE id <= ? ORDER BY id`, [upTo])).map(({ password_hash: _hash, ...row }) => row);
const maxId = async (db: Db, table: string) => (await db.value<number>(`SELECT MAX(id) FROM ${table}`))!;

describe('extra demo orders', () => {
  let plain: Db;
  let big: Db;
  beforeAll(async () => {
    [plain, big] = await Promise.all([seededDb(), seededDb(EXTRA)]);
  });
  afterAll(async () => {
    await plain.close();
    await big.close();
  });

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
      expect(await rows(big, table, upTo), table).toEqual(await rows(plain, table, upTo));
    }
    expect(await extraOrders()).toHaveLength(EXTRA);
  });

  it('are open orders of store 1, each with a car of its own, at every open status', async () => {
    const orders = await extraOrders();
    expect(new Set(orders.map((o) => o.store_id))).toEqual(new Set([1]));
    for (const status of OPEN_STATUSES) {
      expect(orders.filter((o) => o.status === status).length, `status ${status}`).toBeGreaterThan(EXTRA / OPEN_STATUSES.length / 2);
    }
    const plates = orders.map((o) => o.license_plate);
    const storePlates = await big.values<string>('SELECT license_plate FROM vehicle WHERE store_id = 1');
    expect(new Set(storePlates).size).toBe(storePlates.length);
    expect(plates.filter((p) => Array.from(p).length === 8).length).toBeGreaterThan(0);
    expect(plates.filter((p) => /[A-HJ-NP-Z]/.test(p.slice(2))).length).toBeGreaterThan(EXTRA / 4);
  });

  it('started at times spread over weeks before the seeding, each with its mileage once the checklist is saved', async () => {
    const orders = await extraOrders();
    const starts = orders.map((o) => o.start_time);
    expect(Math.max(...starts)).toBeLessThan(SEED_TIME);
    expect(SEED_TIME - Math.min(...starts)).toBeGreaterThan(28 * DAY);
    expect(new Set(starts.map((t) => Math.floor(t / DAY))).size).toBeGreaterThan(28);
    for (const o of orders) expect(o.current_kilometre === null, `order ${o.id}`).toBe(o.status === 0);
  });

  it('are the same cars every time', async () => {
    const again = await seededDb(EXTRA);
    const plates = (db: Db) => db.values('SELECT license_plate FROM vehicle ORDER BY id');
    expect(await plates(again)).toEqual(await plates(big));
    await again.close();
  });
});

describe('the size of the demo', () => {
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

  it.each([
    [[], { seedOnly: false }],
    [['seed'], { seedOnly: true }],
    [['--orders', '100000'], { seedOnly: false, orders: 100_000 }],
    [['seed', '--orders', '0'], { seedOnly: true, orders: 0 }],
    [['seed', '--orders=12'], { seedOnly: true, orders: 12 }],
    [['--workers', '4'], { seedOnly: false, workers: 4 }],
    [['--orders=5', '--workers=2'], { seedOnly: false, orders: 5, workers: 2 }],
  ])('reads the command line %j', (args, line) => {
    expect(readCommandLine(args)).toEqual(line);
  });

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
  ])('refuses the command line %j', (args) => {
    expect(() => readCommandLine(args)).toThrow(/--orders|--workers|unknown argument/);
  });

  it('seeds a data folder once: a later size changes nothing', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'torvane-seed-'));
    try {
      const orders = async (db: Db) => (await db.value<number>('SELECT COUNT(*) FROM service_order'))!;
      const first = await openDataDir({ ...settings, dataDir, demoOrders: 40 });
      expect(first.seeded).toBe(true);
      const count = await orders(first.db);
      await first.db.close();
      const plain = await seededDb();
      expect(count).toBe((await orders(plain)) + 40);
      await plain.close();

      const second = await openDataDir({ ...settings, dataDir, demoOrders: 5_000 });
      expect(second.seeded).toBe(false);
      expect(await orders(second.db)).toBe(count);
      await second.db.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
