/*
 * Two server processes on one database race the same move of the same
 * order: exactly one wins, the other is refused as out of turn, and the move
 * is recorded once. Each round fires both requests together and judges only
 * the outcome, so it holds however the two interleave. On SQLite the
 * processes share a file, on PostgreSQL a database; there the workers of
 * one `--workers 2` start race as well.
 */
import { api } from '@torvane/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import type { Envelope } from '../src/envelope';
import { startProcess, type ServerProcess } from './processes';
import { emptyDatabaseUrl, identityHeaders, TEST_ENGINE } from './support';

// enough orders seeded at every open status for the rounds below
const DEMO_ORDERS = 1500;
const DISPATCH_ROUNDS = 100;
const ROUNDS = 10;
const WORKER_ROUNDS = 20;

let dataDir: string;
let databaseUrl = '';
let servers: ServerProcess[] = [];
let db: Db;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'torvane-race-'));
  if (TEST_ENGINE === 'postgres') databaseUrl = await emptyDatabaseUrl();
  const database: Record<string, string> = databaseUrl ? { DATABASE_URL: databaseUrl } : {};
  // the first creates and seeds the database, the second finds it ready
  servers.push(await startProcess(dataDir, [], { ...database, TORVANE_DEMO_ORDERS: String(DEMO_ORDERS) }));
  servers.push(await startProcess(dataDir, [], database));
  db = openDatabase({ databaseUrl, file: path.join(dataDir, 'torvane.sqlite'), connections: 2 });
}, 120_000);

