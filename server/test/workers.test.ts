/*
 * Several server processes on one data folder: started together on an empty
 * one, and as `--workers N` behind one port.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_STORES } from '../src/db/seed';
import { startProcess, type ServerProcess } from './processes';

let dataDir: string;
let started: ServerProcess[] = [];

function freshDir(): string {
  dataDir = mkdtempSync(path.join(tmpdir(), 'torvane-workers-'));
  return dataDir;
}

afterEach(async () => {
  await Promise.all(started.map((s) => s.stop()));
  started = [];
  rmSync(dataDir, { recursive: true, force: true });
});

describe('processes started together on an empty folder', () => {
  it('migrate and seed it once, and all serve', async () => {
    const dir = freshDir();
    const starts = await Promise.allSettled([startProcess(dir), startProcess(dir), startProcess(dir)]);
    started = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    expect(starts.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started', 'started']);
    for (const s of started) expect((await s.signIn('adviser')).startsWith('bearer ')).toBe(true);
    const db = new Database(path.join(dir, 'torvane.sqlite'), { readonly: true });
    try {
      expect(db.prepare('SELECT COUNT(*) FROM store').pluck().get()).toBe(DEMO_STORES.length);
      const versions = db.prepare('SELECT version FROM schema_version ORDER BY version').pluck().all() as number[];
      expect(new Set(versions).size).toBe(versions.length);
    } finally {
      db.close();
    }
  }, 120_000);
});
