/**
 * The data access every module of the server goes through: a few async calls
 * on SQL text with "?" placeholders, the same on either engine. SQLite (the
 * embedded default) and PostgreSQL each implement it in a file of their own.
 */

export type Engine = 'sqlite' | 'postgres';

/** What a placeholder takes: money, ids and times are whole numbers. */
export type Param = string | number | bigint | null | Buffer;

export type Row = Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Sql {
  readonly engine: Engine;
  /** Every row. */
  all<T = Row>(text: string, params?: readonly Param[]): Promise<T[]>;
  /** The first row, if any. */
  get<T = Row>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of the first row, if any. */
  value<T = unknown>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** The first column of every row. */
  values<T = unknown>(text: string, params?: readonly Param[]): Promise<T[]>;
  run(text: string, params?: readonly Param[]): Promise<RunResult>;
  /** Statements without placeholders, one after another (schema, pragmas). */
  exec(text: string): Promise<void>;
  /**
   * `work` as one transaction: all of it or none. Its statements go through
   * the `tx` it is given; inside it, `transaction` nests as a savepoint. The
   * work may be run again when the engine reports a conflict with another
   * writer, so it does nothing but database work.
   */
  transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * The wait before a transaction that met another writer runs again: random,
 * so that the others that met it do not all come back at once, and longer
 * each time.
 */
export const backOff = (attempt: number): Promise<void> =>
  new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)));

/** A statement written once per engine, where the engines' SQL must differ. */
export interface PerEngine<T = string> {
  sqlite: T;
  postgres: T;
}

export const forEngine = <T>(db: Sql, forms: PerEngine<T>): T => forms[db.engine];

/**
 * A statement naming a list of ids given as one JSON array parameter: one
 * text, and one prepared statement, whatever the number of ids. `sql` puts
 * the subquery that gives the ids where they go (`x IN (${ids})`).
 */
export const withIds = (sql: (ids: string) => string): PerEngine => ({
  sqlite: sql('SELECT value FROM json_each(?)'),
  postgres: sql('SELECT CAST(value AS bigint) FROM json_array_elements_text(CAST(? AS json))'),
});

/** A unique or primary-key violation, as either engine reports it. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A CHECK, NOT NULL or foreign-key violation: input the schema refuses. */
export function isConstraintViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CONSTRAINT') || code.startsWith('23'));
}

/**
 * Text the engine cannot hold, such as a NUL character, which PostgreSQL
 * refuses in any text value: outside input, not a fault of the server.
 */
export function isUnstorableText(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === '22021' || code === '22P05';
}
