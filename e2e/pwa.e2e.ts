/*
 * Checks the built app as an installable, offline-capable web app: its manifest, its service
 * worker, the change to a new build, and what the worker may keep. Most tests run against one
 * shared demo server, while the build change uses a copy of the app on a small file server, so
 * that its files can be replaced. Each browser test gets a fresh profile, since worker and caches
 * live in the profile and would otherwise leak from one test to the next. The page must be under
 * the worker's control before going offline or reading caches means anything.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneWithProfile, screen, shot, signIn, startServer, type DemoServer } from './support/fixtures';

/**
 * The path is worked out from this module's own address, so it does not depend on the directory
 * the tests are started in. The app has to be built beforehand.
 */
const DIST = resolve(dirname(fileURLToPath(import.meta.url)), '../app/dist');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

/** A plain file server for `dir` on a free port of this machine; nothing is cached. */
async function serveFiles(dir: string): Promise<{ url: string; stop(): Promise<void> }> {
  const http = createServer((req, res) => {
    // The base address only serves to parse the relative request URL. The query is dropped, and
    // "/" stands for index.html.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      // The file is read again for each request, so a file replaced during a test is what the next
      // request gets.
      const body = readFileSync(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
      res.end(body);
    } catch {
      // Reading a missing file or a directory throws, and both end as a 404.
      res.writeHead(404).end();
    }
  });
  // Port 0 lets the system choose a free port. The number is known only once the server listens,
  // so this must finish before the URL is built.
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}/`,
    // Closing calls back only after the open connections have ended, so the browser should be
    // closed before this is awaited.
    stop: () => new Promise((r) => http.close(() => r())),
  };
}

let server: DemoServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  // The server is undefined if its start failed, and the optional call keeps that first error from
  // being hidden by a second one.
  await server?.stop();
});

/** A phone with a profile of its own, closed and wiped after `run`. */
async function withPhone(run: (context: BrowserContext, page: Page) => Promise<void>): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'torvane-profile-'));
  const context = await phoneWithProfile(profile);
  try {
    // A browser started with a profile usually opens with a page, which is reused. A new one is
    // made only if there is none.
    await run(context, context.pages()[0] ?? (await context.newPage()));
  } finally {
    // The browser is closed first, because it still uses the profile directory until then. Both
    // steps run even when the test fails.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Opens the app and waits until its service worker answers for the page. */
async function openControlled(page: Page): Promise<void> {
  await page.goto(server.url);
  // The controller is null until a worker has taken over the page, which on a first visit happens
  // some time after loading.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 });
}

/** Every address held in the page's caches. */
const cachedUrls = (page: Page) =>
  page.evaluate(async () => {
    // This runs inside the page, where the caches of its origin can be reached. Plain strings are
    // collected because the result has to be serialised on its way back to the test.
    const urls: string[] = [];
    for (const key of await caches.keys()) {
      const cache = await caches.open(key);
      urls.push(...(await cache.keys()).map((r) => r.url));
    }
    return urls;
  });

describe('the installable app', () => {
  it('serves its manifest and service worker with their content types', async () => {
    const manifest = await fetch(new URL('manifest.webmanifest', server.url));
    expect(manifest.status).toBe(200);
    expect(manifest.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const body = (await manifest.json()) as { name: string; short_name: string; display: string; theme_color: string; icons: Array<{ src: string; sizes: string; purpose?: string }> };
    expect(body).toMatchObject({ name: 'Torvane 门店助手', short_name: 'Torvane', display: 'standalone', theme_color: '#1366e0' });
    // An icon without a purpose counts as "any", and sorting makes the check independent of the
    // order in the manifest.
    expect(body.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of body.icons) {
      const reply = await fetch(new URL(icon.src, server.url));
      // The icon's address stands on both sides of the comparison so that a failure names the icon
      // concerned.
      expect([icon.src, reply.status, reply.headers.get('content-type')]).toEqual([icon.src, 200, 'image/png']);
    }

    const worker = await fetch(new URL('sw.js', server.url));
    expect(worker.status).toBe(200);
    expect(worker.headers.get('content-type')).toMatch(/^(text|application)\/javascript/);
  });

  it('is installable by Chromium', async () => {
    await withPhone(async (context, page) => {
      await openControlled(page);
      // The browser's own verdict on installability comes through the DevTools protocol. An empty
      // list means it found no obstacle.
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    });
  });
});

describe('the service worker', () => {
  it('starts the app a second time offline, up to the sign-in window', async () => {
    await withPhone(async (context, page) => {
      await openControlled(page);
      await context.setOffline(true);
      const reply = await page.reload();
      // This rules out a page that came from anywhere but the worker, such as the network.
      expect(reply?.fromServiceWorker()).toBe(true);
      await screen(page, 'z_ysxy').waitFor();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await page.getByRole('button', { name: '立即登录' }).waitFor();
      await shot(page, 'offline-sign-in');
    });
  });

  it('hands over to a new build at the next start, with no question asked', async () => {
    // a copy of the built app on a plain file server, so that a "next build" can replace it
    const dir = mkdtempSync(join(tmpdir(), 'torvane-build-'));
    cpSync(DIST, dir, { recursive: true });
    const files = await serveFiles(dir);
    try {
      await withPhone(async (_context, page) => {
        await page.goto(files.url);
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30000 });
        await screen(page, 'z_ysxy').waitFor();

        // the next build: another index.html, so its worker lists another revision of it
        const worker = readFileSync(join(dir, 'sw.js'), 'utf8');
        // Only the revision listed for index.html is changed: `revision:"ab12` becomes
        // `revision:"next-build`. The browser compares the worker script with the one it has and
        // installs the new one because it differs.
        const next = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+/, '$1next-build');
        // If the list in the worker were written in another form, the replacement would change
        // nothing and the test would stop here instead of timing out later.
        expect(next).not.toBe(worker);
        writeFileSync(join(dir, 'sw.js'), next);
        const html = readFileSync(join(dir, 'index.html'), 'utf8');
        writeFileSync(join(dir, 'index.html'), html.replace('<head>', '<head><meta name="torvane-build" content="next">'));

        // Both files are replaced before this single reload. The old worker may still answer it,
        // so the marker is awaited without any further tap or reload.
        await page.reload();
        await page.waitForSelector('meta[name="torvane-build"][content="next"]', { state: 'attached', timeout: 30000 });
        await screen(page, 'z_ysxy').waitFor();
      });
    } finally {
      // The phone is already closed at this point, so no browser connection holds up the server's
      // stop.
      await files.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps the app shell but no server reply, and leaves server paths to the server', async () => {
    await withPhone(async (_context, page) => {
      await openControlled(page);
      await screen(page, 'z_ysxy').waitFor();
      await page.getByRole('button', { name: '同意并继续' }).click();
      await signIn(page, 'boss');
      await screen(page, 'a_main1_win').waitFor();

      const urls = (await cachedUrls(page)).map((u) => new URL(u).pathname);
      expect(urls).toContain('/index.html');
      expect(urls.filter((p) => p.startsWith('/assets/')).length).toBeGreaterThan(10);
      // The expected result is the list of paths outside the allowed forms, so a failure shows the
      // offenders. `/assets/main.js` would be let through, while `/automobile/order/list` would be
      // reported.
      expect(urls.filter((p) => !/^\/(index\.html|manifest\.webmanifest|assets\/[\w.-]+\.(js|css)|icons\/[\w-]+\.(png|svg))$/.test(p))).toEqual([]);

      for (const path of ['automobile/order/list', 'authentication/form', 'validateCode/image', 'demo/x', 'oss/bucket/a.jpg']) {
        // These are real page navigations, the kind an app shell would normally answer. Only the
        // source of the reply is checked, so its status does not matter here.
        const reply = await page.goto(new URL(path, server.url).href);
        expect([path, reply?.fromServiceWorker()]).toEqual([path, false]);
      }
    });
  });
});
