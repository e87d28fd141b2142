/**
 * Lighthouse in its default setting (a phone, simulated slow network and CPU)
 * against the demo server's start page, with Chromium from the machine
 * started afresh for each run on a debugging port of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_FLAGS, findChromium, progress } from './browser';

export interface Scores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Titles of the failing audits that weigh in a score, for the report. */
  failing: string[];
  /** The performance metrics behind the score. */
  metrics: string;
}

/**
 * The browser and its temporary profile live only as long as fn runs. Both are cleared away
 * whether fn succeeds, fn throws or the port never appears.
 */
async function withChromium<T>(fn: (port: number) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'torvane-lh-'));
  const child = spawn(
    findChromium(),
    [...CHROMIUM_FLAGS, '--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, 'about:blank'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  try {
    const port = await new Promise<number>((resolve, reject) => {
      // Output is accumulated because a chunk may end in the middle of the line with the port. The
      // error messages below also quote it.
      let err = '';
      const timer = setTimeout(() => reject(new Error(`Chromium gave no debugging port:\n${err}`)), 30000);
      child.stderr.on('data', (chunk: Buffer) => {
        err += chunk.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
        if (m) {
          clearTimeout(timer);
          resolve(Number(m[1]));
        }
      });
      // This also fires on the normal shutdown below, but by then the promise is settled and the
      // reject has no effect.
      child.on('exit', (code) => reject(new Error(`Chromium exited with ${code}:\n${err}`)));
    });
    // The await is needed: returning the bare promise would run the finally block, and kill
    // Chromium, while fn is still working.
    return await fn(port);
  } finally {
    if (child.exitCode === null) {
      // The exit listener is attached before the signal is sent so the event cannot be missed. The
      // profile is deleted only afterwards, as a running browser could still be writing to it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function once(url: string): Promise<Scores> {
  const { default: lighthouse } = await import('lighthouse');
  const result = await withChromium((port) => lighthouse(url, { port, output: 'json', logLevel: 'error' }));
  if (!result) throw new Error('Lighthouse gave no result');
  const { categories, audits } = result.lhr;
  // A score of 0.93 becomes 93. A missing category or a null score becomes NaN, which cannot be
  // mistaken for a real zero.
  const score = (id: string) => Math.round((categories[id]?.score ?? NaN) * 100);
  // Entries pair a category id with an audit id. Performance is left out, as are audits of zero
  // weight and those with a null score. Partial scores such as 0.5 count as failing, and an audit
  // weighed in two categories appears under both.
  const failing = Object.values(categories).flatMap((c) =>
    c.auditRefs
      .filter((ref) => ref.weight > 0 && c.id !== 'performance')
      .map((ref) => audits[ref.id])
      .filter((a) => a && a.score !== null && a.score < 1)
      .map((a) => `${c.id}: ${a.id}`),
  );
  // For speed-index at 1234.6 this gives "speed index 1235 ms"; an audit without a number shows
  // NaN.
  const ms = (id: string) => `${id.replace(/-/g, ' ')} ${Math.round(audits[id]?.numericValue ?? NaN)} ms`;
  const shift = `cumulative layout shift ${(audits['cumulative-layout-shift']?.numericValue ?? NaN).toFixed(3)}`;
  const metrics = [...['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index'].map(ms), shift].join(', ');
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    failing,
    metrics,
  };
}

/**
 * Runs go one after another, so they do not compete for the machine. One that throws ends the
 * series, and the scores gathered so far are not returned.
 */
export async function run(url: string, runs: number): Promise<Scores[]> {
  const out: Scores[] = [];
  for (let i = 0; i < runs; i++) {
    const s = await once(url);
    progress(
      `lighthouse ${i + 1}/${runs}: performance ${s.performance} (${s.metrics}), accessibility ${s.accessibility}, ` +
        `best practices ${s.bestPractices}, SEO ${s.seo}` +
        (s.failing.length ? `; failing ${s.failing.join(', ')}` : ''),
    );
    out.push(s);
  }
  return out;
}
