import type { Db } from '../db/database';
import { forEngine } from '../db/sql';

/** A key's hits in its current window. */
export interface Count {
  /** Hits counted in the window. */
  count: number;
  /** Milliseconds until the window ends; 0 when no window is open. */
  resetInMs: number;
}

/**
 * Where the limits keep their counts: fixed windows per key, each opened by
 * the key's first hit. The server keeps them in the database, so every
 * process on it counts alike; one in memory serves tests and tools.
 */
export interface CountStore {
  /** Counts one hit of `key`, opening a new window when none is open. */
  add(key: string, windowMs: number): Promise<Count>;
  /** The count of `key`, changing nothing. */
  read(key: string, windowMs: number): Promise<Count>;
  /** Gives one hit back (never below 0); the window stays as it is. */
  remove(key: string, windowMs: number): Promise<Count>;
  /** Keys held, for tests of the pruning. */
  size(): Promise<number>;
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
    async add(key, windowMs) {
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
    async read(key) {
      const t = now();
      return countOf(open(key, t), t);
    },
    async remove(key) {
      const t = now();
      const w = open(key, t);
      if (w && w.count > 0) w.count--;
      return countOf(w, t);
    },
    async size() {
      return windows.size;
    },
  };
}

/** How often ended windows are swept out of the table, at most. */
export const DB_COUNTS_SWEEP_MS = 60_000;

interface WindowRow {
  count: number;
  ends_at: number;
}

// The SQL of the counts, one small function each, so another engine can sit beside them.

const ADD_HIT = `INSERT INTO rate_count (key, count, ends_at) VALUES (?, 1, ?)
     ON CONFLICT (key) DO UPDATE SET
       count = CASE WHEN rate_count.ends_at <= ? THEN 1 ELSE rate_count.count + 1 END,
       ends_at = CASE WHEN rate_count.ends_at <= ? THEN excluded.ends_at ELSE rate_count.ends_at END
     RETURNING count, ends_at`;

/** One statement: counts the hit, or opens a new window when the old one ended. */
const addHit = async (db: Db, key: string, t: number, windowMs: number) => (await db.get<WindowRow>(ADD_HIT, [key, t + windowMs, t, t]))!;

const readWindow = (db: Db, key: string, t: number) => db.get<WindowRow>('SELECT count, ends_at FROM rate_count WHERE key = ? AND ends_at > ?', [key, t]);

// the two-argument max() is SQLite's; PostgreSQL says GREATEST
const GIVE_BACK = {
  sqlite: 'UPDATE rate_count SET count = max(count - 1, 0) WHERE key = ? AND ends_at > ? RETURNING count, ends_at',
  postgres: 'UPDATE rate_count SET count = GREATEST(count - 1, 0) WHERE key = ? AND ends_at > ? RETURNING count, ends_at',
};

const giveBack = (db: Db, key: string, t: number) => db.get<WindowRow>(forEngine(db, GIVE_BACK), [key, t]);

const sweep = (db: Db, t: number) => db.run('DELETE FROM rate_count WHERE ends_at <= ?', [t]);

const keysHeld = async (db: Db) => (await db.value<number>('SELECT COUNT(*) FROM rate_count'))!;

/**
 * Counts in the database `db`, on the clock `now`: each change is one
 * statement, so two processes never both take the last hit of a window.
 * Ended windows are swept at most once a `DB_COUNTS_SWEEP_MS`.
 */
export function dbCounts(db: Db, now: () => number): CountStore {
  let sweptAt = Number.NEGATIVE_INFINITY;
  const countOf = (w: WindowRow | undefined, t: number): Count => (w ? { count: w.count, resetInMs: w.ends_at - t } : { count: 0, resetInMs: 0 });
  return {
    async add(key, windowMs) {
      const t = now();
      if (t - sweptAt >= DB_COUNTS_SWEEP_MS) {
        await sweep(db, t);
        sweptAt = t;
      }
      return countOf(await addHit(db, key, t, windowMs), t);
    },
    async read(key) {
      const t = now();
      return countOf(await readWindow(db, key, t), t);
    },
    async remove(key) {
      const t = now();
      return countOf(await giveBack(db, key, t), t);
    },
    size() {
      return keysHeld(db);
    },
  };
}
