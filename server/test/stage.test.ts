import { PeriodType, StageView, type StageBlock, type StageKey, type StoreStageStatistic } from '@torvane/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { stageStatistic } from '../src/domain/stage';
import { seededDb, startTestServer, type TestServer } from './support';

const MIN = 60_000;
/** A Shanghai wall-clock time (UTC+8 all year), whatever zone the machine runs in. */
const sh = (month: number, day: number, hour: number, minute = 0) => Date.UTC(2030, month - 1, day, hour - 8, minute);
// 2030-03-04 is a Monday: the week runs to Sunday the 10th.
const TUESDAY = sh(3, 5, 9);
const SUNDAY_NIGHT = sh(3, 10, 23, 59);

const stageUrl = (type: number | string, view?: string) =>
  `/automobile/statistic/showStoreStageStatistic?intervalPeriodType=${type}${view ? `&view=${view}` : ''}`;

/** A move of a fixture order: the status it goes to, minutes after the move before, and who made it. */
type Step = [to: number, minutes: number, who: string];

interface FixtureOrder {
  store: number;
  adviser: string;
  engineer: string | null;
  start: number;
  steps: Step[];
  /** Minutes after the closing; negative: settled before it. */
  settledAfterClose?: number;
}

let plates = 0;

const employeeId = async (db: Db, account: string) => (await db.value<number>('SELECT id FROM employee WHERE account = ?', [account]))!;

const INSERT_VEHICLE = `INSERT INTO vehicle (store_id, license_plate, vin, brand, series, detail, consumer_name, consumer_mobile,
                                           consumer_gender, insurance_time, created_at, updated_at)
                        VALUES (?, ?, '', '', '', '', '', '', NULL, '', ?, ?) RETURNING id`;
