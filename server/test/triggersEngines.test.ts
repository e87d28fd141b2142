/**
 * What the database itself keeps (the stages of the orders, the tally of the
 * open orders, the plates' endings) is the same on PostgreSQL as on SQLite
 * after the same writes: the same fixture and the same change on both, the
 * kept rows compared.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { sqliteSql } from '../src/db/sqliteSql';
import { openPostgres } from '../src/db/postgresSql';
import { migrate } from '../src/db/migrations';
import { freshSchema, TEST_DATABASE_URL, WITHOUT_POSTGRES, type PgSchema } from './postgres';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Months count from zero in `Date.UTC`, so this is 4 March 2030, 01:00 UTC. A fixed start gives
 * both engines the same times on each run.
 */
const T0 = Date.UTC(2030, 2, 4, 1);
/**
 * Minutes count from T0 whatever the order's `day`, which shifts only the order's `start_time`.
 * Order 3 starts on day 1, yet its move at minute 60 is stamped T0 + 3,600,000.
 */
const at = (minute: number) => T0 + minute * MIN;

// employees: advisers 1 and 2 and engineer 3 of store 1, adviser 4 of store 2

/** A move: the status it goes to, at which minute, by whom; each its own statement, in the order listed. */
type Move = [to: number, minute: number, by: number];

interface Order {
  store: number;
  adviser: number;
  /** The day it started, from T0. */
  day: number;
  moves: Move[];
  /**
   * The minute of the settlement, counted from T0 like those of the moves; an order without it
   * gets no settlement row.
   */
  settled?: number;
  /**
   * Writes the settlement before the order's moves instead of after them, so that the triggers
   * meet both orders of arrival.
   */
  settledFirst?: boolean;
}

/**
 * An order's id is its place here plus one, and the changes further down name orders by that id,
 * so add new ones at the end and mind that PLATES pairs with this list by index. The last move
 * listed gives the order's status: orders 3 (22), 5 (10) and 6 (10) are the open ones, with a
 * status from 0 to below 40.
 */
const ORDERS: Order[] = [
  {
    store: 1, adviser: 1, day: 0, settled: 270,
    moves: [[0, 0, 1], [10, 10, 1], [11, 30, 1], [12, 35, 3], [13, 80, 3], [15, 95, 1], [22, 100, 3], [38, 220, 3], [40, 250, 1]],
  },
  { store: 1, adviser: 2, day: 0, settled: 35, settledFirst: true, moves: [[0, 0, 2], [10, 5, 2], [11, 5, 2], [12, 7, 3], [13, 20, 3], [38, 25, 1], [40, 40, 2]] },
  { store: 2, adviser: 4, day: 1, moves: [[0, 0, 4], [10, 10, 4], [11, 20, 4], [12, 30, 4], [13, 40, 4], [15, 50, 4], [22, 60, 4]] },
  { store: 1, adviser: 1, day: 1, moves: [[0, 0, 1], [10, 15, 1], [11, 25, 1], [-1, 40, 1]] },
  { store: 1, adviser: 1, day: 2, moves: [[0, 0, 1], [10, 5, 1]] },
  // the checklist's move recorded after the inspection's
  { store: 1, adviser: 2, day: 2, moves: [[0, 0, 2], [11, 20, 2], [12, 25, 3], [13, 50, 3], [10, 12, 2]] },
];

/** Order i's car is car i; car 7 has no order. Lower case, digits alone and Chinese, as plates come. */
const PLATES = ['京A12345', '沪B9X8Y7', '粤C00001', 'abc123', '123456', '京Q7Z55学', '苏E66666'];

/**
 * `both` cuts this text at its semicolons, so no value in it may contain one. The stores come
 * first because the employees refer to them.
 */
const STORES_AND_STAFF = `
  INSERT INTO store (id, name, created_at) VALUES (1, '一店', 0), (2, '二店', 0);
  INSERT INTO employee (id, store_id, account, password_hash, name, created_at)
  VALUES (1, 1, 'a', 'x', '甲', 0), (2, 1, 'a2', 'x', '乙', 0), (3, 1, 'e', 'x', '丙', 0), (4, 2, 's', 'x', '丁', 0);`;

