/**
 * Prints what a mid-range phone pays for the app, beside what a bare Vue +
 * Vant page showing only the sign-in form (the floor, in bench/floor) pays:
 * bytes before the first screen, cold start, the board through a long store,
 * tab taps, the road windows opening, the demo server under load, and Lighthouse. One table on stdout,
 * progress on stderr. Figures only: the goals are text and nothing fails.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { launchBrowser, median, progress, repo, SLOW_4G, startDemo, type DemoServer } from './browser';
import { allScripts, firstLoad, firstLoadFiles } from './bundle';
import { demoEncodings } from './encoding';
import { buildFloor, precompress } from './floor/build';
import { serveFloor, type FloorServer } from './floor/serve';
import { render, type Row } from './table';

/**
 * An odd number of runs, so the median is a time that was measured and not the mean of two.
 */
const COLD_RUNS = 5;
const BOARD_RUNS = 3;
const TAB_PHONES = 3;
const WINDOW_PHONES = 5;
const LIGHTHOUSE_RUNS = 3;
/**
 * Used twice: main starts the demo server with it, and the scroll part checks the orders it met
 * against it.
 */
const BOARD_ORDERS = 1000;

/**
 * `npm run bench -- cold tabs`: only the named parts (cold, scroll, tabs, windows, lighthouse, server, rate, photos,
 * stages, pg); all but pg without names. pg seeds a chain of stores on both engines and takes minutes of its own.
 */
const SECTIONS = ['cold', 'scroll', 'tabs', 'windows', 'lighthouse', 'server', 'rate', 'photos', 'stages', 'pg'] as const;
/**
 * Typed as plain strings, so that includes() takes any section name.
 */
const ONLY_WHEN_NAMED: readonly string[] = ['pg'];
/**
 * Words that name no part are dropped here. If nothing is left, the run counts as one without
 * names.
 */
const asked = process.argv.slice(2).filter((a) => (SECTIONS as readonly string[]).includes(a));
/**
 * Without names, want('pg') is false and the other parts are true. With `cold tabs`, just those
 * two are true. The bundle sizes and the first load as served do not ask want(): they come with
 * any run that takes main's full path.
 */
const want = (s: (typeof SECTIONS)[number]) => (asked.length === 0 ? !ONLY_WHEN_NAMED.includes(s) : asked.includes(s));
/** Parts that need neither the build nor a browser. */
const SERVER_ONLY: readonly string[] = ['stages', 'pg'];

const appDist = join(repo, 'app/dist');
const KiB = (n: number) => n / 1024;
/**
 * For the heap figures, which come in bytes. The photo module gives its figures in MB already, and
 * those rows skip this.
 */
const MiB = (n: number) => n / 2 ** 20;
/**
 * A failure becomes one cell of the table, so just the first line of its message is kept; a thrown
 * value that is no Error is turned into text.
 */
const firstLine = (e: unknown) => (e instanceof Error ? e.message : String(e)).split('\n')[0];

/** The newest source of the app, to warn when app/dist is older than the tree. */
function newest(path: string): number {
  // A missing path gives 0, the oldest possible time, so it cannot set off the warning.
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  // The 0 covers an empty directory: Math.max of no arguments is -Infinity.
  return Math.max(0, ...readdirSync(path).map((f) => newest(join(path, f))));
}

/** Bytes a file takes on the wire from a server, as a browser asking for br and gzip gets it. */
function wireBytes(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // node:http does not decompress a reply, so the chunks counted below are the compressed body.
    // Headers are not in the count. fetch would hand over the decoded bytes instead.
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      let n = 0;
      res.on('data', (c: Buffer) => (n += c.length));
      res.on('end', () => resolve(n));
    }).on('error', reject);
  });
}

/**
 * Sums the wire size of index.html and the first-load files. The app and the floor both go through
 * here with the same request headers, so the two totals compare like with like.
 */
