/*
 * The board at a busy store's size: its pages and searches against the plain
 * query they stand for, the tally and plate endings the triggers keep, and
 * the plans of the board's queries.
 */
import { OPEN_STATUSES } from '@torvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type Database from 'better-sqlite3';
import type { Db } from '../src/db/database';
import { forEngine, type Param } from '../src/db/sql';
import { sqliteHandle } from '../src/db/sqliteSql';
import { bulkLoad, OPEN_ORDER, PLATE_PART_STARTS, TALLY_DAY_MS, WORKSHOP_FROM, WORKSHOP_ORDER } from '../src/db/performanceSchema';
import { BOARD_PAGE_SIZE, escapeLike, listBoard, type BoardKind } from '../src/domain/board';
import { OrderStatus } from '../src/domain/status';
import { seededDb, settings, TEST_ENGINE } from './support';

// Enough to spread over every day of the seeding's weeks, several pages a day.
const EXTRA = 3_000;

/**
 * The engineer's board leaves out the open statuses below Dispatched. These lists are the
 * expectation for the SQL conditions below and also the filter of the reference query, so a new
 * open status reaches both through OPEN_STATUSES.
 */
const BOARD_STATUSES: Record<BoardKind, readonly number[]> = {
  adviser: OPEN_STATUSES,
  engineer: OPEN_STATUSES.filter((s) => s >= OrderStatus.Dispatched),
};

/**
 * Builds the actor from the database rows, so the board sees the store and authorities the seeding
 * gave the account. The account must exist: the assertion after the query hides a missing row
 * until e.id is read.
 */
async function actorOf(db: Db, account: string) {
  const e = (await db.get<{ id: number; store_id: number; name: string }>('SELECT id, store_id, name FROM employee WHERE account = ?', [account]))!;
  const authorities = await db.values<string>('SELECT authority FROM employee_authority WHERE employee_id = ?', [e.id]);
  return { employeeId: e.id, storeId: e.store_id, name: e.name, authorities };
}

/** The board as one plain query gives it: every order id, newest first; a search ignores the case of ASCII letters. */
function reference(db: Db, storeId: number, kind: BoardKind, search = ''): Promise<number[]> {
  const statuses = BOARD_STATUSES[kind];
  // Whitespace goes from inside the text too, so ' 京 A 1 ' searches for 京A1. A text of nothing but
  // whitespace becomes empty, and the plate condition is dropped with its parameter.
  const text = search.replace(/\s+/g, '');
  // The id breaks ties between equal start times; without it two orders of the same millisecond
  // could come out either way and the page comparisons would be unstable. The statuses are numbers
  // from the list above and go into the text, while the search is bound as a parameter, its
  // wildcards escaped with the backslash that ESCAPE names.
  return db.values<number>(
    `SELECT o.id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
      WHERE o.store_id = ? AND o.status IN (${statuses.join(', ')})
        ${text === '' ? '' : `AND LOWER(v.license_plate) LIKE LOWER(?) ESCAPE '\\'`}
      ORDER BY o.start_time DESC, o.id DESC`,
    [storeId, ...(text === '' ? [] : [`%${escapeLike(text)}%`])],
  );
}

/**
 * Keeps the counts of the page beside the bare ids, so one call can be compared with both a slice
 * of the reference and its length.
 */
const pageIds = async (db: Db, account: string, kind: BoardKind, pageNumber: number, search?: string) => {
  const page = await listBoard(db, await actorOf(db, account), kind, { pageNumber, search }, settings.storeTimeZone);
  return { ...page, ids: page.boardLabelItems.map((i) => i.orderId) };
};

