/**
 * What keeps the boards quick at a busy store's size: partial indexes of the
 * boards' orders newest first; a tally of the open orders by the day they
 * started, kept by triggers, which gives a board's count and the day where a
 * deep page begins without walking the orders; and every plate's endings,
 * so that a search for part of a plate is a range of an index instead of a
 * test of every car.
 */
import type { Db } from './database';
import { forEngine } from './sql';
import { changedPg, plpgsqlTrigger } from './pgTypes';

/**
 * The boards' orders: the open ones, and those in the workshop (from
 * dispatch on). A query names them in these very words, so that its WHERE
 * implies the condition of their partial index and the index alone answers.
 */
export const OPEN_ORDER = 'status >= 0 AND status < 40';
/** Dispatched, the first status in the workshop; a number here, as a migration never changes. */
export const WORKSHOP_FROM = 11;
export const WORKSHOP_ORDER = `status >= ${WORKSHOP_FROM} AND status < 40`;

/** The tally counts open orders by the day (UTC) they started. */
export const TALLY_DAY_MS = 86_400_000;

/** Plates are 7 or 8 characters; a plate's endings are kept from its first 16 positions. */
export const PLATE_PART_STARTS = 16;

const on = (condition: string, row: string) => condition.replace(/status/g, `${row}.status`);
const day = (row: string) => `CAST(max(${row}.start_time, 0) / ${TALLY_DAY_MS} AS INTEGER)`;
const workshop = (row: string) => `(${row}.status >= ${WORKSHOP_FROM})`;
const tallyKey = (row: string) => `store_id = ${row}.store_id AND day = ${day(row)} AND workshop = ${workshop(row)}`;
const also = (guard?: string) => (guard ? ` AND ${guard}` : '');

/** Takes OLD out of the tally; a row that would reach 0 goes. */
const leaveTally = (guard?: string) => `
    DELETE FROM open_order_tally WHERE ${tallyKey('OLD')} AND n = 1${also(guard)};
    UPDATE open_order_tally SET n = n - 1 WHERE ${tallyKey('OLD')}${also(guard)};`;

/** Counts NEW in the tally. */
const enterTally = (guard?: string) => `
    INSERT INTO open_order_tally (store_id, day, workshop, n)
    SELECT NEW.store_id, ${day('NEW')}, ${workshop('NEW')}, 1 WHERE ${guard ?? 'true'}
        ON CONFLICT (store_id, day, workshop) DO UPDATE SET n = n + 1;`;

const FILL_TALLY = `
  INSERT INTO open_order_tally (store_id, day, workshop, n)
  SELECT o.store_id, ${day('o')}, ${workshop('o')}, COUNT(*) FROM service_order o WHERE ${on(OPEN_ORDER, 'o')} GROUP BY 1, 2, 3;`;

/** The endings of the plate of `row`, one row each: (store_id, part, vehicle_id). */
const plateParts = (row: string, from = '') => `
    SELECT ${row}.store_id, upper(substr(${row}.license_plate, k.column1)), ${row}.id
      FROM ${from}(VALUES ${Array.from({ length: PLATE_PART_STARTS }, (_, i) => `(${i + 1})`).join(', ')}) AS k
     WHERE k.column1 <= length(${row}.license_plate)`;

// Sorted, the rows go in at the end of the index instead of all over it.
const FILL_PLATE_PARTS = `
  INSERT INTO plate_part (store_id, part, vehicle_id) ${plateParts('v', 'vehicle AS v, ')} ORDER BY 1, 2, 3;`;

