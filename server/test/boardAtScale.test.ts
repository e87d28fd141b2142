/*
 * The board at a busy store's size: its pages and searches against the plain
 * query they stand for, the tally and plate endings the triggers keep, and
 * the plans of the board's queries.
 */
import { OPEN_STATUSES } from '@torvane/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { bulkLoad, OPEN_ORDER, PLATE_PART_STARTS, TALLY_DAY_MS, WORKSHOP_FROM, WORKSHOP_ORDER } from '../src/db/performanceSchema';
import { BOARD_PAGE_SIZE, escapeLike, listBoard, type BoardKind } from '../src/domain/board';
import { OrderStatus } from '../src/domain/status';
import { seededDb, settings } from './support';

// Enough to spread over every day of the seeding's weeks, several pages a day.
const EXTRA = 3_000;

/**
 * Built from the contract's list and the status values, not from the SQL conditions, so the tests
 * compare two separate statements of the same rule.
 */
const BOARD_STATUSES: Record<BoardKind, readonly number[]> = {
  adviser: OPEN_STATUSES,
  engineer: OPEN_STATUSES.filter((s) => s >= OrderStatus.Dispatched),
};

/**
 * Builds from the database the actor that listBoard expects. The account must exist, as the row is
 * used without a check.
 */
function actorOf(db: Db, account: string) {
  const e = db.prepare('SELECT id, store_id, name FROM employee WHERE account = ?').get(account) as { id: number; store_id: number; name: string };
  const authorities = db.prepare('SELECT authority FROM employee_authority WHERE employee_id = ?').pluck().all(e.id) as string[];
  return { employeeId: e.id, storeId: e.store_id, name: e.name, authorities };
}

/** The board as one plain query gives it: every order id, newest first. */
function reference(db: Db, storeId: number, kind: BoardKind, search = ''): number[] {
  const statuses = BOARD_STATUSES[kind];
  // Whitespace goes first, so " 京 A 1 " searches for "京A1" and a text of blanks alone means no
  // filter.
  const text = search.replace(/\s+/g, '');
  // The LIKE placeholder and its argument depend on the same test, so the number of bound values
  // always fits the SQL. Orders with equal starts are ranked by descending id, which gives one
  // definite order to compare pages with.
  return db
    .prepare(
      `SELECT o.id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
        WHERE o.store_id = ? AND o.status IN (${statuses.join(', ')})
          ${text === '' ? '' : `AND v.license_plate LIKE ? ESCAPE '\\'`}
        ORDER BY o.start_time DESC, o.id DESC`,
    )
    .pluck()
    .all(storeId, ...(text === '' ? [] : [`%${escapeLike(text)}%`])) as number[];
}

/**
 * Runs the real listBoard as the given account and adds the bare order ids, ready to compare with
 * a slice of reference.
 */
const pageIds = (db: Db, account: string, kind: BoardKind, pageNumber: number, search?: string) => {
  const page = listBoard(db, actorOf(db, account), kind, { pageNumber, search }, settings.storeTimeZone);
  return { ...page, ids: page.boardLabelItems.map((i) => i.orderId) };
};

describe('the boards\' orders', () => {
  it('are named by conditions that take exactly their statuses', async () => {
    const db = await seededDb();
    const statuses = JSON.stringify(Object.values(OrderStatus));
    // Applies a condition to a bare list of statuses, with no order rows involved. The alias has
    // to be status, since that is the column the conditions name.
    const taken = (where: string) =>
      db.prepare(`SELECT status FROM (SELECT value AS status FROM json_each(?)) WHERE ${where}`).pluck().all(statuses);
    expect(taken(OPEN_ORDER)).toEqual(BOARD_STATUSES.adviser);
    expect(taken(WORKSHOP_ORDER)).toEqual(BOARD_STATUSES.engineer);
    // The tally query below is built with this number, so it must be the first status of the
    // workshop.
    expect(WORKSHOP_FROM).toBe(OrderStatus.Dispatched);
    db.close();
  });
});

