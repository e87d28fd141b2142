/**
 * After the PostgreSQL half of the tests: drops every database the run
 * created (the test server is shared with whatever else uses it).
 */
import pg from 'pg';

export async function teardown(): Promise<void> {
  const url = process.env.TORVANE_TEST_DATABASE_URL;
  if (process.env.TORVANE_TEST_ENGINE !== 'postgres' || !url) return;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(
      `SELECT datname FROM pg_database WHERE datname LIKE 'torvane\\_t\\_%'`,
    );
    for (const { datname } of rows) await client.query(`DROP DATABASE IF EXISTS "${datname}" WITH (FORCE)`);
  } finally {
    await client.end();
  }
}
