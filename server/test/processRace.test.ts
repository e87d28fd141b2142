/*
 * Two server processes on one database file race the same move of the same
 * order: exactly one wins, the other is refused as out of turn, and the move
 * is recorded once. Each round fires both requests together and judges only
 * the outcome, so it holds however the two interleave.
 */
import { api } from '@torvane/contract';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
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
  db = new Database(path.join(dataDir, 'torvane.sqlite'), { fileMustExist: true });
}, 120_000);

afterAll(async () => {
  db?.close();
  await Promise.all(servers.map((s) => s.stop()));
  rmSync(dataDir, { recursive: true, force: true });
});

function ordersAt(status: number, count: number): { id: number; engineer: string | null }[] {
  const rows = db
    .prepare(
      `SELECT o.id, e.account AS engineer FROM service_order o LEFT JOIN employee e ON e.id = o.engineer_id
        WHERE o.store_id = 1 AND o.status = ? ORDER BY o.id LIMIT ?`,
    )
    .all(status, count) as { id: number; engineer: string | null }[];
  expect(rows).toHaveLength(count);
  return rows;
}

const eventsOf = (orderId: number, from: number, to: number) =>
  db.prepare('SELECT COUNT(*) FROM order_event WHERE order_id = ? AND from_status = ? AND to_status = ?').pluck().get(orderId, from, to) as number;
const statusOf = (orderId: number) => db.prepare('SELECT status FROM service_order WHERE id = ?').pluck().get(orderId) as number;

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

const engineerId = () => db.prepare("SELECT id FROM employee WHERE account = 'engineer'").pluck().get() as number;

const MOVES = {
  dispatch: {
    from: 10,
    to: 11,
    by: () => 'adviser',
    send: (s, c, orderId) => s.post('/automobile/employee/selectEngineer', c, { orderId, engineerId: engineerId() }),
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
  for (const order of ordersAt(move.from, rounds)) {
    const [a, b] = await both(move.by(order));
    const before = eventsOf(order.id, move.from, move.to);
    const replies = await Promise.all([move.send(servers[0], a, order.id), move.send(servers[1], b, order.id)]);
    const errnos = replies.map((r) => r.errno).sort((x, y) => x - y);
    expect({ order: order.id, errnos, statuses: replies.map((r) => r.status) }).toEqual({
      order: order.id,
      errnos: [0, move.refused].sort((x, y) => x - y),
      statuses: [200, 200],
    });
    expect(statusOf(order.id)).toBe(move.to);
    expect(eventsOf(order.id, move.from, move.to) - before).toBe(1);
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
