/**
 * The machine's own speed, for reading the figures beside it: the same fixed
 * piece of JS timed at the start and at the end of the run. A shared machine
 * whose speed wanders moves every timed figure with it; two runs of the bench
 * compare only where this line compares too.
 */
import { median } from './browser';

function once(): number {
  const t0 = process.hrtime.bigint();
  let x = 0;
  for (let i = 0; i < 50_000_000; i++) x = (Math.imul(x, 1103515245) + 12345) | 0;
  const ms = Number(process.hrtime.bigint() - t0) / 1e6;
  // the result is used, so the loop is not dropped
  return x === 0.5 ? -1 : ms;
}

/** Milliseconds the fixed workload takes, median of five. */
export function workloadMs(): number {
  return median(Array.from({ length: 5 }, once));
}