describe('a board of thousands of orders', () => {
  let db: Db;
  beforeAll(async () => {
    // Loaded once for the whole block. The cases only read it; the one that moves start times
    // works on a copy.
    db = await seededDb(EXTRA);
  });
  afterAll(() => db.close());

  it('spreads the orders over weeks, several days holding more than a page', () => {
    // A day can have two rows in a store, one for each workshop value, so they are summed.
    const days = db.prepare('SELECT day, SUM(n) AS n FROM open_order_tally WHERE store_id = 1 GROUP BY day').all() as { n: number }[];
    expect(days.length).toBeGreaterThan(28);
    // Days fuller than a page make pages begin in the middle of a day, which the paging cases
    // below depend on.
    expect(days.filter((d) => d.n > BOARD_PAGE_SIZE).length).toBeGreaterThan(20);
  });

  it.each([
    ['adviser', 'adviser'],
    ['engineer', 'engineer'],
  ] as const)('pages the %s board exactly as the plain query orders it, page by page', (account, kind) => {
    const all = reference(db, 1, kind);
    expect(all.length).toBeGreaterThan(EXTRA / 2);
    const pages = Math.ceil(all.length / BOARD_PAGE_SIZE);
    // Goes one page past the end, where the slice is empty and listBoard must return no orders but
    // unchanged totals.
    for (let p = 1; p <= pages + 1; p++) {
      const page = pageIds(db, account, kind, p);
      expect(page.ids, `page ${p}`).toEqual(all.slice((p - 1) * BOARD_PAGE_SIZE, p * BOARD_PAGE_SIZE));
      expect(page.totalCount).toBe(all.length);
      expect(page.totalPageSize).toBe(pages);
    }
    expect(pageIds(db, account, kind, 100_000)).toMatchObject({ ids: [], totalCount: all.length, totalPageSize: pages });
  });

  it('orders a day\'s orders that started in the same millisecond by id, across a page boundary', () => {
    const copy = db.serialize();
    // Opens the serialized bytes as a second database through the constructor of the open one, so
    // the updates below never reach the shared db.
    const same = new (db.constructor as new (b: Buffer) => Db)(copy);
    // Days are numbered as in the tally, by dividing the time by TALLY_DAY_MS; this is the third
    // day before today.
    const day = Math.floor(Date.now() / TALLY_DAY_MS) - 3;
    // Twenty-five orders are more than two pages of ten, so the run of equal starts has to cross a
    // page boundary wherever it begins.
    const ids = same.prepare('SELECT id FROM service_order WHERE store_id = 1 AND status >= 0 AND status < 40 ORDER BY id LIMIT 25').pluck().all() as number[];
    for (const id of ids) same.prepare('UPDATE service_order SET start_time = ? WHERE id = ?').run(day * TALLY_DAY_MS + 5_000, id);
    const all = reference(same, 1, 'adviser');
    for (let p = 1; p <= Math.ceil(all.length / BOARD_PAGE_SIZE); p++) {
      expect(pageIds(same, 'adviser', 'adviser', p).ids, `page ${p}`).toEqual(all.slice((p - 1) * BOARD_PAGE_SIZE, p * BOARD_PAGE_SIZE));
    }
    same.close();
  });

  it.each(['京', '京A', 'a1', '8', '88', 'D', '12345D', '%', '京A_', ' 京 A 1 '])(
    'searches %j exactly as LIKE does, on both boards',
    (text) => {
      for (const kind of ['adviser', 'engineer'] as const) {
        const all = reference(db, 1, kind, text);
        const pages = Math.ceil(all.length / BOARD_PAGE_SIZE);
        // First, second, middle, last and one past the end; the set drops repeats. With no hits
        // pages is 0, the candidates are 1, 2, 0, 0 and 1, and the filter leaves pages 1 and 2.
        for (const p of new Set([1, 2, Math.ceil(pages / 2), pages, pages + 1].filter((p) => p >= 1))) {
          // kind also serves as the account name, since the seed has an account named after each
          // board.
          const page = pageIds(db, kind, kind, p, text);
          expect(page.ids, `${kind} page ${p}`).toEqual(all.slice((p - 1) * BOARD_PAGE_SIZE, p * BOARD_PAGE_SIZE));
          expect(page.totalCount, kind).toBe(all.length);
        }
      }
    },
  );

  it('finds a car by any part of its plate, in either case', () => {
    const cars = db
      .prepare('SELECT o.id, v.license_plate AS plate FROM vehicle v JOIN service_order o ON o.vehicle_id = v.id WHERE o.status BETWEEN 0 AND 38 AND v.store_id = 1 ORDER BY v.id DESC LIMIT 20')
      .all() as { id: number; plate: string }[];
    for (const { id, plate } of cars) {
      // For 京A10010 these are the whole plate, "10010", "0010" and "a100": a start, two endings
      // and a middle part in small letters.
      for (const part of [plate, plate.slice(2), plate.slice(-4), plate.slice(1, 5).toLowerCase()]) {
        const all = reference(db, 1, 'adviser', part);
        // Checks the reference itself first, so the comparison below cannot pass on two empty
        // lists.
        expect(all, part).toContain(id);
        const page = pageIds(db, 'adviser', 'adviser', 1, part);
        expect(page.totalCount, part).toBe(all.length);
        expect(page.ids, part).toEqual(all.slice(0, BOARD_PAGE_SIZE));
      }
    }
  });
});

