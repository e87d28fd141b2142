/** What the browser figures share: the demo server as a child process, Chromium from the machine, a phone, slowdowns. */
import { spawn, execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const DEMO_PASSWORD = 'torvane123';

/** Progress goes to stderr; stdout carries the table alone. */
export const progress = (text: string) => process.stderr.write(`[bench] ${text}\n`);

export interface DemoServer {
  url: string;
  /** Everything the server wrote, for a failure's message. */
  output(): string;
  stop(): Promise<void>;
}

/** The demo server on a fresh data folder and a free port, as `npm start` runs it. */
export async function startDemo(env: Record<string, string> = {}): Promise<DemoServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'torvane-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')], {
    cwd: repo,
    env: { ...process.env, ...env, PORT: '0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`demo server did not start:\n${output}`)), 180000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Torvane demo server: (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolveUrl(m[1]);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`demo server exited with ${code}:\n${output}`));
    });
  });
  // the request log is not needed once started; keep only a bounded tail
  child.stderr.removeAllListeners('data');
  child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-20000)));
  return {
    url,
    output: () => output,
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

export function findChromium(): string {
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

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
];

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_FLAGS });
}

/** A phone: 390 × 844, touch, Chinese locale, nothing stored. */
export async function phone(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  // tsx names inner functions through a helper of its own; functions sent to the page call it
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  return context;
}

/** Lighthouse's mobile network: 562.5 ms round trip, 1.44 Mbit/s each way. */
export const SLOW_4G = { latency: 562.5, downloadThroughput: 180000, uploadThroughput: 180000 };

export interface Slowdown {
  cpu?: number;
  network?: typeof SLOW_4G;
  noCache?: boolean;
}

/** Applies the slowdowns through the DevTools protocol; returns the session for further calls. */
export async function slowDown(page: Page, s: Slowdown, cdp?: CDPSession): Promise<CDPSession> {
  const session = cdp ?? (await page.context().newCDPSession(page));
  await session.send('Emulation.setCPUThrottlingRate', { rate: s.cpu ?? 1 });
  if (s.network || s.noCache) await session.send('Network.enable');
  if (s.noCache) await session.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (s.network) await session.send('Network.emulateNetworkConditions', { offline: false, ...s.network });
  return session;
}

/** The visible element of a screen by its fixed name. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`).first();

/** A first start: accepts the privacy agreement and signs in, at full speed. */
export async function signIn(page: Page, url: string, account: string): Promise<void> {
  await page.goto(url);
  await screen(page, 'z_ysxy').waitFor();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.locator('[data-screen="z_ysxy"]').waitFor({ state: 'detached' });
  await page.getByPlaceholder('请输入帐号').fill(account);
  await page.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: '立即登录' }).click();
  await page.locator('[data-screen="login"]').waitFor({ state: 'detached' });
}

export const median = (xs: readonly number[]): number => {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
