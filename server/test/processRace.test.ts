/*
 * Two server processes on one database file race the same move of the same
 * order: exactly one wins, the other is refused as out of turn, and the move
 * is recorded once. Each round fires both requests together and judges only
 * the outcome, so it holds however the two interleave.
 */
import { api } from '@torvane/contract';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { openSqlite } from '../src/db/sqliteSql';
import { startProcess, type ServerProcess } from './processes';

// enough orders seeded at every open status for the rounds below
const DEMO_ORDERS = 1500;
const DISPATCH_ROUNDS = 100;
const ROUNDS = 10;

let dataDir: string;
let servers: ServerProcess[] = [];
let db: Db;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'torvane-race-'));
  // the first creates and seeds the database, the second finds it ready
  servers.push(await startProcess(dataDir, [], { TORVANE_DEMO_ORDERS: String(DEMO_ORDERS) }));
  servers.push(await startProcess(dataDir));
  db = openSqlite(path.join(dataDir, 'torvane.sqlite'));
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

/** Each process's credential for `account`, signed in once. */
const credentials = new Map<string, Promise<string[]>>();
function both(account: string): Promise<string[]> {
  let c = credentials.get(account);
  if (!c) credentials.set(account, (c = Promise.all(servers.map((s) => s.signIn(account)))));
  return c;
}

interface Move {
  from: number;
  to: number;
  /** Who makes the move: an adviser, or the order's own engineer. */
  by: (order: { engineer: string | null }) => string;
  send: (server: ServerProcess, credential: string, orderId: number) => ReturnType<ServerProcess['post']>;
  /** The loser's answer: the move's refusal of an order no longer in its status. */
  refused: number;
}

const engineerId = async () => (await db.value<number>("SELECT id FROM employee WHERE account = 'engineer'"))!;

const MOVES = {
  dispatch: {
    from: 10,
    to: 11,
    by: () => 'adviser',
    send: async (s, c, orderId) => s.post('/automobile/employee/selectEngineer', c, { orderId, engineerId: await engineerId() }),
    refused: 53204,
  },
  close: { from: 38, to: 40, by: () => 'adviser', send: (s, c, id) => s.post(`/automobile/order/finishedDone/${id}`, c), refused: 53203 },
  cancelOpened: { from: 0, to: -1, by: () => 'adviser', send: (s, c, id) => s.post(`/automobile/order/cancelOrder/${id}`, c), refused: 53202 },
  cancelDispatched: { from: 11, to: -1, by: () => 'adviser', send: (s, c, id) => s.post(`/automobile/order/cancelOrder/${id}`, c), refused: 53202 },
  finishRepair: {
    from: 22,
    to: 38,
    by: (o) => o.engineer!,
    send: (s, c, id) => s.post(`/automobile/${api.repairedDone(id)}`, c, { savedOrderItems: [] }),
    refused: 53204,
  },
} satisfies Record<string, Move>;

/** Races `move` through both processes on `rounds` fresh orders; every round has one winner and one recorded move. */
async function race(move: Move, rounds: number): Promise<void> {
  for (const order of await ordersAt(move.from, rounds)) {
    const [a, b] = await both(move.by(order));
    const before = await eventsOf(order.id, move.from, move.to);
    const replies = await Promise.all([move.send(servers[0], a, order.id), move.send(servers[1], b, order.id)]);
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