/** The tally as the orders give it. */
const tallyOf = (db: Db) =>
  db
    .prepare(
      `SELECT store_id, CAST(max(start_time, 0) / ${TALLY_DAY_MS} AS INTEGER) AS day, (status >= ${WORKSHOP_FROM}) AS workshop, COUNT(*) AS n
         FROM service_order WHERE ${OPEN_ORDER} GROUP BY 1, 2, 3 ORDER BY 1, 2, 3`,
    )
    .all();
/**
 * Has the same columns and order as tallyOf, so the stored rows and the fresh count compare
 * directly.
 */
const keptTally = (db: Db) => db.prepare('SELECT store_id, day, workshop, n FROM open_order_tally ORDER BY 1, 2, 3').all();

/** Every ending of every plate, as JavaScript cuts them. */
function partsOf(db: Db): string[] {
  const vehicles = db.prepare('SELECT id, store_id, license_plate FROM vehicle').all() as { id: number; store_id: number; license_plate: string }[];
  // Plate 京A1 of car 7 in store 1 gives "1 京A1 7", "1 A1 7" and "1 1 7". Array.from cuts by code
  // point, only a to z are raised to capitals, and only endings that begin within the first
  // PLATE_PART_STARTS characters are kept.
  return vehicles
    .flatMap((v) =>
      Array.from(v.license_plate)
        .map((_, k) => Array.from(v.license_plate).slice(k).join('').replace(/[a-z]/g, (c) => c.toUpperCase()))
        .slice(0, PLATE_PART_STARTS)
        .map((part) => `${v.store_id} ${part} ${v.id}`),
    )
    .sort();
}
const keptParts = (db: Db) =>
  (db.prepare('SELECT store_id, part, vehicle_id FROM plate_part').raw().all() as [number, string, number][]).map((r) => r.join(' ')).sort();

