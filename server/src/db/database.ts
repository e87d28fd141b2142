import type { Sql } from './sql';
import { openPostgres } from './postgresSql';
import { openSqlite } from './sqliteSql';

/** The store's database, on whichever engine it lives. */
export type Db = Sql;

export interface DatabaseTarget {
  /** postgres://… when the store's data lives on PostgreSQL; SQLite otherwise. */
  databaseUrl?: string;
  /** The SQLite file when there is no `databaseUrl`; ":memory:" gives a private one. */
  file: string;
  /** Connections one process keeps to PostgreSQL at most. */
  connections?: number;
}

/** Opens (or creates, on SQLite) the database `target` names. */
export function openDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl ? openPostgres(target.databaseUrl, { max: target.connections }) : openSqlite(target.file);
}
