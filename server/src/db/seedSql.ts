/** Writing the demo data on either engine: many rows a statement, and ids given by hand. */
import type { Param, Sql } from './sql';

/** Rows a statement of `insertRows` takes: each statement is a round trip on PostgreSQL. */
export const ROWS_PER_STATEMENT = 500;

/**
 * Inserts `rows` with `head` ("INSERT INTO t (a, b)"), many rows a
 * statement, in their order. Full batches share one text, so one statement.
 */
export async function insertRows(db: Sql, head: string, rows: readonly (readonly Param[])[], per = ROWS_PER_STATEMENT): Promise<void> {
  if (rows.length === 0) return;
  const tuple = `(${rows[0]!.map(() => '?').join(', ')})`;
  for (let start = 0; start < rows.length; start += per) {
    const batch = rows.slice(start, start + per);
    await db.run(`${head} VALUES ${batch.map(() => tuple).join(', ')}`, batch.flat());
  }
}

/**
 * Moves PostgreSQL's id counters of `tables` past the ids given there by
 * hand, so that the next row the server inserts gets a free one. SQLite
 * takes the next id after the largest anyway.
 */
export async function syncIdentities(db: Sql, tables: readonly string[]): Promise<void> {
  if (db.engine !== 'postgres') return;
  for (const table of tables) {
    // a table without rows keeps its counter where it is
    await db.value(
      `SELECT setval(pg_get_serial_sequence('${table}', 'id'), MAX(id)) FROM ${table} HAVING MAX(id) IS NOT NULL`,
    );
  }
}
