/*
 * Defines the same five tables twice, as one SQL script per database dialect, so a change to a
 * column, constraint or index has to be made in both. The current code of a mobile and the log of
 * sends are separate tables: replacing a code leaves the earlier sends in place to be counted. The
 * store and employee rows must exist before a registration row can refer to them. Times have no
 * default, so the inserting code supplies them.
 */
import { PG_ID } from './pgTypes';

/** Store registration: SMS codes and registered stores. */
export const REGISTRATION_SCHEMA = `
  -- One code per mobile: a new send replaces the older one. Only an HMAC of the code is kept.
  CREATE TABLE sms_code (
    mobile      TEXT PRIMARY KEY,
    code_hash   TEXT NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    -- wrong codes and wrong invitation codes given with it; at the limit the code is void
    attempts    INTEGER NOT NULL DEFAULT 0,
    used_at     INTEGER
  );

  -- Every code sent, for the limits per mobile and per client address.
  CREATE TABLE sms_send (
    id       INTEGER PRIMARY KEY,
    mobile   TEXT NOT NULL,
    address  TEXT NOT NULL,
    sent_at  INTEGER NOT NULL
  );
  CREATE INDEX sms_send_mobile ON sms_send(mobile, sent_at);
  CREATE INDEX sms_send_address ON sms_send(address, sent_at);

  -- Upload credentials given before sign-in, for the limit per client address.
  CREATE TABLE registry_upload_grant (
    id          INTEGER PRIMARY KEY,
    address     TEXT NOT NULL,
    granted_at  INTEGER NOT NULL
  );
  CREATE INDEX registry_upload_grant_address ON registry_upload_grant(address, granted_at);

  -- What a store gave when it registered itself; its back-office account is an employee.
  CREATE TABLE store_registration (
    store_id        INTEGER PRIMARY KEY REFERENCES store(id),
    province_id     INTEGER NOT NULL,
    city_id         INTEGER NOT NULL,
    address         TEXT NOT NULL,
    manager_name    TEXT NOT NULL,
    manager_mobile  TEXT NOT NULL,
    employee_id     INTEGER NOT NULL REFERENCES employee(id),
    created_at      INTEGER NOT NULL
  );

  -- A photo belongs to one registration only.
  CREATE TABLE store_registration_photo (
    store_id    INTEGER NOT NULL REFERENCES store(id),
    -- 1 shop front, 2 business licence
    kind        INTEGER NOT NULL CHECK (kind IN (1, 2)),
    position    INTEGER NOT NULL,
    object_key  TEXT NOT NULL UNIQUE,
    PRIMARY KEY (store_id, kind, position)
  );
`;

/**
 * PostgreSQL's integer is 32 bits wide and ends at 2,147,483,647, so times and row ids are bigint
 * here; a millisecond time such as 1,700,000,000,000 would be refused by an integer column. Small
 * values such as attempts, kind and position stay integer. store_registration takes its key from
 * the store instead of generating one, which limits a store to one registration. In the photo
 * table, store 7 may hold (7, 1, 0) and (7, 1, 1), but a second (7, 1, 0) fails, as does an
 * object_key already used by another store.
 */
export const REGISTRATION_SCHEMA_PG = `
  CREATE TABLE sms_code (
    mobile      text PRIMARY KEY,
    code_hash   text NOT NULL,
    created_at  bigint NOT NULL,
    expires_at  bigint NOT NULL,
    attempts    integer NOT NULL DEFAULT 0,
    used_at     bigint
  );

  CREATE TABLE sms_send (
    id       ${PG_ID},
    mobile   text NOT NULL,
    address  text NOT NULL,
    sent_at  bigint NOT NULL
  );
  CREATE INDEX sms_send_mobile ON sms_send(mobile, sent_at);
  CREATE INDEX sms_send_address ON sms_send(address, sent_at);

  CREATE TABLE registry_upload_grant (
    id          ${PG_ID},
    address     text NOT NULL,
    granted_at  bigint NOT NULL
  );
  CREATE INDEX registry_upload_grant_address ON registry_upload_grant(address, granted_at);

  CREATE TABLE store_registration (
    store_id        bigint PRIMARY KEY REFERENCES store(id),
    province_id     integer NOT NULL,
    city_id         integer NOT NULL,
    address         text NOT NULL,
    manager_name    text NOT NULL,
    manager_mobile  text NOT NULL,
    employee_id     bigint NOT NULL REFERENCES employee(id),
    created_at      bigint NOT NULL
  );

  CREATE TABLE store_registration_photo (
    store_id    bigint NOT NULL REFERENCES store(id),
    kind        integer NOT NULL CHECK (kind IN (1, 2)),
    position    integer NOT NULL,
    object_key  text NOT NULL UNIQUE,
    PRIMARY KEY (store_id, kind, position)
  );
`;
