/*
 * The PostgreSQL half's databases are its run's: the end of one run drops
 * its own and the leftovers of runs long gone, never those of a run still going.
 */
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { dropDatabases, runName, startOf } from './globalSetup';
import { emptyDatabaseUrl, PG_TEST_PREFIX, TEST_ENGINE } from './support';

const HOUR = 3_600_000;

describe.skipIf(TEST_ENGINE !== 'postgres')('the test databases', () => {
  const serverUrl = process.env.TORVANE_TEST_DATABASE_URL!;
  const now = Date.now();
  // Both this name and the one in `going` are made from the same start time, so the test relies on
  // `runName` giving a different name at each call. With equal names, ending the one run would
  // take the other's database too.
  const finished = runName(now - HOUR);
  const names = {
    finished: `${PG_TEST_PREFIX}${finished}_1_aa`,
    going: `${PG_TEST_PREFIX}${runName(now - HOUR)}_1_bb`,
    forgotten: `${PG_TEST_PREFIX}${runName(now - 30 * HOUR)}_1_cc`,
  };
  const admin = new pg.Client({ connectionString: serverUrl });
  // Asks only for the three names made above, so other databases on the server can't change the
  // result.
  const existing = async () =>
    (await admin.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname = ANY($1)', [Object.values(names)])).rows
      .map((r) => r.datname)
      .sort();

  afterAll(async () => {
    // The end check expects `going` to be left, so there is a database to drop here even after a
    // pass. FORCE ends sessions still connected to it, which would otherwise make the drop fail.
    for (const name of await existing()) await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    await admin.end();
  });

  it('are named after this run, which tells its start', async () => {
    const name = new URL(await emptyDatabaseUrl()).pathname.slice(1);
    expect(name.startsWith(`${PG_TEST_PREFIX}${process.env.TORVANE_TEST_RUN}_`)).toBe(true);
    expect(Math.abs(startOf(name)! - now)).toBeLessThan(24 * HOUR);
  });

  it("a run's end drops its own and those a day old, not those of another run", async () => {
    await admin.connect();
    for (const name of Object.values(names)) await admin.query(`CREATE DATABASE "${name}"`);
    const dropped = await dropDatabases(serverUrl, finished, now);
    // Contained rather than equal: the same call may also drop old leftovers of other runs on this
    // server.
    expect(dropped).toEqual(expect.arrayContaining([names.finished, names.forgotten]));
    expect(dropped).not.toContain(names.going);
    expect(dropped.every((name) => !name.startsWith(`${PG_TEST_PREFIX}${process.env.TORVANE_TEST_RUN}_`))).toBe(true);
    expect(await existing()).toEqual([names.going]);
  });
});
