/*
 * Two SQL scripts build the same five tables and their indexes, one in SQLite's dialect and one in
 * PostgreSQL's, so a change to a table, column or index belongs in both. Failures and running
 * checks take a row per event and are counted by key, while locks, rate windows and credential
 * uses keep one row per key, which the primary key enforces. Each table has an index on its time
 * column, so that ended rows can be found without reading the whole table. The last index is on
 * sms_code, which is not created here and must exist before either script runs.
 */
import { PG_ID } from './pgTypes';

/**
 * Counts every server process on this database must see alike: sign-in
 * failures, the windows of the rate limits, and the objects stored under
 * each bounded upload credential. Each row ends on a time and is deleted
 * once past it; so are the ended SMS codes.
 */
export const SHARED_STATE_SCHEMA = `
  -- Failed sign-ins still inside the window, per account and per client address.
  CREATE TABLE sign_in_failure (
    id         INTEGER PRIMARY KEY,
    scope      TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    key        TEXT NOT NULL,
    failed_at  INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failure_key ON sign_in_failure(scope, key);
  CREATE INDEX sign_in_failure_time ON sign_in_failure(failed_at);

  -- Password checks under way: they count against both limits until they end.
  CREATE TABLE sign_in_check (
    id          INTEGER PRIMARY KEY,
    account     TEXT NOT NULL,
    address     TEXT NOT NULL,
    started_at  INTEGER NOT NULL
  );
  CREATE INDEX sign_in_check_account ON sign_in_check(account);
  CREATE INDEX sign_in_check_address ON sign_in_check(address);
  CREATE INDEX sign_in_check_time ON sign_in_check(started_at);

  -- An account or address that reached its limit, refused until locked_until.
  CREATE TABLE sign_in_lock (
    scope         TEXT NOT NULL CHECK (scope IN ('account', 'address')),
    key           TEXT NOT NULL,
    locked_until  INTEGER NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX sign_in_lock_time ON sign_in_lock(locked_until);

  -- One fixed window per rate-limit key, opened by its first hit.
  CREATE TABLE rate_count (
    key      TEXT PRIMARY KEY,
    count    INTEGER NOT NULL CHECK (count >= 0),
    ends_at  INTEGER NOT NULL
  );
  CREATE INDEX rate_count_end ON rate_count(ends_at);

  -- Objects stored under an upload credential that allows only so many.
  CREATE TABLE oss_credential_use (
    credential_id  TEXT PRIMARY KEY,
    objects        INTEGER NOT NULL CHECK (objects >= 0),
    expires_at     INTEGER NOT NULL
  );
  CREATE INDEX oss_credential_use_expiry ON oss_credential_use(expires_at);

  -- Ended SMS codes are deleted as new ones are sent.
  CREATE INDEX sms_code_expiry ON sms_code(expires_at);
`;

/**
 * The PostgreSQL form of the same tables. Times are bigint because a time in milliseconds such as
 * 1,700,000,000,000 does not fit PostgreSQL's 32-bit integer, which ends at 2,147,483,647;
 * SQLite's INTEGER holds 64 bits, so the script above needs no such distinction. The two counters
 * stay integer, and their checks refuse a decrement that would go below 0. PG_ID stands where
 * SQLite has INTEGER PRIMARY KEY. No statement says IF NOT EXISTS, so a second run on the same
 * database fails at the first table.
 */
export const SHARED_STATE_SCHEMA_PG = `
  CREATE TABLE sign_in_failure (
    id         ${PG_ID},
    scope      text NOT NULL CHECK (scope IN ('account', 'address')),
    key        text NOT NULL,
    failed_at  bigint NOT NULL
  );
  CREATE INDEX sign_in_failure_key ON sign_in_failure(scope, key);
  CREATE INDEX sign_in_failure_time ON sign_in_failure(failed_at);

  CREATE TABLE sign_in_check (
    id          ${PG_ID},
    account     text NOT NULL,
    address     text NOT NULL,
    started_at  bigint NOT NULL
  );
  CREATE INDEX sign_in_check_account ON sign_in_check(account);
  CREATE INDEX sign_in_check_address ON sign_in_check(address);
  CREATE INDEX sign_in_check_time ON sign_in_check(started_at);

  CREATE TABLE sign_in_lock (
    scope         text NOT NULL CHECK (scope IN ('account', 'address')),
    key           text NOT NULL,
    locked_until  bigint NOT NULL,
    PRIMARY KEY (scope, key)
  );
  CREATE INDEX sign_in_lock_time ON sign_in_lock(locked_until);

  CREATE TABLE rate_count (
    key      text PRIMARY KEY,
    count    integer NOT NULL CHECK (count >= 0),
    ends_at  bigint NOT NULL
  );
  CREATE INDEX rate_count_end ON rate_count(ends_at);

  CREATE TABLE oss_credential_use (
    credential_id  text PRIMARY KEY,
    objects        integer NOT NULL CHECK (objects >= 0),
    expires_at     bigint NOT NULL
  );
  CREATE INDEX oss_credential_use_expiry ON oss_credential_use(expires_at);

  CREATE INDEX sms_code_expiry ON sms_code(expires_at);
`;