async function servedFirstLoad(dist: string, base: string): Promise<number> {
  const files = ['index.html', ...firstLoadFiles(dist)];
  // The requests run at once, which is fine as sizes are taken here and not times.
  const sizes = await Promise.all(files.map((f) => wireBytes(new URL(f, base).href)));
  return sizes.reduce((a, b) => a + b, 0);
}

/** Numbers by key anywhere in what the load module returns, whatever its exact shape. */
function findNumber(value: unknown, key: RegExp, depth = 0): number | undefined {
  // Depth 0 to 3 is searched, so a number under four nested keys is still found and one deeper is
  // not. The limit also ends the walk on an object that refers to itself.
  if (!value || typeof value !== 'object' || depth > 3) return undefined;
  // Numbers at this level are tried before going down, so with { p99: 12, warm: { p99: 9 } } the
  // answer is 12.
  for (const [k, v] of Object.entries(value)) if (key.test(k) && typeof v === 'number') return v;
  // Depth first, in key order: the first branch that holds a match wins, even if a later one has
  // it nearer the top.
  for (const v of Object.values(value)) {
    const n = findNumber(v, key, depth + 1);
    if (n !== undefined) return n;
  }
  return undefined;
}

/**
 * Runs the load module if it is there and picks its figures out by key. A missing file, a missing
 * run() or a result without a p99 gives one row that says so; an error thrown by run() is left to
 * main.
 */
async function boardAtRate(): Promise<Row[]> {
  // A first label, replaced below once the module says how many orders it really used.
  let measure = 'board list at 1,000 req/s, 100,000 orders';
  const file = join(repo, 'bench', 'boardLoad.ts');
  if (!existsSync(file)) return [{ measure: `${measure}: p99`, app: 'not measured: bench/boardLoad.ts is not there yet', unit: 'ms', goal: '≤ 20 ms' }];
  // The path is made at run time, and import() takes an absolute path reliably only as a file URL.
  // The type leaves run optional, hence the check that follows.
  const mod = (await import(pathToFileURL(file).href)) as { run?: () => Promise<unknown> };
  if (typeof mod.run !== 'function') return [{ measure: `${measure}: p99`, app: 'not measured: bench/boardLoad.ts has no run()', unit: 'ms', goal: '≤ 20 ms' }];
  const r = await mod.run();
  const p99 = findNumber(r, /^p99$/i);
  if (p99 === undefined) return [{ measure: `${measure}: p99`, app: 'see its own lines in the progress output', unit: 'ms', goal: '≤ 20 ms' }];
  const requests = findNumber(r, /^requests$/i);
  const orders = findNumber(r, /^orders$/i);
  // A count of 0 or none keeps the first label.
  if (orders) measure = `board list at 1,000 req/s, ${orders.toLocaleString('en-US')} extra orders`;
  const p50 = findNumber(r, /^(?:p50|median)$/i);
  const max = findNumber(r, /^max$/i);
  const errors = findNumber(r, /^errors$/i) ?? 0;
  // Time-outs and non-2xx replies are added to the errors: 2 errors, 1 time-out and 3 non-2xx show
  // as 6, and the label then says they are included. A count the module does not give adds
  // nothing.
  const more = (findNumber(r, /^timeouts$/i) ?? 0) + (findNumber(r, /^non2xx$/i) ?? 0);
  return [
    { measure: `${measure}: p99${requests ? ` of ${requests.toLocaleString('en-US')}` : ''}`, app: p99, unit: 'ms', goal: '≤ 20 ms' },
    { measure: `${measure}: p50 / max`, app: `${p50?.toFixed(1) ?? '—'} / ${max?.toFixed(1) ?? '—'} ms`, unit: 'ms' },
    { measure: `${measure}: errors${more ? ' (with time-outs and non-2xx)' : ''}`, app: errors + more, unit: 'count', goal: '0' },
  ];
}