afterAll(async () => {
  await db?.close();
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

async function ordersAt(status: number, count: number): Promise<{ id: number; engineer: string | null }[]> {
  const rows = await db.all<{ id: number; engineer: string | null }>(
    `SELECT o.id, e.account AS engineer FROM service_order o LEFT JOIN employee e ON e.id = o.engineer_id
      WHERE o.store_id = 1 AND o.status = ? ORDER BY o.id LIMIT ?`,
    [status, count],
  );
  expect(rows).toHaveLength(count);
  return rows;
}

const eventsOf = async (orderId: number, from: number, to: number) =>
  (await db.value<number>('SELECT COUNT(*) FROM order_event WHERE order_id = ? AND from_status = ? AND to_status = ?', [orderId, from, to]))!;
const statusOf = (orderId: number) => db.value<number>('SELECT status FROM service_order WHERE id = ?', [orderId]);

type Post = (path: string, credential: string, body?: unknown) => Promise<Envelope & { status: number }>;

/** Two ways to the database, each with its own credential for an account. */
interface Racers {
  posts: [Post, Post];
  /** The two credentials for `account`, signed in once. */
  both(account: string): Promise<string[]>;
}

function racers(posts: [Post, Post], signIn: (i: number, account: string) => Promise<string>): Racers {
  const credentials = new Map<string, Promise<string[]>>();
  return {
    posts,
    both(account) {
      let c = credentials.get(account);
      if (!c) credentials.set(account, (c = Promise.all([signIn(0, account), signIn(1, account)])));
      return c;
    },
  };
}

// the servers are there by the time a race signs in
const twoProcesses = racers(
  [(p, c, b) => servers[0].post(p, c, b), (p, c, b) => servers[1].post(p, c, b)],
  (i, account) => servers[i].signIn(account),
);

interface Move {
  from: number;
  to: number;
  /** Who makes the move: an adviser, or the order's own engineer. */
  by: (order: { engineer: string | null }) => string;
  send: (post: Post, credential: string, orderId: number) => ReturnType<Post>;
  /** The loser's answer: the move's refusal of an order no longer in its status. */
  refused: number;
}

const engineerId = async () => (await db.value<number>("SELECT id FROM employee WHERE account = 'engineer'"))!;

const MOVES = {
  dispatch: {
    from: 10,
    to: 11,
    by: () => 'adviser',
    send: async (post, c, orderId) => post('/automobile/employee/selectEngineer', c, { orderId, engineerId: await engineerId() }),
    refused: 53204,
  },
  close: { from: 38, to: 40, by: () => 'adviser', send: (post, c, id) => post(`/automobile/order/finishedDone/${id}`, c), refused: 53203 },
  cancelOpened: { from: 0, to: -1, by: () => 'adviser', send: (post, c, id) => post(`/automobile/order/cancelOrder/${id}`, c), refused: 53202 },
  cancelDispatched: { from: 11, to: -1, by: () => 'adviser', send: (post, c, id) => post(`/automobile/order/cancelOrder/${id}`, c), refused: 53202 },
  finishRepair: {
    from: 22,
    to: 38,
    by: (o) => o.engineer!,
    send: (post, c, id) => post(`/automobile/${api.repairedDone(id)}`, c, { savedOrderItems: [] }),
    refused: 53204,
  },
} satisfies Record<string, Move>;

/** Races `move` through both racers on `rounds` fresh orders; every round has one winner and one recorded move. */
async function race(move: Move, rounds: number, by: Racers = twoProcesses): Promise<void> {
  for (const order of await ordersAt(move.from, rounds)) {
    const [a, b] = await by.both(move.by(order));
    const before = await eventsOf(order.id, move.from, move.to);
    const replies = await Promise.all([move.send(by.posts[0], a, order.id), move.send(by.posts[1], b, order.id)]);
    const errnos = replies.map((r) => r.errno).sort((x, y) => x - y);
    expect({ order: order.id, errnos, statuses: replies.map((r) => r.status) }).toEqual({
      order: order.id,
      errnos: [0, move.refused].sort((x, y) => x - y),
      statuses: [200, 200],
    });
    expect(await statusOf(order.id)).toBe(move.to);
    expect((await eventsOf(order.id, move.from, move.to)) - before).toBe(1);
  }
}

describe('two processes on one database', () => {
  it(`dispatch the same order ${DISPATCH_ROUNDS} times: one wins each time`, async () => {
    await race(MOVES.dispatch, DISPATCH_ROUNDS);
  }, 120_000);

  it.each([
    ['closing a finished order', MOVES.close],
    ['cancelling an opened order', MOVES.cancelOpened],
    ['cancelling a dispatched order', MOVES.cancelDispatched],
    ['finishing a repair', MOVES.finishRepair],
  ])('race %s: one wins each time', async (_case, move) => {
    await race(move, ROUNDS);
  }, 60_000);
});

/** A POST on a connection of its own: the primary hands each new one to the next worker in turn. */
const freshConnection =
  (url: string): Post =>
  (route, credential, body) =>
    new Promise((resolve, reject) => {
      const req = http.request(
        `${url}${route}`,
        {
          method: 'POST',
          agent: false,
          headers: { ...identityHeaders(), authorization: credential, 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => {
            try {
              resolve({ status: res.statusCode!, ...(JSON.parse(text) as Envelope) });
            } catch (e) {
              reject(e);
            }
          });
        },
      );
      req.on('error', reject);
      req.end(JSON.stringify(body ?? {}));
    });

describe.skipIf(TEST_ENGINE !== 'postgres')('the workers of one start on one database', () => {
  let primary: ServerProcess | undefined;
  afterAll(async () => {
    await primary?.stop();
  });

  it(`dispatch the same order through two connections ${WORKER_ROUNDS} times: one wins each time`, async () => {
    primary = await startProcess(dataDir, ['--workers', '2'], { DATABASE_URL: databaseUrl });
    expect(primary.output()).toContain('2 worker processes share this port and the database.');
    const post = freshConnection(primary.url);
    const signIn = primary.signIn;
    await race(MOVES.dispatch, WORKER_ROUNDS, racers([post, post], (_i, account) => signIn(account)));
    // each connection went to the next worker: both of them took part
    const servedBy = primary
      .output()
      .split('\n')
      .filter((l) => l.includes('"route":"/automobile/employee/selectEngineer"'))
      .map((l) => (JSON.parse(l) as { pid: number }).pid);
    expect(servedBy).toHaveLength(2 * WORKER_ROUNDS);
    expect(new Set(servedBy).size).toBe(2);
  }, 120_000);
});
