/**
 * Tap to next paint of the root window's tabs at 4× CPU, from Event Timing:
 * a tap's figure is the longest entry of its interaction (input delay,
 * processing and the wait for the next paint). Each phone signs in as an
 * adviser, opens each of its other tabs once (first openings), then goes
 * round the tabs twice more (re-shows of tabs already opened). Taps are plain
 * touches at the tab's centre, as a finger's.
 */
import type { Browser, Page } from 'playwright-core';
import { phone, progress, screen, signIn, slowDown } from './browser';

/** The frames of the root window's tabs, by their fixed names. */
const TAB_FRAMES: Record<number, string> = { 1: 'a_main1_win', 2: 'cjkb', 3: 'gztj', 4: 'mdtj', 5: 'personal' };
/** Entries shorter than this are not reported: a tap without one counts as this long. */
const THRESHOLD = 16;

export interface TabSwitch {
  first: number[];
  again: number[];
  /** The tab of each figure, in the same order: which tab a slow one was. */
  firstTabs: number[];
  againTabs: number[];
}

declare global {
  interface Window {
    __taps?: number[];
  }
}

async function tapTab(page: Page, n: number): Promise<number> {
  await page.evaluate(() => (window.__taps = []));
  // a finger's tap at the button's centre: a locator's tap also runs the driver's own hit-target
  // check in the page, on the tap's events, and that time would count in the figure
  const box = await page.locator(`button[data-tab="${n}"]`).boundingBox();
  if (!box) throw new Error(`tab ${n} has no box`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await screen(page, TAB_FRAMES[n]).waitFor();
  // entries are delivered after the paint that ends them
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 300)))));
  const taps = await page.evaluate(() => window.__taps ?? []);
  return Math.max(THRESHOLD, ...taps);
}

export async function once(browser: Browser, url: string, result: TabSwitch): Promise<void> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await signIn(page, url, 'adviser');
    await page.locator('button[data-tab]:visible').first().waitFor();
    // the tab the root window opened by itself after the sign-in
    await page.locator(Object.values(TAB_FRAMES).map((f) => `[data-screen="${f}"]:visible`).join(', ')).first().waitFor();
    await page.waitForTimeout(500);
    const tabs = await page.$$eval('button[data-tab]', (bs) =>
      bs.filter((b) => b.checkVisibility()).map((b) => Number((b as HTMLElement).dataset.tab)),
    );
    const opened = new Set<number>();
    for (const n of tabs) if (await screen(page, TAB_FRAMES[n]).isVisible()) opened.add(n);
    await slowDown(page, { cpu: 4 });
    await page.evaluate((threshold) => {
      new PerformanceObserver((list) => {
        // interactionId: set on the events of a tap or a key press, absent from the DOM types here
        for (const e of list.getEntries() as Array<PerformanceEntry & { interactionId?: number }>) if (e.interactionId) window.__taps?.push(e.duration);
      }).observe({ type: 'event', durationThreshold: threshold } as PerformanceObserverInit);
    }, THRESHOLD);
    let current = [...opened][0];
    for (const n of tabs.filter((t) => !opened.has(t))) {
      result.first.push(await tapTab(page, n));
      result.firstTabs.push(n);
      opened.add(n);
      current = n;
    }
    for (let round = 0; round < 2; round++) {
      for (const n of tabs) {
        // a tap on the tab already shown refreshes it: not a switch
        if (n === current) continue;
        result.again.push(await tapTab(page, n));
        result.againTabs.push(n);
        current = n;
      }
    }
  } finally {
    await context.close();
  }
}

export async function run(browser: Browser, url: string, phones: number): Promise<TabSwitch> {
  const result: TabSwitch = { first: [], again: [], firstTabs: [], againTabs: [] };
  for (let i = 0; i < phones; i++) await once(browser, url, result);
  const labelled = (ms: number[], tabs: number[]) => ms.map((m, i) => `${m}(${tabs[i]})`).join(' ');
  progress(`tab taps, ms (tab): first openings ${labelled(result.first, result.firstTabs)}; re-shows ${labelled(result.again, result.againTabs)}`);
  return result;
}
