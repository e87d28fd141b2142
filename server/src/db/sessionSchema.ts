/** Sessions that end when unused, and a cap of live tokens per account. */
export const SESSION_SCHEMA = `
  -- Moved on as the token is used (at most once a minute), for the idle time-out.
  ALTER TABLE token ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE token SET last_used_at = created_at;
  CREATE INDEX token_employee ON token(employee_id, created_at);
`;

export const SESSION_SCHEMA_PG = `
  ALTER TABLE token ADD COLUMN last_used_at bigint NOT NULL DEFAULT 0;
  UPDATE token SET last_used_at = created_at;
  CREATE INDEX token_employee ON token(employee_id, created_at);
`;

/**
 * The order of an account's sign-ins, counted per account: the cap keeps the
 * last ones whatever their clocks said and whenever their use was written.
 * Tokens from before take the order they were inserted in where it is known.
 */
export const SIGN_IN_ORDER_SCHEMA = `
  ALTER TABLE token ADD COLUMN issued INTEGER NOT NULL DEFAULT 0;
  UPDATE token SET issued = rowid;
`;

export const SIGN_IN_ORDER_SCHEMA_PG = `
  ALTER TABLE token ADD COLUMN issued bigint NOT NULL DEFAULT 0;
  UPDATE token SET issued = o.n
    FROM (SELECT token_hash, ROW_NUMBER() OVER (PARTITION BY employee_id ORDER BY created_at, xmin::text::bigint) AS n FROM token) o
   WHERE o.token_hash = token.token_hash;
`;
