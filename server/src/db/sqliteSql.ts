/**
 * The SQL calls on SQLite (better-sqlite3), the embedded default. Queries
 * run synchronously underneath and hand back settled promises; statements
 * are prepared once per text and kept, since on the paths every request
 * takes preparing costs more than running.
 */
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import { backOff, type Param, type RunResult, type Sql } from './sql';

type Statement = Database.Statement<unknown[], unknown>;

/**
 * Where a transaction's calls wait: one per file in this process, so that two
 * connections to one file (two servers of one test) also take turns. A
 * connection waiting on SQLite's lock would block the thread the other needs
 * to end its transaction.
 */
class Gate {
  /** Settles when the open transaction ends; undefined when none is open. */
  open: Promise<void> | undefined;
}

const fileGates = new Map<string, Gate>();

function gateOf(handle: Database.Database): Gate {
  if (handle.memory) return new Gate();
  let gate = fileGates.get(handle.name);
  if (!gate) fileGates.set(handle.name, (gate = new Gate()));
  return gate;
}

/** Another process holds the write lock, or wrote since the transaction read: run it again. */
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);
const ATTEMPTS = 8;

/** The gate whose transaction the running work belongs to. */
const working = new AsyncLocalStorage<Gate>();

/** Opens (or creates) the database file; ":memory:" gives a private in-memory one. */
export function openSqliteFile(file: string): Database.Database {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

const handles = new WeakMap<Sql, Database.Database>();

/** The better-sqlite3 database under `db`, for what only SQLite has (copies of a test database, bulk loads). */
export function sqliteHandle(db: Sql): Database.Database {
  const handle = handles.get(db);
  if (!handle) throw new Error(`not a SQLite database (${db.engine})`);
  return handle;
}

class Statements {
  private readonly rows = new Map<string, Statement>();
  private readonly firsts = new Map<string, Statement>();
  constructor(private readonly db: Database.Database) {}

  /** A statement keeps the mode it was last given, so plucking ones are kept apart. */
  of(text: string, pluck = false): Statement {
    const cache = pluck ? this.firsts : this.rows;
    let statement = cache.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (pluck) statement.pluck();
      cache.set(text, statement);
    }
    return statement;
  }
}

/**
 * The calls, run at once. A transaction holds the one connection from its
 * BEGIN to its end; calls made outside it meanwhile (another request's, in
 * the gaps the work's awaits leave) wait for it to end.
 */
class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private depth = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly statements: Statements,
    private readonly turns: Gate,
    /** A transaction's view, which passes the gate its transaction holds. */
    private readonly inTransaction = false,
  ) {}

  private gate<T>(call: () => T): Promise<T> {
    if (this.inTransaction || !this.turns.open) {
      try {
        return Promise.resolve(call());
      } catch (e) {
        return Promise.reject(e);
      }
    }
    // on one connection this would wait for itself; on PostgreSQL it would run outside the transaction
    if (working.getStore() === this.turns) return Promise.reject(new Error('a statement of a transaction was given to the database, not to its transaction'));
    return this.turns.open.then(() => this.gate(call));
  }

  all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.gate(() => this.statements.of(text).all(...params) as T[]);
  }

  get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.gate(() => this.statements.of(text).get(...params) as T | undefined);
  }

  value<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return this.gate(() => this.statements.of(text, true).get(...params) as T | undefined);
  }

  values<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return this.gate(() => this.statements.of(text, true).all(...params) as T[]);
  }

  run(text: string, params: readonly Param[] = []): Promise<RunResult> {
    return this.gate(() => ({ changes: this.statements.of(text).run(...params).changes }));
  }

  exec(text: string): Promise<void> {
    return this.gate(() => void this.db.exec(text));
  }

  async transaction<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    if (this.inTransaction) return this.savepoint(work);
    const turns = this.turns;
    while (turns.open) await turns.open;
    let end!: () => void;
    turns.open = new Promise((resolve) => (end = resolve));
    const tx = new SqliteSql(this.db, this.statements, turns, true);
    try {
      for (let attempt = 1; ; attempt++) {
        // Deferred: a transaction that only reads takes no lock, so other processes' reads
        // and writes go on. One whose write finds another process wrote since it read
        // fails at once: it is run again, as on PostgreSQL.
        this.db.exec('BEGIN');
        try {
          const result = await working.run(turns, () => work(tx));
          this.db.exec('COMMIT');
          return result;
        } catch (e) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          const code = (e as { code?: string }).code;
          if (!code || !BUSY_CODES.has(code) || attempt >= ATTEMPTS) throw e;
          await backOff(attempt);
        }
      }
    } finally {
      turns.open = undefined;
      end();
    }
  }

  private async savepoint<T>(work: (tx: Sql) => Promise<T>): Promise<T> {
    const name = `nested_${++this.depth}`;
    this.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await work(this);
      this.db.exec(`RELEASE ${name}`);
      return result;
    } catch (e) {
      this.db.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
      throw e;
    } finally {
      this.depth--;
    }
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

/** `handle` behind the SQL calls. */
export function sqliteSql(handle: Database.Database): Sql {
  const sql = new SqliteSql(handle, new Statements(handle), gateOf(handle));
  handles.set(sql, handle);
  return sql;
}

/** Opens `file` (":memory:" for a private one) behind the SQL calls. */
export function openSqlite(file: string): Sql {
  return sqliteSql(openSqliteFile(file));
}
