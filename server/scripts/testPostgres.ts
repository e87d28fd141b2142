/**
 * The PostgreSQL half of the server tests: the same suite, every database
 * on the server TORVANE_TEST_DATABASE_URL names. Without it the half is
 * skipped, so a machine without PostgreSQL still runs the SQLite half.
 */
import { spawnSync } from 'node:child_process';

if (!process.env.TORVANE_TEST_DATABASE_URL) {
  process.stdout.write(
    'The PostgreSQL half of the server tests was skipped: set TORVANE_TEST_DATABASE_URL=postgres://user@host/db to run it.\n',
  );
  process.exit(0);
}
process.stdout.write('The server tests again, on PostgreSQL:\n');
const run = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TORVANE_TEST_ENGINE: 'postgres' },
});
process.exit(run.status ?? 1);
