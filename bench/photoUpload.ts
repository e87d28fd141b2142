/**
 * Twenty camera photos through the app's compression and upload: each a
 * 4000 × 3000 JPEG of about 3 MB made in the page (no sample files), compressed
 * by `yasuo` (JPEG 0.8 at the original size, in the compression worker) and
 * uploaded by `updatefileMsg222` with the signed form upload to the demo
 * server's object-storage stand-in, in Chromium at 4× CPU slowdown.
 *
 * Printed per photo: the compression's time, the upload's time, the page's JS
 * heap after the photo (after a garbage collection), the longest Long Animation
 * Frame and the longest gap between animation frames while compressing.
 * Goals are printed beside the figures; nothing is judged.
 *
 * Runs on its own: `npx tsx bench/photoUpload.ts [photos]`. Needs app/dist
 * (the demo server serves it) and builds its own page with Vite.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_PASSWORD, launchBrowser, median, phone, progress, repo, startDemo } from './browser';
import type { PhotoFigures } from './photos/main';
import { PAGE_PATH, serveBenchPage } from './photos/serve';

const PHOTOS = 20;
const CPU_SLOWDOWN = 4;
const CONTROL_UPLOADS = 8;
/** Photos compressed on the page's own canvas (the fallback), where the slowdown applies. */
const FALLBACK_PHOTOS = 3;
const ACCOUNT = 'engineer';

export const GOALS = {
  compressMs: 600,
  /** Heap growth from photo 5 to the last, MB: flat. */
  heapGrowthMB: 1,
  frameMs: 100,
} as const;

export interface PhotoUploadFigures {
  photos: Array<PhotoFigures & { heapMB: number; chromiumMB: number }>;
  cpuSlowdown: number;
  compressP50: number;
  compressMax: number;
  uploadP50: number;
  uploadMax: number;
  uploadsFailed: number;
  /** Heap after the last photo less the heap after photo 5, MB. */
  heapGrowthMB: number;
  /** The same for the resident memory of all of Chromium's processes (pictures live outside the JS heap). */
  chromiumGrowthMB: number;
  /**
   * Chromium's growth per bare form post of the same size, MB, none of the app's
   * code involved: what the browser under DevTools keeps of every upload body.
   */
  controlGrowthPerUploadMB: number;
  /** The longest Long Animation Frame during any compression, ms (0: none over 50 ms). */
  longestFrameMs: number;
  longestGapMs: number;
  /** The same busy loop in a worker, slowed / unslowed: whether the slowdown reaches workers too. */
  workerSlowdown: number;
  /** The page-canvas fallback at the same slowdown: its compressions and their longest frames, ms. */
  fallbackCompressMs: number[];
  fallbackLongestFrameMs: number;
}

const pageDir = join(dirname(fileURLToPath(import.meta.url)), 'photos');

/** The bench page, built as the app is built: the same settings, the app's own modules. */
async function buildPage(): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), 'torvane-photo-bench-'));
  const defaults = JSON.parse(readFileSync(join(repo, 'settings-defaults.json'), 'utf8')) as Record<string, string>;
  const settings = Object.fromEntries(Object.entries(defaults).map(([k, v]) => [k, process.env[k] || v]));
  await build({
    root: pageDir,
    configFile: false,
    // the app's modules bring a component or two with them (the progress indicator)
    plugins: [vue()],
    logLevel: 'warn',
    base: './',
    define: {
      __TORVANE_SETTINGS__: JSON.stringify(settings),
      __TORVANE_VERSION__: JSON.stringify('bench'),
      __VUE_OPTIONS_API__: 'false',
    },
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 2000 },
  });
  return outDir;
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usedSize / 2 ** 20;
}

/** Times the same loop in a worker with and without the slowdown: DevTools slows the page's thread, and not every version its workers. */
async function workerSlowdown(page: Page, cdp: CDPSession): Promise<number> {
  const loop = () =>
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const src = 'onmessage=()=>{const t=performance.now();let x=0;for(let i=0;i<3e7;i++)x+=i%7;postMessage([performance.now()-t,x]);}';
          const w = new Worker(URL.createObjectURL(new Blob([src], { type: 'text/javascript' })));
          w.onmessage = (e) => {
            w.terminate();
            resolve((e.data as number[])[0]);
          };
          w.postMessage(0);
        }),
    );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const plain = await loop();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const slowed = await loop();
  return slowed / plain;
}