describe('the tally and the plate endings follow every write', () => {
  let db: Db;
  beforeAll(async () => {
    // The block's cases share this database and run in order, and some need earlier ones: the car
    // 京Q1T2X5 is added with a closed order, then renamed, moved to store 2 and deleted.
    db = await seededDb(300);
  });
  afterAll(() => db.close());

  // Looked up when the case runs, because earlier cases have already changed statuses. It takes
  // the lowest id that matches.
  const order = (where: string) => db.prepare(`SELECT id FROM service_order WHERE ${where} ORDER BY id LIMIT 1`).pluck().get() as number;
  const adviser = () => db.prepare("SELECT id FROM employee WHERE account = 'adviser'").pluck().get() as number;
  // Adds a car that no order points to yet and returns its id.
  const freeVehicle = (plate: string) =>
    Number(db.prepare("INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (1, ?, 0, 0)").run(plate).lastInsertRowid);

  it('after the seeding', () => {
    expect(keptTally(db)).toEqual(tallyOf(db));
    expect(keptParts(db)).toEqual(partsOf(db));
  });

  // The writes are functions because db is not assigned until beforeAll, after this table has been
  // built.
  it.each<[string, () => void]>([
    ['an order opened', () => {
      db.prepare('INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (1, ?, 0, ?, ?, 0, 0)')
        .run(freeVehicle('京Q1T2X3'), adviser(), Date.now());
    }],
    ['an order opened before 1970', () => {
      // A start of -5 is before 1970; tallyOf raises it to 0, so the order must be counted under
      // day 0.
      db.prepare('INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (1, ?, 10, ?, -5, 0, 0)')
        .run(freeVehicle('京Q1T2X4'), adviser());
    }],
    ['a closed order written', () => {
      // Status 40 is not open, so the tally must not change, while the new car still adds its
      // plate endings.
      db.prepare('INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, start_time, created_at, updated_at) VALUES (1, ?, 40, ?, 0, 0, 0)')
        .run(freeVehicle('京Q1T2X5'), adviser());
    }],
    ['an order dispatched into the workshop', () => db.prepare('UPDATE service_order SET status = 11 WHERE id = ?').run(order('status = 10'))],
    ['an order moved on inside the workshop', () => db.prepare('UPDATE service_order SET status = 12 WHERE id = ?').run(order('status = 11'))],
    ['an order closed', () => db.prepare('UPDATE service_order SET status = 40 WHERE id = ?').run(order('status = 38'))],
    ['an order cancelled', () => db.prepare('UPDATE service_order SET status = -1 WHERE id = ?').run(order('status = 0'))],
    ['a start moved to another day', () => db.prepare('UPDATE service_order SET start_time = start_time - 3 * ? WHERE id = ?').run(TALLY_DAY_MS, order('status = 13'))],
    ['an order given to another store', () => {
      // An open order that changes store has to leave one store's count and enter the other's.
      const id = order('status = 22 AND store_id = 1');
      db.prepare('DELETE FROM order_product WHERE order_id = ?').run(id);
      db.prepare('DELETE FROM order_item WHERE order_id = ?').run(id);
      db.prepare('UPDATE service_order SET store_id = 2 WHERE id = ?').run(id);
    }],
    ['a row touched without a change', () => db.prepare('UPDATE service_order SET updated_at = updated_at + 1, status = status').run()],
    ['orders deleted, the last of their day among them', () => {
      // Picks a store and day with a row that counts a single order; deleting all of that day's
      // orders must make its tally rows disappear.
      const lone = db.prepare('SELECT store_id, day FROM open_order_tally WHERE n = 1 LIMIT 1').get() as { store_id: number; day: number };
      // Rows that refer to the orders go first and the orders last, so none is left pointing at a
      // deleted order.
      db.prepare(`DELETE FROM order_event WHERE order_id IN (SELECT id FROM service_order WHERE store_id = ? AND CAST(max(start_time, 0) / ${TALLY_DAY_MS} AS INTEGER) = ?)`).run(lone.store_id, lone.day);
      for (const t of ['order_product', 'order_settlement']) {
        db.prepare(`DELETE FROM ${t} WHERE order_id IN (SELECT id FROM service_order WHERE store_id = ? AND CAST(max(start_time, 0) / ${TALLY_DAY_MS} AS INTEGER) = ?)`).run(lone.store_id, lone.day);
      }
      db.prepare(`DELETE FROM order_item WHERE order_id IN (SELECT id FROM service_order WHERE store_id = ? AND CAST(max(start_time, 0) / ${TALLY_DAY_MS} AS INTEGER) = ?)`).run(lone.store_id, lone.day);
      db.prepare(`DELETE FROM service_order WHERE store_id = ? AND CAST(max(start_time, 0) / ${TALLY_DAY_MS} AS INTEGER) = ?`).run(lone.store_id, lone.day);
    }],
    ['a plate changed, with small letters', () => db.prepare("UPDATE vehicle SET license_plate = '京a9k8l7' WHERE license_plate = '京Q1T2X5'").run()],
    ['a car moved to another store', () => db.prepare("UPDATE vehicle SET store_id = 2 WHERE license_plate = '京a9k8l7'").run()],
    ['a car with a plate longer than any real one', () => freeVehicle('X'.repeat(PLATE_PART_STARTS + 4))],
    ['a car deleted', () => db.prepare("DELETE FROM vehicle WHERE license_plate = '京a9k8l7'").run()],
  ])('after %s', (_case, write) => {
    write();
    // Compares with a full recount after each write, so a drift shows at the write that caused it.
    expect(keptTally(db)).toEqual(tallyOf(db));
    expect(keptParts(db)).toEqual(partsOf(db));
  });

  it('never keeps an empty tally row', () => {
    // A count that falls to zero must remove its row; tallyOf groups existing orders and can never
    // yield a zero.
    expect(db.prepare('SELECT COUNT(*) FROM open_order_tally WHERE n <= 0').pluck().get()).toBe(0);
  });
});

