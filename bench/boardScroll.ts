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

/**
 * The whole scroll, in the page: a screen at a time, each followed by two frames and a
 * short pause, waiting at the end of what is loaded for the next page or the footer.
 * It runs in the page so that no round trip of the driver's, and none of its probing,
 * falls into the frames it measures: the DOM is counted in the timer task after each
 * step's frames (the task that then scrolls on), not in a frame callback, and counting
 * needs no layout. The scroll itself does: `scrollBy` lays out what the page changed.
 */
function scrollThrough(args: { selector: string; pauseMs: number; pageWaitMs: number; maxSteps: number }) {
  const frame = document.querySelector<HTMLElement>(args.selector);
  if (!frame) return Promise.resolve({ error: 'no board', steps: 0, maxElements: 0, footer: null as string | null });
  const scrolls = (el: HTMLElement) => el.scrollHeight > el.clientHeight + 1 && /auto|scroll/.test(getComputedStyle(el).overflowY);
  let scroller: HTMLElement | null = scrolls(frame) ? frame : null;
  if (!scroller) {
    const walker = document.createTreeWalker(frame, NodeFilter.SHOW_ELEMENT);
    for (let n = walker.nextNode(); n && !scroller; n = walker.nextNode()) if (scrolls(n as HTMLElement)) scroller = n as HTMLElement;
  }
  const el = scroller ?? frame;
  const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const atEnd = () => el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  const footer = (): string | null => {
    if (!frame.textContent?.includes('到底了')) return null;
    const found = document.evaluate(".//*[contains(text(), '到底了')]", frame, null, XPathResult.FIRST_ORDERED_NODE_TYPE, null)
      .singleNodeValue as HTMLElement | null;
    const r = found?.getBoundingClientRect();
    return r && r.height > 0 && r.top < innerHeight && r.bottom > 0 ? (found!.textContent ?? '') : null;
  };
  return (async () => {
    let maxElements = 0;
    let steps = 0;
    let shown: string | null = null;
    while (!shown) {
      if (steps >= args.maxSteps) return { error: `no footer after ${steps} screens`, steps, maxElements, footer: null };
      el.scrollBy(0, el.clientHeight);
      steps++;
      await frames();
      await pause(args.pauseMs);
      maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
      // at the end of what is loaded: wait for the next page or the footer
      const waitedFrom = performance.now();
      while (atEnd() && !(shown = footer())) {
        if (performance.now() - waitedFrom > args.pageWaitMs) return { error: `no next page and no footer after ${steps} screens`, steps, maxElements, footer: null };
        const before = el.scrollHeight;
        await pause(50);
        maxElements = Math.max(maxElements, document.getElementsByTagName('*').length);
        if (el.scrollHeight > before) break;
      }
    }
    return { error: null as string | null, steps, maxElements, footer: shown };
  })();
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
    await page
      .waitForFunction(
        (selector) => {
          const frame = document.querySelector<HTMLElement>(selector);
          return !!frame && (frame.scrollHeight > frame.clientHeight + 1 || !!frame.textContent?.includes('到底了'));
        },
        BOARD,
        { polling: 100, timeout: 30000 },
      )
      .catch(() => {
        throw new Error('the board showed no page within 30 s');
      });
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
            what: `blocking ${(e as { blockingDuration?: number }).blockingDuration?.toFixed(0) ?? '?'} ms; ` + [...e.scripts]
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
    // the heap is read by the driver now and then, a cheap call beside the scroll
    let maxHeap = await heap(session);
    let scrolling = true;
    const sampling = (async () => {
      while (scrolling) {
        await new Promise((r) => setTimeout(r, 1000));
        if (scrolling) maxHeap = Math.max(maxHeap, await heap(session));
      }
    })();
    const run = await page
      .evaluate(scrollThrough, { selector: BOARD, pauseMs: 50, pageWaitMs: 20000, maxSteps: 5000 })
      .finally(() => (scrolling = false));
    await sampling;
    if (run.error) throw new Error(run.error);
    const { steps, maxElements, footer } = run;
    maxHeap = Math.max(maxHeap, await heap(session));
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
      orders: Number(/共\s*(\d+)\s*条/.exec(footer ?? '')?.[1] ?? 0),
      steps,
      seconds,
    };
    progress(
      `board scroll: ${result.orders} orders in ${steps} screens, ${seconds.toFixed(1)} s; max ${maxElements} elements; ` +
        (result.longFrames === 0
          ? 'no frame over 50 ms'
          : `${result.longFrames} frames over 50 ms, worst ${worst.duration.toFixed(0)} ms (scripts ${worst.scripts.toFixed(0)} ms, ` +
            `rendering ${worst.render.toFixed(0)} ms)`) +
        `; heap max ${(maxHeap / 2 ** 20).toFixed(1)} MiB`,
    );
    for (const f of frames.filter((x) => x.duration > 50)) {
      progress(`board scroll: a ${f.duration.toFixed(0)} ms frame: rendering ${f.render.toFixed(0)} ms; ${f.what || 'no script'}`);
    }
    return result;
  } finally {
    await context.close();
  }
}