async function photoFigures(): Promise<Row[]> {
  const measure = 'photos, 20 of 4000×3000 (about 3 MB)';
  try {
    // Imported inside the try, so a module that fails to load also ends as a row and not as the
    // end of the bench.
    const { run, GOALS } = await import('./photoUpload');
    const f = await run();
    // Tells whether the CPU slowdown reached the worker, going by the slowdown measured there.
    // With cpuSlowdown 4, a workerSlowdown of 3.9 reads "4× CPU", while 1.0 reads as the worker at
    // full speed and the page at 4×.
    const worker = f.workerSlowdown > 1.5 ? `${f.cpuSlowdown}× CPU` : `the worker at full speed, the page at ${f.cpuSlowdown}× CPU`;
    return [
      { measure: `${measure}: compression, median (${worker})`, app: f.compressP50, unit: 'ms', goal: `≤ ${GOALS.compressMs} ms` },
      { measure: `${measure}: compression, slowest`, app: f.compressMax, unit: 'ms', goal: `≤ ${GOALS.compressMs} ms` },
      { measure: `${measure}: compression on the page's canvas (no worker), ${f.cpuSlowdown}× CPU, median`, app: median(f.fallbackCompressMs), unit: 'ms' },
      { measure: `${measure}: upload to the stand-in, median`, app: f.uploadP50, unit: 'ms' },
      { measure: `${measure}: uploads failed`, app: f.uploadsFailed, unit: 'count', goal: '0' },
      { measure: `${measure}: JS heap from photo 5 to the last`, app: f.heapGrowthMB, unit: 'MB', goal: 'flat' },
      { measure: `${measure}: Chromium's memory from photo 5 to the last (a bare upload: ${f.controlGrowthPerUploadMB} MB each)`, app: f.chromiumGrowthMB, unit: 'MB' },
      { measure: `${measure}: longest frame while compressing`, app: f.longestFrameMs, unit: 'ms', goal: '≤ 100 ms' },
    ];
  } catch (e) {
    return [{ measure, app: `failed: ${firstLine(e)}`, unit: 'ms' }];
  }
}

/**
 * The parts share one browser and run one after another, so they do not compete for the CPU. Each
 * measuring call has its own try: a part that fails there leaves a "failed" row and the next part
 * still runs.
 */
