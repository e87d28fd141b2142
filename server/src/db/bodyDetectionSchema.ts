import { PG_ID } from './pgTypes';

/**
 * Body detection: each save of a body part's condition is a record of the
 * order, kept in save order; a later record of a part stands for it.
 */
export const BODY_DETECTION_SCHEMA = `
  CREATE TABLE body_detection (
    id              INTEGER PRIMARY KEY,
    order_id        INTEGER NOT NULL REFERENCES service_order(id),
    detection_type  INTEGER NOT NULL CHECK (detection_type BETWEEN 1 AND 11),
    result          INTEGER NOT NULL CHECK (result IN (0, 1)),
    description     TEXT NOT NULL,
    -- JSON array of object names under "vehicleDetection/"; NULL for a record kept without photos
    images          TEXT,
    employee_id     INTEGER NOT NULL REFERENCES employee(id),
    created_at      INTEGER NOT NULL
  );
  CREATE INDEX body_detection_order ON body_detection(order_id, id);
`;

export const BODY_DETECTION_SCHEMA_PG = `
  CREATE TABLE body_detection (
    id              ${PG_ID},
    order_id        bigint NOT NULL REFERENCES service_order(id),
    detection_type  integer NOT NULL CHECK (detection_type BETWEEN 1 AND 11),
    result          integer NOT NULL CHECK (result IN (0, 1)),
    description     text NOT NULL,
    images          text,
    employee_id     bigint NOT NULL REFERENCES employee(id),
    created_at      bigint NOT NULL
  );
  CREATE INDEX body_detection_order ON body_detection(order_id, id);
`;
