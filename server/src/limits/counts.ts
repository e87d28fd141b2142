/** A key's hits in its current window. */
export interface Count {
  /** Hits counted in the window. */
  count: number;
  /** Milliseconds until the window ends; 0 when no window is open. */
  resetInMs: number;
}

/**
 * Where the limits keep their counts: fixed windows per key, each opened by
 * the key's first hit. A server of several processes keeps them in the
 * database behind this same interface.
 */
export interface CountStore {
  /** Counts one hit of `key`, opening a new window when none is open. */
  add(key: string, windowMs: number): Count;
  /** The count of `key`, changing nothing. */
  read(key: string, windowMs: number): Count;
  /** Gives one hit back (never below 0); the window stays as it is. */
  remove(key: string, windowMs: number): Count;
  /** Keys held, for tests of the pruning. */
  readonly size: number;
}

interface Window {
  count: number;
  endsAt: number;
}

/** Keys held before the ended windows are swept out; past it, the oldest go. */
export const MEMORY_COUNTS_MAX_KEYS = 100_000;

/** Counts in this process's memory, on the clock `now`. */
export function memoryCounts(now: () => number, maxKeys = MEMORY_COUNTS_MAX_KEYS): CountStore {
  // kept in the order the windows opened, so the oldest are at the front
  const windows = new Map<string, Window>();

  const open = (key: string, t: number): Window | undefined => {
    const w = windows.get(key);
    if (w && w.endsAt <= t) {
      windows.delete(key);
      return undefined;
    }
    return w;
  };
  const countOf = (w: Window | undefined, t: number): Count => (w ? { count: w.count, resetInMs: w.endsAt - t } : { count: 0, resetInMs: 0 });

  function makeRoom(t: number): void {
    if (windows.size < maxKeys) return;
    for (const [key, w] of windows) if (w.endsAt <= t) windows.delete(key);
    // still nearly full: the oldest windows give way, a tenth at once, so the sweep stays rare
    const keep = Math.floor(maxKeys * 0.9);
    for (const key of windows.keys()) {
      if (windows.size <= keep) break;
      windows.delete(key);
    }
  }

  return {
    add(key, windowMs) {
      const t = now();
      let w = open(key, t);
      if (!w) {
        makeRoom(t);
        w = { count: 0, endsAt: t + windowMs };
        windows.set(key, w);
      }
      w.count++;
      return countOf(w, t);
    },
    read(key) {
      const t = now();
      return countOf(open(key, t), t);
    },
    remove(key) {
      const t = now();
      const w = open(key, t);
      if (w && w.count > 0) w.count--;
      return countOf(w, t);
    },
    get size() {
      return windows.size;
    },
  };
}
