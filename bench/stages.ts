/**
 * The stage analysis over a year of a busy store: 100,000 orders with every
 * status move (about 8 each) and the settlements of most closed ones, built
 * in one transaction, many rows a statement, the triggers writing each
 * finished stage to stage_span as its moves or settlements go in. On SQLite
 * in memory or on PostgreSQL (`run('postgres')`, a database of the bench's
 * server). Times the stage query for today, this
 * week and this month at the year's end, the year's first month, and the
 * whole year as one span, the median of many runs each. Figures only, judged
 * by no one.
 */
import { PeriodType, StageView, type PeriodTypeCode, type StageViewName } from '@torvane/contract';
import Database from 'better-sqlite3';
import { performance } from 'node:perf_hooks';
import type { Db } from '../server/src/db/database';
import { openPostgres } from '../server/src/db/postgresSql';
import { insertRows, syncIdentities } from '../server/src/db/seedSql';
import type { Param } from '../server/src/db/sql';
import { sqliteSql } from '../server/src/db/sqliteSql';
import { migrate } from '../server/src/db/migrations';
import { bulkLoad } from '../server/src/db/performanceSchema';
import { sequence } from '../server/src/db/demoOrders';
import { periodSpan, type Span } from '../server/src/domain/period';
import { stageStatistic } from '../server/src/domain/stage';
import { median, progress } from './browser';
import { benchPostgres } from './postgres';
import type { Row } from './table';

const ORDERS = 100_000;
const RUNS = 31;
/** The whole year takes seconds a run. */
const YEAR_RUNS = 5;
const GOAL = '≤ 50 ms';
const ZONE = 'Asia/Shanghai';
const MIN = 60_000;
const DAY = 24 * 60 * MIN;
const YEAR = 365 * DAY;
const ADVISERS = 5;
const ENGINEERS = 8;
/** Moves a statement: on PostgreSQL each statement's trigger works its orders' stages out anew, a cost per statement as well. */
const EVENTS_PER_STATEMENT = 2_000;

