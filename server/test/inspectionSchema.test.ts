/*
 * Tests the database schema on its own, without a server, on whichever engine the test run uses.
 * `beforeInspection` stops at migration 5 and fills in rows, so the first test can run the later
 * migrations over existing data and compare; `inspecting` goes on to the newest schema for the
 * tests that insert rows and expect constraints to accept or refuse them. Each test opens its own
 * database and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { syncIdentities } from '../src/db/seedSql';
import { sqliteHandle } from '../src/db/sqliteSql';
import { emptyDb, TEST_ENGINE } from './support';

/**
 * The columns that exist before migration 6. Naming them lets one query run before and after it
 * with comparable results, where `SELECT *` would pick up the new columns.
 */
const OLD_COLUMNS = 'id, order_id, store_id, item_id, item_kind, list, operation_type, had_done, item_color, repaired, carried_from, created_at';

// What each engine says of a refused row.
const CHECK = /CHECK|check constraint/;
const FOREIGN = /FOREIGN|foreign key constraint/;

/** A database at migration 5 with two visits of one car: the second carries an item over from the first. */
async function beforeInspection(): Promise<Db> {
  const db = await emptyDb();
  // Checks the version reached, so the rows below are known to go into the old schema.
  expect(await migrate(db, 5)).toBe(5);
  await db.exec(`
    INSERT INTO store (id, name, created_at) VALUES (1, '店', 0);
    INSERT INTO employee (id, store_id, account, password_hash, name, created_at) VALUES (1, 1, 'a', 'x', '甲', 0);
    INSERT INTO vehicle (id, store_id, license_plate, created_at, updated_at) VALUES (1, 1, '京A12345', 0, 0);
    INSERT INTO service_order (id, store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES
      (1, 1, 1, 40, 1, 0, 0, 0), (2, 1, 1, 10, 1, 1, 1, 1);
    INSERT INTO service_item (id, store_id, kind, name, first_km, window_km, created_at) VALUES (1, 1, 'RECOMMENDED', '机油', 5000, 1000, 0);
    INSERT INTO service_item (id, store_id, kind, name, created_at) VALUES (2, 1, 'MUST_DO', '四轮定位', 0), (3, 1, 'STORE', '精洗车', 0);
    INSERT INTO order_item (${OLD_COLUMNS}) VALUES
      (1, 1, 1, 1, 'RECOMMENDED', 'RECOMMENDED', 0, 0, 'RED', 0, NULL, 0),
      (2, 1, 1, 3, 'STORE', 'STORE', 2, 0, 'GREEN', 1, NULL, 0),
      (3, 2, 1, 1, 'RECOMMENDED', 'CARRIED', 2, 1, NULL, 0, 1, 1),
      (4, 2, 1, 2, 'MUST_DO', 'MUST_DO', -1, 0, NULL, 0, NULL, 1);
  `);
  return db;
}

/** Migrated on, the ids given above left behind for the rows a test adds. */
async function inspecting(): Promise<Db> {
  const db = await beforeInspection();
  await migrate(db);
  // Rows inserted with explicit ids do not advance a PostgreSQL sequence. Without this step a
  // test's first insert could be given id 1, which is taken.
  await syncIdentities(db, ['order_item']);
  return db;
}

