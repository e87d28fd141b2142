/**
 * Browser-test fixtures: a demo server on a fresh database, Chromium from the
 * machine in a phone-sized viewport, and sign-in helpers.
 */
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const SHOTS = join(repo, 'e2e', 'screenshots');
export const DEMO_PASSWORD = 'torvane123';

export interface DemoServer {
  url: string;
  stop(): Promise<void>;
}

/** Starts the demo server on a fresh data folder and an ephemeral port. */
export async function startServer(): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${output}`)), 60000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Torvane demo server: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo server exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      /* try the next name */
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone: 390 × 844, touch, Chinese locale. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
}

export async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
  // a request still under way would hide the screen behind the progress indicator
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The visible element of a screen by its fixed name. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`).first();

/** Opens the app and accepts the privacy agreement. */
export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await screen(page, 'z_ysxy').waitFor();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.locator('[data-screen="z_ysxy"]').waitFor({ state: 'detached' });
}

/** Signs in on the open sign-in window and waits for it to close. */
export async function signIn(page: Page, account: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('请输入帐号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.locator('[data-screen="login"]').waitFor({ state: 'detached' });
}

/** Texts of the visible toasts. */
export async function toasts(page: Page): Promise<string[]> {
  return page.locator('.van-toast:visible').allInnerTexts();
}

/**
 * One demo server on a fresh database and one browser for the test file,
 * started before its first test and stopped after its last.
 */
export function useDemo() {
  const demo: { server?: DemoServer; browser?: Browser } = {};
  beforeAll(async () => {
    [demo.server, demo.browser] = await Promise.all([startServer(), launchBrowser()]);
  });
  afterAll(async () => {
    await demo.browser?.close();
    await demo.server?.stop();
  });
  const fixture = {
    get url(): string {
      return demo.server!.url;
    },
    /** A new phone with nothing stored. */
    async newPhone(): Promise<Page> {
      return (await phone(demo.browser!)).newPage();
    },
    /** A new phone signed in as the account, privacy agreement accepted. */
    async signedIn(account: string): Promise<Page> {
      const page = await fixture.newPhone();
      await openApp(page, fixture.url);
      await signIn(page, account);
      return page;
    },
  };
  return fixture;
}