describe('the boards\' orders', () => {
  it('are named by conditions that take exactly their statuses', async () => {
    const db = await seededDb();
    // The conditions name a bare status column. A VALUES list names its column column1, so the
    // inner select renames it, and the conditions can be tried on every status without any orders.
    const statuses = Object.values(OrderStatus).map((s) => `(${s})`).join(', ');
    const taken = (where: string) =>
      db.values(`SELECT status FROM (SELECT column1 AS status FROM (VALUES ${statuses}) AS v) AS s WHERE ${where}`);
    // The comparison minds the order: the statuses come back as OrderStatus lists them, which has
    // to agree with the order in OPEN_STATUSES.
    expect(await taken(OPEN_ORDER)).toEqual(BOARD_STATUSES.adviser);
    expect(await taken(WORKSHOP_ORDER)).toEqual(BOARD_STATUSES.engineer);
    // The tally's workshop flag is split at this number, so it has to be the status where the
    // engineer's board begins.
    expect(WORKSHOP_FROM).toBe(OrderStatus.Dispatched);
    await db.close();
  });
});

describe('a board of thousands of orders', () => {
  let db: Db;
  beforeAll(async () => {
    // The tests of this block share this database and only read it; the one that rewrites start
    // times seeds a database of its own.
    db = await seededDb(EXTRA);
  });
  afterAll(() => db.close());

  it('spreads the orders over weeks, several days holding more than a page', async () => {
    // A day can have two tally rows, one for each value of the workshop flag, so they are summed
    // to get the whole day.
    const days = await db.all<{ n: number }>('SELECT day, SUM(n) AS n FROM open_order_tally WHERE store_id = 1 GROUP BY day');
    // The paging tests rest on this spread: pages have to begin in the middle of a day as well as
    // run over from one day into the next.
    expect(days.length).toBeGreaterThan(28);
    expect(days.filter((d) => d.n > BOARD_PAGE_SIZE).length).toBeGreaterThan(20);
  });

  it.each([
    ['adviser', 'adviser'],
    ['engineer', 'engineer'],
  ] as const)('pages the %s board exactly as the plain query orders it, page by page', async (account, kind) => {
    const all = await reference(db, 1, kind);
    // Guards against a nearly empty board, on which the page comparisons would pass without
    // showing much.
    expect(all.length).toBeGreaterThan(EXTRA / 2);
    const pages = Math.ceil(all.length / BOARD_PAGE_SIZE);
    // Goes one page past the end, where the slice is empty too. With 45 orders and 20 to a page
    // there would be 3 pages: page 3 is slice(40, 60) with 5 orders, page 4 is slice(60, 80) with
    // none.
    for (let p = 1; p <= pages + 1; p++) {
      const page = await pageIds(db, account, kind, p);
      expect(page.ids, `page ${p}`).toEqual(all.slice((p - 1) * BOARD_PAGE_SIZE, p * BOARD_PAGE_SIZE));
      expect(page.totalCount).toBe(all.length);
      expect(page.totalPageSize).toBe(pages);
    }
    // A page far past the end still reports the true totals, so a caller can find its way back to
    // the last page.
    expect(await pageIds(db, account, kind, 100_000)).toMatchObject({ ids: [], totalCount: all.length, totalPageSize: pages });
  });

  it('orders a day\'s orders that started in the same millisecond by id, across a page boundary', async () => {
    const same = await seededDb(EXTRA);
    // Counts whole days since 1970 in UTC, the tally's own unit, and goes back three.
    const day = Math.floor(Date.now() / TALLY_DAY_MS) - 3;
    // The ids are picked in ascending order, while the board has to show them descending, so an
    // order left over from the writing would fail the comparison.
    const ids = await same.values<number>('SELECT id FROM service_order WHERE store_id = 1 AND status >= 0 AND status < 40 ORDER BY id LIMIT 25');
    // All 25 get the same instant, five seconds into that day. The updates move the orders between
    // days, so the tally has to follow them before the pages can be right.
    for (const id of ids) await same.run('UPDATE service_order SET start_time = ? WHERE id = ?', [day * TALLY_DAY_MS + 5_000, id]);
    const all = await reference(same, 1, 'adviser');
    for (let p = 1; p <= Math.ceil(all.length / BOARD_PAGE_SIZE); p++) {
      expect((await pageIds(same, 'adviser', 'adviser', p)).ids, `page ${p}`).toEqual(all.slice((p - 1) * BOARD_PAGE_SIZE, p * BOARD_PAGE_SIZE));
    }
    await same.close();
  });

  // The texts cover a lone Chinese character, small letters, one and two digits, the end of a
  // plate and spaces to be dropped. The % and _ must match only themselves, although LIKE would
  // take them as wildcards.
  it.each(['京', '京A', 'a1', '8', '88', 'D', '12345D', '%', '京A_', ' 京 A 1 '])(
    'searches %j exactly as LIKE does, on both boards',
    async (text) => {
      for (const kind of ['adviser', 'engineer'] as const) {
        const all = await reference(db, 1, kind, text);
        const pages = Math.ceil(all.length / BOARD_PAGE_SIZE);
        // Takes the first, second, middle and last page and the one past the end. The set drops
        // repeats, and the filter drops page 0: with no hits the list is 1, 2, 0, 0, 1, which
        // leaves pages 1 and 2.
        for (const p of new Set([1, 2, Math.ceil(pages / 2), pages, pages + 1].filter((p) => p >= 1))) {
          // The account and the board have the same name here, so kind serves for both.
          const page = await pageIds(db, kind, kind, p, text);
          expect(page.ids, `${kind} page ${p}`).toEqual(all.slice((p - 1) * BOARD_PAGE_SIZE, p * BOARD_PAGE_SIZE));
          expect(page.totalCount, kind).toBe(all.length);
        }
      }
    },
  );

  it('finds a car by any part of its plate, in either case', async () => {
    // Takes open orders only, since a closed one would be on no board. A car with two open orders
    // gives two rows, each checked by its own order id.
    const cars = await db.all<{ id: number; plate: string }>(
      'SELECT o.id, v.license_plate AS plate FROM vehicle v JOIN service_order o ON o.vehicle_id = v.id WHERE o.status BETWEEN 0 AND 38 AND v.store_id = 1 ORDER BY v.id DESC LIMIT 20',
    );
    for (const { id, plate } of cars) {
      // For 京Q1T2X3 these are the whole plate, 1T2X3, T2X3 and q1t2. The last is not an ending of
      // the plate but the beginning of one, Q1T2X3, which is how a table of endings can answer for
      // any part.
      for (const part of [plate, plate.slice(2), plate.slice(-4), plate.slice(1, 5).toLowerCase()]) {
        const all = await reference(db, 1, 'adviser', part);
        // Makes sure the reference itself finds the car; otherwise the two could agree on an empty
        // list.
        expect(all, part).toContain(id);
        const page = await pageIds(db, 'adviser', 'adviser', 1, part);
        expect(page.totalCount, part).toBe(all.length);
        expect(page.ids, part).toEqual(all.slice(0, BOARD_PAGE_SIZE));
      }
    }
  });
});

