import { defineConfig } from 'vitest/config';

const onPostgres = process.env.TORVANE_TEST_ENGINE === 'postgres';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/globalSetup.ts'],
    // each file's databases hold connections of their own: fewer files at once on one server
    ...(onPostgres ? { maxWorkers: 8 } : {}),
  },
});
