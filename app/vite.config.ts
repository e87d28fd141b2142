import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import defaults from '../settings-defaults.json' with { type: 'json' };
import pkg from './package.json' with { type: 'json' };

// Settings are fixed at build time: every TORVANE_* variable that is unset or empty
// falls back to the demo value, as the server reads them.
const settings = Object.fromEntries(
  Object.entries(defaults).map(([key, value]) => [key, process.env[key] || value]),
);

// The server's own paths, the customer's report page (r/) and its QR picture (r-qr/) among
// them: a navigation there is never answered with the app shell.
const serverPaths = [/\/automobile\//, /\/authentication/, /\/validateCode\//, /\/demo\//, /\/oss\//, /^\/r\//, /^\/r-qr\//];

export default defineConfig({
  plugins: [
    vue(),
    VitePWA({
      // registered by platform/install.ts once the start screens are up
      injectRegister: false,
      registerType: 'autoUpdate',
      strategies: 'generateSW',
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: './',
        name: 'Torvane 门店助手',
        short_name: 'Torvane',
        description: '汽车服务门店员工的接车、车间看板与统计',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        theme_color: '#1366e0',
        background_color: '#f4f5f7',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // the app shell only: server replies and pictures always go to the network
        globPatterns: ['**/*.{html,js,css}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: serverPaths,
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        skipWaiting: true,
        clientsClaim: true,
      },
    }),
  ],
  base: './',
  define: {
    __TORVANE_SETTINGS__: JSON.stringify(settings),
    __TORVANE_VERSION__: JSON.stringify(pkg.version),
    // every component is written with setup(): the options API is dead weight at start
    __VUE_OPTIONS_API__: 'false',
  },
  build: { outDir: process.env.STATIC_DIR || 'dist', emptyOutDir: true, chunkSizeWarningLimit: 800 },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
