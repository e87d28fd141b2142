import { CATALOGUE_SCHEMA } from './catalogueSchema';
import type { Db } from './database';
import { INSPECTION_SCHEMA } from './inspectionSchema';
import { PERFORMANCE_SCHEMA } from './performanceSchema';
import { PRODUCT_SCHEMA } from './productSchema';
import { RECEPTION_SCHEMA } from './receptionSchema';
import { REPAIR_SCHEMA } from './repairSchema';
import { STATISTICS_SCHEMA } from './statisticsSchema';
import { STAGE_SCHEMA } from './stageSchema';
import { VEHICLE_RECORD_SCHEMA } from './vehicleRecordSchema';
import { CAMERA_SCHEMA } from './cameraSchema';
import { BODY_DETECTION_SCHEMA } from './bodyDetectionSchema';
import { REGISTRATION_SCHEMA } from './registrationSchema';
import { SESSION_SCHEMA } from './sessionSchema';
import { OSS_OWNER_SCHEMA } from '../oss/schema';
import { SHARED_STATE_SCHEMA } from './sharedStateSchema';

interface Migration {
  version: number;
  sql: string;
}

// Append only: a migration that has run on someone's database is never edited.
const migrations: Migration[] = [
  {
    version: 1,
    sql: `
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
  },
  {
    version: 2,
    sql: `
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
  },
  { version: 3, sql: RECEPTION_SCHEMA },
  { version: 4, sql: CATALOGUE_SCHEMA },
  { version: 5, sql: PERFORMANCE_SCHEMA },
  { version: 6, sql: INSPECTION_SCHEMA },
  { version: 7, sql: PRODUCT_SCHEMA },
  { version: 8, sql: REPAIR_SCHEMA },
  { version: 9, sql: STATISTICS_SCHEMA },
  { version: 10, sql: STAGE_SCHEMA },
  { version: 11, sql: VEHICLE_RECORD_SCHEMA },
  { version: 12, sql: CAMERA_SCHEMA },
  { version: 13, sql: BODY_DETECTION_SCHEMA },
  { version: 14, sql: REGISTRATION_SCHEMA },
  { version: 15, sql: SESSION_SCHEMA },
  { version: 16, sql: OSS_OWNER_SCHEMA },
  { version: 17, sql: SHARED_STATE_SCHEMA },
];

/** Brings the schema up to the newest version (or `target`); each step runs in its own transaction. */
export function migrate(db: Db, target = Number.POSITIVE_INFINITY): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_version (
    version     INTEGER PRIMARY KEY,
    applied_at  INTEGER NOT NULL
  )`);
  const versionNow = () => (db.prepare('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version').get() as { v: number }).v;
  // Another process on the same file may be migrating too: each step takes
  // the write lock first and is skipped when the other has applied it.
  const apply = db.transaction((m: Migration) => {
    if (versionNow() >= m.version) return;
    db.exec(m.sql);
    db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(m.version, Date.now());
  });
  const current = versionNow();
  let version = current;
  for (const m of migrations) {
    if (m.version <= current || m.version > target) continue;
    apply.immediate(m);
    version = m.version;
  }
  return version;
}