const INSERT_ORDER = `INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, engineer_id, start_time, created_at, updated_at)
                      VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_EVENT = 'INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at) VALUES (?, ?, ?, ?, ?)';

/** Writes one order with its car, its moves from the opening on and its settlement. */
async function addOrder(db: Db, o: FixtureOrder): Promise<number> {
  const last = o.steps.at(-1)?.[0] ?? 0;
  const vehicleId = (await db.value<number>(INSERT_VEHICLE, [o.store, `京T${String(++plates).padStart(4, '0')}`, o.start, o.start]))!;
  const adviser = await employeeId(db, o.adviser);
  const engineer = o.engineer === null ? null : await employeeId(db, o.engineer);
  const orderId = (await db.value<number>(INSERT_ORDER, [o.store, vehicleId, last, adviser, engineer, o.start, o.start, o.start]))!;
  await db.run(INSERT_EVENT, [orderId, null, 0, adviser, o.start]);
  let at = o.start;
  let from = 0;
  for (const [to, minutes, who] of o.steps) {
    at += minutes * MIN;
    await db.run(INSERT_EVENT, [orderId, from, to, await employeeId(db, who), at]);
    from = to;
  }
  if (o.settledAfterClose !== undefined) {
    await db.run(
      'INSERT INTO order_settlement (order_id, total, discount, received, payment_type, settled_at) VALUES (?, 100, 0, 100, ?, ?)',
      [orderId, 'CASH', at + o.settledAfterClose * MIN],
    );
  }
  return orderId;
}

const A = 'adviser';
const A2 = 'adviser2';
const E = 'engineer';
const E2 = 'engineer2';

/** The whole road from the checklist to the closing, minutes per move. */
function road(adviser: string, engineer: string, m: number[]): Step[] {
  const [reception, dispatch, toInspect, inspect, confirm, toRepair, repair, complete] = m;
  return [
    [10, reception, adviser],
    [11, dispatch, adviser],
    [12, toInspect, engineer],
    [13, inspect, engineer],
    [15, confirm, adviser],
    [22, toRepair, engineer],
    [38, repair, engineer],
    [40, complete, adviser],
  ];
}

/**
 * Five orders of store 1 in one week whose figures are worked out by hand, and
 * one of store 2 with long stages that must never show in store 1's.
 *   reception    A 10, B 20, C 30, D 40, X 50     -> median 30, p90 50
 *   dispatch     A 20, B 10, C 40, D 30, X 60     -> median 30, p90 60
 *   inspection   A 70, B 50, C 90, D 110 (X was cancelled waiting for it) -> median 70, p90 110
 *   confirmation A 15, B 25, C 5, D 35           -> median 15, p90 35
 *   repair       A 180, B 100 (C completed at once, D still under repair) -> median 100, p90 180
 *   completion   A 30, B 60, C 10                -> median 30, p90 60
 *   settlement   A 20, B 0 (settled 5 min before the closing)            -> median 0, p90 20
 */
async function weekOfOrders(db: Db): Promise<void> {
  // A: adviser and engineer, the whole road
  await addOrder(db, { store: 1, adviser: A, engineer: E, start: TUESDAY, steps: road(A, E, [10, 20, 30, 40, 15, 60, 120, 30]), settledAfterClose: 20 });
  // B: adviser2 and engineer2
  await addOrder(db, { store: 1, adviser: A2, engineer: E2, start: TUESDAY, steps: road(A2, E2, [20, 10, 20, 30, 25, 40, 60, 60]), settledAfterClose: -5 });
  // C: completed at once, its confirmation made by adviser2 for adviser's order
  await addOrder(db, {
    store: 1,
    adviser: A,
    engineer: E,
    start: TUESDAY,
    steps: [[10, 30, A], [11, 40, A], [12, 45, E], [13, 45, E], [38, 5, A2], [40, 10, A]],
  });
  // D: still under repair
  await addOrder(db, {
    store: 1,
    adviser: A2,
    engineer: E2,
    start: TUESDAY,
    steps: [[10, 40, A2], [11, 30, A2], [12, 100, E2], [13, 10, E2], [15, 35, A2], [22, 5, E2]],
  });
  // X: cancelled while waiting for the inspection
  await addOrder(db, { store: 1, adviser: A, engineer: E, start: TUESDAY, steps: [[10, 50, A], [11, 60, A], [-1, 30, A]] });
  // store 2
  await addOrder(db, { store: 2, adviser: 'store2', engineer: 'store2', start: TUESDAY, steps: road('store2', 'store2', Array(8).fill(99)), settledAfterClose: 99 });
}

/** stage -> [orders, median, p90] in minutes. */
type Expected = Partial<Record<StageKey, [number, number | null, number | null]>>;

function inMinutes(block: StageBlock): Expected {
  const out: Expected = {};
  for (const f of block.stages) out[f.stage] = [f.orderAmount, f.medianMs === null ? null : f.medianMs / MIN, f.p90Ms === null ? null : f.p90Ms / MIN];
  return out;
}

describe('stage figures over a week of orders', () => {
  let server: TestServer;
  let boss: string;
  let clock = SUNDAY_NIGHT;

  beforeAll(async () => {
    const db = await seededDb();
    await weekOfOrders(db);
    // store 2 gets a manager, to see that it reads its own orders only
    await db.run("INSERT INTO employee_authority (employee_id, authority) VALUES (?, 'ROLE_STORE_MANAGER')", [await employeeId(db, 'store2')]);
    server = await startTestServer({ db, now: () => clock });
    boss = await server.signIn('boss');
  });

  it('the store view gives every stage in the order a car passes them, by nearest rank', async () => {
    const reply = await server.get<StoreStageStatistic>(stageUrl(PeriodType.Week), boss);
    expect(reply.errno).toBe(0);
    expect(reply.data!.view).toBe(StageView.Store);
    expect(reply.data!.blocks).toHaveLength(1);
    expect(reply.data!.blocks[0].stages.map((s) => s.stage)).toEqual([
      'reception',
      'dispatch',
      'inspection',
      'confirmation',
      'repair',
      'completion',
      'settlement',
    ]);
    expect(inMinutes(reply.data!.blocks[0])).toEqual({
      reception: [5, 30, 50],
      dispatch: [5, 30, 60],
      inspection: [4, 70, 110],
      confirmation: [4, 15, 35],
      repair: [2, 100, 180],
      completion: [3, 30, 60],
      settlement: [2, 0, 20],
    });
  });

  it('the adviser view gives each adviser the stages whose ending move was theirs', async () => {
    const reply = await server.get<StoreStageStatistic>(stageUrl(PeriodType.Week, StageView.Assistant), boss);
    const blocks = reply.data!.blocks;
    expect(blocks.map((b) => b.employeeName)).toEqual(['张顾问', '周顾问']);
    expect(inMinutes(blocks[0])).toEqual({
      reception: [3, 30, 50],
      dispatch: [3, 40, 60],
      confirmation: [1, 15, 15],
      completion: [2, 10, 30],
      settlement: [1, 20, 20],
    });
    expect(inMinutes(blocks[1])).toEqual({
      reception: [2, 20, 40],
      dispatch: [2, 10, 30],
      confirmation: [3, 25, 35],
      completion: [1, 60, 60],
      settlement: [1, 0, 0],
    });
  });

  it('the engineer view gives each engineer the inspection and the repair', async () => {
    const reply = await server.get<StoreStageStatistic>(stageUrl(PeriodType.Week, StageView.Engineer), boss);
    const blocks = reply.data!.blocks;
    expect(blocks.map((b) => b.employeeName)).toEqual(['赵技师', '吴技师']);
    expect(inMinutes(blocks[0])).toEqual({ inspection: [2, 70, 90], repair: [1, 180, 180] });
    expect(inMinutes(blocks[1])).toEqual({ inspection: [2, 50, 110], repair: [1, 100, 100] });
  });

  it('another store reads only its own orders', async () => {
    const store2 = await server.signIn('store2');
    const reply = await server.get<StoreStageStatistic>(stageUrl(PeriodType.Week), store2);
    const figures = inMinutes(reply.data!.blocks[0]);
    expect(Object.values(figures).map(([n]) => n)).toEqual([1, 1, 1, 1, 1, 1, 1]);
    expect(figures.reception).toEqual([1, 99, 99]);
    expect(figures.repair).toEqual([1, 99 * 2, 99 * 2]);
  });

  it('a period in which no stage ended gives every stage with no orders', async () => {
    const reply = await server.get<StoreStageStatistic>(stageUrl(PeriodType.Today), boss);
    expect(reply.data!.blocks[0].stages.every((s) => s.orderAmount === 0 && s.medianMs === null && s.p90Ms === null)).toBe(true);
    const byAdviser = await server.get<StoreStageStatistic>(stageUrl(PeriodType.Today, StageView.Assistant), boss);
    expect(byAdviser.data!.blocks).toEqual([]);
  });

  it.each([
    ['an adviser', 'adviser'],
    ['an engineer', 'engineer'],
    ['an adviser and engineer', 'both'],
  ])('%s who is no store manager is refused', async (_who, account) => {
    const reply = await server.get(stageUrl(PeriodType.Week), await server.signIn(account));
    expect([reply.errno, reply.errmsg, reply.data]).toEqual([53205, '当前帐号无权进行此操作', null]);
  });

  it('a store manager who is neither adviser nor engineer reads the figures', async () => {
    const reply = await server.get<StoreStageStatistic>(stageUrl(PeriodType.Week), await server.signIn('manager'));
    expect(reply.data!.blocks[0].stages[0].orderAmount).toBe(5);
  });

  it.each([
    ['no period', '/automobile/statistic/showStoreStageStatistic'],
    ['period 4', stageUrl(4)],
    ['period "1.0"', stageUrl('1.0')],
    ['period " 2"', stageUrl('%202')],
    ['an unknown view', stageUrl(1, 'all')],
  ])('%s is a bad request', async (_name, url) => {
    const reply = await server.get(url, boss);
    expect([reply.status, reply.errno]).toEqual([200, 400]);
  });

  it('without a session the figures are not shown', async () => {
    expect((await server.get(stageUrl(1), '')).status).toBe(401);
  });
});

describe('the period a stage belongs to', () => {
  let server: TestServer;
  let clock = sh(3, 10, 12);
  let boss: string;

  beforeAll(async () => {
    const db = await seededDb();
    // checklist saved Sunday 23:59, 15 minutes after opening; the other's Monday 00:00, 20 minutes after
    await addOrder(db, { store: 1, adviser: A, engineer: null, start: sh(3, 10, 23, 44), steps: [[10, 15, A]] });
    await addOrder(db, { store: 1, adviser: A, engineer: null, start: sh(3, 10, 23, 40), steps: [[10, 20, A]] });
    server = await startTestServer({ db, now: () => clock });
    boss = await server.signIn('boss');
  });

  it.each([
    ['on Sunday the week holds the stage ended at 23:59', sh(3, 10, 23, 59) + 30_000, PeriodType.Week, [1, 15, 15]],
    ['on Sunday today holds it too', sh(3, 10, 23, 59) + 30_000, PeriodType.Today, [1, 15, 15]],
    ['on Monday the new week holds only the one ended at 00:00, begun the week before', sh(3, 11, 0, 0) + 30_000, PeriodType.Week, [1, 20, 20]],
    ['on Monday today holds the same', sh(3, 11, 0, 0) + 30_000, PeriodType.Today, [1, 20, 20]],
    ['the month holds both', sh(3, 11, 0, 0) + 30_000, PeriodType.Month, [2, 15, 20]],
  ])('%s', async (_name, now, type, expected) => {
    clock = now;
    const reply = await server.get<StoreStageStatistic>(stageUrl(type), boss);
    expect(inMinutes(reply.data!.blocks[0]).reception).toEqual(expected);
  });
});

describe('nearest-rank percentiles', () => {
  let db: Db;

  beforeAll(async () => {
    db = await seededDb();
  });

  // n orders whose checklists took 1..n minutes, written in a shuffled order
  it.each([
    [1, 1, 1],
    [2, 1, 2],
    [3, 2, 3],
    [4, 2, 4],
    [9, 5, 9],
    [10, 5, 9],
    [11, 6, 10],
    [20, 10, 18],
    [19, 10, 18],
  ])('of %i values the median is the %ith and the p90 the %ith', async (n, median, p90) => {
    const start = sh(5, 1 + n, 9);
    for (let k = 0; k < n; k++) {
      const minutes = ((k * 7) % n) + 1;
      await addOrder(db, { store: 1, adviser: A, engineer: null, start, steps: [[10, minutes, A]] });
    }
    const [block] = await stageStatistic(db, 1, { start, end: start + 24 * 60 * MIN }, StageView.Store);
    expect(inMinutes(block).reception).toEqual([n, median, p90]);
  });
});
