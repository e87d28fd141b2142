/**
 * Two real processes on one database file race for the same limit: the
 * limits hold across them, with neither a lost count nor an error.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/sqliteSql';
import { migrate } from '../src/db/migrations';
import type { RaceKind } from './limitRacer';

const RACER = fileURLToPath(new URL('./limitRacer.ts', import.meta.url));
/**
 * Resolved from this file's own location, two folders up, so the working directory of the test run
 * does not matter.
 */
const TSX = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The calls go in order: wait for ready, call go, then await result.
 */
interface Racer {
  ready: Promise<void>;
  go(): void;
  result: Promise<unknown[]>;
}

/**
 * The child prints "ready" and a newline, waits for its stdin, then prints its results as JSON and
 * exits. Output is gathered in one string because a chunk may end anywhere, even inside the ready
 * line.
 */
function racer(file: string, kind: RaceKind, times: number, id: number): Racer {
  const child = spawn(TSX, [RACER, file, kind, String(times), String(id)], { stdio: ['pipe', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  let signalReady: () => void;
  const ready = new Promise<void>((resolve) => (signalReady = resolve));
  child.stdout.on('data', (chunk) => {
    out += String(chunk);
    if (out.startsWith('ready\n')) signalReady();
  });
  child.stderr.on('data', (chunk) => (err += String(chunk)));
  // Waits for 'close' rather than 'exit', since only then have the output streams ended and the
  // JSON is complete.
  const result = new Promise<unknown[]>((resolve, reject) =>
    child.on('close', (code) => (code === 0 ? resolve(JSON.parse(out.slice('ready\n'.length))) : reject(new Error(`racer ${kind} failed: ${err}`)))),
  );
  return { ready, go: () => child.stdin.end('go\n'), result };
}

async function race(kind: RaceKind, times: number): Promise<unknown[][]> {
  dir = mkdtempSync(join(tmpdir(), 'torvane-race-'));
  const file = join(dir, 'torvane.db');
  const db = openSqlite(file);
  await migrate(db);
  // The schema is finished and the file closed before the children start, so they race for the
  // limit, not over the migration.
  await db.close();
  const racers = [racer(file, kind, times, 1), racer(file, kind, times, 2)];
  // Start-up times differ, so neither is released until both are ready.
  await Promise.all(racers.map((r) => r.ready));
  for (const r of racers) r.go();
  return Promise.all(racers.map((r) => r.result));
}

describe('two processes racing one limit', () => {
  // Each process makes the given number of tries, so 20 means 40 sign-ins for 5 grants.
  it.each([
    ['sign-in checks of one account', 'signIn', 20, 5],
    ['objects under one upload credential', 'upload', 30, 10],
    ['SMS sends from one address', 'sms', 30, 20],
    ['upload credentials for one address', 'grant', 20, 6],
  ] as const)('%s: exactly the limit are granted over both', async (_name, kind, times, limit) => {
    const [one, two] = await race(kind, times);
    expect([...one, ...two].filter((granted) => granted === true)).toHaveLength(limit);
  });

  it('counts of one rate-limit key: every hit counted once, none lost', async () => {
    const [one, two] = await race('count', 200);
    const seen = [...one, ...two].map(Number).sort((a, b) => a - b);
    // Two lost updates would return the same count twice, leaving a gap in 1 to 400.
    expect(seen).toEqual(Array.from({ length: 400 }, (_, i) => i + 1));
  });
});