/**
 * Cars come before the orders that refer to them. Car 7 has no entry in ORDERS and falls back to
 * store 1. Start times differ by a minute per index: order 3 (index 2, day 1) starts at T0 +
 * 86,400,000 + 120,000.
 */
const carsAndOrders = (): string[] => [
  ...PLATES.map(
    (plate, i) =>
      `INSERT INTO vehicle (id, store_id, license_plate, created_at, updated_at) VALUES (${i + 1}, ${ORDERS[i]?.store ?? 1}, '${plate}', 0, 0)`,
  ),
  ...ORDERS.map(
    (o, i) => `INSERT INTO service_order (id, store_id, vehicle_id, status, assistant_id, engineer_id, start_time, created_at, updated_at)
               VALUES (${i + 1}, ${o.store}, ${i + 1}, ${o.moves.at(-1)![0]}, ${o.adviser}, 3, ${T0 + o.day * DAY + i * MIN}, 0, 0)`,
  ),
];

/**
 * The last event id handed out, shared by all the statements built below. `movesAndSettlements`
 * sets it back to zero, and moves built after that carry on from its last id.
 */
let eventId = 0;
const settlement = (order: number, minute: number) =>
  `INSERT INTO order_settlement (order_id, total, discount, received, payment_type, settled_at) VALUES (${order}, 100, 0, 100, 'CASH', ${at(minute)})`;
/**
 * Gives only the bracketed values, so that several moves can follow one MOVE_COLUMNS in a single
 * statement. Each call uses up an id: the first after a reset, `move(1, null, [0, 0, 1])`, gives
 * (1, 1, NULL, 0, 1, T0), with T0 written as its number.
 */
const move = (order: number, from: number | null, [to, minute, by]: Move) =>
  `(${++eventId}, ${order}, ${from ?? 'NULL'}, ${to}, ${by}, ${at(minute)})`;
const MOVE_COLUMNS = 'INSERT INTO order_event (id, order_id, from_status, to_status, employee_id, created_at) VALUES';

const movesAndSettlements = (): string[] => {
  // Each engine gets its own call, and the reset gives both the same ids, 1 to 34.
  eventId = 0;
  return ORDERS.flatMap((o, i) => {
    const id = i + 1;
    let from: number | null = null;
    const moves = o.moves.map((m) => {
      const sql = `${MOVE_COLUMNS} ${move(id, from, m)}`;
      // The next move starts from the status this one went to, in the order listed and not by
      // time. Order 6's last move is therefore recorded as 13 to 10, though its minute 12 lies
      // before the others' 20 to 50.
      from = m[0];
      return sql;
    });
    if (o.settled === undefined) return moves;
    return o.settledFirst ? [settlement(id, o.settled), ...moves] : [...moves, settlement(id, o.settled)];
  });
};

/** A database of either engine, written one statement at a time (SQLite's and PostgreSQL's triggers run per statement differently). */
interface Engine {
  migrate(version?: number): Promise<void>;
  run(statements: string[]): Promise<void>;
  rows(sql: string): Promise<unknown[]>;
}

function onEngine(db: Db): Engine {
  return {
    async migrate(version) {
      await migrate(db, version);
    },
    async run(statements) {
      // One at a time and in order: later statements refer to rows of earlier ones, and a failing
      // statement stops the rest.
      for (const sql of statements) await db.run(sql);
    },
    async rows(sql) {
      return db.all(sql);
    },
  };
}

/** Sorted here: the engines' collations may order text differently. */
const sorted = (rows: unknown[]) => rows.map((r) => JSON.stringify(r)).sort();

/** What the database keeps by itself. */
async function kept(engine: Engine) {
  // Rows are compared as JSON text, so the columns' order and the values' types count as well: an
  // `n` of 1 from one engine and "1" from the other would differ. Event ids are left out of what
  // is selected.
  return {
    stages: sorted(await engine.rows('SELECT order_id, store_id, stage, employee_id, ended_at, ms FROM stage_span')),
    tally: sorted(await engine.rows('SELECT store_id, day, workshop, n FROM open_order_tally')),
    plates: sorted(await engine.rows('SELECT store_id, part, vehicle_id FROM plate_part')),
  };
}

