/**
 * The migrations on PostgreSQL: the same list as on SQLite, each version's
 * PostgreSQL form in a transaction of its own, recorded in schema_version.
 */
import type pg from 'pg';
import { MIGRATIONS, sqlOf } from './migrations';

/**
 * Held by whoever migrates, for the length of one step: processes started
 * together take turns, and each finds the steps the others applied.
 */
const MIGRATION_LOCK = 0x746f7276; // "torv"

/** Brings the schema of `client`'s database up to the newest version (or `target`); gives the version reached. */
export async function migratePostgres(client: pg.ClientBase, target = Number.POSITIVE_INFINITY): Promise<number> {
  const step = async <T>(work: () => Promise<T>): Promise<T> => {
    // read committed whatever the server's default: the check after the lock must see the step another has just applied
    await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
    try {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      const result = await work();
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
  };
  const versionNow = async () =>
    Number((await client.query<{ v: number }>('SELECT COALESCE(MAX(version), 0) AS v FROM schema_version')).rows[0]!.v);

  await step(() =>
    client.query(`CREATE TABLE IF NOT EXISTS schema_version (
      version     integer PRIMARY KEY,
      applied_at  bigint NOT NULL
    )`),
  );
  let version = await versionNow();
  for (const m of MIGRATIONS) {
    if (m.version <= version || m.version > target) continue;
    await step(async () => {
      if ((await versionNow()) >= m.version) return;
      await client.query(sqlOf(m, 'postgres'));
      await client.query('INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)', [m.version, Date.now()]);
    });
    version = m.version;
  }
  return version;
}
