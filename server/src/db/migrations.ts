/*
 * Holds the numbered list of schema versions and brings a database up to date by running, in list
 * order, the ones it lacks. An entry carries either one SQL text for both engines or a text for
 * each, and the choice between them is made in one place, which the PostgreSQL runner uses too.
 * The entry point looks at the handle's engine: PostgreSQL work goes to the runner in its own
 * module, SQLite work is done here, synchronously. Progress lives in the database itself, in
 * schema_version, so a run that stops halfway is resumed by the next one. The list must stay in
 * ascending order, because a database's state is read as its highest recorded version and lower
 * numbers count as done.
 */
import { CATALOGUE_SCHEMA, CATALOGUE_SCHEMA_PG } from './catalogueSchema';
import type Database from 'better-sqlite3';
import type { Db } from './database';
import { migratePostgres } from './migratePostgres';
import { withPgClient } from './postgresSql';
import { sqliteHandle } from './sqliteSql';
import { INSPECTION_SCHEMA, INSPECTION_SCHEMA_PG } from './inspectionSchema';
import { PERFORMANCE_SCHEMA, PERFORMANCE_SCHEMA_PG } from './performanceSchema';
import { PRODUCT_SCHEMA, PRODUCT_SCHEMA_PG } from './productSchema';
import { RECEPTION_SCHEMA, RECEPTION_SCHEMA_PG } from './receptionSchema';
import { REPAIR_SCHEMA } from './repairSchema';
import { STATISTICS_SCHEMA } from './statisticsSchema';
import { STAGE_SCHEMA, STAGE_SCHEMA_PG } from './stageSchema';
import { VEHICLE_RECORD_SCHEMA, VEHICLE_RECORD_SCHEMA_PG } from './vehicleRecordSchema';
import { CAMERA_SCHEMA, CAMERA_SCHEMA_PG } from './cameraSchema';
import { BODY_DETECTION_SCHEMA, BODY_DETECTION_SCHEMA_PG } from './bodyDetectionSchema';
import { REGISTRATION_SCHEMA, REGISTRATION_SCHEMA_PG } from './registrationSchema';
import { SESSION_SCHEMA, SESSION_SCHEMA_PG, SIGN_IN_ORDER_SCHEMA, SIGN_IN_ORDER_SCHEMA_PG } from './sessionSchema';
import { OSS_OWNER_SCHEMA, OSS_OWNER_SCHEMA_PG } from '../oss/schema';
import { SHARED_STATE_SCHEMA, SHARED_STATE_SCHEMA_PG } from './sharedStateSchema';
import { PG_ID } from './pgTypes';
import { CUSTOMER_CHOICE_SCHEMA, CUSTOMER_CHOICE_SCHEMA_PG, STORE_CONTACT_SCHEMA, STORE_CONTACT_SCHEMA_PG } from './customerChoiceSchema';

/** One version of the schema: the same SQL on both engines, or each engine's own. */
export type Migration = { version: number } & ({ sql: string } | { sqlite: string; postgres: string });

/**
 * The two names double as the property names of a migration with separate texts, so an engine can
 * index it directly; renaming one here means renaming that key in every such entry.
 */
export type Engine = 'sqlite' | 'postgres';

/** What `m` runs on `engine`. */
export function sqlOf(m: Migration, engine: Engine): string {
  // The presence of the sql key tells the two shapes apart. Version 8 gives the same text for
  // either engine, while version 18 gives an ALTER TABLE on PostgreSQL and a mere SQL comment on
  // SQLite, where the step changes nothing but is still recorded, so that both engines count the
  // same versions.
  return 'sql' in m ? m.sql : m[engine];
}