describe('bulk loading', () => {
  // Reads the SQL text along with the name, so a trigger put back with a different body is noticed
  // as well as a lost one.
  const triggers = (db: Db) => db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'trigger' ORDER BY name").all();

  it('leaves the triggers as the schema made them', async () => {
    const plain = await seededDb();
    const big = await seededDb(300);
    expect(triggers(big)).toEqual(triggers(plain));
    // the six it sets aside; other tables have triggers of their own
    expect((triggers(big) as Array<{ name: string }>).filter((t) => /^(service_order_tally|vehicle_plate_parts)_/.test(t.name))).toHaveLength(6);
    plain.close();
    big.close();
  });

  it('runs only inside a transaction, and a failed load undoes it all', async () => {
    const db = await seededDb();
    // Takes the triggers and the number of cars together, since a failed load has to restore both
    // the schema and the data.
    const before = { triggers: triggers(db), vehicles: db.prepare('SELECT COUNT(*) FROM vehicle').pluck().get() };
    // Outside a transaction there would be nothing to roll back to, so bulkLoad must refuse even
    // an empty load.
    expect(() => bulkLoad(db, () => {})).toThrow(/transaction/);
    expect(() =>
      db.transaction(() =>
        bulkLoad(db, () => {
          // Writes a row before failing, so the rollback has something to undo.
          db.prepare("INSERT INTO vehicle (store_id, license_plate, created_at, updated_at) VALUES (1, '京Q9T9X9', 0, 0)").run();
          throw new Error('load failed');
        }),
      )(),
    ).toThrow('load failed');
    expect({ triggers: triggers(db), vehicles: db.prepare('SELECT COUNT(*) FROM vehicle').pluck().get() }).toEqual(before);
    db.close();
  });
});

