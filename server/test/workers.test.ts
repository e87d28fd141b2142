/*
 * Several server processes on one database (the data folder's file, or the
 * test engine's PostgreSQL): started together on an empty one, the seed
 * command, and `--workers N` behind one port.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { MIGRATIONS } from '../src/db/migrations';
import { DEMO_ACCOUNTS, DEMO_STORES } from '../src/db/seed';
import { readSettings } from '../src/settings';
import { multipart, objectName, PICTURES, signedFields, type Credentials } from './ossSigner';
import { runCommand, startProcess, type ServerProcess } from './processes';
import { emptyDatabaseUrl, identityHeaders, settings, TEST_ENGINE } from './support';

/**
 * Shared between the tests and afterEach: dataDir holds only the latest folder from freshDir, and
 * started holds the processes that afterEach must stop. A test that starts a process has to put it
 * in started, or the process outlives the test.
 */
let dataDir = '';
let started: ServerProcess[] = [];

/**
 * A second call in one test overwrites dataDir, so the caller must remove the earlier folder
 * itself, as the last test here does in its loop.
 */
function freshDir(): string {
  dataDir = mkdtempSync(path.join(tmpdir(), 'torvane-workers-'));
  return dataDir;
}

afterEach(async () => {
  // All processes have to be down before the folder goes, because they may still have the database
  // file in it open.
  await Promise.all(started.map((s) => s.stop()));
  started = [];
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  // Cleared so that a following test that makes no folder, such as the WEB_CONCURRENCY ones, has
  // nothing to remove.
  dataDir = '';
});

/** Where processes of the test engine keep their data: the folder's SQLite file, or a new PostgreSQL database. */
async function emptyTarget(dir: string): Promise<{ env: Record<string, string>; open(): Db }> {
  const databaseUrl = TEST_ENGINE === 'postgres' ? await emptyDatabaseUrl() : '';
  return {
    env: databaseUrl ? { DATABASE_URL: databaseUrl } : {},
    // A function rather than an open database: the caller opens its own connection only after the
    // server processes have met the database empty.
    open: () => openDatabase({ databaseUrl, file: path.join(dir, 'torvane.sqlite'), connections: 2 }),
  };
}

