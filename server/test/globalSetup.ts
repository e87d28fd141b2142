/**
 * The PostgreSQL half of the tests names its databases after its run, and
 * drops them at the end: the test server is shared with whatever else uses
 * it, other runs of these tests too.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';

const DAY = 86_400_000;
const DROPPING_AT_ONCE = 8;

/** A run's name: its start (milliseconds, base 36) and a random part, so its databases tell their age. */
export const runName = (now = Date.now()) => `${now.toString(36)}_${randomBytes(3).toString('hex')}`;

/** The start of the run that made database `name`, if it is one of this suite's. */
export function startOf(name: string): number | undefined {
  const m = /^torvane_t_([0-9a-z]{8,9})_[0-9a-f]{6}_/.exec(name);
  return m ? parseInt(m[1]!, 36) : undefined;
}

/** Drops the databases of `run`, and those of runs started more than a day before `now`, which ended without it. */
export async function dropDatabases(url: string, run: string, now = Date.now()): Promise<string[]> {
  // a run makes a couple of thousand: dropped a few at a time, as each waits on the disk
  const clients = Array.from({ length: DROPPING_AT_ONCE }, () => new pg.Client({ connectionString: url }));
  await Promise.all(clients.map((c) => c.connect()));
  try {
    const { rows } = await clients[0]!.query<{ datname: string }>(`SELECT datname FROM pg_database WHERE datname LIKE 'torvane\\_t\\_%'`);
    const ours = rows
      .map((r) => r.datname)
      .filter((name) => name.startsWith(`torvane_t_${run}_`) || (startOf(name) ?? now) < now - DAY);
    const queue = [...ours];
    await Promise.all(
      clients.map(async (client) => {
        for (let name = queue.pop(); name !== undefined; name = queue.pop()) await client.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      }),
    );
    return ours;
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

const onPostgres = () => process.env.TORVANE_TEST_ENGINE === 'postgres' && !!process.env.TORVANE_TEST_DATABASE_URL;

export function setup(): void {
  // the test processes start after this and take it from the environment
  if (onPostgres()) process.env.TORVANE_TEST_RUN ||= runName();
}

export async function teardown(): Promise<void> {
  const run = process.env.TORVANE_TEST_RUN;
  if (onPostgres() && run) await dropDatabases(process.env.TORVANE_TEST_DATABASE_URL!, run);
}
