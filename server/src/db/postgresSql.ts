/**
 * The SQL calls on PostgreSQL, through a pool of `pg` connections. The text
 * is the same as on SQLite: its "?" placeholders become "$1", "$2"… once
 * per text. Transactions are serializable and run again on a conflict, so
 * every one behaves as if it had the database to itself, as on SQLite.
 */
import pg from 'pg';
import { backOff, type Param, type RunResult, type Sql } from './sql';

// Ids, times and cents are bigint, and sums of them numeric: read as
// numbers, as SQLite gives them. They stay far below 2^53.
const asNumber = (value: string) => Number(value);
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
      ? asNumber
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** The connection settings the engine's pools and single connections share. */
export function pgConfig(url: string, extra: pg.PoolConfig = {}): pg.PoolConfig {
  return { connectionString: url, types, ...extra };
}

const numbered = new Map<string, string>();

/** `text` with its "?" placeholders numbered, leaving quoted text, names and comments alone. */
export function numberPlaceholders(text: string): string {
  const known = numbered.get(text);
  if (known !== undefined) return known;
  let out = '';
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (c === "'" || c === '"') {
      const end = text.indexOf(c, i + 1);
      const stop = end < 0 ? text.length : end + 1;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '-' && text[i + 1] === '-') {
      const end = text.indexOf('\n', i);
      const stop = end < 0 ? text.length : end;
      out += text.slice(i, stop);
      i = stop - 1;
    } else if (c === '?') {
      out += `$${++n}`;
    } else {
      out += c;
    }
  }
  if (numbered.size < 5000) numbered.set(text, out);
  return out;
}

type Queryable = Pick<pg.PoolClient, 'query'>;

/** The pool under each opened database, for what needs a connection of its own. */
const pools = new WeakMap<Sql, pg.Pool>();

/** Conflicts a serializable transaction may meet: run it again. */
const RETRY_CODES = new Set(['40001', '40P01']);
const ATTEMPTS = 16;

class PostgresSql implements Sql {
  readonly engine = 'postgres' as const;
  private depth = 0;

  constructor(
    private readonly target: Queryable,
    private readonly pool: pg.Pool,
    private readonly inTransaction = false,
  ) {}

  /** The rows as objects by column name. */
  private rows(text: string, params: readonly Param[]): Promise<pg.QueryResult<pg.QueryResultRow>> {
    return this.target.query({ text: numberPlaceholders(text), values: params as unknown[] });
  }

  /** The rows as arrays of their columns, for the first column alone. */
  private arrays(text: string, params: readonly Param[]): Promise<pg.QueryArrayResult<unknown[]>> {
    return this.target.query({ text: numberPlaceholders(text), values: params as unknown[], rowMode: 'array' });
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.rows(text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.rows(text, params)).rows[0] as T | undefined;
  }

  async value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.arrays(text, params)).rows[0]?.[0] as T | undefined;
  }

  async values<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.arrays(text, params)).rows.map((r) => r[0] as T);
  }

  async run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return { changes: (await this.rows(text, params)).rowCount ?? 0 };
  }

  async exec(text: string): Promise<void> {
    await this.target.query(text);
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return this.savepoint(work);
    const client = await this.pool.connect();
    try {
      for (let attempt = 1; ; attempt++) {
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        try {
          const result = await work(new PostgresSql(client, this.pool, true));
          await client.query('COMMIT');
          return result;
        } catch (e) {
          await client.query('ROLLBACK');
          const code = (e as { code?: string }).code;
          if (!code || !RETRY_CODES.has(code) || attempt >= ATTEMPTS) throw e;
          await backOff(attempt);
        }
      }
    } finally {
      client.release();
    }
  }

  private async savepoint<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `nested_${++this.depth}`;
    await this.target.query(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      await this.target.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (e) {
      await this.target.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  async close(): Promise<void> {
    if (!this.inTransaction) await this.pool.end();
  }
}

/** A pool of connections to `url` behind the SQL calls; `max` connections at most. */
export function openPostgres(url: string, options: { max?: number; searchPath?: string; idleMs?: number } = {}): Sql {
  const pool = new pg.Pool(
    pgConfig(url, {
      max: options.max ?? 10,
      idleTimeoutMillis: options.idleMs ?? 10_000,
      ...(options.searchPath ? { options: `-c search_path=${options.searchPath}` } : {}),
    }),
  );
  // an idle connection the server dropped is replaced at the next query
  pool.on('error', () => {});
  const sql = new PostgresSql(pool, pool);
  pools.set(sql, pool);
  return sql;
}

/** The pool's one-connection form, for what needs a session of its own (migrations' advisory lock). */
export async function withPgClient<T>(db: Sql, use: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const pool = pools.get(db);
  if (!pool) throw new Error(`not a PostgreSQL database (${db.engine})`);
  const client = await pool.connect();
  try {
    return await use(client);
  } finally {
    client.release();
  }
}