// Append only: a migration that has run on someone's database is never edited.
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sqlite: `
      CREATE TABLE store (
        id          INTEGER PRIMARY KEY,
        name        TEXT NOT NULL,
        created_at  INTEGER NOT NULL
      );

      CREATE TABLE employee (
        id             INTEGER PRIMARY KEY,
        store_id       INTEGER NOT NULL REFERENCES store(id),
        account        TEXT NOT NULL UNIQUE,
        password_hash  TEXT NOT NULL,
        name           TEXT NOT NULL,
        phone          TEXT NOT NULL DEFAULT '',
        created_at     INTEGER NOT NULL
      );
      CREATE INDEX employee_store ON employee(store_id);

      CREATE TABLE employee_authority (
        employee_id  INTEGER NOT NULL REFERENCES employee(id) ON DELETE CASCADE,
        authority    TEXT NOT NULL,
        PRIMARY KEY (employee_id, authority)
      );

      -- Only the SHA-256 of a bearer token is kept.
      CREATE TABLE token (
        token_hash   TEXT PRIMARY KEY,
        employee_id  INTEGER NOT NULL REFERENCES employee(id) ON DELETE CASCADE,
        created_at   INTEGER NOT NULL,
        expires_at   INTEGER NOT NULL
      );
      CREATE INDEX token_expiry ON token(expires_at);

      CREATE TABLE vehicle (
        id               INTEGER PRIMARY KEY,
        store_id         INTEGER NOT NULL REFERENCES store(id),
        license_plate    TEXT NOT NULL,
        vin              TEXT NOT NULL DEFAULT '',
        brand            TEXT NOT NULL DEFAULT '',
        series           TEXT NOT NULL DEFAULT '',
        detail           TEXT NOT NULL DEFAULT '',
        image_url        TEXT NOT NULL DEFAULT '',
        consumer_name    TEXT NOT NULL DEFAULT '',
        consumer_mobile  TEXT NOT NULL DEFAULT '',
        consumer_gender  INTEGER CHECK (consumer_gender IN (0, 1)),
        insurance_time   TEXT NOT NULL DEFAULT '',
        created_at       INTEGER NOT NULL,
        updated_at       INTEGER NOT NULL,
        UNIQUE (store_id, license_plate)
      );

      CREATE TABLE service_order (
        id                 INTEGER PRIMARY KEY,
        store_id           INTEGER NOT NULL REFERENCES store(id),
        vehicle_id         INTEGER NOT NULL REFERENCES vehicle(id),
        status             INTEGER NOT NULL,
        assistant_id       INTEGER NOT NULL REFERENCES employee(id),
        engineer_id        INTEGER REFERENCES employee(id),
        start_time         INTEGER NOT NULL,
        current_kilometre  INTEGER,
        finished_time      INTEGER,
        created_at         INTEGER NOT NULL,
        updated_at         INTEGER NOT NULL
      );
      CREATE INDEX service_order_board ON service_order(store_id, status, start_time);
      CREATE INDEX service_order_vehicle ON service_order(vehicle_id, status);
      -- A vehicle has at most one open order (closed 40 and cancelled -1 are not open).
      CREATE UNIQUE INDEX service_order_one_open ON service_order(vehicle_id)
        WHERE status >= 0 AND status < 40;
    `,
    postgres: `
      CREATE TABLE store (
        id          ${PG_ID},
        name        text NOT NULL,
        created_at  bigint NOT NULL
      );

      CREATE TABLE employee (
        id             ${PG_ID},
        store_id       bigint NOT NULL REFERENCES store(id),
        account        text NOT NULL UNIQUE,
        password_hash  text NOT NULL,
        name           text NOT NULL,
        phone          text NOT NULL DEFAULT '',
        created_at     bigint NOT NULL
      );
      CREATE INDEX employee_store ON employee(store_id);

      CREATE TABLE employee_authority (
        employee_id  bigint NOT NULL REFERENCES employee(id) ON DELETE CASCADE,
        authority    text NOT NULL,
        PRIMARY KEY (employee_id, authority)
      );

      CREATE TABLE token (
        token_hash   text PRIMARY KEY,
        employee_id  bigint NOT NULL REFERENCES employee(id) ON DELETE CASCADE,
        created_at   bigint NOT NULL,
        expires_at   bigint NOT NULL
      );
      CREATE INDEX token_expiry ON token(expires_at);

      CREATE TABLE vehicle (
        id               ${PG_ID},
        store_id         bigint NOT NULL REFERENCES store(id),
        license_plate    text NOT NULL,
        vin              text NOT NULL DEFAULT '',
        brand            text NOT NULL DEFAULT '',
        series           text NOT NULL DEFAULT '',
        detail           text NOT NULL DEFAULT '',
        image_url        text NOT NULL DEFAULT '',
        consumer_name    text NOT NULL DEFAULT '',
        consumer_mobile  text NOT NULL DEFAULT '',
        consumer_gender  integer CHECK (consumer_gender IN (0, 1)),
        insurance_time   text NOT NULL DEFAULT '',
        created_at       bigint NOT NULL,
        updated_at       bigint NOT NULL,
        UNIQUE (store_id, license_plate)
      );

      CREATE TABLE service_order (
        id                 ${PG_ID},
        store_id           bigint NOT NULL REFERENCES store(id),
        vehicle_id         bigint NOT NULL REFERENCES vehicle(id),
        status             integer NOT NULL,
        assistant_id       bigint NOT NULL REFERENCES employee(id),
        engineer_id        bigint REFERENCES employee(id),
        start_time         bigint NOT NULL,
        current_kilometre  integer,
        finished_time      bigint,
        created_at         bigint NOT NULL,
        updated_at         bigint NOT NULL
      );
      CREATE INDEX service_order_board ON service_order(store_id, status, start_time);
      CREATE INDEX service_order_vehicle ON service_order(vehicle_id, status);
      CREATE UNIQUE INDEX service_order_one_open ON service_order(vehicle_id)
        WHERE status >= 0 AND status < 40;
    `,
  },
  {
    version: 2,
    sqlite: `
      -- Every status an order took, and who moved it there; from_status is NULL when the order was opened.
      CREATE TABLE order_event (
        id           INTEGER PRIMARY KEY,
        order_id     INTEGER NOT NULL REFERENCES service_order(id),
        from_status  INTEGER,
        to_status    INTEGER NOT NULL,
        employee_id  INTEGER NOT NULL REFERENCES employee(id),
        created_at   INTEGER NOT NULL
      );
      CREATE INDEX order_event_order ON order_event(order_id, id);
    `,
    postgres: `
      CREATE TABLE order_event (
        id           ${PG_ID},
        order_id     bigint NOT NULL REFERENCES service_order(id),
        from_status  integer,
        to_status    integer NOT NULL,
        employee_id  bigint NOT NULL REFERENCES employee(id),
        created_at   bigint NOT NULL
      );
      CREATE INDEX order_event_order ON order_event(order_id, id);
    `,
  },
  { version: 3, sqlite: RECEPTION_SCHEMA, postgres: RECEPTION_SCHEMA_PG },
  { version: 4, sqlite: CATALOGUE_SCHEMA, postgres: CATALOGUE_SCHEMA_PG },
  { version: 5, sqlite: PERFORMANCE_SCHEMA, postgres: PERFORMANCE_SCHEMA_PG },
  { version: 6, sqlite: INSPECTION_SCHEMA, postgres: INSPECTION_SCHEMA_PG },
  { version: 7, sqlite: PRODUCT_SCHEMA, postgres: PRODUCT_SCHEMA_PG },
  { version: 8, sql: REPAIR_SCHEMA },
  { version: 9, sql: STATISTICS_SCHEMA },
  { version: 10, sqlite: STAGE_SCHEMA, postgres: STAGE_SCHEMA_PG },
  { version: 11, sqlite: VEHICLE_RECORD_SCHEMA, postgres: VEHICLE_RECORD_SCHEMA_PG },
  { version: 12, sqlite: CAMERA_SCHEMA, postgres: CAMERA_SCHEMA_PG },
  { version: 13, sqlite: BODY_DETECTION_SCHEMA, postgres: BODY_DETECTION_SCHEMA_PG },
  { version: 14, sqlite: REGISTRATION_SCHEMA, postgres: REGISTRATION_SCHEMA_PG },
  { version: 15, sqlite: SESSION_SCHEMA, postgres: SESSION_SCHEMA_PG },
  { version: 16, sqlite: OSS_OWNER_SCHEMA, postgres: OSS_OWNER_SCHEMA_PG },
  { version: 17, sqlite: SHARED_STATE_SCHEMA, postgres: SHARED_STATE_SCHEMA_PG },
  {
    version: 18,
    // The board's plate search takes a range of plate endings by code point, as SQLite
    // compares text; on PostgreSQL the endings' key must sort so for the range to use it.
    sqlite: '-- SQLite compares text by code point already',
    postgres: 'ALTER TABLE plate_part ALTER COLUMN part TYPE text COLLATE "C"',
  },
  { version: 19, sqlite: SIGN_IN_ORDER_SCHEMA, postgres: SIGN_IN_ORDER_SCHEMA_PG },
  { version: 20, sqlite: STORE_CONTACT_SCHEMA, postgres: STORE_CONTACT_SCHEMA_PG },
  { version: 21, sqlite: CUSTOMER_CHOICE_SCHEMA, postgres: CUSTOMER_CHOICE_SCHEMA_PG },
];