export const PERFORMANCE_SCHEMA = `
  CREATE INDEX service_order_open_start ON service_order(store_id, start_time) WHERE ${OPEN_ORDER};
  CREATE INDEX service_order_workshop_start ON service_order(store_id, start_time) WHERE ${WORKSHOP_ORDER};

  -- Open orders of a store by the day they started, before dispatch (workshop 0) and after (1).
  CREATE TABLE open_order_tally (
    store_id  INTEGER NOT NULL,
    day       INTEGER NOT NULL,
    workshop  INTEGER NOT NULL,
    n         INTEGER NOT NULL CHECK (n > 0),
    PRIMARY KEY (store_id, day, workshop)
  ) WITHOUT ROWID;
  ${FILL_TALLY}

  CREATE TRIGGER service_order_tally_insert AFTER INSERT ON service_order WHEN ${on(OPEN_ORDER, 'NEW')}
  BEGIN ${enterTally()}
  END;

  CREATE TRIGGER service_order_tally_delete AFTER DELETE ON service_order WHEN ${on(OPEN_ORDER, 'OLD')}
  BEGIN ${leaveTally()}
  END;

  CREATE TRIGGER service_order_tally_update AFTER UPDATE OF store_id, status, start_time ON service_order
    WHEN OLD.store_id IS NOT NEW.store_id OR OLD.status IS NOT NEW.status OR OLD.start_time IS NOT NEW.start_time
  BEGIN ${leaveTally(on(OPEN_ORDER, 'OLD'))} ${enterTally(on(OPEN_ORDER, 'NEW'))}
  END;

  -- Every ending of every plate, in capitals as LIKE ignores the case of ASCII letters:
  -- the plates that contain a text are those with an ending that begins with it.
  CREATE TABLE plate_part (
    store_id    INTEGER NOT NULL,
    part        TEXT NOT NULL,
    vehicle_id  INTEGER NOT NULL,
    PRIMARY KEY (store_id, part, vehicle_id)
  ) WITHOUT ROWID;
  ${FILL_PLATE_PARTS}

  CREATE TRIGGER vehicle_plate_parts_insert AFTER INSERT ON vehicle
  BEGIN
    INSERT INTO plate_part (store_id, part, vehicle_id) ${plateParts('NEW')};
  END;

  CREATE TRIGGER vehicle_plate_parts_delete AFTER DELETE ON vehicle
  BEGIN
    DELETE FROM plate_part WHERE (store_id, part, vehicle_id) IN (${plateParts('OLD')});
  END;

  CREATE TRIGGER vehicle_plate_parts_update AFTER UPDATE OF store_id, license_plate ON vehicle
    WHEN OLD.store_id IS NOT NEW.store_id OR OLD.license_plate IS NOT NEW.license_plate
  BEGIN
    DELETE FROM plate_part WHERE (store_id, part, vehicle_id) IN (${plateParts('OLD')});
    INSERT INTO plate_part (store_id, part, vehicle_id) ${plateParts('NEW')};
  END;
`;

/*
 * The same on PostgreSQL, its triggers as PL/pgSQL functions of the same
 * names. A row trigger there runs once its statement has written every row;
 * the tally's steps read only their own row, so that changes nothing.
 */
const dayPg = (row: string) => `(GREATEST(${row}.start_time, 0) / ${TALLY_DAY_MS})::integer`;
const workshopPg = (row: string) => `(${row}.status >= ${WORKSHOP_FROM})::integer`;
const tallyKeyPg = (row: string) => `store_id = ${row}.store_id AND day = ${dayPg(row)} AND workshop = ${workshopPg(row)}`;

/*
 * Takes OLD out of the tally. The row is locked before it is read: two
 * processes leaving the same day at once would otherwise both read n = 2, or
 * one delete a row that the other has just counted into.
 */
const leaveTallyPg = `
    SELECT n INTO kept FROM open_order_tally WHERE ${tallyKeyPg('OLD')} FOR UPDATE;
    IF kept = 1 THEN
      DELETE FROM open_order_tally WHERE ${tallyKeyPg('OLD')};
    ELSIF kept > 1 THEN
      UPDATE open_order_tally SET n = n - 1 WHERE ${tallyKeyPg('OLD')};
    END IF;`;

const enterTallyPg = `
    INSERT INTO open_order_tally (store_id, day, workshop, n)
    VALUES (NEW.store_id, ${dayPg('NEW')}, ${workshopPg('NEW')}, 1)
        ON CONFLICT (store_id, day, workshop) DO UPDATE SET n = open_order_tally.n + 1;`;

const FILL_TALLY_PG = `
  INSERT INTO open_order_tally (store_id, day, workshop, n)
  SELECT o.store_id, ${dayPg('o')}, ${workshopPg('o')}, COUNT(*) FROM service_order o WHERE ${on(OPEN_ORDER, 'o')} GROUP BY 1, 2, 3;`;

// upper() of the C collation changes ASCII letters only, as SQLite's does, whatever the database's locale.
const platePartsPg = (row: string, from = '') => `
    SELECT ${row}.store_id, upper(substr(${row}.license_plate, k) COLLATE "C"), ${row}.id
      FROM ${from}generate_series(1, ${PLATE_PART_STARTS}) AS k
     WHERE k <= length(${row}.license_plate)`;

const FILL_PLATE_PARTS_PG = `
  INSERT INTO plate_part (store_id, part, vehicle_id) ${platePartsPg('v', 'vehicle AS v, ')} ORDER BY 1, 2, 3;`;