/** The day (UTC) an order started, as the tally counts it: a start before 1970 on the first day. */
const START_DAY = `CAST(CASE WHEN start_time > 0 THEN start_time ELSE 0 END / ${TALLY_DAY_MS} AS INTEGER)`;

/** The tally as the orders give it. */
const tallyOf = (db: Db) =>
  db.all(
    `SELECT store_id, ${START_DAY} AS day, CASE WHEN status >= ${WORKSHOP_FROM} THEN 1 ELSE 0 END AS workshop, COUNT(*) AS n
       FROM service_order WHERE ${OPEN_ORDER} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
  );
/**
 * Has the same columns in the same order as tallyOf, so the two lists can be compared row by row.
 */
const keptTally = (db: Db) => db.all('SELECT store_id, day, workshop, n FROM open_order_tally ORDER BY 1, 2, 3');

/** Every ending of every plate, as JavaScript cuts them. */
async function partsOf(db: Db): Promise<string[]> {
  // A plate 京a9 of car 7 in store 1 gives '1 京A9 7', '1 A9 7' and '1 9 7'. Array.from cuts by
  // whole characters, and only ASCII small letters are raised. The limit keeps the earliest
  // starts, so a plate longer than PLATE_PART_STARTS has no entry for its last few characters.
  const vehicles = await db.all<{ id: number; store_id: number; license_plate: string }>('SELECT id, store_id, license_plate FROM vehicle');
  return vehicles
    .flatMap((v) =>
      Array.from(v.license_plate)
        .map((_, k) => Array.from(v.license_plate).slice(k).join('').replace(/[a-z]/g, (c) => c.toUpperCase()))
        .slice(0, PLATE_PART_STARTS)
        .map((part) => `${v.store_id} ${part} ${v.id}`),
    )
    .sort();
}
/**
 * Both lists are sorted in JavaScript as the same kind of string, so the database's own collation
 * cannot make them differ.
 */
const keptParts = async (db: Db) =>
  (await db.all<{ store_id: number; part: string; vehicle_id: number }>('SELECT store_id, part, vehicle_id FROM plate_part'))
    .map((r) => `${r.store_id} ${r.part} ${r.vehicle_id}`)
    .sort();

// The tests here share one database and build on each other: the car 京Q1T2X5 is added with a
// closed order, then gets another plate, moves to store 2 and is deleted in later cases.
// Reordering the cases or running one alone changes what they find.
describe('the tally and the plate endings follow every write', () => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb(300);
  });
  afterAll(() => db.close());

  // Takes the lowest id that fits, so the same order is chosen on each run.
  const order = async (where: string) => (await db.value<number>(`SELECT id FROM service_order WHERE ${where} ORDER BY id LIMIT 1`))!;
  const adviser = async () => (await db.value<number>("SELECT id FROM employee WHERE account = 'adviser'"))!;
  // Adds a new car to store 1 for a case to use. The insert is itself a write that the plate
  // endings have to follow.
  const freeVehicle = async (plate: string) =>
    (await db.value<number>('INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (1, ?, 0, 0) RETURNING id', [plate]))!;
  // The parameters are the car, the status, the assistant and the start time, in that order.
  const OPEN = 'INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (1, ?, ?, ?, ?, 0, 0)';
  // Takes the store's orders of a day whatever their status, closed ones too, although the tally
  // counts only the open ones.
  const ofLoneDay = `SELECT id FROM service_order WHERE store_id = ? AND ${START_DAY} = ?`;

  it('after the seeding', async () => {
    // Establishes that the kept tables are right before the single writes begin, so a later
    // difference points to a write.
    expect(await keptTally(db)).toEqual(await tallyOf(db));
    expect(await keptParts(db)).toEqual(await partsOf(db));
  });

  // Each write is a function, so its order is looked up when the case runs and sees what the cases
  // before it did. The order dispatched to status 11, for example, can be the one the next case
  // moves on to 12.
  it.each<[string, () => Promise<unknown>]>([
    ['an order opened', async () => db.run(OPEN, [await freeVehicle('京Q1T2X3'), 0, await adviser(), Date.now()])],
    ['an order opened before 1970', async () => db.run(OPEN, [await freeVehicle('京Q1T2X4'), 10, await adviser(), -5])],
    ['a closed order written', async () => db.run(OPEN, [await freeVehicle('京Q1T2X5'), 40, await adviser(), 0])],
    ['an order dispatched into the workshop', async () => db.run('UPDATE service_order SET status = 11 WHERE id = ?', [await order('status = 10')])],
    ['an order moved on inside the workshop', async () => db.run('UPDATE service_order SET status = 12 WHERE id = ?', [await order('status = 11')])],
    ['an order closed', async () => db.run('UPDATE service_order SET status = 40 WHERE id = ?', [await order('status = 38')])],
    ['an order cancelled', async () => db.run('UPDATE service_order SET status = -1 WHERE id = ?', [await order('status = 0')])],
    ['a start moved to another day', async () =>
      db.run('UPDATE service_order SET start_time = start_time - 3 * ? WHERE id = ?', [TALLY_DAY_MS, await order('status = 13')])],
    ['an order given to another store', async () => {
      const id = await order('status = 22 AND store_id = 1');
      await db.run('DELETE FROM order_product WHERE order_id = ?', [id]);
      await db.run('DELETE FROM order_item WHERE order_id = ?', [id]);
      // The day and status stay as they are, so the count has to leave store 1's row and appear in
      // store 2's row of the same day and flag.
      await db.run('UPDATE service_order SET store_id = 2 WHERE id = ?', [id]);
    }],
    ['a row touched without a change', () => db.run('UPDATE service_order SET updated_at = updated_at + 1, status = status')],
    ['orders deleted, the last of their day among them', async () => {
      // A count of 1 is the edge: deleting its order must take the row away, not leave it at zero.
      // The sort makes the choice the same on each run.
      const lone = (await db.get<{ store_id: number; day: number }>('SELECT store_id, day FROM open_order_tally WHERE n = 1 ORDER BY store_id, day, workshop LIMIT 1'))!;
      const params: Param[] = [lone.store_id, lone.day];
      // The dependent rows go first because the subquery finds them through service_order; once
      // the orders were gone it would match nothing.
      for (const t of ['order_event', 'order_product', 'order_settlement', 'order_item']) {
        await db.run(`DELETE FROM ${t} WHERE order_id IN (${ofLoneDay})`, params);
      }
      // Removes every order of that store and day in one statement, so the triggers have to keep
      // up with several rows at once if the day holds more than one.
      await db.run(`DELETE FROM service_order WHERE store_id = ? AND ${START_DAY} = ?`, params);
    }],
    ['a plate changed, with small letters', () => db.run("UPDATE vehicle SET license_plate = '京a9k8l7' WHERE license_plate = '京Q1T2X5'")],
    ['a car moved to another store', () => db.run("UPDATE vehicle SET store_id = 2 WHERE license_plate = '京a9k8l7'")],
    ['a car with a plate longer than any real one', () => freeVehicle('X'.repeat(PLATE_PART_STARTS + 4))],
    ['a car deleted', () => db.run("DELETE FROM vehicle WHERE license_plate = '京a9k8l7'")],
  ])('after %s', async (_case, write) => {
    // Both tables are recomputed after each write, even one that should touch only one of them, so
    // an unwanted side effect shows as well.
    await write();
    expect(await keptTally(db)).toEqual(await tallyOf(db));
    expect(await keptParts(db)).toEqual(await partsOf(db));
  });

  it('never keeps an empty tally row', async () => {
    // Runs after the cases above, which emptied at least one tally row by deleting a day's orders.
    expect(await db.value('SELECT COUNT(*) FROM open_order_tally WHERE n <= 0')).toBe(0);
  });
});

describe('bulk loading', () => {
  // the triggers as the engine keeps them, each with its text (and on PostgreSQL whether it is enabled)
  const triggers = (db: Db) =>
    db.all(
      forEngine(db, {
        sqlite: "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name",
        postgres: 'SELECT tgname AS name, pg_get_triggerdef(oid) AS sql, tgenabled AS enabled FROM pg_trigger WHERE NOT tgisinternal ORDER BY tgname',
      }),
    );
  const vehicles = (db: Db) => db.value('SELECT COUNT(*) FROM vehicle');
  const ADD_CAR = "INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (1, '京Q9T9X9', 0, 0)";

  it('leaves the triggers as the schema made them', async () => {
    const plain = await seededDb();
    const big = await seededDb(300);
    // Compares the text of the triggers and not just their names, so one put back with a different
    // body would fail.
    expect(await triggers(big)).toEqual(await triggers(plain));
    // the six it sets aside; other tables have triggers of their own
    expect(((await triggers(big)) as Array<{ name: string }>).filter((t) => /^(service_order_tally|vehicle_plate_parts)_/.test(t.name))).toHaveLength(6);
    await plain.close();
    await big.close();
  });

  it('is a transaction of its own, or a part of the caller\'s: a failed load undoes it all', async () => {
    const db = await seededDb();
    // The snapshot holds the triggers as well as the number of cars, because a failed load has to
    // restore both.
    const before = { triggers: await triggers(db), vehicles: await vehicles(db) };
    // Writes a car before it throws, so the rollback has something to undo.
    const failing = async (tx: Db) => {
      await tx.run(ADD_CAR);
      throw new Error('load failed');
    };
    await expect(bulkLoad(db, failing)).rejects.toThrow('load failed');
    expect({ triggers: await triggers(db), vehicles: await vehicles(db) }).toEqual(before);
    // The same failure inside a transaction of the caller: the error has to pass through bulkLoad
    // and end the outer transaction too.
    await expect(db.transaction((tx) => bulkLoad(tx, failing))).rejects.toThrow('load failed');
    expect({ triggers: await triggers(db), vehicles: await vehicles(db) }).toEqual(before);
    // what the caller's transaction wrote besides goes with it
    await expect(
      db.transaction(async (tx) => {
        await tx.run("UPDATE store SET name = 'x' WHERE id = 1");
        await bulkLoad(tx, failing);
      }),
    ).rejects.toThrow('load failed');
    expect(await db.value('SELECT name FROM store WHERE id = 1')).not.toBe('x');
    await db.close();
  });

  it('keeps what the load wrote, with its plate endings', async () => {
    const db = await seededDb();
    const before = await vehicles(db);
    // bulkLoad hands back what the callback returns, here the one row changed.
    expect(await bulkLoad(db, async (tx) => (await tx.run(ADD_CAR)).changes)).toBe(1);
    expect(await vehicles(db)).toBe((before as number) + 1);
    // The load ran with the triggers set aside, so the endings of the new car have to be there
    // without the usual row-by-row upkeep.
    expect(await keptParts(db)).toEqual(await partsOf(db));
    await db.close();
  });
});

// The plans are SQLite's: the statements each query runs, and EXPLAIN QUERY PLAN of each.
describe.skipIf(TEST_ENGINE !== 'sqlite')('the board queries', () => {
  let db: Db;
  // Filled by the wrapped statements below and replaced by a new array on each run.
  let ran: { sql: string; params: unknown[] }[] = [];
  let prepare: (sql: string) => Database.Statement<unknown[]>;
  beforeAll(async () => {
    db = await seededDb(EXTRA);
    // Every statement the board runs, with its parameters; the copy has prepared none yet.
    const handle = sqliteHandle(db);
    // The unwrapped prepare is kept for the plan queries, so that EXPLAIN statements are not
    // recorded among the board's. It is bound because it is called without its handle from here
    // on.
    prepare = handle.prepare.bind(handle);
    handle.prepare = ((sql: string) => {
      const statement = prepare(sql);
      for (const method of ['all', 'get'] as const) {
        // Binds the original method before it is replaced on the same statement; the wrapper would
        // otherwise call itself.
        const run = statement[method].bind(statement) as (...p: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
          ran.push({ sql, params });
          return run(...params);
        };
      }
      return statement;
    }) as typeof handle.prepare;
  });
  afterAll(() => db.close());

  const run = async (kind: BoardKind, pageNumber: number, search?: string) => {
    const actor = await actorOf(db, kind);
    // Cleared after the actor is looked up, so the two queries of actorOf are not counted. A new
    // array, rather than an emptied one, leaves the lists of earlier runs intact.
    ran = [];
    const page = await listBoard(db, actor, kind, { pageNumber, search }, settings.storeTimeZone);
    return { page, ran };
  };
  // The statement is explained with the parameters it ran with, since its placeholders are still
  // in the text.
  const plan = (q: { sql: string; params: unknown[] }) =>
    (prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params) as { detail: string }[]).map((r) => r.detail);

  it.each([
    ['adviser', 1, undefined],
    ['adviser', 150, undefined],
    ['engineer', 120, undefined],
    ['adviser', 1, '京A'],
    ['engineer', 2, '8'],
  ] as const)('%s page %i (search %j) never scans a table of orders, cars or plates', async (kind, pageNumber, search) => {
    const { ran } = await run(kind, pageNumber, search);
    // A page with rows needs a count and a walk at least. The check also keeps the loop below from
    // passing on an empty list.
    expect(ran.length).toBeGreaterThan(1);
    for (const q of ran) {
      const steps = plan(q);
      expect(steps.filter((s) => /^SCAN /.test(s)), q.sql).toEqual([]);
      // Lists what a plan may contain: index searches, the list of an IN, and a sort for the ORDER
      // BY. Any other kind of step fails, and the message shows the whole plan.
      expect(steps.every((s) => /^(SEARCH|LIST SUBQUERY|USE TEMP B-TREE FOR ORDER BY)/.test(s)), steps.join(' | ')).toBe(true);
    }
  });

  it.each([
    ['adviser', 'service_order_open_start', OPEN_ORDER],
    ['engineer', 'service_order_workshop_start', WORKSHOP_ORDER],
  ] as const)('walks the %s board on its partial index in order, without sorting, one day at most', async (kind, index, where) => {
    // The most open orders any store has on one day, with both workshop flags added up. It bounds
    // the offset checked below.
    const days = prepare('SELECT MAX(n) FROM (SELECT SUM(n) AS n FROM open_order_tally GROUP BY store_id, day)').pluck().get() as number;
    const pages = (await run(kind, 1)).page.totalPageSize;
    for (const pageNumber of [1, Math.ceil(pages / 3), pages]) {
      const walk = (await run(kind, pageNumber)).ran.find((q) => q.sql.includes('OFFSET'))!;
      // SQLite uses a partial index only when the query's own condition implies that of the index,
      // so the condition has to appear in the text, here with the alias o.
      expect(walk.sql).toContain(where.replace(/status/g, 'o.status'));
      // The plan is this one step. A sort would show as a second step, so the order must come from
      // the index itself.
      expect(plan(walk)).toEqual([`SEARCH o USING INDEX ${index} (store_id=? AND start_time<?)`]);
      // The last parameter is the offset. With days of 30, 25 and 40 orders, a page that begins
      // after 60 can start at the third day and skip 5, rather than skip all 60.
      expect(walk.params.at(-1) as number, `page ${pageNumber}`).toBeLessThan(days);
    }
  });

  it.each([
    ['adviser', undefined],
    ['engineer', undefined],
    ['adviser', '京'],
  ] as const)('answers a page past the end of the %s board (search %j) from the count alone', async (kind, search) => {
    const pages = (await run(kind, 1, search)).page.totalPageSize;
    const beyond = await run(kind, pages + 1, search);
    expect(beyond.page.boardLabelItems).toEqual([]);
    // The single statement is the count, which already shows that the page lies past the end; no
    // walk is made to find nothing.
    expect(beyond.ran).toHaveLength(1);
    expect(beyond.ran[0].sql).not.toContain('OFFSET');
    expect((await run(kind, 100_000, search)).ran).toHaveLength(1);
  });

  it('counts from the tally, whose rows are days, not orders', async () => {
    const count = (await run('adviser', 1)).ran[0];
    expect(count.sql).toContain('open_order_tally');
    // One search by store on the primary key, so the cost grows with the store's days and not with
    // its orders.
    expect(plan(count)).toEqual(['SEARCH open_order_tally USING PRIMARY KEY (store_id=?)']);
  });
});
