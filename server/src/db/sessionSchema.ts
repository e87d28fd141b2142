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