/**
 * Resident memory of the Chromium processes this process started, MB: a
 * picture's bytes and its decoded pixels live there, not in the JS heap.
 * Linux only (ps); 0 elsewhere.
 */
function chromiumMB(): number {
  try {
    const rows = execFileSync('ps', ['-eo', 'pid=,ppid=,rss=,comm='], { encoding: 'utf8' })
      .trim()
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .map(([pid, ppid, rss, ...comm]) => ({ pid: Number(pid), ppid: Number(ppid), rss: Number(rss), comm: comm.join(' ') }));
    const mine = new Set([process.pid]);
    for (let grew = true; grew; ) {
      grew = false;
      for (const r of rows) if (mine.has(r.ppid) && !mine.has(r.pid)) (mine.add(r.pid), (grew = true));
    }
    const kib = rows.filter((r) => mine.has(r.pid) && /chrom/i.test(r.comm)).reduce((a, r) => a + r.rss, 0);
    return kib / 1024;
  } catch {
    return 0;
  }
}

const round = (n: number, d = 0) => Math.round(n * 10 ** d) / 10 ** d;
const MB = (n: number) => round(n / 2 ** 20, 2);

export async function run(photos = PHOTOS): Promise<PhotoUploadFigures> {
  progress('photo upload: building the bench page');
  const dist = await buildPage();
  const demo = await startDemo();
  const origin = await serveBenchPage(dist, demo.url);
  const browser = await launchBrowser();
  try {
    const context = await phone(browser);
    const page = await context.newPage();
    await page.goto(new URL(`${PAGE_PATH}index.html`, origin.url).href);
    await page.waitForFunction(() => !!window.__photoBench);
    if (!(await page.evaluate(([a, p]) => window.__photoBench.signIn(a, p), [ACCOUNT, DEMO_PASSWORD] as const))) {
      throw new Error(`sign-in as ${ACCOUNT} failed`);
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const workerFactor = await workerSlowdown(page, cdp);

    const out: PhotoUploadFigures['photos'] = [];
    for (let i = 1; i <= photos; i++) {
      // the picture is made at full speed: only the app's work is slowed
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate((seed) => window.__photoBench.make(seed), i);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const f = await page.evaluate((n) => window.__photoBench.run(n), i);
      const heap = await heapMB(cdp);
      const rss = chromiumMB();
      out.push({ ...f, heapMB: heap, chromiumMB: rss });
      progress(
        `photo ${i}/${photos}: ${MB(f.inputBytes)} MB ${f.width}×${f.height} → ${MB(f.outputBytes)} MB; compress ${round(f.compressMs)} ms, ` +
          `upload ${f.uploaded ? `${round(f.uploadMs)} ms` : 'FAILED'}, heap ${round(heap, 1)} MB, Chromium ${round(rss)} MB, longest frame ${round(f.longestFrameMs)} ms, ` +
          `longest gap ${round(f.longestGapMs)} ms, pictures kept ${f.keptPictures}`,
      );
    }
    const fallback: PhotoFigures[] = [];
    await page.evaluate(() => window.__photoBench.usePageCanvas());
    for (let i = 1; i <= FALLBACK_PHOTOS; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await page.evaluate((seed) => window.__photoBench.make(seed), 100 + i);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const f = await page.evaluate((n) => window.__photoBench.run(n), 100 + i);
      fallback.push(f);
      progress(`page-canvas fallback ${i}/${FALLBACK_PHOTOS}: compress ${round(f.compressMs)} ms, longest frame ${round(f.longestFrameMs)} ms`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const size = Math.round(out.reduce((a, p) => a + p.outputBytes, 0) / out.length);
    await heapMB(cdp);
    const before = chromiumMB();
    for (let i = 0; i < CONTROL_UPLOADS; i++) await page.evaluate((n) => window.__photoBench.bareUpload(n), size);
    await heapMB(cdp);
    const control = (chromiumMB() - before) / CONTROL_UPLOADS;

    const compress = out.map((p) => p.compressMs);
    const uploads = out.filter((p) => p.uploaded).map((p) => p.uploadMs);
    const fifth = out[Math.min(4, out.length - 1)];
    const last = out[out.length - 1];
    const figures: PhotoUploadFigures = {
      photos: out,
      cpuSlowdown: CPU_SLOWDOWN,
      compressP50: round(median(compress)),
      compressMax: round(Math.max(...compress)),
      uploadP50: round(median(uploads)),
      uploadMax: round(Math.max(0, ...uploads)),
      uploadsFailed: out.length - uploads.length,
      heapGrowthMB: round(last.heapMB - fifth.heapMB, 2),
      chromiumGrowthMB: round(last.chromiumMB - fifth.chromiumMB),
      controlGrowthPerUploadMB: round(control, 2),
      longestFrameMs: round(Math.max(...out.map((p) => p.longestFrameMs))),
      longestGapMs: round(Math.max(...out.map((p) => p.longestGapMs))),
      workerSlowdown: round(workerFactor, 1),
      fallbackCompressMs: fallback.map((f) => round(f.compressMs)),
      fallbackLongestFrameMs: round(Math.max(0, ...fallback.map((f) => f.longestFrameMs))),
    };
    print(figures);
    return figures;
  } finally {
    await browser.close();
    await origin.close();
    await demo.stop();
    rmSync(dist, { recursive: true, force: true });
  }
}

const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`;

function print(f: PhotoUploadFigures): void {
  const lines = [
    `photo upload: ${f.photos.length} photos of 4000×3000 (~3 MB), ${f.cpuSlowdown}× CPU slowdown of the page`,
    `  (the slowdown is the page thread's: this Chromium refuses it for workers, and a loop in a worker ran ${f.workerSlowdown}× its unslowed time,`,
    `  so the worker's compression below is at this machine's speed; the page-canvas rows at the end are slowed)`,
    '  #   in MB  out MB  compress ms  upload ms  heap MB  Chromium MB  longest frame ms  longest gap ms',
    ...f.photos.map(
      (p, i) =>
        `  ${String(i + 1).padStart(2)}  ${MB(p.inputBytes).toFixed(2).padStart(5)}  ${MB(p.outputBytes).toFixed(2).padStart(6)}  ` +
        `${String(round(p.compressMs)).padStart(11)}  ${(p.uploaded ? String(round(p.uploadMs)) : 'failed').padStart(9)}  ` +
        `${round(p.heapMB, 1).toFixed(1).padStart(7)}  ${String(round(p.chromiumMB)).padStart(11)}  ${String(round(p.longestFrameMs)).padStart(16)}  ${String(round(p.longestGapMs)).padStart(14)}`,
    ),
    `  compression: median ${f.compressP50} ms, max ${f.compressMax} ms (goal ≤ ${GOALS.compressMs} ms per photo)`,
    f.uploadsFailed === f.photos.length
      ? '  upload: every upload failed (is the object-storage stand-in there?)'
      : `  upload: median ${f.uploadP50} ms, max ${f.uploadMax} ms, ${f.uploadsFailed} failed`,
    `  memory from photo 5 to ${f.photos.length}: JS heap ${signed(f.heapGrowthMB)} MB, Chromium's processes ${signed(f.chromiumGrowthMB)} MB (goal: flat)`,
    `    control: a bare form post of the same size, without the app, grows Chromium by ${f.controlGrowthPerUploadMB} MB an upload under DevTools`,
    `  page-canvas fallback (no OffscreenCanvas), slowed: ${f.fallbackCompressMs.join(', ')} ms, longest frame ${f.fallbackLongestFrameMs} ms`,
    `  longest main-thread frame while compressing: ${f.longestFrameMs || 'none over 50'} ms by Long Animation Frames, ` +
      `${f.longestGapMs} ms between animation frames (goal: none over ${GOALS.frameMs} ms)`,
  ];
  console.log(lines.join('\n'));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const n = Number(process.argv[2]) || PHOTOS;
  run(n).catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