describe('the board queries', () => {
  let db: Db;
  // Statements recorded since the last call of run, in the order they were executed.
  let ran: { sql: string; params: unknown[] }[] = [];
  // The unwrapped prepare; the tests' own queries go through it and so are not recorded.
  let prepare: Db['prepare'];
  beforeAll(async () => {
    db = await seededDb(EXTRA);
    // Every statement the board runs, with its parameters.
    prepare = db.prepare.bind(db);
    db.prepare = ((sql: string) => {
      const statement = prepare(sql);
      // Only all and get are recorded; a statement executed by another method would not appear in
      // ran.
      for (const method of ['all', 'get'] as const) {
        // Bound before it is replaced, so the wrapper calls the original method and not itself.
        const run = statement[method].bind(statement) as (...p: unknown[]) => unknown;
        (statement as unknown as Record<string, unknown>)[method] = (...params: unknown[]) => {
          ran.push({ sql, params });
          return run(...params);
        };
      }
      return statement;
    }) as Db['prepare'];
  });
  afterAll(() => db.close());

  const run = (kind: BoardKind, pageNumber: number, search?: string) => {
    // Must come before ran is reset: actorOf also queries through the wrapped db, and its two
    // statements would otherwise count as the board's.
    const actor = actorOf(db, kind);
    // Starts a new array instead of emptying the old one, so a result returned by an earlier call
    // keeps its statements.
    ran = [];
    const page = listBoard(db, actor, kind, { pageNumber, search }, settings.storeTimeZone);
    return { page, ran };
  };
  // Asks SQLite how it would carry out a recorded query, with the same values bound, and returns
  // the text of each step.
  const plan = (q: { sql: string; params: unknown[] }) =>
    (prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params) as { detail: string }[]).map((r) => r.detail);

  it.each([
    ['adviser', 1, undefined],
    ['adviser', 150, undefined],
    ['engineer', 120, undefined],
    ['adviser', 1, '京A'],
    ['engineer', 2, '8'],
  ] as const)('%s page %i (search %j) never scans a table of orders, cars or plates', (kind, pageNumber, search) => {
    const { ran } = run(kind, pageNumber, search);
    expect(ran.length).toBeGreaterThan(1);
    for (const q of ran) {
      const steps = plan(q);
      // SQLite names a walk through a whole table or index SCAN, and a lookup by key or range
      // SEARCH.
      expect(steps.filter((s) => /^SCAN /.test(s)), q.sql).toEqual([]);
      // Lists the steps that are allowed, so an unexpected kind of step fails too, even when it is
      // not a scan.
      expect(steps.every((s) => /^(SEARCH|LIST SUBQUERY|USE TEMP B-TREE FOR ORDER BY)/.test(s)), steps.join(' | ')).toBe(true);
    }
  });

  it.each([
    ['adviser', 'service_order_open_start', OPEN_ORDER],
    ['engineer', 'service_order_workshop_start', WORKSHOP_ORDER],
  ] as const)('walks the %s board on its partial index in order, without sorting, one day at most', (kind, index, where) => {
    // Open orders on the fullest day of any store, the upper limit for the rows a page may skip.
    const days = prepare('SELECT MAX(n) FROM (SELECT SUM(n) AS n FROM open_order_tally GROUP BY store_id, day)').pluck().get() as number;
    const pages = run(kind, 1).page.totalPageSize;
    for (const pageNumber of [1, Math.ceil(pages / 3), pages]) {
      // The page query is recognised by its OFFSET, which the count does not have.
      const walk = run(kind, pageNumber).ran.find((q) => q.sql.includes('OFFSET'))!;
      // The query has to repeat the index's condition, written for the alias o: SQLite uses a
      // partial index only when the WHERE clause implies the index's own.
      expect(walk.sql).toContain(where.replace(/status/g, 'o.status'));
      // Being the only step, it also rules out a sort, which would show as a temporary B-tree.
      expect(plan(walk)).toEqual([`SEARCH o USING INDEX ${index} (store_id=? AND start_time<?)`]);
      // The last parameter is the offset. Staying below the fullest day means the walk starts at
      // the right day and skips within it, even for the last page.
      expect(walk.params.at(-1) as number, `page ${pageNumber}`).toBeLessThan(days);
    }
  });

  it.each([
    ['adviser', undefined],
    ['engineer', undefined],
    ['adviser', '京'],
  ] as const)('answers a page past the end of the %s board (search %j) from the count alone', (kind, search) => {
    const pages = run(kind, 1, search).page.totalPageSize;
    const beyond = run(kind, pages + 1, search);
    expect(beyond.page.boardLabelItems).toEqual([]);
    // The count already shows that the page lies past the end, so no page query may follow.
    expect(beyond.ran).toHaveLength(1);
    expect(beyond.ran[0].sql).not.toContain('OFFSET');
    expect(run(kind, 100_000, search).ran).toHaveLength(1);
  });

  it('counts from the tally, whose rows are days, not orders', () => {
    const count = run('adviser', 1).ran[0];
    expect(count.sql).toContain('open_order_tally');
    // The search uses the tally's primary key by store, so the work grows with the number of days
    // and not with the number of orders.
    expect(plan(count)).toEqual(['SEARCH open_order_tally USING PRIMARY KEY (store_id=?)']);
  });
});