describe('migration 6', () => {
  it('keeps every order item with its id and reference, results empty', async () => {
    const db = await beforeInspection();
    const rows = await db.all(`SELECT ${OLD_COLUMNS} FROM order_item ORDER BY id`);
    // With no target given, migration runs on to the newest version, so the check allows for
    // numbers above 6.
    expect(await migrate(db)).toBeGreaterThanOrEqual(6);
    expect(await db.all(`SELECT ${OLD_COLUMNS} FROM order_item ORDER BY id`)).toEqual(rows);
    // DISTINCT folds the four lines into one row only if they agree in all the new columns, so a
    // single result proves the defaults for each of them.
    expect(await db.all('SELECT DISTINCT remark, reinspection_type, reinspection_condition, inspected_at FROM order_item')).toEqual([
      { remark: '', reinspection_type: 0, reinspection_condition: 0, inspected_at: null },
    ]);
    // SQLite rebuilt the table: its references and indexes are checked as they stand; PostgreSQL never lets a reference dangle
    if (TEST_ENGINE === 'sqlite') {
      const handle = sqliteHandle(db);
      expect(handle.pragma('foreign_key_check')).toEqual([]);
      // Indexes that SQLite creates itself for keys and unique constraints have no SQL text; the
      // filter leaves just those made by a CREATE INDEX, which dropping a table would take away
      // with it.
      expect(
        handle.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'order_item' AND sql IS NOT NULL ORDER BY name").pluck().all(),
      ).toEqual(['order_item_carried_from', 'order_item_item']);
    }
    await db.close();
  });

  // Adds to order 2, which already has item 1 as carried over and item 2 as left out. The accepted
  // cases therefore also show that an item may have a supplementary line beside an earlier one.
  const add = (db: Db, list: string, kind: string, itemId: number) =>
    db.run('INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at) VALUES (2, 1, ?, ?, ?, 0, 2)', [
      itemId,
      kind,
      list,
    ]);

  it.each([
    ['a recommended item', 'RECOMMENDED', 1, true],
    ['a must-do item', 'MUST_DO', 2, true],
    ['a store item', 'STORE', 3, false],
  ])('lets %s be supplementary: %s', async (_case, kind, itemId, allowed) => {
    const db = await inspecting();
    if (allowed) await expect(add(db, 'APPEND', kind, itemId)).resolves.toEqual({ changes: 1 });
    else await expect(add(db, 'APPEND', kind, itemId)).rejects.toThrow(CHECK);
    await db.close();
  });

  it('still holds a line to its list and its carried item to an earlier line', async () => {
    const db = await inspecting();
    // Either kind of error is accepted, since what matters is that a must-do item cannot stand on
    // the store list, not which constraint stops it.
    await expect(add(db, 'STORE', 'MUST_DO', 2)).rejects.toThrow(new RegExp(`${CHECK.source}|${FOREIGN.source}`));
    await expect(
      db.run("INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, carried_from, created_at) VALUES (2, 1, 3, 'STORE', 'CARRIED', 99, 2)"),
    ).rejects.toThrow(FOREIGN);
    // a line with results goes with them
    await db.exec("INSERT INTO inspection_point (id, item_id, name, position) VALUES (1, 1, '油位', 0); INSERT INTO inspection_option (point_id, title, color, position) VALUES (1, '正常', 'GREEN', 0)");
    await db.exec("INSERT INTO order_item_choice (order_item_id, point_id, color) VALUES (3, 1, 'GREEN')");
    // Point 1 was given a single option, green. Red has no option row to refer to, so the schema
    // itself refuses a colour that the point does not offer.
    await expect(db.exec("INSERT INTO order_item_choice (order_item_id, point_id, color) VALUES (4, 1, 'RED')")).rejects.toThrow(FOREIGN);
    // The delete must succeed although a choice refers to the line, and must take that choice with
    // it; otherwise the count below would be 1.
    await db.exec('DELETE FROM order_item WHERE id = 3');
    expect(await db.value('SELECT COUNT(*) FROM order_item_choice')).toBe(0);
    await db.close();
  });

  // A label colour is either empty or exactly six hexadecimal digits, in upper or lower case and
  // without a leading #. Five digits are too few, and G is not a hexadecimal digit.
  it.each([
    ['', true],
    ['07A35A', true],
    ['e0202b', true],
    ['#07A35A', false],
    ['07A35', false],
    ['GGGGGG', false],
  ])('takes the label colour %j: %s', async (colour, ok) => {
    const db = await inspecting();
    // Wrapped in a function so that the insert runs inside the assertion that is chosen by `ok`.
    const insert = () => db.run("INSERT INTO item_category (store_id, name, label_color, position) VALUES (1, '发动机', ?, 0)", [colour]);
    if (ok) await expect(insert()).resolves.toEqual({ changes: 1 });
    else await expect(insert()).rejects.toThrow(CHECK);
    await db.close();
  });
});