/** A year of orders of store 1 (and a few of store 2) ending at `now`; gives how many events it wrote. */
export async function buildYear(db: Db, now: number): Promise<number> {
  const random = sequence(20_260_101);
  const between = (lo: number, hi: number) => Math.round((lo + random() * (hi - lo)) * MIN);
  await db.run('INSERT INTO store (id, name, created_at) VALUES (1, ?, 0), (2, ?, 0)', ['Torvane 示范门店', 'Torvane 二号店']);
  const PERSON = "INSERT INTO employee (store_id, account, password_hash, name, created_at) VALUES (?, ?, 'x', ?, 0) RETURNING id";
  const advisers: number[] = [];
  for (let k = 0; k < ADVISERS; k++) advisers.push((await db.value<number>(PERSON, [1, `a${k}`, `顾问${k}`]))!);
  const engineers: number[] = [];
  for (let k = 0; k < ENGINEERS; k++) engineers.push((await db.value<number>(PERSON, [1, `e${k}`, `技师${k}`]))!);
  // ids given here, so that the rows go in many a statement: a statement a row is a round trip each on PostgreSQL
  const VEHICLES = `INSERT INTO vehicle (id, store_id, license_plate, vin, brand, series, detail, consumer_name, consumer_mobile,
                          consumer_gender, insurance_time, created_at, updated_at)`;
  const ORDERS_HEAD = `INSERT INTO service_order (id, store_id, vehicle_id, status, assistant_id, engineer_id, start_time,
                                current_kilometre, finished_time, created_at, updated_at)`;
  const EVENTS = 'INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at)';
  const SETTLEMENTS = 'INSERT INTO order_settlement (order_id, total, discount, received, payment_type, settled_at)';
  const vehicles: Param[][] = [];
  const orders: Param[][] = [];
  const eventRows: Param[][] = [];
  const settlements: Param[][] = [];
  let vehicleId = (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM vehicle'))!;
  let orderId = (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM service_order'))!;

  for (let k = 0; k < ORDERS; k++) {
    const store = k % 50 === 49 ? 2 : 1;
    // evenly over the year up to today, opened between 08:00 and 18:00 Shanghai time (UTC+8)
    const daysAgo = 364 - Math.floor((k / ORDERS) * 365);
    const midnight = Math.floor((now - daysAgo * DAY + 8 * 60 * MIN) / DAY) * DAY - 8 * 60 * MIN;
    const start = Math.min(now - MIN, midnight + 8 * 60 * MIN + between(0, 600));
    const adviser = advisers[k % ADVISERS];
    const engineer = engineers[(k * 7) % ENGINEERS];
    const quick = random() < 0.1;
    const cancelAt = random() < 0.03 ? [0, 10, 11][k % 3] : null;
    type Move = [to: number, ms: number, by: number];
    const repair: Move[] = quick
      ? [[38, between(5, 60), adviser]]
      : [
          [15, between(5, 90), adviser],
          [22, between(5, 60), engineer],
          [38, between(30, 240), engineer],
        ];
    const path: Move[] = [
      [10, between(5, 30), adviser],
      [11, between(2, 60), adviser],
      [12, between(5, 40), engineer],
      [13, between(15, 90), engineer],
      ...repair,
      [40, between(10, 240), adviser],
    ];
    vehicles.push([++vehicleId, store, `京Z${String(k).padStart(6, '0')}`, '', '', '', '', '', '', null, '', start, start]);
    const moves: Array<[from: number | null, to: number, at: number, by: number]> = [[null, 0, start, adviser]];
    let at = start;
    let status = 0;
    for (const [to, ms, by] of path) {
      if (status === cancelAt) {
        moves.push([status, -1, at + between(5, 60), adviser]);
        status = -1;
        break;
      }
      if (at + ms > now) break;
      at += ms;
      moves.push([status, to, at, by]);
      status = to;
    }
    const last = moves.at(-1)!;
    orders.push([++orderId, store, vehicleId, status, adviser, engineer, start, null, status === 40 ? last[2] : null, start, last[2]]);
    for (const [from, to, when, by] of moves) eventRows.push([orderId, from, to, by, when]);
    if (status === 40 && random() < 0.7) settlements.push([orderId, 100, 0, 100, 'CASH', last[2] + between(0, 30)]);
  }

  await bulkLoad(db, async (tx) => {
    await insertRows(tx, VEHICLES, vehicles);
    await insertRows(tx, ORDERS_HEAD, orders);
    // the settlements after every move, as a settlement's stage starts at its order's closing
    await insertRows(tx, EVENTS, eventRows, EVENTS_PER_STATEMENT);
    await insertRows(tx, SETTLEMENTS, settlements);
  });
  await syncIdentities(db, ['vehicle', 'service_order']);
  return eventRows.length;
}

async function timed(call: () => Promise<unknown>, runs: number): Promise<number> {
  for (let i = 0; i < 3; i++) await call();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await call();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The analysis on SQLite in memory, or on PostgreSQL in a database of the bench's server (none: a row that says so). */
export async function run(engine: 'sqlite' | 'postgres' = 'sqlite'): Promise<Row[]> {
  if (engine === 'sqlite') return analyse(sqliteSql(new Database(':memory:')), 'SQLite');
  const server = await benchPostgres();
  if (!server) return [{ measure: 'stage analysis on PostgreSQL', app: 'not measured: set BENCH_DATABASE_URL or install PostgreSQL', unit: 'ms' }];
  try {
    return await analyse(openPostgres(await server.createDatabase('torvane_bench_stages')), 'PostgreSQL');
  } finally {
    await server.stop();
  }
}

async function analyse(db: Db, engineName: string): Promise<Row[]> {
  try {
    return await analyseYear(db, engineName);
  } finally {
    await db.close();
  }
}

async function analyseYear(db: Db, engineName: string): Promise<Row[]> {
  await migrate(db);
  // a Thursday afternoon late in December: the week has four days, the month twenty-four
  const now = Date.UTC(2026, 11, 24, 8);
  const t0 = performance.now();
  const events = await buildYear(db, now);
  await db.exec('ANALYZE');
  progress(`stages, ${engineName}: ${ORDERS.toLocaleString('en-US')} orders, ${events.toLocaleString('en-US')} moves built in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  const span = (type: PeriodTypeCode, at = now) => periodSpan(type, at, ZONE);
  // the last case is no period of the app: it shows how the figures grow with the span, against no goal
  const cases: Array<[string, Span, StageViewName, number]> = [
    ['this month, whole store', span(PeriodType.Month), StageView.Store, RUNS],
    ['this month, by adviser', span(PeriodType.Month), StageView.Assistant, RUNS],
    ['this month, by engineer', span(PeriodType.Month), StageView.Engineer, RUNS],
    ['this week, whole store', span(PeriodType.Week), StageView.Store, RUNS],
    ['today, whole store', span(PeriodType.Today), StageView.Store, RUNS],
    ["the year's first whole month, whole store", span(PeriodType.Month, now - YEAR + 35 * DAY), StageView.Store, RUNS],
    ['the whole year as one span, whole store', { start: now - YEAR - DAY, end: now + 1 }, StageView.Store, YEAR_RUNS],
  ];
  const rows: Row[] = [];
  for (const [i, [name, s, view, runs]] of cases.entries()) {
    rows.push({
      measure: `stage analysis, ${name}, 100,000 orders a year, ${engineName} (median of ${runs})`,
      app: await timed(async () => stageStatistic(db, 1, s, view), runs),
      unit: 'ms',
      ...(i < cases.length - 1 ? { goal: GOAL } : {}),
    });
  }
  return rows;
}
