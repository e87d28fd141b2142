/*
 * Holds one table of camera sightings in two dialects, SQLite and PostgreSQL, with matching
 * columns, check and indexes, so a change to one belongs in the other too. A row starts with both
 * receipt columns NULL and leaves the two partial indexes once received_at is set, which lets the
 * same plate wait again on a later visit.
 */
import { PG_ID } from './pgTypes';

/** Camera orders: cars the entrance cameras saw. */
export const CAMERA_SCHEMA = `
  -- One row per arrival a camera reported. received_at and received_by stay NULL until
  -- an adviser of the store receives the car; image_url '' means the demo picture.
  CREATE TABLE camera_order (
    id             INTEGER PRIMARY KEY,
    store_id       INTEGER NOT NULL REFERENCES store(id),
    license_plate  TEXT NOT NULL,
    image_url      TEXT NOT NULL DEFAULT '',
    seen_at        INTEGER NOT NULL,
    received_at    INTEGER,
    received_by    INTEGER REFERENCES employee(id),
    CHECK ((received_at IS NULL) = (received_by IS NULL))
  );
  -- A car waits once: a camera that sees it again adds no second card.
  CREATE UNIQUE INDEX camera_order_one_waiting ON camera_order(store_id, license_plate)
    WHERE received_at IS NULL;
  CREATE INDEX camera_order_waiting ON camera_order(store_id, seen_at, id)
    WHERE received_at IS NULL;
  CREATE INDEX camera_order_seen ON camera_order(store_id, seen_at);
`;

/**
 * Times are bigint because milliseconds since 1970 overflow PostgreSQL's 32-bit integer, while
 * SQLite's INTEGER holds 64 bits. The CHECK needs received_at and received_by set in one UPDATE;
 * setting either alone fails.
 */
export const CAMERA_SCHEMA_PG = `
  CREATE TABLE camera_order (
    id             ${PG_ID},
    store_id       bigint NOT NULL REFERENCES store(id),
    license_plate  text NOT NULL,
    image_url      text NOT NULL DEFAULT '',
    seen_at        bigint NOT NULL,
    received_at    bigint,
    received_by    bigint REFERENCES employee(id),
    CHECK ((received_at IS NULL) = (received_by IS NULL))
  );
  CREATE UNIQUE INDEX camera_order_one_waiting ON camera_order(store_id, license_plate)
    WHERE received_at IS NULL;
  CREATE INDEX camera_order_waiting ON camera_order(store_id, seen_at, id)
    WHERE received_at IS NULL;
  CREATE INDEX camera_order_seen ON camera_order(store_id, seen_at);
`;
