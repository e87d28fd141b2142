/**
 * The board scrolled through a long store: signed in as an adviser, tab 2
 * opened, then scrolled a screen at a time to the footer "到底了" at 4× CPU.
 * Samples the DOM's size and the JS heap along the way and counts the long
 * animation frames the scroll causes (from the first page shown to the footer).
 */
import type { Browser, CDPSession } from 'playwright-core';
import { phone, progress, screen, signIn, slowDown } from './browser';

export interface BoardScroll {
  maxElements: number;
  /** Long animation frames over 50 ms, and the longest. */
  longFrames: number;
  worstFrame: number;
  maxHeap: number;
  /** After a collection, at the footer. */
  endHeap: number;
  /** The total the footer names, 0 when it names none. */
  orders: number;
  steps: number;
  seconds: number;
}

/** A long animation frame: its length, the part its scripts took and the part from the start of rendering on. */
interface Frame {
  duration: number;
  scripts: number;
  render: number;
  /** What ran in it, longest first: "invoker function (ms)". */
  what: string;
}

declare global {
  interface Window {
    __frames?: Frame[];
  }
}

const BOARD = '[data-screen="cjkb"]';

/** One step in the page: scrolls the board's scroller by a screen, waits two frames, reports. */
function step(args: { selector: string; scroll: boolean }) {
  const frame = document.querySelector<HTMLElement>(args.selector);
  if (!frame) return null;
  const scrolls = (el: HTMLElement) => el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY);
  let scroller: HTMLElement | null = scrolls(frame) ? frame : null;
  if (!scroller) {
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n && !scroller; n = walker.nextNode()) if (scrolls(n as HTMLElement)) scroller = n as HTMLElement;
  }
  if (args.scroll && scroller) scroller.scrollBy(0, scroller.clientHeight);
  return new Promise<{ elements: number; atEnd: boolean; height: number; footer: string | null }>((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        const el = scroller ?? frame;
        const found = document.evaluate(".//*[contains(text(), '到底了')]", frame, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
          .singleNodeValue as HTMLElement | null;
        const r = found?.getBoundingClientRect();
        const footerShown = !!r && r.height > 0 && r.top < innerHeight && r.bottom > 0;
        resolve({
          elements: document.getElementsByTagName('*').length,
          atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
          height: el.scrollHeight,
          footer: footerShown ? (found!.textContent ?? '') : null,
        });
      }),
    ),
  );
}

async function heap(session: CDPSession): Promise<number> {
  return ((await session.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;
}

export async function once(browser: Browser, url: string): Promise<BoardScroll> {
  const context = await phone(browser);
  try {
    const page = await context.newPage();
    await signIn(page, url, 'adviser');
    const tab = page.locator('button[data-tab="2"]');
    await tab.waitFor();
    const session = await slowDown(page, { cpu: 4 });
    if (!(await screen(page, 'cjkb').isVisible())) await tab.tap();
    await screen(page, 'cjkb').waitFor();
    // the first page: the board scrolls, or (a short store) its footer shows
    const first = Date.now();
    for (;;) {
      const s = await page.evaluate(step, { selector: BOARD, scroll: false });
      if (s && (!s.atEnd || s.footer)) break;
      if (Date.now() - first > 30000) throw new Error('the board showed no page within 30 s');
      await page.waitForTimeout(100);
    }
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const frames: Frame[] = [];
      window.__frames = frames;
      new PerformanceObserver((list) => {
        // the long-animation-frame entry's fields, absent from the DOM types here
        type Script = { duration: number; invoker: string; sourceURL: string; sourceFunctionName: string; forcedStyleAndLayoutDuration: number };
        for (const e of list.getEntries() as Array<PerformanceEntry & { renderStart: number; scripts: Script[] }>) {
          frames.push({
            duration: e.duration,
            scripts: e.scripts.reduce((t, x) => t + x.duration, 0),
            render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
            what: [...e.scripts]
              .sort((a, b) => b.duration - a.duration)
              .slice(0, 3)
              .map((x) => `${x.invoker} ${x.sourceFunctionName || ''}@${x.sourceURL.replace(/^.*\//, '') || '?'} (${x.duration.toFixed(0)} ms, layout ${x.forcedStyleAndLayoutDuration.toFixed(0)})`)
              .join('; '),
          });
        }
      }).observe({ type: 'long-animation-frame' });
    });

    const tracePath = process.env.BENCH_TRACE;
    if (tracePath) await browser.startTracing(page, { path: tracePath, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'cc', 'gpu', 'toplevel', 'disabled-by-default-devtools.timeline.frame'] });
    const t0 = Date.now();
    let maxElements = 0;
    let maxHeap = 0;
    let steps = 0;
    let footer: string | null = null;
    while (!footer) {
      let s = (await page.evaluate(step, { selector: BOARD, scroll: true }))!;
      steps++;
      maxElements = Math.max(maxElements, s.elements);
      maxHeap = Math.max(maxHeap, await heap(session));
      // at the end of what is loaded: wait for the next page or the footer
      const waitedFrom = Date.now();
      while (s.atEnd && !s.footer) {
        if (Date.now() - waitedFrom > 20000) throw new Error(`no next page and no footer after ${steps} screens`);
        await page.waitForTimeout(50);
        const before = s.height;
        s = (await page.evaluate(step, { selector: BOARD, scroll: false }))!;
        maxElements = Math.max(maxElements, s.elements);
        if (s.height > before) break;
      }
      footer = s.footer;
      if (steps > 5000) throw new Error('no footer after 5,000 screens');
    }
    const seconds = (Date.now() - t0) / 1000;
    await page.waitForTimeout(300);
    if (tracePath) await browser.stopTracing();
    const frames = await page.evaluate(() => window.__frames ?? []);
    await session.send('HeapProfiler.collectGarbage');
    const endHeap = await heap(session);
    const worst = frames.reduce<Frame>((w, f) => (f.duration > w.duration ? f : w), { duration: 0, scripts: 0, render: 0, what: '' });
    const result: BoardScroll = {
      maxElements,
      longFrames: frames.filter((f) => f.duration > 50).length,
      worstFrame: worst.duration,
      maxHeap,
      endHeap,
      orders: Number(/共\s*(\d+)\s*条/.exec(footer)?.[1] ?? 0),
      steps,
      seconds,
    };
    progress(
      `board scroll: ${result.orders} orders in ${steps} screens, ${seconds.toFixed(1)} s; max ${maxElements} elements; ` +
        `${result.longFrames} frames over 50 ms, worst ${worst.duration.toFixed(0)} ms (scripts ${worst.scripts.toFixed(0)} ms, ` +
        `rendering ${worst.render.toFixed(0)} ms); heap max ${(maxHeap / 2 ** 20).toFixed(1)} MiB`,
    );
    for (const f of frames.filter((x) => x.duration > 50)) {
      progress(`board scroll: a ${f.duration.toFixed(0)} ms frame: rendering ${f.render.toFixed(0)} ms; ${f.what || 'no script'}`);
    }
    return result;
  } finally {
    await context.close();
  }
}
