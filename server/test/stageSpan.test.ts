/*
 * Checks that the rows of stage_span follow from the moves in order_event, the settlements in
 * order_settlement and the orders themselves. freshDb gives a migrated database with stores and
 * employees, record writes the sample orders into it with plain inserts, and kept reads stage_span
 * back in minutes. No statement here writes to stage_span, so the database has to keep it up by
 * itself. Its rows are compared with a list counted by hand and with a window query that works
 * every stage out anew, also after single changes to the source tables. The last test records the
 * orders before migration 10 runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { INSERT_ORDER, INSERT_VEHICLE } from '../src/db/demoTables';
import { migrate } from '../src/db/migrations';
import { emptyDb } from './support';

const MIN = 60_000;
/**
 * Date.UTC counts months from 0, so this is 4 March 2030, 01:00 UTC. The minutes in the tables
 * below are offsets from it.
 */
const T0 = Date.UTC(2030, 2, 4, 1);

// employees
const A = 1;
/**
 * freshDb writes these ids out in its insert, so the constants hold without being read back.
 */
const A2 = 2;
const E = 3;
const S = 4;

/** A move: the status it goes to, at which minute, by whom; recorded in the order listed. */
type Move = [to: number, minute: number, by: number];

interface Order {
  store: number;
  /**
   * The settlement stage is credited to this employee, whoever made the closing move: it is read
   * from the order, not from a move.
   */
  adviser: number;
  /**
   * At least one entry is needed, since record takes the order's status from the last.
   */
  moves: Move[];
  /** The minute of the settlement. */
  settled?: number;
  /** The settlement is recorded before the moves. */
  settledFirst?: boolean;
}

/**
 * The order of the keys matters: record inserts in it and position sorts by it.
 */
const ORDERS: Record<string, Order> = {
  whole: {
    store: 1,
    adviser: A,
    moves: [[0, 0, A], [10, 10, A], [11, 30, A], [12, 35, E], [13, 80, E], [15, 95, A], [22, 100, E], [38, 220, E], [40, 250, A]],
    settled: 270,
  },
  // dispatched the moment the checklist was saved; completed at once, its confirmation by another
  // adviser; settled before the closing, and recorded so
  atOnce: {
    store: 1,
    adviser: A2,
    moves: [[0, 0, A2], [10, 5, A2], [11, 5, A2], [12, 7, E], [13, 20, E], [38, 25, A], [40, 40, A2]],
    settled: 35,
    settledFirst: true,
  },
  underRepair: {
    store: 2,
    adviser: S,
    moves: [[0, 0, S], [10, 10, S], [11, 20, S], [12, 30, S], [13, 40, S], [15, 50, S], [22, 60, S]],
  },
  cancelled: { store: 1, adviser: A, moves: [[0, 0, A], [10, 15, A], [11, 25, A], [-1, 40, A]] },
  unsettled: { store: 1, adviser: A, moves: [[0, 0, A], [10, 5, A], [11, 10, A], [12, 11, E], [13, 20, E], [38, 30, A], [40, 45, A]] },
  // the checklist's move recorded after the inspection's
  late: { store: 1, adviser: A, moves: [[0, 0, A], [11, 20, A], [12, 25, E], [13, 50, E], [10, 12, A]] },
};

/** order, stage, employee, ended (minute), minutes */
type Span = [order: string, stage: string, employee: number, ended: number, minutes: number];

/**
 * In whole the inspection runs from 11 at minute 30 to 13 at 80, so 50 minutes: the move into 12
 * at 35 does not cut it, nor does 22 at 100 cut the repair from 95 to 220. In atOnce the
 * settlement at 35 lies before the closing at 40, so its stage ends at 40 and lasts 0. late goes
 * by time, not by recording: 10 at 12 and 11 at 20 give a dispatch of 8.
 */