/** Brings the schema up to the newest version (or `target`); each step runs in its own transaction. */
export async function migrate(db: Db, target = Number.POSITIVE_INFINITY): Promise<number> {
  // The PostgreSQL runner imports the list and the text chooser from this module while this module
  // imports the runner. The cycle holds because each side uses the other's exports only inside
  // functions, after both modules have loaded; reading the list at the runner's top level could
  // break it. The SQLite branch is synchronous, but inside an async function its exceptions still
  // reach the caller as a rejected promise.
  return db.engine === 'postgres' ? withPgClient(db, (client) => migratePostgres(client, target)) : migrateSqlite(sqliteHandle(db), target);
}

/**
 * Works through the list once, giving each missing version its own transaction, and returns the
 * version reached. A database at 18 with no target gets 19, 20 and 21 and returns 21; with target
 * 20 it stops after 20. A target below the present version undoes nothing.
 */
function migrateSqlite(db: Database.Database, target: number): number {
  // Must come before the first version query, which would fail on a new database without the
  // table. IF NOT EXISTS makes it harmless on every later run.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version     INTEGER PRIMARY KEY,
    applied_at  INTEGER NOT NULL
  )`);
  // An aggregate without GROUP BY gives one row even on an empty table, and COALESCE turns its
  // NULL into 0, so a new database starts with version 1. It is a function because the answer has
  // to be read again inside each step.
  const versionNow = () => (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }).v;
  // Another process on the same file may be migrating too: each step takes
  // the write lock first and is skipped when the other has applied it.
  const apply = db.transaction((m: Migration) => {
    // Suppose two processes both started at 20: the one that gets the lock second now reads 21 and
    // leaves with an empty transaction. Without this test it would run version 21's SQL a second
    // time and then collide with the primary key of schema_version.
    if (versionNow() >= m.version) return;
    db.exec(sqlOf(m, 'sqlite'));
    // Recorded in the same transaction as the schema change, so a failure in either leaves neither
    // behind. The time is in milliseconds since the epoch.
    db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(m.version, Date.now());
  });
  // Read without the write lock, so it may be out of date by the time a step runs. It only spares
  // needless transactions; the test inside each step decides.
  const current = versionNow();
  let version = current;
  for (const m of MIGRATIONS) {
    // With the default target of infinity the second test never holds.
    if (m.version <= current || m.version > target) continue;
    // The immediate form takes the write lock at BEGIN. A plain transaction would begin with the
    // version query as a reader, and could then fail as busy on its first write if another process
    // had written meanwhile. An exception rolls back this step alone and ends the loop, leaving
    // the earlier versions committed.
    apply.immediate(m);
    // Set even when the step was skipped, since the version is then in place through the other
    // process.
    version = m.version;
  }
  // With nothing to apply, this is still the version found at the start.
  return version;
}
