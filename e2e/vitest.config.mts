import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // what a screen shows after a reply or a toast's end can take longer than a second on a busy machine
    expect: { poll: { timeout: 5000 } },
    // one demo server and one browser per file; files run side by side
    fileParallelism: true,
    maxWorkers: 4,
  },
});