const BY_HAND: Span[] = [
  ['whole', 'reception', A, 10, 10],
  ['whole', 'dispatch', A, 30, 20],
  ['whole', 'inspection', E, 80, 50],
  ['whole', 'confirmation', A, 95, 15],
  ['whole', 'repair', E, 220, 125],
  ['whole', 'completion', A, 250, 30],
  ['whole', 'settlement', A, 270, 20],
  ['atOnce', 'reception', A2, 5, 5],
  ['atOnce', 'dispatch', A2, 5, 0],
  ['atOnce', 'inspection', E, 20, 15],
  ['atOnce', 'confirmation', A, 25, 5],
  ['atOnce', 'completion', A2, 40, 15],
  ['atOnce', 'settlement', A2, 40, 0],
  ['underRepair', 'reception', S, 10, 10],
  ['underRepair', 'dispatch', S, 20, 10],
  ['underRepair', 'inspection', S, 40, 20],
  ['underRepair', 'confirmation', S, 50, 10],
  ['cancelled', 'reception', A, 15, 15],
  ['cancelled', 'dispatch', A, 25, 10],
  ['unsettled', 'reception', A, 5, 5],
  ['unsettled', 'dispatch', A, 10, 5],
  ['unsettled', 'inspection', E, 20, 10],
  ['unsettled', 'confirmation', A, 30, 10],
  ['unsettled', 'completion', A, 45, 15],
  ['late', 'reception', A, 12, 12],
  ['late', 'dispatch', A, 20, 8],
  ['late', 'inspection', E, 50, 30],
];

/** The stages by a window over every move of every order, as the analysis once counted them at each request. */
const BY_WINDOW = `
  WITH move AS (
    SELECT e.order_id, e.to_status, e.employee_id, e.created_at AS at,
           LAG(e.to_status) OVER w AS to1, LAG(e.created_at) OVER w AS at1
      FROM order_event e
     WHERE e.to_status NOT IN (12, 22)
    WINDOW w AS (PARTITION BY e.order_id ORDER BY e.created_at, e.id)
  ),
  span AS (
    SELECT order_id, employee_id,
           CASE
             WHEN to_status = 10 AND to1 = 0 THEN 'reception'
             WHEN to_status = 11 AND to1 = 10 THEN 'dispatch'
             WHEN to_status = 13 AND to1 = 11 THEN 'inspection'
             WHEN to_status IN (15, 38) AND to1 = 13 THEN 'confirmation'
             WHEN to_status = 38 AND to1 = 15 THEN 'repair'
             WHEN to_status = 40 AND to1 = 38 THEN 'completion'
           END AS stage,
           at AS ended_at, at - at1 AS ms
      FROM move
    UNION ALL
    SELECT c.order_id, o.assistant_id, 'settlement', CASE WHEN s.settled_at > c.at THEN s.settled_at ELSE c.at END,
           CASE WHEN s.settled_at > c.at THEN s.settled_at - c.at ELSE 0 END
      FROM move c JOIN order_settlement s ON s.order_id = c.order_id JOIN service_order o ON o.id = c.order_id
     WHERE c.to_status = 40
  )
  SELECT s.order_id, o.store_id, s.stage, s.employee_id, s.ended_at, s.ms
    FROM span s JOIN service_order o ON o.id = s.order_id
   WHERE s.stage IS NOT NULL
   ORDER BY 1, 3, 5, 6`;

/**
 * Column names and sort must stay those of BY_WINDOW, since the two results are compared row by
 * row.
 */
const KEPT = 'SELECT order_id, store_id, stage, employee_id, ended_at, ms FROM stage_span ORDER BY 1, 3, 5, 6';

async function freshDb(version?: number): Promise<Db> {
  const db = await emptyDb();
  await migrate(db, version);
  await db.exec(`INSERT INTO store (id, name, created_at) VALUES (1, '一店', 0), (2, '二店', 0);
           INSERT INTO employee (id, store_id, account, password_hash, name, created_at)
           VALUES (${A}, 1, 'a', 'x', '甲', 0), (${A2}, 1, 'a2', 'x', '乙', 0), (${E}, 1, 'e', 'x', '丙', 0), (${S}, 2, 's', 'x', '丁', 0);`);
  return db;
}

