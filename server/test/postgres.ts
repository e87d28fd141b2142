/**
 * A PostgreSQL server for the tests, when TORVANE_TEST_DATABASE_URL names one
 * (".ci/run" starts one and sets it); the tests that need it are skipped
 * without it. Each test gets an empty schema of its own, dropped after.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { pgConfig } from '../src/db/postgresSql';

export const TEST_DATABASE_URL = process.env.TORVANE_TEST_DATABASE_URL ?? '';

export const WITHOUT_POSTGRES = TEST_DATABASE_URL
  ? ''
  : ' (skipped: set TORVANE_TEST_DATABASE_URL=postgres://… to run them against a PostgreSQL server)';

if (!TEST_DATABASE_URL) console.info(`The PostgreSQL tests of this file are skipped: set TORVANE_TEST_DATABASE_URL=postgres://user@host/db to run them.`);

export interface PgSchema {
  name: string;
  /** A new connection whose tables are those of the schema; closed with the schema. */
  connect(): Promise<pg.Client>;
  drop(): Promise<void>;
}

export async function freshSchema(): Promise<PgSchema> {
  const name = `t_${randomBytes(6).toString('hex')}`;
  const clients: pg.Client[] = [];
  const connect = async () => {
    const client = new pg.Client(pgConfig(TEST_DATABASE_URL, { options: `-c search_path=${name}` }));
    await client.connect();
    clients.push(client);
    return client;
  };
  const admin = await connect();
  await admin.query(`CREATE SCHEMA ${name}`);
  return {
    name,
    connect,
    async drop() {
      await admin.query(`DROP SCHEMA ${name} CASCADE`);
      await Promise.all(clients.map((c) => c.end()));
    },
  };
}