async function browserFigures(demo: DemoServer, floor: FloorServer): Promise<Row[]> {
  const rows: Row[] = [];
  const browser = await launchBrowser();
  try {
    if (want('cold')) {
      const cold = await import('./coldStart');
      progress(`cold start: ${COLD_RUNS} runs each of app and floor, two profiles`);
      const profiles = [
        { name: '4× CPU', slowdown: { cpu: 4 }, goal: '≤ 1.3 × floor' },
        { name: 'Slow 4G + 4× CPU', slowdown: { cpu: 4, network: SLOW_4G }, goal: '≤ 1.15 × floor' },
      ];
      try {
        const results = await cold.run(browser, demo.url, floor.url, profiles, COLD_RUNS);
        // The goal is taken by position, so the results must come back in the order of the
        // profiles.
        results.forEach((r, i) => {
          rows.push({
            measure: `cold start to usable 立即登录, ${r.profile} (median of ${COLD_RUNS})`,
            app: median(r.app),
            floor: median(r.floor),
            unit: 'ms',
            goal: profiles[i].goal,
          });
        });
        // A second loop, to keep these rows below the sign-in ones. They have no floor figure.
        for (const r of results) {
          rows.push({ measure: `cold start to the privacy frame's 同意并继续, ${r.profile} (median of ${COLD_RUNS})`, app: median(r.privacy), unit: 'ms' });
        }
      } catch (e) {
        rows.push({ measure: 'cold start to usable 立即登录', app: `failed: ${firstLine(e)}`, unit: 'ms' });
      }
    }

    if (want('scroll')) {
      const scroll = await import('./boardScroll');
      progress(`board scroll: ${BOARD_RUNS} runs through the store at 4× CPU`);
      try {
        const runs: Awaited<ReturnType<typeof scroll.once>>[] = [];
        // One run at a time: side by side they would slow each other and spoil the frame times.
        for (let i = 0; i < BOARD_RUNS; i++) runs.push(await scroll.once(browser, demo.url));
        // Takes the median of one figure by itself, so two rows of this part may come from
        // different runs.
        const m = (f: (r: (typeof runs)[number]) => number) => median(runs.map(f));
        // The label depends on the orders really met. 1000 gives "board through 1,000 orders"; 60
        // gives "board through 60 orders" and says that the setting was not taken.
        const orders = Math.max(...runs.map((r) => r.orders));
        const through =
          orders >= BOARD_ORDERS
            ? `board through ${orders.toLocaleString('en-US')} orders`
            : `board through ${orders} orders (TORVANE_DEMO_ORDERS=${BOARD_ORDERS} not taken by the server)`;
        const of = `median of ${BOARD_RUNS}, 4× CPU`;
        rows.push(
          { measure: `${through}: most DOM elements at once (${of})`, app: m((r) => r.maxElements), unit: 'count', goal: '≤ 1,400' },
          { measure: `${through}: frames over 50 ms (${of})`, app: m((r) => r.longFrames), unit: 'count', goal: '0' },
          // long-animation-frame entries exist only over 50 ms: a scroll without one counts as 0
          { measure: `${through}: longest frame over 50 ms, 0 if none (${of})`, app: m((r) => r.worstFrame), unit: 'ms', goal: '≤ 50 ms' },
          { measure: `${through}: most JS heap in use (${of})`, app: MiB(m((r) => r.maxHeap)), unit: 'MiB' },
          { measure: `${through}: JS heap at the footer after a collection (${of})`, app: MiB(m((r) => r.endHeap)), unit: 'MiB' },
        );
      } catch (e) {
        rows.push({ measure: 'board scrolled through its orders', app: `failed: ${firstLine(e)}`, unit: 'count' });
      }
    }

    if (want('tabs')) {
      const tabs = await import('./tabSwitch');
      progress(`tab taps: ${TAB_PHONES} phones at 4× CPU`);
      try {
        const t = await tabs.run(browser, demo.url, TAB_PHONES);
        // Counts the taps from the list itself, so the label tells how many times the worst one
        // was picked from.
        const of = (xs: number[]) => `${xs.length} taps on ${TAB_PHONES} phones, 4× CPU`;
        rows.push(
          { measure: `tab first opening, tap to next paint: worst (${of(t.first)})`, app: Math.max(...t.first), unit: 'ms', goal: '≤ 100 ms' },
          { measure: 'tab first opening, tap to next paint: median', app: median(t.first), unit: 'ms', goal: '≤ 100 ms' },
          { measure: `tab re-shown, tap to next paint: worst (${of(t.again)})`, app: Math.max(...t.again), unit: 'ms', goal: '≤ 50 ms' },
          { measure: 'tab re-shown, tap to next paint: median', app: median(t.again), unit: 'ms', goal: '≤ 50 ms' },
        );
      } catch (e) {
        rows.push({ measure: 'tab taps', app: `failed: ${firstLine(e)}`, unit: 'ms' });
      }
    }

    if (want('windows')) {
      const windows = await import('./windowOpen');
      progress(`road windows: ${WINDOW_PHONES} new users at 4× CPU`);
      try {
        const w = await windows.run(browser, demo.url, WINDOW_PHONES);
        // One row for a window name, with the median over the openings recorded for that name.
        for (const [name, ms] of Object.entries(w)) {
          rows.push({ measure: `window ${name}, tap to content, first opening (median of ${ms.length}, 4× CPU)`, app: median(ms), unit: 'ms', goal: '≤ 80 ms' });
        }
      } catch (e) {
        rows.push({ measure: 'road windows, tap to content', app: `failed: ${firstLine(e)}`, unit: 'ms' });
      }
    }
  } finally {
    await browser.close();
  }

  // Reached after the shared browser is closed, so it does not load the machine during the
  // Lighthouse runs, which get just the demo server's address.
  if (!want('lighthouse')) return rows;
  const lighthouse = await import('./lighthouse');
  progress(`lighthouse: ${LIGHTHOUSE_RUNS} runs, default mobile setting`);
  try {
    const s = await lighthouse.run(demo.url, LIGHTHOUSE_RUNS);
    const of = `median of ${LIGHTHOUSE_RUNS}`;
    rows.push(
      { measure: `Lighthouse mobile, start page: performance (${of})`, app: median(s.map((x) => x.performance)), unit: 'score', goal: '≥ 98' },
      { measure: `Lighthouse: accessibility (${of})`, app: median(s.map((x) => x.accessibility)), unit: 'score', goal: '100' },
      { measure: `Lighthouse: best practices (${of})`, app: median(s.map((x) => x.bestPractices)), unit: 'score', goal: '100' },
      { measure: `Lighthouse: SEO (${of})`, app: median(s.map((x) => x.seo)), unit: 'score' },
    );
  } catch (e) {
    rows.push({ measure: 'Lighthouse mobile, start page', app: `failed: ${firstLine(e)}`, unit: 'score' });
  }
  return rows;
}