/** Records the orders; gives their ids by name. */
async function record(db: Db, orders: Record<string, Order>): Promise<Map<string, number>> {
  const ids = new Map<string, number>();
  // BY_WINDOW breaks ties in time by id, so the order of these inserts counts: in atOnce both 10
  // and 11 fall on minute 5.
  const EVENT = 'INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at) VALUES (?, ?, ?, ?, ?)';
  const settle = (id: number, minute: number) =>
    db.run("INSERT INTO order_settlement (order_id, total, discount, received, payment_type, settled_at) VALUES (?, 100, 0, 100, 'CASH', ?)", [
      id,
      T0 + minute * MIN,
    ]);
  for (const [name, o] of Object.entries(orders)) {
    // ids.size is the number of orders recorded so far, which gives each car of a run its own
    // plate.
    const vehicle = (await db.value<number>(`${INSERT_VEHICLE} RETURNING id`, [o.store, `京S${ids.size}`, '', '', '', '', '', '', null, '', T0, T0]))!;
    // The last move as listed, not the latest in time: late is stored with status 10 although its
    // 13 comes later.
    const status = o.moves.at(-1)![0];
    const id = (await db.value<number>(`${INSERT_ORDER} RETURNING id`, [o.store, vehicle, status, o.adviser, E, T0, null, null, T0, T0]))!;
    ids.set(name, id);
    // At this point there is no closing to measure from, so the stage can come about only when the
    // move into 40 arrives. The call after the loop takes the opposite order.
    if (o.settled !== undefined && o.settledFirst) await settle(id, o.settled);
    // from_status follows the listing too, so the last row of late reads 13 to 10. The stages
    // cannot rest on it; BY_WINDOW looks up the previous move by time.
    let from: number | null = null;
    for (const [to, minute, by] of o.moves) {
      await db.run(EVENT, [id, from, to, by, T0 + minute * MIN]);
      from = to;
    }
    if (o.settled !== undefined && !o.settledFirst) await settle(id, o.settled);
  }
  return ids;
}

/**
 * byOrder falls back on the stage's name where two stages of an order end together, as reception
 * and dispatch of atOnce do at minute 5. Both sides of a comparison pass through it, so the tie
 * falls the same way.
 */
const position = (span: Span) => Object.keys(ORDERS).indexOf(span[0]);
/** By order as listed, then by the time they ended. */
const byOrder = (spans: Span[]) => [...spans].sort((a, b) => position(a) - position(b) || a[3] - b[3] || a[1].localeCompare(b[1]));

/** stage_span in the terms of BY_HAND. */
async function kept(db: Db, ids: Map<string, number>): Promise<Span[]> {
  const names = new Map([...ids].map(([name, id]) => [id, name]));
  const rows = await db.all<{ order_id: number; stage: string; employee_id: number; ended_at: number; ms: number }>(KEPT);
  return byOrder(rows.map((r): Span => [names.get(r.order_id)!, r.stage, r.employee_id, (r.ended_at - T0) / MIN, r.ms / MIN]));
}

