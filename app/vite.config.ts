import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import defaults from '../settings-defaults.json' with { type: 'json' };
import pkg from './package.json' with { type: 'json' };

// Settings are fixed at build time: every TORVANE_* variable that is unset or empty
// falls back to the demo value, as the server reads them.
const settings = Object.fromEntries(
  Object.entries(defaults).map(([key, value]) => [key, process.env[key] || value]),
);

export default defineConfig({
  plugins: [vue()],
  base: './',
  define: {
    __TORVANE_SETTINGS__: JSON.stringify(settings),
    __TORVANE_VERSION__: JSON.stringify(pkg.version),
  },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
