/** What the browser figures share: the demo server as a child process, Chromium from the machine, a phone, slowdowns. */
import { CHROMIUM_ARGS, DEMO_PASSWORD, findChromium, launchChromium, repo, startServer, type DemoServer } from '../e2e/support/demo';
import { type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export { DEMO_PASSWORD, repo };

/** Progress goes to stderr; stdout carries the table alone. */
export const progress = (text: string) => process.stderr.write(`[bench] ${text}\n`);

export { findChromium, type DemoServer };

/** The demo server on a fresh data folder and a free port, as `npm start` runs it; a big seed may take minutes. */
export function startDemo(env: Record<string, string> = {}): Promise<DemoServer> {
  return startServer(env, 180000, 'torvane-bench-');
}

export const CHROMIUM_FLAGS = [...CHROMIUM_ARGS, '--disable-extensions'];

export function launchBrowser(): Promise<Browser> {
  return launchChromium(CHROMIUM_FLAGS);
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
