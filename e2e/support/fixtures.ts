/**
 * Browser-test fixtures: a demo server on a fresh database, Chromium from the
 * machine in a phone-sized viewport, and sign-in helpers.
 */
import { mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, DEMO_PASSWORD, findChromium, launchChromium, repo, startServer, type DemoServer } from './demo';

export { DEMO_PASSWORD };

export const SHOTS = join(repo, 'e2e', 'screenshots');

export { startServer, type DemoServer };

export function launchBrowser(): Promise<Browser> {
  return launchChromium();
}

const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** What the pages broke of the server's content policy since the last look. */
const violations: string[] = [];

/** The content-policy violations seen since the last call, which forgets them. */
export function takeViolations(): string[] {
  return violations.splice(0);
}

/**
 * Records every content-policy violation of the context's pages: the
 * event each page fires, and Chromium's console line (which also comes from
 * workers). The tests of a file fail on any (see the hook below).
 */
async function watchPolicy(context: BrowserContext): Promise<BrowserContext> {
  await context.exposeBinding('__torvanePolicyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript({
    content: `document.addEventListener('securitypolicyviolation', (e) =>
      window.__torvanePolicyViolation(e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' at ' + e.sourceFile + ':' + e.lineNumber), true);`,
  });
  context.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  return context;
}

function failOnViolations(when: string): void {
  const seen = takeViolations();
  if (seen.length > 0) throw new Error(`the app broke its content policy ${when}:\n  ${[...new Set(seen)].join('\n  ')}`);
}

// Every browser test runs under the policy the demo server sends: a script,
// style, picture or request it blocks fails the test.
afterEach(() => failOnViolations('in this test'));
afterAll(() => failOnViolations('after the last test'));

/**
 * A phone: 390 × 844, touch, Chinese locale. At a `zoom` of 2 (the browser
 * zoomed to 200%) the same screen holds half as many CSS pixels each way.
 */
export async function phone(browser: Browser, zoom = 1): Promise<BrowserContext> {
  const { width, height } = PHONE.viewport;
  return watchPolicy(
    await browser.newContext({
      ...PHONE,
      viewport: { width: Math.round(width / zoom), height: Math.round(height / zoom) },
      deviceScaleFactor: PHONE.deviceScaleFactor * zoom,
    }),
  );
}

/**
 * A phone whose browser keeps a profile in `userDataDir`, as an installed
 * browser does: the ordinary contexts are private ones, in which Chromium
 * installs no app.
 */
export async function phoneWithProfile(userDataDir: string): Promise<BrowserContext> {
  return watchPolicy(await chromium.launchPersistentContext(userDataDir, { ...PHONE, executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS }));
}

/** Impacts that fail a test: a person cannot read or reach something. */
const BLOCKING = new Set(['serious', 'critical']);

/**
 * Saves a screenshot of the screen under `name`, then checks the page with
 * axe-core and fails on any serious or critical violation.
 */
export async function shot(page: Page, name: string): Promise<void> {
  if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
  // a request still under way would hide the screen behind the progress indicator
  await page.locator('.van-toast--loading:visible').first().waitFor({ state: 'hidden', timeout: 5000 }).catch(() => undefined);
  // a box still fading in has colours of its own: wait for every animation that ends
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
  await checkAccessibility(page, name);
}

/** Runs axe-core on the page; throws with every serious or critical violation, named after the screenshot. */
export async function checkAccessibility(page: Page, name: string): Promise<void> {
  // a box fading in or out has a contrast of the moment, not its own
  const { violations } = await new AxeBuilder({ page })
    .exclude('.van-fade-enter-active')
    .exclude('.van-fade-leave-active')
    .analyze();
  const blocking = violations.filter((v) => BLOCKING.has(v.impact ?? ''));
  if (blocking.length === 0) return;
  const lines = blocking.flatMap((v) => [
    `  ${v.id} (${v.impact}): ${v.help}`,
    ...v.nodes.map((n) => `    ${n.target.join(' ')}${n.failureSummary ? ` — ${n.failureSummary.split('\n').slice(1).join(' ').trim()}` : ''}`),
  ]);
  throw new Error(`accessibility violations on screen "${name}":\n${lines.join('\n')}`);
}

/** The visible element of a screen by its fixed name. */
export const screen = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`).first();

/** Finds the plate's card by the board's search and taps its label, once a card shows it enabled. */
export async function openLabel(page: Page, plate: string, label: string): Promise<void> {
  await page.locator('.root-tab[data-tab="2"]').click();
  await screen(page, 'cjkb').waitFor();
  await page.getByPlaceholder('支持模糊搜索车牌号').fill(plate);
  await page.getByRole('button', { name: '搜索' }).click();
  const card = screen(page, 'cjkb').locator('.board-card', { hasText: plate }).filter({ has: page.locator('.board-label:not(.is-disabled)', { hasText: label }) });
  await card.first().waitFor();
  await card.first().locator('.board-label:not(.is-disabled)', { hasText: label }).click();
}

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
export function useDemo(options: { env?: Record<string, string> } = {}) {
  const demo: { server?: DemoServer; browser?: Browser } = {};
  beforeAll(async () => {
    [demo.server, demo.browser] = await Promise.all([startServer(options.env), launchBrowser()]);
  });
  afterAll(async () => {
    await demo.browser?.close();
    await demo.server?.stop();
  });
  const fixture = {
    get url(): string {
      return demo.server!.url;
    },
    /** A new phone with nothing stored, its browser at `zoom` (1 is 100%). */
    async newPhone(zoom = 1): Promise<Page> {
      return (await phone(demo.browser!, zoom)).newPage();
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