describe('stage_span as the moves and settlements are recorded', () => {
  let db: Db;
  let ids: Map<string, number>;

  beforeEach(async () => {
    // A new database for each test, because the changes tried below would otherwise add up.
    db = await freshDb();
    ids = await record(db, ORDERS);
  });
  afterEach(() => db.close());

  it('holds each stage an order finished, once, with who ended it, when and how long it took', async () => {
    expect(await kept(db, ids)).toEqual(byOrder(BY_HAND));
  });

  it('holds what a window over all the moves gives, with the order’s store', async () => {
    expect(await db.all(KEPT)).toEqual(await db.all(BY_WINDOW));
    // kept drops store_id, so the store is checked here; underRepair is the one sample of store 2.
    expect(await db.values('SELECT DISTINCT store_id FROM stage_span WHERE order_id = ?', [ids.get('underRepair')!])).toEqual([2]);
  });

  // Names a single row because no sample order enters the same status twice.
  const eventOf = (order: string, to: number) => `(SELECT id FROM order_event WHERE order_id = ${ids.get(order)} AND to_status = ${to})`;
  const move = (order: string, from: number, to: number, by: number, minute: number) =>
    `INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at) VALUES (${ids.get(order)}, ${from}, ${to}, ${by}, ${T0 + minute * MIN});`;
  const settlement = (order: string, minute: number) =>
    `INSERT INTO order_settlement (order_id, total, discount, received, payment_type, settled_at) VALUES (${ids.get(order)}, 1, 0, 1, 'CASH', ${T0 + minute * MIN});`;

  // The statements are functions because ids is filled by beforeEach, after this table has been
  // built. Two cases traced: a 15 at minute 90 in whole ends the confirmation there, after 10
  // minutes and by A2; the old 15 at 95 then follows another 15 and ends no stage, though the
  // repair still starts from it. With the 15 of whole deleted, 38 follows 13, so the confirmation
  // runs from 80 to 220 and the repair is gone.
  it.each<[string, () => string]>([
    ['a move recorded between two others', () => move('whole', 13, 15, A2, 90)],
    ['a move recorded at the same time as the one before', () => move('underRepair', 22, 38, S, 50)],
    ['the repair finished', () => move('underRepair', 22, 38, S, 300)],
    ['a move’s time changed', () => `UPDATE order_event SET created_at = created_at + ${7 * MIN} WHERE id = ${eventOf('whole', 13)}`],
    ['a move’s maker changed', () => `UPDATE order_event SET employee_id = ${A2} WHERE id = ${eventOf('whole', 40)}`],
    ['a move’s status changed', () => `UPDATE order_event SET to_status = 15 WHERE id = ${eventOf('atOnce', 38)}`],
    ['a move given to another order', () => `UPDATE order_event SET order_id = ${ids.get('cancelled')} WHERE id = ${eventOf('late', 13)}`],
    ['a move deleted, the confirmation then ending at 38', () => `DELETE FROM order_event WHERE id = ${eventOf('whole', 15)}`],
    ['a settlement added after the closing', () => settlement('unsettled', 60)],
    ['an open order settled, then closed', () => settlement('underRepair', 200) + move('underRepair', 22, 38, S, 150) + move('underRepair', 38, 40, S, 180)],
    ['a settlement’s time changed to before the closing', () => `UPDATE order_settlement SET settled_at = ${T0 + 100 * MIN} WHERE order_id = ${ids.get('whole')}`],
    ['a settlement given to another order', () => `UPDATE order_settlement SET order_id = ${ids.get('unsettled')} WHERE order_id = ${ids.get('whole')}`],
    ['a settlement deleted', () => `DELETE FROM order_settlement WHERE order_id = ${ids.get('whole')}`],
    ['an order given to another adviser', () => `UPDATE service_order SET assistant_id = ${A} WHERE id = ${ids.get('atOnce')}`],
    ['an order given to another store', () => `UPDATE service_order SET store_id = 2 WHERE id = ${ids.get('unsettled')}`],
    ['an order deleted with its moves and settlement', () => {
      const id = ids.get('whole');
      return `DELETE FROM order_event WHERE order_id = ${id}; DELETE FROM order_settlement WHERE order_id = ${id}; DELETE FROM service_order WHERE id = ${id};`;
    }],
  ])('after %s it still holds what the window gives', async (_change, sql) => {
    const before = await db.all(KEPT);
    await db.exec(sql());
    const after = await db.all(KEPT);
    // Guards the case itself: a statement that changed no stage would pass the next comparison
    // without testing anything.
    expect(after).not.toEqual(before);
    expect(after).toEqual(await db.all(BY_WINDOW));
  });

  // Changes no stage depends on: moves into 12 and 22 are passed over, a settlement counts only
  // once there is a move into 40, and the last statement leaves store, adviser and status as they
  // are.
  it.each<[string, () => string]>([
    ['moves into 12 and 22 deleted', () => `DELETE FROM order_event WHERE id IN (${eventOf('whole', 12)}, ${eventOf('whole', 22)})`],
    ['an open order settled', () => settlement('underRepair', 60)],
    ['every order touched', () => 'UPDATE service_order SET updated_at = updated_at + 1, status = status'],
  ])('after %s it is as it was', async (_change, sql) => {
    const before = await db.all(KEPT);
    await db.exec(sql());
    expect(await db.all(KEPT)).toEqual(before);
  });
});

describe('migrating a database that has moves already', () => {
  it('fills stage_span from them, and keeps it from then on', async () => {
    // Stops short of step 10, so the moves and settlements are in place before it runs.
    const db = await freshDb(9);
    const ids = await record(db, ORDERS);
    await migrate(db, 10);
    expect(await kept(db, ids)).toEqual(byOrder(BY_HAND));

    await db.run('INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at) VALUES (?, 22, 38, ?, ?)', [
      ids.get('underRepair')!,
      S,
      T0 + 90 * MIN,
    ]);
    // The repair counts from 15 at minute 50, not from 22 at 60, hence 40 minutes at 90. at(-1)
    // finds it because byOrder sorts by the time of ending.
    expect((await kept(db, ids)).filter(([order]) => order === 'underRepair').at(-1)).toEqual(['underRepair', 'repair', S, 90, 40]);
    await db.close();
  });
});