/**
 * Called without an engine, run() takes SQLite in memory. Errors are not caught here and end the
 * bench.
 */
async function stageFigures(): Promise<Row[]> {
  progress('stage analysis over a year of orders');
  return (await import('./stages')).run();
}

/** The chain of stores on SQLite and PostgreSQL, and the stage analysis of a year on each. */
async function chainFigures(): Promise<Row[]> {
  progress('a chain of stores on SQLite and PostgreSQL');
  const rows = await (await import('./chainLoad')).run();
  const stages = await import('./stages');
  progress('stage analysis over a year of orders, on SQLite and on PostgreSQL');
  // The awaits are taken in order, so the SQLite analysis is over before PostgreSQL's begins.
  // Without a PostgreSQL server the second gives a single "not measured" row.
  rows.push(...(await stages.run('sqlite')), ...(await stages.run('postgres')));
  return rows;
}

async function main(): Promise<void> {
  const started = Date.now();
  // The short path: `stages pg` comes here, while `stages cold` takes the full one. The length
  // check matters because every() is true for an empty list.
  if (asked.length > 0 && asked.every((a) => SERVER_ONLY.includes(a))) {
    const rows: Row[] = [];
    const log = console.log;
    // Keeps stdout for the table alone. The table is written with process.stdout.write, which this
    // swap does not touch.
    console.log = (...args: unknown[]) => console.error(...args);
    try {
      if (want('stages')) rows.push(...(await stageFigures()));
      if (want('pg')) rows.push(...(await chainFigures()));
    } finally {
      console.log = log;
    }
    process.stdout.write(`${render(rows)}\n`);
    progress(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
    return;
  }
  const rows: Row[] = [];
  const notes: string[] = [];
  // what the measured modules print themselves goes with the progress
  const log = console.log;
  console.log = (...args: unknown[]) => console.error(...args);
  try {
    // Checked before any slow step. The non-null assertions on the app's bundle figures below also
    // count on a build being there.
    if (!existsSync(join(appDist, 'index.html'))) throw new Error('app/dist missing: run `npm run build` first');
    const built = statSync(join(appDist, 'index.html')).mtimeMs;
    // Compares the newest change among these paths with the time of the built index.html. The
    // contract's sources count too. An older build gives a note under the table and does not stop
    // the run.
    const sources = Math.max(...['app/src', 'app/index.html', 'app/vite.config.ts', 'app/public', 'contract/src'].map((p) => newest(join(repo, p))));
    if (sources > built) notes.push('app/dist is older than the app sources: the figures are of the last build, run `npm run build` for the tree.');
    progress(`app/dist built ${new Date(built).toISOString()}`);

    progress('building the floor page');
    const floorDist = await buildFloor();

    const app = firstLoad(appDist)!;
    const floor = firstLoad(floorDist)!;
    rows.push(
      { measure: 'first-load JS+CSS, gzip', app: KiB(app.gzip), floor: KiB(floor.gzip), unit: 'KiB', goal: '≤ 1.5 × floor' },
      { measure: 'first-load JS+CSS, raw', app: KiB(app.raw), floor: KiB(floor.raw), unit: 'KiB' },
      { measure: 'first-load JS+CSS files', app: app.files, floor: floor.files, unit: 'files' },
      { measure: 'all JS+CSS the build wrote, gzip', app: KiB(allScripts(appDist)!.gzip), floor: KiB(allScripts(floorDist)!.gzip), unit: 'KiB' },
    );

    // Runs before the shared demo server and the browser are up, so they take no CPU from these
    // timings.
    if (want('server')) {
      progress('in-process request times');
      rows.push(...(await (await import('./server')).run()));
      progress('board under sign-ins');
      rows.push(...(await (await import('./signInLoad')).run()));
      progress('app page under 40 sign-ins at a time');
      rows.push(...(await (await import('./signInPage')).run()));
    }

    progress(`demo server with TORVANE_DEMO_ORDERS=${BOARD_ORDERS}`);
    const demo = await startDemo({ TORVANE_DEMO_ORDERS: String(BOARD_ORDERS) });
    // Declared outside the try so that the finally can see it. It is still undefined if asking for
    // the encodings or compressing the floor fails, hence the optional call there.
    let floorServer: FloorServer | undefined;
    try {
      // The order matters: the demo server is asked for its encodings first, the floor's files are
      // compressed in the same ones, and then the floor is served. Otherwise the floor could be
      // sent in another encoding and the comparison would be skewed.
      const encodings = await demoEncodings(demo.url);
      precompress(floorDist, encodings);
      floorServer = await serveFloor(floorDist, encodings);
      const sent = encodings.length ? encodings.join(' or ') : 'uncompressed';
      progress(`the demo server sends the app's scripts ${sent}; the floor is served alike`);
      rows.push({
        measure: `first load as served, index.html + JS+CSS (${sent})`,
        app: KiB(await servedFirstLoad(appDist, demo.url)),
        floor: KiB(await servedFirstLoad(floorDist, floorServer.url)),
        unit: 'KiB',
      });
      // Needs both servers running, so it stays inside this try.
      rows.push(...(await browserFigures(demo, floorServer)));
    } finally {
      await floorServer?.close();
      await demo.stop();
    }

    // Starts after the demo and floor servers are stopped, so they do not share the machine with
    // the fixed-rate load.
    if (want('rate')) {
      progress('board list at a fixed rate');
      try {
        rows.push(...(await boardAtRate()));
      } catch (e) {
        rows.push({ measure: 'board list at 1,000 req/s, 100,000 orders', app: `failed: ${firstLine(e)}`, unit: 'ms', goal: '≤ 20 ms' });
      }
    }
    if (want('stages')) rows.push(...(await stageFigures()));
    if (want('pg')) rows.push(...(await chainFigures()));
    if (want('photos')) {
      progress('photos compressed and uploaded through the app\'s code');
      rows.push(...(await photoFigures()));
    }
  } finally {
    // Restored on failure too, as the swap is global to the process.
    console.log = log;
  }
  process.stdout.write(`${render(rows)}\n`);
  // Notes go below the table, after a blank line.
  for (const n of notes) process.stdout.write(`\n${n}\n`);
  progress(`done in ${((Date.now() - started) / 1000).toFixed(0)} s`);
}

// Errors that no part turned into a row end here, for example a missing build or a failed stage
// analysis. The table is written at the end of main, so none is printed then.
main().catch((e: unknown) => {
  process.stderr.write(`bench failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  // Exits outright, so a handle left open by a failed part cannot keep the process alive.
  process.exit(1);
});
