/**
 * The board list at a busy store's size under a fixed load: a fresh demo
 * database seeded with 100,000 extra open orders in store 1 (the seed's
 * `--orders` option), the demo server listening in this process, and
 * autocannon in a worker thread (so the load does not share the server's
 * thread) sending 1,000 requests a second: page 1, a middle page, a page
 * past the end and a plate search, in turn.
 *
 * autocannon holds a rate by letting each connection send up to its share
 * of the second back to back, then wait for the next second; so a request
 * waits behind at most one request of each other connection, and the figures
 * depend on the number of connections (10: a store's phones). Latencies are
 * whole milliseconds, with autocannon's correction for requests it sent late.
 * Figures only; nothing here fails a build.
 */
import type { BoardPage, SignInReply } from '@torvane/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { openDataDir, startServer } from '../server/src/main';
import { readSettings } from '../server/src/settings';
import { basicCredential, identityHeaders } from '../server/test/support';
import { autocannon } from './autocannon';

const BOARD = '/automobile/order/listSaBoardOrder';

export interface BoardLoadFigures {
  orders: number;
  seedSeconds: number;
  rate: number;
  connections: number;
  seconds: number;
  requests: number;
  /** ms */
  p50: number;
  p99: number;
  max: number;
  /** Failed connections, time-outs and replies other than 2xx. */
  errors: number;
  paths: string[];
}

export interface BoardLoadOptions {
  orders?: number;
  rate?: number;
  connections?: number;
  seconds?: number;
}

async function envelope<T>(url: string, init: RequestInit): Promise<{ errno: number; errmsg: string; data: T }> {
  const res = await fetch(url, init);
  const body = (await res.json()) as { errno: number; errmsg: string; data: T };
  if (res.status !== 200 || body.errno !== 0) throw new Error(`${url}: HTTP ${res.status}, errno ${body.errno} ${body.errmsg}`);
  return body;
}

export async function run(options: BoardLoadOptions = {}): Promise<BoardLoadFigures> {
  const orders = options.orders ?? 100_000;
  const rate = options.rate ?? 1_000;
  const connections = options.connections ?? 10;
  const seconds = options.seconds ?? Number(process.env.BENCH_SECONDS ?? 10);

  const dataDir = mkdtempSync(path.join(tmpdir(), 'torvane-board-load-'));
  const settings = { ...readSettings({}), dataDir, port: 0, demoOrders: orders };
  try {
    const t0 = performance.now();
    await (await openDataDir(settings)).db.close();
    const seedSeconds = (performance.now() - t0) / 1000;

    const server = await startServer(settings, { logger: false });
    try {
      const base = server.url.replace(/\/$/, '');
      const signIn = new URLSearchParams({ auth_type: 'login_form', username: 'adviser', password: settings.demoPassword });
      const token = (
        await envelope<SignInReply>(`${base}/authentication?${signIn}`, {
          method: 'POST',
          headers: { ...identityHeaders(), authorization: basicCredential, 'content-type': 'application/json' },
        })
      ).data.token;
      const headers = { ...identityHeaders(), authorization: `${token.token_type} ${token.access_token}` };
      const get = (p: string) => envelope<BoardPage>(`${base}${p}`, { headers });

      const pages = (await get(`${BOARD}?pageNumber=1`)).data.totalPageSize;
      const middle = Math.ceil(pages / 2);
      // An adviser looks a car up by part of its plate: the last five characters of one on the board.
      const plate = (await get(`${BOARD}?pageNumber=${middle}`)).data.boardLabelItems[0].licensePlate;
      const paths = [
        `${BOARD}?pageNumber=1`,
        `${BOARD}?pageNumber=${middle}`,
        `${BOARD}?pageNumber=${pages + 1}`,
        `${BOARD}?pageNumber=1&search=${encodeURIComponent(plate.slice(-5))}`,
      ];
      for (const p of paths) for (let i = 0; i < 50; i++) await get(p);

      const result = await autocannon({
        url: server.url,
        connections,
        overallRate: rate,
        duration: seconds,
        workers: 1,
        headers,
        requests: paths.map((p) => ({ method: 'GET', path: p })),
      });
      const figures: BoardLoadFigures = {
        orders,
        seedSeconds: Math.round(seedSeconds * 10) / 10,
        rate,
        connections,
        seconds: result.duration,
        requests: result.requests.total,
        p50: result.latency.p50,
        p99: result.latency.p99,
        max: result.latency.max,
        errors: result.errors + result.timeouts + result.non2xx,
        paths,
      };
      console.log(
        `board list, ${orders} extra orders (seeded in ${figures.seedSeconds} s), ${rate} req/s over ${connections} connections ` +
          `for ${figures.seconds} s: p50 ${figures.p50} ms, p99 ${figures.p99} ms, max ${figures.max} ms, ` +
          `${figures.requests} requests, ${figures.errors} errors`,
      );
      console.log(`  paths: ${paths.join('  ')}`);
      return figures;
    } finally {
      await server.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
