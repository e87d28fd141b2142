/**
 * Around the PostgreSQL half of the tests: names the run, so that its
 * databases carry the name, and drops every one of them at the end (the
 * test server may be shared with other runs at the same time).
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

export function setup(): void {
  // the test workers start after this and inherit it
  process.env.TORVANE_TEST_RUN ??= randomBytes(4).toString('hex');
}

export async function teardown(): Promise<void> {
  const url = process.env.TORVANE_TEST_DATABASE_URL;
  const run = process.env.TORVANE_TEST_RUN;
  if (process.env.TORVANE_TEST_ENGINE !== 'postgres' || !url || !run) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [
      `torvane_t_${run}_`,
    ]);
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