describe.skipIf(!TEST_DATABASE_URL)(`what the triggers keep, on PostgreSQL as on SQLite${WITHOUT_POSTGRES}`, () => {
  // Held outside the tests so that `afterEach` can release them after a failure too. Either may
  // still be undefined if the setup stopped early.
  let schema: PgSchema | undefined;
  let postgresDb: Db | undefined;
  afterEach(async () => {
    // The connection is closed before the schema it works in is dropped.
    await postgresDb?.close();
    await schema?.drop();
    schema = undefined;
    postgresDb = undefined;
  });

  /** Both engines migrated to `version`, with the stores and staff. */
  async function both(version?: number): Promise<[Engine, Engine]> {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
    schema = await freshSchema();
    // The search path makes the unqualified table names of the shared statements mean this test's
    // own schema, and `max: 1` keeps the work on one connection.
    postgresDb = openPostgres(TEST_DATABASE_URL, { searchPath: schema.name, max: 1 });
    const engines: [Engine, Engine] = [onEngine(sqliteSql(db)), onEngine(postgresDb)];
    for (const e of engines) await e.migrate(version);
    // The text ends in a semicolon, so the split leaves a blank last piece; the filter drops it
    // and two statements run.
    for (const e of engines) await e.run(STORES_AND_STAFF.split(';').filter((s) => s.trim()));
    return engines;
  }

  // Here the whole schema is in place before the first car is written, so the kept rows come from
  // the triggers and not from a migration filling them in.
  async function recorded(): Promise<[Engine, Engine]> {
    const engines = await both();
    for (const e of engines) await e.run([...carsAndOrders(), ...movesAndSettlements()]);
    return engines;
  }

  it('are the same once the orders are recorded move by move', async () => {
    const [lite, postgres] = await recorded();
    const mine = await kept(lite);
    // Two engines that kept nothing would also be equal; these lower bounds rule that out.
    expect(mine.stages.length).toBeGreaterThan(20);
    expect(mine.tally.length).toBeGreaterThan(1);
    // Car 4's plate is written 'abc123', so its whole-plate part is kept in upper case. The keys
    // stand in the order of the SELECT, since the comparison is of text.
    expect(mine.plates).toContain(JSON.stringify({ store_id: 1, part: 'ABC123', vehicle_id: 4 }));
    expect(await kept(postgres)).toEqual(mine);
  });

  it('are filled alike when the migrations find cars, orders, moves and settlements already there', async () => {
    const [lite, postgres] = await both(4);
    // Both calls build the full list with ids from 1; the first copy keeps only its two
    // settlements and the second only its 34 moves. The split is needed because the two are
    // written at different versions.
    const [settlements, rest] = [movesAndSettlements(), movesAndSettlements()].map((list, i) =>
      list.filter((sql) => sql.includes('order_settlement') === (i === 0)),
    );
    // the tally and the plates' endings come with version 5, the settlements with 7, the stages with 10
    for (const e of [lite, postgres]) {
      await e.run([...carsAndOrders(), ...rest!]);
      await e.migrate(7);
      await e.run(settlements!);
      await e.migrate();
    }
    const mine = await kept(lite);
    expect(mine.stages.length).toBeGreaterThan(20);
    expect(await kept(postgres)).toEqual(mine);
  });

  // Records all the listed moves in one statement, each with its own `from`, which is taken as
  // given. `moves(3, [22, 38, 150, 4], [38, 40, 180, 4])` takes order 3 from 22 to 38 at minute
  // 150 and on to 40 at minute 180, both by employee 4.
  const moves = (order: number, ...list: [from: number, ...Move][]) =>
    `${MOVE_COLUMNS} ${list.map(([from, ...m]) => move(order, from, m)).join(', ')}`;

  // The changes are functions so that their event ids are taken after the fixture has used 1 to
  // 34. Built while the table is read, they would start at 1 and repeat the fixture's ids.
  it.each<[string, () => string[]]>([
    ['a move recorded after the others', () => [moves(3, [22, 38, 150, 4])]],
    ['an order’s last moves recorded in one statement', () => [moves(3, [22, 38, 150, 4], [38, 40, 180, 4])]],
    ['moves of two orders in one statement', () => [`${moves(3, [22, 38, 150, 4])}, ${move(5, 10, [11, 20, 1])}`]],
    ['a move recorded between two others', () => [moves(1, [13, 15, 90, 2])]],
    ['a move recorded at the same time as the one before', () => [moves(3, [22, 38, 60, 4])]],
    ['a move’s time changed', () => [`UPDATE order_event SET created_at = created_at + ${7 * MIN} WHERE order_id = 1 AND to_status = 13`]],
    ['the dispatch of every order moved in one statement', () => [`UPDATE order_event SET created_at = created_at + ${MIN} WHERE to_status = 11`]],
    ['a move given to another order', () => ['UPDATE order_event SET order_id = 4 WHERE order_id = 6 AND to_status = 13']],
    ['a move deleted', () => ['DELETE FROM order_event WHERE order_id = 1 AND to_status = 15']],
    ['a settlement added after the closing', () => [moves(3, [22, 38, 150, 4], [38, 40, 180, 4]), settlement(3, 200)]],
    ['every settlement’s time changed in one statement', () => [`UPDATE order_settlement SET settled_at = settled_at - ${30 * MIN}`]],
    ['a settlement given to another order', () => ['UPDATE order_settlement SET order_id = 3 WHERE order_id = 1']],
    ['a settlement deleted', () => ['DELETE FROM order_settlement WHERE order_id = 1']],
    ['an order given to another store and adviser', () => ['UPDATE service_order SET store_id = 2, assistant_id = 4 WHERE id = 1']],
    ['open orders moved on', () => ['UPDATE service_order SET status = 11 WHERE id = 5', 'UPDATE service_order SET status = 40 WHERE id = 3']],
    ['every open order started a day later, in one statement', () => [`UPDATE service_order SET start_time = start_time + ${DAY} WHERE status >= 0 AND status < 40`]],
    ['an order opened', () => [`INSERT INTO service_order (id, store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (7, 1, 7, 0, 1, ${T0}, 0, 0)`]],
    ['an order deleted with its moves and settlement', () => ['DELETE FROM order_event WHERE order_id = 1', 'DELETE FROM order_settlement WHERE order_id = 1', 'DELETE FROM service_order WHERE id = 1']],
    ['an open order deleted', () => ['DELETE FROM order_event WHERE order_id = 5', 'DELETE FROM service_order WHERE id = 5']],
    ['a plate changed', () => ["UPDATE vehicle SET license_plate = 'sh-a1b2c3d4e5f6g7h8x' WHERE id = 7"]],
    ['a car given to another store', () => ['UPDATE vehicle SET store_id = 2 WHERE id = 7']],
    ['a car deleted', () => ['DELETE FROM vehicle WHERE id = 7']],
    ['two cars added in one statement', () => ["INSERT INTO vehicle (id, store_id, license_plate, created_at, updated_at) VALUES (8, 1, '浙A1', 0, 0), (9, 2, 'zz99', 0, 0)"]],
  ])('are the same after %s', async (_change, change) => {
    const [lite, postgres] = await recorded();
    const before = await kept(lite);
    // `change` runs once per engine, so a new move gets id 35 on SQLite and 36 on PostgreSQL; the
    // kept rows hold no event id, so the comparison doesn't see it.
    for (const e of [lite, postgres]) await e.run(change());
    const after = await kept(lite);
    // Shows that the change reached the kept rows at all; without this, a change that matched no
    // row would pass on both engines.
    expect(after).not.toEqual(before);
    expect(await kept(postgres)).toEqual(after);
  });

  // Writes that must leave the kept rows as they were. They take no event ids, so plain lists will
  // do.
  it.each<[string, string[]]>([
    ['every order touched', ['UPDATE service_order SET updated_at = updated_at + 1, status = status, store_id = store_id']],
    ['moves into 12 and 22 deleted', ['DELETE FROM order_event WHERE to_status IN (12, 22)']],
    ['a plate set to itself', ['UPDATE vehicle SET license_plate = license_plate']],
  ])('are as they were after %s', async (_change, change) => {
    const [lite, postgres] = await recorded();
    const before = await kept(lite);
    for (const e of [lite, postgres]) await e.run(change);
    expect(await kept(lite)).toEqual(before);
    // Compared with SQLite's rows from before the change, which also holds PostgreSQL to the same
    // starting rows.
    expect(await kept(postgres)).toEqual(before);
  });
});
