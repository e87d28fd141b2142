/*
 * Checks the limiter that password derivations run through, first alone with tasks settled by
 * hand, then under a burst of sign-ins to a running server. The first part controls when each task
 * ends and looks at which ones have started. The second reads hashQueue, the queue shared with the
 * server in this process, while requesting a page in the middle of the burst.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLimiter, hashQueue } from '../src/auth/passwords';
import { DEMO_ACCOUNTS } from '../src/db/seed';
import { basicCredential, identityHeaders, settings, startTestServer, type TestServer } from './support';

/** A promise the test settles by hand. */
function held<T = void>() {
  // The executor of a Promise runs at once, so both functions are set before held returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Waits until the promise callbacks already queued have run, so a task the limiter is free to
 * start has started by then.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('the derivation queue', () => {
  it('runs at most its limit at once, the rest in the order they came, and a failed task frees its place', async () => {
    const limiter = createLimiter(2);
    const tasks = Array.from({ length: 5 }, () => held<number>());
    const started: number[] = [];
    const results = tasks.map((t, i) =>
      limiter.run(() => {
        started.push(i);
        return t.promise;
      }),
    );
    await turn();
    expect(started).toEqual([0, 1]);
    expect([limiter.running, limiter.waiting]).toEqual([2, 3]);

    tasks[1].reject(new Error('broken'));
    // Waiting here also handles the rejection. The freed place goes to task 2, the first in line,
    // not to 3 or 4.
    await expect(results[1]).rejects.toThrow('broken');
    await turn();
    expect(started).toEqual([0, 1, 2]);

    tasks[0].resolve(0);
    tasks[2].resolve(2);
    await Promise.all([results[0], results[2]]);
    await turn();
    // Tasks 0 and 2 ended, so 3 and 4 took their places and two are running again.
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(limiter.running).toBe(2);
  });

  it('starts waiting tasks at once when its limit is raised', async () => {
    const limiter = createLimiter(1);
    const gate = held();
    let started = 0;
    // Both tasks wait on the same gate, which stays shut until the end: the second can start only
    // through the raised limit, not because the first finished.
    void limiter.run(() => (started++, gate.promise));
    void limiter.run(() => (started++, gate.promise));
    await turn();
    expect(started).toBe(1);
    limiter.limit = 2;
    await turn();
    expect(started).toBe(2);
    gate.resolve();
  });
});

describe('a burst of sign-ins', () => {
  const SIGN_INS = 40;
  let dist: string;
  let server: TestServer;

  beforeAll(async () => {
    // Gives the server a page of its own to serve at '/', whether or not the app has been built.
    dist = mkdtempSync(path.join(tmpdir(), 'torvane-dist-'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Torvane</title>');
    // the limits count checks under way: raised, so that all forty are checked in full
    server = await startTestServer({
      settings: { ...settings, staticDir: dist, signInMaxFailures: 1000, signInAddressMaxFailures: 1000 },
    });
  });

  afterAll(async () => {
    await server.app.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('leaves the app page served while most of them still wait, with no more derivations at once than the limit', async () => {
    let done = 0;
    let mostAtOnce = 0;
    const signIns = Array.from({ length: SIGN_INS }, (_, i) => {
      // The accounts are used in rotation, so the burst can be larger than their number.
      const q = new URLSearchParams({ auth_type: 'login_form', username: DEMO_ACCOUNTS[i % DEMO_ACCOUNTS.length].account, password: settings.demoPassword });
      return server.app
        .inject({
          method: 'POST',
          url: `/authentication?${q}`,
          headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
        })
        .then((res) => {
          expect(res.json().errno).toBe(0);
          done++;
          // Sampled as each reply arrives, and compared with the limit once all are in.
          mostAtOnce = Math.max(mostAtOnce, hashQueue.running);
        });
    });
    // every sign-in has reached its password check before the page is asked for
    for (let i = 0; i < 20 && hashQueue.running + hashQueue.waiting < SIGN_INS; i++) await turn();

    const page = await server.app.inject({ method: 'GET', url: '/' });
    // Taken before the remaining sign-ins are awaited: fewer than 20 of the 40 may be done, or the
    // page would have waited behind them.
    const doneAtPage = done;
    await Promise.all(signIns);

    expect(page.statusCode).toBe(200);
    expect(doneAtPage).toBeLessThan(SIGN_INS / 2);
    expect(mostAtOnce).toBeLessThanOrEqual(hashQueue.limit);
  });
});