export const PERFORMANCE_SCHEMA_PG = `
  CREATE INDEX service_order_open_start ON service_order(store_id, start_time) WHERE ${OPEN_ORDER};
  CREATE INDEX service_order_workshop_start ON service_order(store_id, start_time) WHERE ${WORKSHOP_ORDER};

  CREATE TABLE open_order_tally (
    store_id  bigint NOT NULL,
    day       integer NOT NULL,
    workshop  integer NOT NULL,
    n         integer NOT NULL CHECK (n > 0),
    PRIMARY KEY (store_id, day, workshop)
  );
  ${FILL_TALLY_PG}
  ${plpgsqlTrigger('service_order_tally_insert', 'AFTER INSERT ON service_order', enterTallyPg, { when: on(OPEN_ORDER, 'NEW') })}
  ${plpgsqlTrigger('service_order_tally_delete', 'AFTER DELETE ON service_order', leaveTallyPg, {
    when: on(OPEN_ORDER, 'OLD'),
    declare: 'kept integer;',
  })}
  ${plpgsqlTrigger(
    'service_order_tally_update',
    'AFTER UPDATE OF store_id, status, start_time ON service_order',
    `
    IF ${on(OPEN_ORDER, 'OLD')} THEN ${leaveTallyPg}
    END IF;
    IF ${on(OPEN_ORDER, 'NEW')} THEN ${enterTallyPg}
    END IF;`,
    { when: changedPg('store_id', 'status', 'start_time'), declare: 'kept integer;' },
  )}

  CREATE TABLE plate_part (
    store_id    bigint NOT NULL,
    part        text NOT NULL,
    vehicle_id  bigint NOT NULL,
    PRIMARY KEY (store_id, part, vehicle_id)
  );
  ${FILL_PLATE_PARTS_PG}
  ${plpgsqlTrigger('vehicle_plate_parts_insert', 'AFTER INSERT ON vehicle', `
    INSERT INTO plate_part (store_id, part, vehicle_id) ${platePartsPg('NEW')};`)}
  ${plpgsqlTrigger('vehicle_plate_parts_delete', 'AFTER DELETE ON vehicle', `
    DELETE FROM plate_part WHERE (store_id, part, vehicle_id) IN (${platePartsPg('OLD')});`)}
  ${plpgsqlTrigger(
    'vehicle_plate_parts_update',
    'AFTER UPDATE OF store_id, license_plate ON vehicle',
    `
    DELETE FROM plate_part WHERE (store_id, part, vehicle_id) IN (${platePartsPg('OLD')});
    INSERT INTO plate_part (store_id, part, vehicle_id) ${platePartsPg('NEW')};`,
    { when: changedPg('store_id', 'license_plate') },
  )}
`;

/** The triggers that keep the tally and the plate endings, a row at a time. */
const TRIGGERS = [
  'service_order_tally_insert',
  'service_order_tally_delete',
  'service_order_tally_update',
  'vehicle_plate_parts_insert',
  'vehicle_plate_parts_delete',
  'vehicle_plate_parts_update',
];

const REFILL = `DELETE FROM open_order_tally; ${FILL_TALLY} DELETE FROM plate_part; ${FILL_PLATE_PARTS}`;
const REFILL_PG = `DELETE FROM open_order_tally; ${FILL_TALLY_PG} DELETE FROM plate_part; ${FILL_PLATE_PARTS_PG}`;

/** The tables of the triggers above, on PostgreSQL, where a trigger is set aside by its table. */
const TRIGGER_TABLES: Record<string, string> = {
  service_order_tally_insert: 'service_order',
  service_order_tally_delete: 'service_order',
  service_order_tally_update: 'service_order',
  vehicle_plate_parts_insert: 'vehicle',
  vehicle_plate_parts_delete: 'vehicle',
  vehicle_plate_parts_update: 'vehicle',
};

/** On SQLite the triggers are dropped and made again from their own text. */
async function bulkLoadSqlite<T>(tx: Db, load: (tx: Db) => Promise<T>): Promise<T> {
  const triggers = await tx.values<string>(
    `SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name IN (${TRIGGERS.map(() => '?').join(', ')})`,
    TRIGGERS,
  );
  for (const name of TRIGGERS) await tx.exec(`DROP TRIGGER IF EXISTS ${name}`);
  const loaded = await load(tx);
  await tx.exec(REFILL);
  for (const sql of triggers) await tx.exec(sql);
  return loaded;
}

/** On PostgreSQL they are disabled; ALTER TABLE is transactional there, so nobody else sees them off. */
async function bulkLoadPostgres<T>(tx: Db, load: (tx: Db) => Promise<T>): Promise<T> {
  const toggle = (state: 'DISABLE' | 'ENABLE') =>
    TRIGGERS.map((name) => `ALTER TABLE ${TRIGGER_TABLES[name]} ${state} TRIGGER ${name};`).join('\n');
  await tx.exec(toggle('DISABLE'));
  const loaded = await load(tx);
  await tx.exec(REFILL_PG);
  await tx.exec(toggle('ENABLE'));
  return loaded;
}

/**
 * Runs `load`, which writes many vehicles and orders through the `tx` it is
 * given, with those triggers set aside, then fills the tally and the plate
 * endings anew: a trigger per row costs several times the row. All in one
 * transaction (inside the caller's, if any), so nobody sees the tables out of
 * step and a failure undoes it all.
 */
export function bulkLoad<T>(db: Db, load: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction((tx) => forEngine(tx, { sqlite: bulkLoadSqlite<T>, postgres: bulkLoadPostgres<T> })(tx, load));
}