describe('processes started together on an empty database', () => {
  it('migrate and seed it once, and all serve', async () => {
    const dir = freshDir();
    const target = await emptyTarget(dir);
    // allSettled waits for all three starts even if one fails. With Promise.all the first failure
    // would end the test before the others were recorded in started, and nothing would stop them.
    const starts = await Promise.allSettled([startProcess(dir, [], target.env), startProcess(dir, [], target.env), startProcess(dir, [], target.env)]);
    started = starts.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
    // A failed start is turned into its reason, so the assertion's diff shows why that process did
    // not come up. It runs after started is filled, so the survivors are still stopped.
    expect(starts.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started', 'started']);
    for (const s of started) expect((await s.signIn('adviser')).startsWith('bearer ')).toBe(true);
    const db = target.open();
    try {
      // one set of the demo stores and their accounts
      expect(await db.value('SELECT COUNT(*) FROM store')).toBe(DEMO_STORES.length);
      // Exact counts catch a repeated seeding: if two processes had each added the accounts, this
      // would be twice DEMO_ACCOUNTS.length.
      expect(await db.value('SELECT COUNT(*) FROM employee')).toBe(DEMO_ACCOUNTS.length);
      const versions = await db.values<number>('SELECT version FROM schema_version ORDER BY version');
      // Compares the whole list, so a version that is missing or recorded twice fails. It also
      // relies on MIGRATIONS being listed in ascending order of version.
      expect(versions).toEqual(MIGRATIONS.map((m) => m.version));
    } finally {
      await db.close();
    }
  }, 120_000);
});

describe('the seed command', () => {
  it('seeds an empty database once and names it, without a password', async () => {
    const dir = freshDir();
    const target = await emptyTarget(dir);
    // PostgreSQL takes a password in the address and in its query; the test server asks for neither
    const env: Record<string, string> = target.env.DATABASE_URL ? { DATABASE_URL: withPasswords(target.env.DATABASE_URL) } : {};
    // The address as it was before withPasswords, which is the form the command has to print.
    const named = target.env.DATABASE_URL ?? path.join(dir, 'torvane.sqlite');
    const first = await runCommand(dir, ['seed', '--orders', '3'], env);
    expect(first).toMatchObject({ code: 0, stdout: `Seeded ${named} with the demo data and 3 extra open orders in store 1.\n` });
    const again = await runCommand(dir, ['seed'], env);
    expect(again).toMatchObject({
      code: 0,
      stdout: `${named} was seeded before; nothing written (extra orders are added at the first seeding only).\n`,
    });
    // The three passwords set by withPasswords share this prefix, so one pattern finds any of
    // them, in the normal output or the error output of either run.
    expect(first.stdout + first.stderr + again.stdout + again.stderr).not.toMatch(/s3cret/);
  }, 60_000);
});

function withPasswords(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = 's3cret-in-address';
  url.searchParams.set('password', 's3cret-in-query');
  url.searchParams.set('sslpassword', 's3cret-key-phrase');
  return url.toString();
}

/** One request on a connection of its own, so the primary hands it to the next worker in turn. */
function once(url: string, options: http.RequestOptions, body?: Buffer): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Any HTTP status resolves, 4xx and 5xx included, so callers must check status themselves; the
    // promise rejects only on a request error such as a refused connection.
    const req = http.request(url, { ...options, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => resolve({ status: res.statusCode!, body: text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Lists the direct children of the primary. ps pads its numbers and ends with a newline, so "
 * 4121\n 4122\n" splits into " 4121", " 4122" and ""; the last becomes 0 and is filtered out,
 * leaving [4121, 4122].
 */
const workerPids = (primary: number) =>
  execFileSync('ps', ['-o', 'pid=', '--ppid', String(primary)], { encoding: 'utf8' })
    .split('\n')
    .map((l) => Number(l.trim()))
    .filter((pid) => pid > 0);

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and kill throws when it
    // does not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('WEB_CONCURRENCY', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    ['64', 64],
  ])('%j runs %i server processes', (value, workers) => {
    expect(readSettings({ WEB_CONCURRENCY: value }).workers).toBe(workers);
  });

  // 0 and 65 lie just outside the accepted range of 1 to 64; the other two are not whole numbers.
  it.each(['0', '65', '2.5', 'auto'])('refuses %j', (value) => {
    expect(() => readSettings({ WEB_CONCURRENCY: value })).toThrow(/WEB_CONCURRENCY/);
  });
});

describe('--workers N', () => {
  // unset per-start secrets: each worker would otherwise make its own
  const unsetSecrets = { TORVANE_OSS_MASTER_KEY: '', TORVANE_SMS_CODE_KEY: '', WEB_CONCURRENCY: '' };

  it('serves from N processes on one port, says its address once, and stops them all on SIGTERM', async () => {
    const server = await startProcess(freshDir(), ['--workers', '3'], unsetSecrets);
    started = [server];
    expect(server.output().match(/Torvane demo server:/g)).toHaveLength(1);
    expect(server.output()).toContain('3 worker processes share this port and the database.');
    // Taken while the primary runs: once it has exited, its workers can no longer be found by
    // parent.
    const workers = workerPids(server.child.pid!);
    expect(workers).toHaveLength(3);
    for (let i = 0; i < 3; i++) expect((await once(`${server.url}/`, { method: 'HEAD' })).status).toBeLessThan(500);

    expect(await server.stop()).toBe(0);
    // Comparing the list, not its length, makes a failure name the processes left behind.
    expect(workers.filter(alive)).toEqual([]);
  }, 60_000);

  it('replaces a worker that dies and keeps serving', async () => {
    const server = await startProcess(freshDir(), ['--workers', '2'], unsetSecrets);
    started = [server];
    const [victim, other] = workerPids(server.child.pid!);
    process.kill(victim, 'SIGKILL');
    // Waits for the replacement to be announced; asking ps right after the kill could find one
    // worker instead of two.
    await server.until(new RegExp(`worker ${victim} ended with signal SIGKILL; worker \\d+ takes its place`));
    const now = workerPids(server.child.pid!);
    expect(now).toHaveLength(2);
    // The survivor must keep its process id, which shows that only the dead worker was replaced
    // and not the whole set.
    expect(now).toContain(other);
    expect(now).not.toContain(victim);
    expect((await server.signIn('adviser')).startsWith('bearer ')).toBe(true);
  }, 60_000);

  it('gives every worker the same upload key: credentials from one are good in the next', async () => {
    const server = await startProcess(freshDir(), ['--workers', '2'], unsetSecrets);
    started = [server];
    const credential = await server.signIn('engineer');
    // consecutive connections go to the workers in turn, so each upload meets the other worker
    for (let round = 0; round < 4; round++) {
      const issued = await once(`${server.url}/automobile/image/accessToken`, { headers: { ...identityHeaders(), authorization: credential } });
      const creds = JSON.parse(issued.body).data as Credentials;
      const key = `orderItem/${objectName()}`;
      const form = multipart(signedFields(creds, { bucket: settings.ossBucket, key, at: new Date() }), { body: PICTURES.png });
      const upload = await once(`${server.url}/oss/${settings.ossBucket}`, { method: 'POST', headers: { 'content-type': form.contentType } }, form.payload);
      // round and body are compared along with the status so that a failure shows which round
      // broke and what the server answered.
      expect({ round, status: upload.status, body: upload.body }).toEqual({ round, status: 200, body: '' });
    }
  }, 60_000);

  it('refuses a count out of range, and with seed', async () => {
    // Covers both spellings of the option, with a space and with an equals sign. In the last case
    // 2 is in range, so it is the combination with seed that is refused.
    for (const args of [['--workers', '0'], ['--workers=65'], ['seed', '--workers', '2']]) {
      await expect(startProcess(freshDir(), args)).rejects.toThrow(/--workers/);
      // The next freshDir call replaces dataDir, and afterEach would then remove only the last of
      // the three folders.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
