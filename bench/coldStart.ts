/**
 * Cold start to a usable "立即登录": a fresh phone with nothing stored and the
 * cache off, from navigation start to the end of the first frame that draws
 * the button on screen, visible and enabled (seen in the frame's animation
 * callback, timed by the first task after the frame's rendering).
 *
 * The app is measured as a first-time user meets it: nothing is pre-set, so
 * its privacy frame opens over the sign-in window; the figure is the button
 * drawn beneath that frame, and the frame's own "同意并继续" is a row of its own.
 * Pre-setting the consent would take the privacy frame off the start path.
 */
import type { Browser } from 'playwright-core';
import { median, phone, progress, slowDown, type Slowdown } from './browser';

export interface Profile {
  name: string;
  slowdown: Slowdown;
}

export interface ColdStart {
  profile: string;
  app: number[];
  floor: number[];
  privacy: number[];
}

declare global {
  interface Window {
    __coldStart?: { signIn?: number; privacy?: number };
  }
}

/** Runs in the page before its own scripts: looks for the buttons in every frame until both are there. */
function watchButtons(wantPrivacy: boolean) {
  const marks: { signIn?: number; privacy?: number } = {};
  window.__coldStart = marks;
  const usable = (text: string) => {
    for (const b of Array.from(document.querySelectorAll('button'))) {
      if (b.textContent?.trim() !== text || b.disabled) continue;
      if (!b.checkVisibility({ opacityProperty: true, visibilityProperty: true, checkOpacity: true, checkVisibilityCSS: true })) continue;
      const r = b.getBoundingClientRect();
      if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight) return true;
    }
    return false;
  };
  const pending = new Set<'signIn' | 'privacy'>();
  const markAfterFrame = (key: 'signIn' | 'privacy') => {
    pending.add(key);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (marks[key] = performance.now());
    channel.port2.postMessage(0);
  };
  const tick = () => {
    if (!pending.has('signIn') && usable('立即登录')) markAfterFrame('signIn');
    if (wantPrivacy && !pending.has('privacy') && usable('同意并继续')) markAfterFrame('privacy');
    if (!pending.has('signIn') || (wantPrivacy && !pending.has('privacy'))) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function once(browser: Browser, url: string, slowdown: Slowdown, isApp: boolean) {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await slowDown(page, { ...slowdown, noCache: true });
    await page.addInitScript(watchButtons, isApp);
    await page.goto(url, { waitUntil: 'commit', timeout: 60000 });
    await page.waitForFunction(
      (wantPrivacy) => {
        const m = window.__coldStart;
        return !!m && m.signIn !== undefined && (!wantPrivacy || m.privacy !== undefined);
      },
      isApp,
      { timeout: 60000, polling: 100 },
    );
    const marks = (await page.evaluate(() => window.__coldStart))!;
    // what was fetched before the button could be used (a waterfall shows here), when the last of it
    // arrived, and the first paint: where the time before the button went
    const seen = await page.evaluate(async (until) => {
      // the paint of the frame that showed the button comes after its animation-frame callbacks
      const paint = await new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const fcp = list.getEntriesByName('first-contentful-paint')[0];
          if (fcp) resolve(fcp.startTime);
        }).observe({ type: 'paint', buffered: true });
        setTimeout(() => resolve(NaN), 3000);
      });
      const before = performance.getEntriesByType('resource').filter((e) => e.startTime < until) as PerformanceResourceTiming[];
      return {
        fetched: before.map((e) => `${e.name.replace(/^.*\//, '')}@${Math.round(e.startTime)}`),
        loaded: Math.max(0, ...before.map((e) => e.responseEnd)),
        firstPaint: paint,
      };
    }, marks.signIn!);
    return { ...marks, ...seen };
  } finally {
    await context.close();
  }
}

export async function run(browser: Browser, appUrl: string, floorUrl: string, profiles: Profile[], runs: number): Promise<ColdStart[]> {
  const out: ColdStart[] = [];
  for (const p of profiles) {
    const r: ColdStart = { profile: p.name, app: [], floor: [], privacy: [] };
    const loaded = { app: [] as number[], floor: [] as number[] };
    const painted = { app: [] as number[], floor: [] as number[] };
    // one warm-up of each, not counted: the first start of a browser pays for its own set-up
    const warm = await once(browser, appUrl, p.slowdown, true);
    progress(`cold start, ${p.name}: the app fetched before 立即登录 (name@start ms): index.html, ${warm.fetched.join(', ')}`);
    await once(browser, floorUrl, p.slowdown, false);
    // app and floor in turns, so that a slow spell of the machine falls on both
    for (let i = 0; i < runs; i++) {
      const a = await once(browser, appUrl, p.slowdown, true);
      r.app.push(a.signIn!);
      r.privacy.push(a.privacy!);
      loaded.app.push(a.loaded);
      painted.app.push(a.firstPaint);
      const f = await once(browser, floorUrl, p.slowdown, false);
      r.floor.push(f.signIn!);
      loaded.floor.push(f.loaded);
      painted.floor.push(f.firstPaint);
    }
    progress(
      `cold start, ${p.name}: app ${r.app.map((t) => t.toFixed(0)).join(' ')} ms; floor ${r.floor.map((t) => t.toFixed(0)).join(' ')} ms; ` +
        `medians ${median(r.app).toFixed(0)} / ${median(r.floor).toFixed(0)} ms; last byte before it ${median(loaded.app).toFixed(0)} / ` +
        `${median(loaded.floor).toFixed(0)} ms; first contentful paint ${median(painted.app).toFixed(0)} / ${median(painted.floor).toFixed(0)} ms`,
    );
    out.push(r);
  }
  return out;
}
