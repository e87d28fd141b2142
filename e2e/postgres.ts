/**
 * The browser tests again with every demo server on PostgreSQL: each gets a
 * database of its own on the server TORVANE_TEST_DATABASE_URL names. Skipped,
 * with a line saying so, without it.
 */
import { spawnSync } from 'node:child_process';

const serverUrl = process.env.TORVANE_TEST_DATABASE_URL;
if (!serverUrl) {
  process.stdout.write('The browser tests on PostgreSQL were skipped: set TORVANE_TEST_DATABASE_URL=postgres://user@host/db to run them.\n');
  process.exit(0);
}
process.stdout.write('The browser tests again, the demo servers on PostgreSQL:\n');
const run = spawnSync('npx', ['vitest', 'run', '--config', 'e2e/vitest.config.mts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, TORVANE_E2E_DATABASE_URL: serverUrl },
});
process.exit(run.status ?? 1);
