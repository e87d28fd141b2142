/*
 * Asks a test server with a fixed clock for its statistics and compares the replies with figures
 * counted another way. The first suite writes a handful of orders through addOrder, their figures
 * worked out in the comment above fixture; the second takes the seed data and counts the same
 * figures row by row in countedByHand. Each suite starts one server before its tests and shares it
 * among them, which works because the tests sign in and read but change no orders. Some fixture
 * orders sit on either side of a week's or month's edge in Shanghai time, so a period cut at the
 * wrong hour shows.
 */
import {
  PeriodType,
  type AssistantStatistic,
  type EmployeeStatistic,
  type EngineerStatistic,
  type StoreAssistantStatistic,
  type StoreEngineerStatistic,
  type StoreProductStatistic,
} from '@torvane/contract';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import type { Param } from '../src/db/sql';
import { periodSpan } from '../src/domain/period';
import { SEED_TIME, seededDb, settings, startTestServer, type TestServer } from './support';

const MIN = 60_000;
/** A Shanghai wall-clock time (UTC+8 all year), whatever zone the machine runs in. */
const sh = (month: number, day: number, hour: number, minute = 0) => Date.UTC(2030, month - 1, day, hour - 8, minute);
// 2030-03-04 is a Monday; "now" is Tuesday the 5th at 18:00.
const NOW = sh(3, 5, 18);

/**
 * The type goes into the address as it is, unencoded, so that a test can pass text such as %202,
 * which decodes to a space and a 2. storeUrl encodes its values instead.
 */
const employeeUrl = (type: number | string) => `/automobile/statistic/showEmployeeStatistic?intervalPeriodType=${type}`;
const storeUrl = (which: 'Assistant' | 'Engineer' | 'Product', query: Record<string, string | number>) =>
  `/automobile/statistic/showStore${which}Statistic?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)]))}`;

/**
 * The result is asserted to exist, so this is for lookups that must find a row, or for a COUNT,
 * which gives one in any case.
 */
const id = async (db: Db, sql: string, ...params: Param[]) => (await db.value<number>(sql, params))!;
const employee = (db: Db, account: string) => id(db, 'SELECT id FROM employee WHERE account = ?', account);
/**
 * The store is part of the key because stores may have items of the same name: 机油 is used in both
 * store 1 and store 2.
 */
const item = (db: Db, store: number, name: string) => id(db, 'SELECT id FROM service_item WHERE store_id = ? AND name = ?', store, name);
/** The first product of an item's goods, and its price in cents. */
const product = async (db: Db, itemId: number) =>
  (await db.get<{ id: number; price: number }>(
    'SELECT p.id, p.market_price AS price FROM product p JOIN goods g ON g.id = p.goods_id WHERE g.item_id = ? ORDER BY p.id LIMIT 1',
    [itemId],
  ))!;

type Step = [to: number, at: number, who: string];
/** A line: item name, list, state, colour, chosen at the confirmation. */
type LineSpec = [name: string, list: string, state: number | null, colour: string | null, chosen?: boolean];

interface FixtureOrder {
  store?: number;
  adviser: string;
  engineer?: string;
  /**
   * addOrder records the move into status 0 at this time, so steps begins with what comes after
   * it.
   */
  opened: number;
  /**
   * In order of time: the last step gives the order its status and its time of last update. With
   * no steps the order stays at 0.
   */
  steps: Step[];
  lines?: LineSpec[];
  /** Products: item name and amount; at the item's first product's price. */
  products?: [name: string, amount: number][];
}

/**
 * Counts on across calls for the whole module, so each car gets a new plate, also when the fixture
 * is written into a second database.
 */
let plates = 0;

const INSERT_VEHICLE = `INSERT INTO vehicle (store_id, license_plate, vin, brand, series, detail, consumer_name, consumer_mobile,
                                           consumer_gender, insurance_time, created_at, updated_at)
                        VALUES (?, ?, '', '', '', '', '', '', NULL, '', ?, ?) RETURNING id`;
const INSERT_ORDER = `INSERT INTO service_order (store_id, vehicle_id, status, assistant_id, engineer_id, start_time,
                                                 current_kilometre, finished_time, created_at, updated_at)
                      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_EVENT = 'INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at) VALUES (?, ?, ?, ?, ?)';
/**
 * A line carries its own copy of the item's kind, which addOrder reads from service_item.
 */
const INSERT_LINE = `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, item_color, repair_chosen, created_at)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;
const INSERT_PRODUCT = `INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at)
                        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`;

/** One order with its car, its moves, lines and products. */
async function addOrder(db: Db, o: FixtureOrder): Promise<number> {
  const store = o.store ?? 1;
  // The row's status and the recorded moves are written separately; taking the status from the
  // last step keeps the two in agreement.
  const status = o.steps.at(-1)?.[0] ?? 0;
  const vehicle = (await db.value<number>(INSERT_VEHICLE, [store, `京S${String(++plates).padStart(5, '0')}`, o.opened, o.opened]))!;
  const adviser = await employee(db, o.adviser);
  // Looked up only when named: orders that stop at the checklist have no engineer.
  const engineer = o.engineer ? await employee(db, o.engineer) : null;
  const last = o.steps.at(-1)?.[1] ?? o.opened;
  // finished_time is set only for an order that reached 40, to the time of that step; a cancelled
  // order or one under repair gets null.
  const orderId = (await db.value<number>(INSERT_ORDER, [store, vehicle, status, adviser, engineer, o.opened, 20_000, status === 40 ? last : null, o.opened, last]))!;
  await db.run(INSERT_EVENT, [orderId, null, 0, adviser, o.opened]);
  // Each move names the status before it. The figures tell moves apart by both ends, for instance
  // 13 to 38 from 22 to 38, so the chain must have no gaps.
  let from = 0;
  for (const [to, at, who] of o.steps) {
    await db.run(INSERT_EVENT, [orderId, from, to, await employee(db, who), at]);
    from = to;
  }
  for (const [name, list, state, colour, chosen] of o.lines ?? []) {
    const itemId = await item(db, store, name);
    const kind = (await db.value<string>('SELECT kind FROM service_item WHERE id = ?', [itemId]))!;
    // Without a fifth element in the line, chosen is undefined and is stored as 0.
    await db.run(INSERT_LINE, [orderId, store, itemId, kind, list, state, colour, chosen ? 1 : 0, o.opened]);
  }
  for (const [name, amount] of o.products ?? []) {
    const itemId = await item(db, store, name);
    const p = await product(db, itemId);
    // unit_price is the product's price at this moment, written into the row. The expected money
    // is computed from the same product lookup, so the tests need no fixed prices.
    await db.run(INSERT_PRODUCT, [orderId, store, itemId, p.id, amount, p.price, o.opened, o.opened]);
  }
  return orderId;
}

const A = 'adviser';
const A2 = 'adviser2';
const E = 'engineer';
const E2 = 'engineer2';

/** The moves of the whole road, the first at `start`, one every ten minutes. */
function road(start: number, adviser: string, engineer: string, upTo = 40, atOnce = false): Step[] {
  // Completing at once goes from 13 straight to 38, leaving out 15 and 22. With a start at 9:10
  // the full road reaches 13 at 9:40, 15 at 9:50, 38 at 10:10 and 40 at 10:20; the short one
  // reaches 38 at 9:50 and 40 at 10:00.
  const moves: [number, string][] = atOnce
    ? [[10, adviser], [11, adviser], [12, engineer], [13, engineer], [38, adviser], [40, adviser]]
    : [[10, adviser], [11, adviser], [12, engineer], [13, engineer], [15, adviser], [22, engineer], [38, engineer], [40, adviser]];
  // upTo is included: 22 has index 5 on the full road, so six moves are kept. A status that is not
  // on the road gives -1 and thus no moves at all.
  const upToIndex = moves.findIndex(([to]) => to === upTo);
  return moves.slice(0, upToIndex + 1).map(([to, who], k) => [to, start + k * 10 * MIN, who]);
}

/**
 * The fixture, counted by hand. Today is Tuesday 5 March; the week runs from
 * Monday the 4th to Sunday the 10th.
 *
 * T1 today, adviser / engineer, through the repair, closed:
 *   机油 recommended RED chosen (products 2 × the first oil), 刹车片 recommended RED not chosen,
 *   更换机油机滤 must-do YELLOW (1 product), the same item again as a supplementary one YELLOW
 *   (sold once, its product once), 灯光 supplementary YELLOW not chosen, 精洗车 store GREEN chosen
 *   (no product), 内饰消毒 store RED not chosen.
 *   -> sold 3 (机油, 更换机油机滤, 精洗车), added 2, red left 2 (刹车片, 内饰消毒), repaired items 3
 * M1 Monday, adviser / engineer2, completed at once: 更换雨刮片 must-do RED (its product put on at
 *   reception, not sold), 火花塞 supplementary RED.  -> added 1, red left 2, nothing sold
 * T2 today, adviser2 / engineer2, confirmed and under repair: 四轮定位 must-do GREEN (1 product).
 *   -> sold 1; the repair is not finished
 * T3 today, adviser, dispatched to engineer and cancelled.  -> received and dispatched only
 * W1 checklist saved Sunday 10th 23:59 by adviser2: this week.  W2 Monday 11th 00:00: next week.
 * F1 checklist saved Thursday 28 February 23:59 by adviser2: last month.  F2 Friday 1 March 00:00: this month.
 * S1 today in store 2, the whole road with a product: never in store 1's figures.
 */
async function fixture(db: Db) {
  const oil = await product(db, await item(db, 1, '机油'));
  const filter = await product(db, await item(db, 1, '更换机油机滤'));
  const alignment = await product(db, await item(db, 1, '四轮定位'));
  // T1 has one line for each way of being counted or passed over. 更换机油机滤 stands on two lines, both
  // of them sold, and must count as one item. The product of 刹车片 is on the order but its line is
  // not chosen, so its price stays out of t1Cents.
  await addOrder(db, {
    adviser: A,
    engineer: E,
    opened: sh(3, 5, 9),
    steps: road(sh(3, 5, 9, 10), A, E),
    lines: [
      ['机油', 'RECOMMENDED', 0, 'RED', true],
      ['刹车片', 'RECOMMENDED', 0, 'RED'],
      ['更换机油机滤', 'MUST_DO', 2, 'YELLOW'],
      ['更换机油机滤', 'APPEND', 0, 'YELLOW', true],
      ['灯光', 'APPEND', 0, 'YELLOW'],
      ['精洗车', 'STORE', 0, 'GREEN', true],
      ['内饰消毒', 'STORE', 0, 'RED'],
    ],
    products: [['机油', 2], ['更换机油机滤', 1], ['刹车片', 1]],
  });
  // M1 never passes 15. Its must-do line in state 2 would count as sold in a confirmed order; here
  // it is red left, and the product's price belongs to no total.
  await addOrder(db, {
    adviser: A,
    engineer: E2,
    opened: sh(3, 4, 10),
    steps: road(sh(3, 4, 10, 10), A, E2, 40, true),
    lines: [
      ['更换雨刮片', 'MUST_DO', 2, 'RED'],
      ['火花塞', 'APPEND', 0, 'RED'],
    ],
    products: [['更换雨刮片', 1]],
  });
  // T2 stops at 22, reached at 11:00. Its product has the amount 3, which is why t2Cents is three
  // times the price.
  await addOrder(db, {
    adviser: A2,
    engineer: E2,
    opened: sh(3, 5, 10),
    steps: road(sh(3, 5, 10, 10), A2, E2, 22),
    lines: [['四轮定位', 'MUST_DO', 2, 'GREEN']],
    products: [['四轮定位', 3]],
  });
  // The checklist and the dispatch count although the order ends cancelled, so T3 is received by
  // the adviser and dispatched to the engineer.
  await addOrder(db, { adviser: A, engineer: E, opened: sh(3, 5, 11), steps: [[10, sh(3, 5, 11, 5), A], [11, sh(3, 5, 11, 9), A], [-1, sh(3, 5, 12), A]] });
  // W1 and W2 are one minute apart, on either side of Monday midnight. Both were opened on Sunday,
  // so a count by opening time instead of the checklist's move would take W2 into this week as
  // well.
  await addOrder(db, { adviser: A2, opened: sh(3, 10, 23, 50), steps: [[10, sh(3, 10, 23, 59), A2]] });
  await addOrder(db, { adviser: A2, opened: sh(3, 10, 23, 55), steps: [[10, sh(3, 11, 0), A2]] });
  // The same pair at the month's edge. In UTC both moves still fall on 28 February, so only a
  // month cut in Shanghai time separates them.
  await addOrder(db, { adviser: A2, opened: sh(2, 28, 23, 50), steps: [[10, sh(2, 28, 23, 59), A2]] });
  await addOrder(db, { adviser: A2, opened: sh(2, 28, 23, 55), steps: [[10, sh(3, 1, 0), A2]] });
  // Uses an item name that store 1 has too, so a query that forgets the store would change the
  // figures for 机油.
  await addOrder(db, {
    store: 2,
    adviser: 'store2',
    engineer: 'store2',
    opened: sh(3, 5, 9),
    steps: road(sh(3, 5, 9, 10), 'store2', 'store2'),
    lines: [['机油', 'RECOMMENDED', 2, 'RED']],
    products: [['机油', 5]],
  });
  // Only the products of sold items go in, in cents; yuan turns them into the text the replies
  // carry.
  return { t1Cents: 2 * oil.price + filter.price, t2Cents: 3 * alignment.price };
}

/**
 * Replies give money as text with two decimals, 1250 cents being 12.50. Sums are made in cents
 * before this is applied.
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);

describe('the figures over a small fixture', () => {
  let server: TestServer;
  let money: Awaited<ReturnType<typeof fixture>>;
  const tokens = new Map<string, string>();
  const as = async (account: string) => {
    // Signs in once for each account and reuses the credential for the rest of the suite.
    if (!tokens.has(account)) tokens.set(account, await server.signIn(account));
    return tokens.get(account)!;
  };

  beforeAll(async () => {
    const db = await seededDb();
    money = await fixture(db);
    // Gives store2 the store analyses besides its own figures, which the test of the other store
    // needs. It is done before the server starts and before anyone signs in.
    await db.run("INSERT INTO employee_authority (employee_id, authority) VALUES (?, 'ROLE_STORE_MANAGER')", [await employee(db, 'store2')]);
    // With the clock held at NOW, today, this week and this month are the same on whatever day the
    // tests run.
    server = await startTestServer({ db, now: () => NOW });
  });

  // Fills in zero for each figure not named, so a case lists only what it expects. The money comes
  // in as cents and leaves as text.
  const assistant = (o: Partial<AssistantStatistic> & { cents?: number }): AssistantStatistic => ({
    totalOrderAmount: o.totalOrderAmount ?? 0,
    repairedOrderAmount: o.repairedOrderAmount ?? 0,
    salesOrderItemAmount: o.salesOrderItemAmount ?? 0,
    addOrderItemAmount: o.addOrderItemAmount ?? 0,
    redLeavingOrderItemAmount: o.redLeavingOrderItemAmount ?? 0,
    totalProductPriceFormat: yuan(o.cents ?? 0),
  });
  const engineer = (totalOrderAmount: number, repairedOrderAmount: number, repairedOrderItemAmount: number): EngineerStatistic => ({
    totalOrderAmount,
    repairedOrderAmount,
    repairedOrderItemAmount,
  });

  // The expectations are functions because money is set in beforeAll, after this table has been
  // built. For adviser2 the month gives 4 received: T2, W1, W2 and F2. The week drops W2 and F2
  // and leaves 2, and today leaves T2 alone.
  it.each([
    // adviser: T1, T3 received today; T1 completed; T1 sold 3, added 2, red left 2
    [A, PeriodType.Today, () => assistant({ totalOrderAmount: 2, repairedOrderAmount: 1, salesOrderItemAmount: 3, addOrderItemAmount: 2, redLeavingOrderItemAmount: 2, cents: money.t1Cents })],
    // and this week M1 as well: received, completed at once, added 1, red left 2, nothing sold
    [A, PeriodType.Week, () => assistant({ totalOrderAmount: 3, repairedOrderAmount: 2, salesOrderItemAmount: 3, addOrderItemAmount: 3, redLeavingOrderItemAmount: 4, cents: money.t1Cents })],
    // adviser2: T2 today; W1 (Sunday 23:59) this week, not W2 (Monday 00:00); F2 (1 March 00:00) this month, not F1
    [A2, PeriodType.Today, () => assistant({ totalOrderAmount: 1, salesOrderItemAmount: 1, cents: money.t2Cents })],
    [A2, PeriodType.Week, () => assistant({ totalOrderAmount: 2, salesOrderItemAmount: 1, cents: money.t2Cents })],
    [A2, PeriodType.Month, () => assistant({ totalOrderAmount: 4, salesOrderItemAmount: 1, cents: money.t2Cents })],
  ] as const)('adviser %s, period %s: the sales block only', async (account, period, expected) => {
    const reply = await server.get<EmployeeStatistic>(employeeUrl(period), await as(account));
    expect(reply.errno).toBe(0);
    expect(reply.data).toEqual({ assistantStatistic: expected() });
  });

  // Plain values will do here, as no engineer's figure depends on money. The move from 13 to 38 in
  // M1 counts as completed for the adviser but as no repair for engineer2, so the week adds a
  // dispatch and nothing else.
  it.each([
    // engineer: T1 and T3 dispatched today, T1 repaired with its 3 items
    [E, PeriodType.Today, engineer(2, 1, 3)],
    // engineer2: T2 today (under repair), M1 on Monday (completed at once: no repair of theirs)
    [E2, PeriodType.Today, engineer(1, 0, 0)],
    [E2, PeriodType.Week, engineer(2, 0, 0)],
  ] as const)('engineer %s, period %s: the repair block only', async (account, period, expected) => {
    const reply = await server.get<EmployeeStatistic>(employeeUrl(period), await as(account));
    expect(reply.data).toEqual({ engineerStatistic: expected });
  });

  it('an employee who is both gets both blocks, one who is neither none', async () => {
    // No fixture order names this account, so both blocks come back with zeros: which blocks
    // appear depends on the employee, not on there being orders.
    const both = await server.get<EmployeeStatistic>(employeeUrl(1), await as('both'));
    expect(both.data).toEqual({ assistantStatistic: assistant({}), engineerStatistic: engineer(0, 0, 0) });
    const manager = await server.get<EmployeeStatistic>(employeeUrl(1), await as('manager'));
    expect(manager.data).toEqual({});
  });

  it('the store totals add up the advisers, and list every adviser of the store, busiest first', async () => {
    const reply = await server.get<StoreAssistantStatistic>(storeUrl('Assistant', { page: 1, limit: 8, intervalPeriodType: 2, showStatistic: 1 }), await as('boss'));
    const { assistantStatistic: total, assistantAnalysisPage: page } = reply.data!;
    // The sums for the week: 3 and 2 orders received, 3 and 1 items sold, and the money of T1 and
    // T2 together. Completed, added and red left come from adviser alone.
    expect(total).toEqual(
      assistant({ totalOrderAmount: 5, repairedOrderAmount: 2, salesOrderItemAmount: 4, addOrderItemAmount: 3, redLeavingOrderItemAmount: 4, cents: money.t1Cents + money.t2Cents }),
    );
    // Advisers without orders are listed as well, with 0.
    expect(page.assistantWorkStatistics.map((e) => [e.assistantName, e.totalOrderAmount])).toEqual([
      ['张顾问', 3],
      ['周顾问', 2],
      ['王店长', 0],
      ['李全能', 0],
      ['陈经理', 0],
    ]);
    expect(page.assistantWorkStatistics[0]).toEqual({ assistantId: expect.any(Number), assistantName: '张顾问', ...assistant({ totalOrderAmount: 3, repairedOrderAmount: 2, salesOrderItemAmount: 3, addOrderItemAmount: 3, redLeavingOrderItemAmount: 4, cents: money.t1Cents }) });
    // Page 1 of 1 with 5 entries: totalPageSize is the number of pages, not the limit of 8.
    expect([page.pageNumber, page.totalPageSize, page.totalCount]).toEqual([1, 1, 5]);
  });

  it('the engineers\' totals and list, and without showStatistic no total', async () => {
    const boss = await as('boss');
    const reply = await server.get<StoreEngineerStatistic>(storeUrl('Engineer', { page: 1, limit: 8, intervalPeriodType: 1, showStatistic: 1 }), boss);
    // Dispatched today are T1 and T3 to engineer and T2 to engineer2, so 3; only T1 was repaired,
    // with its 3 items.
    expect(reply.data!.engineerStatistic).toEqual(engineer(3, 1, 3));
    // The other four of the six engineers have no orders today, so just the first two are compared
    // and the order among the rest is left open.
    expect(reply.data!.engineerWorkAnalysisPage.engineerWorkStatistics.slice(0, 2).map((e) => [e.engineerName, e.totalOrderAmount, e.repairedOrderAmount, e.repairedOrderItemAmount])).toEqual([
      ['赵技师', 2, 1, 3],
      ['吴技师', 1, 0, 0],
    ]);
    expect(reply.data!.engineerWorkAnalysisPage.totalCount).toBe(6);
    const bare = await server.get<StoreEngineerStatistic>(storeUrl('Engineer', { page: 1, limit: 8, intervalPeriodType: 1, showStatistic: 0 }), boss);
    // The key itself has to be missing, not merely empty, while the list must be the same as with
    // the total.
    expect(bare.data).not.toHaveProperty('engineerStatistic');
    expect(bare.data!.engineerWorkAnalysisPage).toEqual(reply.data!.engineerWorkAnalysisPage);
  });

  it('the sales per item: each sold item once with its products, most money first, and the grand total', async () => {
    const db = server.db;
    const reply = await server.get<StoreProductStatistic>(storeUrl('Product', { page: 1, limit: 8, intervalPeriodType: 2 }), await as('boss'));
    const oil = await product(db, await item(db, 1, '机油'));
    const filter = await product(db, await item(db, 1, '更换机油机滤'));
    const alignment = await product(db, await item(db, 1, '四轮定位'));
    // 精洗车 was sold without a product, so it is listed with amount 0 and 0.00. 更换雨刮片 has a product
    // but was not sold, so it does not appear.
    const expected = [
      { itemName: '机油', productAmount: 2, cents: 2 * oil.price },
      { itemName: '四轮定位', productAmount: 3, cents: 3 * alignment.price },
      { itemName: '更换机油机滤', productAmount: 1, cents: filter.price },
      { itemName: '精洗车', productAmount: 0, cents: 0 },
    ].sort((a, b) => b.cents - a.cents || b.productAmount - a.productAmount);
    expect(reply.data!.productStatisticList.map(({ itemName, productAmount, productTotalPrice }) => ({ itemName, productAmount, productTotalPrice }))).toEqual(
      expected.map(({ cents, ...e }) => ({ ...e, productTotalPrice: yuan(cents) })),
    );
    // The advisers' money and the items' money are two views of the same sales and must agree to
    // the cent.
    expect(reply.data!.totalProductPrice).toBe(yuan(money.t1Cents + money.t2Cents));
    expect([reply.data!.pageNumber, reply.data!.totalPageSize, reply.data!.totalCount]).toEqual([1, 1, 4]);
  });

  it('another store reads only its own orders', async () => {
    // The address names no store; the account that is signed in decides which one is read.
    const store2 = await as('store2');
    const sales = await server.get<StoreAssistantStatistic>(storeUrl('Assistant', { page: 1, limit: 8, intervalPeriodType: 1, showStatistic: 1 }), store2);
    expect(sales.data!.assistantStatistic!.totalOrderAmount).toBe(1);
    expect(sales.data!.assistantAnalysisPage.assistantWorkStatistics.map((e) => e.assistantName)).toEqual(['钱二店']);
    const items = await server.get<StoreProductStatistic>(storeUrl('Product', { page: 1, limit: 8, intervalPeriodType: 1 }), store2);
    // This line was not marked as chosen. It counts as sold because it is in state 2 on a list
    // other than APPEND or STORE.
    expect(items.data!.productStatisticList.map((e) => [e.itemName, e.productAmount])).toEqual([['机油', 5]]);
  });

  it('a period without moves gives zeros and empty lists', async () => {
    // a database of its own: a sign-in there clears the sessions its clock finds expired
    const db = await seededDb();
    await fixture(db);
    // The clock stands in June while the fixture's moves lie in February and March, so even the
    // month is empty.
    const later = await startTestServer({ db, now: () => sh(6, 10, 12) });
    const advmgr = await later.signIn('advmgr');
    const items = await later.get<StoreProductStatistic>(storeUrl('Product', { page: 1, limit: 8, intervalPeriodType: 3 }), advmgr);
    // An empty list still has one page: totalPageSize is 1 while totalCount is 0.
    expect(items.data).toEqual({ totalProductPrice: '0.00', productStatisticList: [], pageNumber: 1, totalPageSize: 1, totalCount: 0 });
    const own = await later.get<EmployeeStatistic>(employeeUrl(3), advmgr);
    expect(own.data).toEqual({ assistantStatistic: assistant({}) });
  });

  it.each([
    ['an adviser', 'adviser'],
    ['an engineer', 'engineer'],
    ['an adviser and engineer', 'both'],
  ])('%s who is no store manager is refused every analysis', async (_who, account) => {
    const credential = await as(account);
    // Tries each analysis in turn, since each has its own address and could lack the check on its
    // own.
    for (const which of ['Assistant', 'Engineer', 'Product'] as const) {
      const reply = await server.get(storeUrl(which, { page: 1, limit: 8, intervalPeriodType: 1, showStatistic: 1 }), credential);
      expect([reply.errno, reply.errmsg, reply.data]).toEqual([53205, '当前帐号无权进行此操作', null]);
    }
  });

  it('a store manager who is neither adviser nor engineer reads the analyses', async () => {
    const reply = await server.get<StoreProductStatistic>(storeUrl('Product', { page: 1, limit: 8, intervalPeriodType: 2 }), await as('manager'));
    // The same 4 items that the boss gets for this week; being neither adviser nor engineer takes
    // nothing away.
    expect(reply.data!.totalCount).toBe(4);
  });

  // These cover values that a loose conversion to a number would let through: "1.0", " 2" and
  // "1e3" would become 1, 2 and 1000. The limits are met from just outside, with page 0, limit 0
  // and limit 51. The first entry removes the parameter altogether, which differs from sending it
  // empty.
  it.each([
    ['no period', employeeUrl('').replace('intervalPeriodType=', '')],
    ['period 0', employeeUrl(0)],
    ['period 4', employeeUrl(4)],
    ['period "1.0"', employeeUrl('1.0')],
    ['period " 2"', employeeUrl('%202')],
    ['no period', storeUrl('Product', { page: 1, limit: 8 })],
    ['page 0', storeUrl('Product', { page: 0, limit: 8, intervalPeriodType: 1 })],
    ['page -1', storeUrl('Assistant', { page: -1, limit: 8, intervalPeriodType: 1, showStatistic: 1 })],
    ['page "1e3"', storeUrl('Engineer', { page: '1e3', limit: 8, intervalPeriodType: 1, showStatistic: 1 })],
    ['a page beyond any list', storeUrl('Product', { page: 100_001, limit: 8, intervalPeriodType: 1 })],
    ['limit 0', storeUrl('Product', { page: 1, limit: 0, intervalPeriodType: 1 })],
    ['limit 51', storeUrl('Assistant', { page: 1, limit: 51, intervalPeriodType: 1, showStatistic: 1 })],
    ['a huge limit', storeUrl('Engineer', { page: 1, limit: 1_000_000_000, intervalPeriodType: 1, showStatistic: 1 })],
    ['showStatistic 2', storeUrl('Engineer', { page: 1, limit: 8, intervalPeriodType: 1, showStatistic: 2 })],
  ])('%s is a bad request', async (_name, url) => {
    const reply = await server.get(url, await as('boss'));
    // A bad request is told by errno in the body, with HTTP status 200.
    expect([reply.status, reply.errno, reply.errmsg]).toEqual([200, 400, '请求参数不正确']);
  });

  it('without a session the figures are not shown', async () => {
    // Here the HTTP status itself is 401, unlike a bad request or a missing right, which are told
    // by errno.
    expect((await server.get(employeeUrl(1), '')).status).toBe(401);
    expect((await server.get(storeUrl('Product', { page: 1, limit: 8, intervalPeriodType: 1 }), '')).status).toBe(401);
  });
});

describe('the figures over the seed', () => {
  let server: TestServer;
  let boss: string;
  // The hand count takes its bounds from periodSpan, so this suite does not test the bounds
  // themselves; the fixture's orders at the edges of the week and month do that.
  const span = periodSpan(PeriodType.Month, SEED_TIME, settings.storeTimeZone);

  beforeAll(async () => {
    server = await startTestServer({ now: () => SEED_TIME });
    boss = await server.signIn('boss');
  });

  // Ties the part of the address to the type of its reply, so that pageOf in allPages gets the
  // right data for the name passed.
  interface StoreReplies {
    Assistant: StoreAssistantStatistic;
    Engineer: StoreEngineerStatistic;
    Product: StoreProductStatistic;
  }

  /** Every page of an analysis, 8 at a time: `pageOf` finds a reply's entries and its page count. */
  async function allPages<W extends keyof StoreReplies, T>(which: W, pageOf: (data: StoreReplies[W]) => { entries: T[]; totalPageSize: number }) {
    const list: T[] = [];
    // Starts at 1 so that the first page is fetched in any case; from then on the server's own
    // page count decides. With a count of 4 the loop asks for pages 1 to 4 and joins their entries
    // in order.
    let pages = 1;
    for (let page = 1; page <= pages; page++) {
      const reply = await server.get<StoreReplies[W]>(storeUrl(which, { page, limit: 8, intervalPeriodType: 3, showStatistic: 1 }), boss);
      const { entries, totalPageSize } = pageOf(reply.data!);
      pages = totalPageSize;
      list.push(...entries);
    }
    return { list, pages };
  }

  /** This month's figures of each adviser of store 1, counted from the rows one by one. */
  async function countedByHand(db: Db) {
    // One row for each move, with the order's adviser, who is credited whoever made the move. The
    // period takes in its start and leaves out its end.
    const moves = await db.all<{ order_id: number; from_status: number | null; to_status: number; assistant_id: number }>(
      `SELECT e.order_id, e.from_status, e.to_status, o.assistant_id FROM order_event e JOIN service_order o ON o.id = e.order_id
        WHERE o.store_id = 1 AND e.created_at >= ? AND e.created_at < ?`,
      [span.start, span.end],
    );
    const LINES = 'SELECT item_id, list, operation_type, item_color, repair_chosen FROM order_item WHERE order_id = ?';
    const PRODUCTS = 'SELECT item_id, amount * unit_price AS cents FROM order_product WHERE order_id = ?';
    const byAdviser = new Map<number, { received: number; completed: number; sold: number; added: number; red: number; cents: number }>();
    for (const m of moves) {
      let f = byAdviser.get(m.assistant_id);
      if (!f) byAdviser.set(m.assistant_id, (f = { received: 0, completed: 0, sold: 0, added: 0, red: 0, cents: 0 }));
      // Only the checklist's move, 0 to 10, makes an order received; the opening itself does not.
      if (m.from_status === 0 && m.to_status === 10) f.received++;
      // Looks at the goal alone, so 13 to 38 counts as completed just as 22 to 38 does.
      if (m.to_status === 38) f.completed++;
      // Sold, added and red left are counted at the move that ends the confirmation, so they
      // belong to the period of that move, not to that of the opening or the closing.
      if (m.from_status !== 13) continue;
      // An order that goes from 13 to 38 sells nothing, whatever its lines say, but its added and
      // red lines still count.
      const confirmed = m.to_status === 15;
      const own = await db.all<{ item_id: number; list: string; operation_type: number | null; item_color: string | null; repair_chosen: number }>(LINES, [m.order_id]);
      // Sold is a line chosen at the confirmation, or one in state 2 that is neither on APPEND nor
      // on STORE. A supplementary line in state 2 that was not chosen is therefore not sold.
      const isSold = (l: (typeof own)[number]) => confirmed && (l.repair_chosen === 1 || (l.list !== 'APPEND' && l.list !== 'STORE' && l.operation_type === 2));
      // A set of items, not of lines: an item on a must-do and on a supplementary line is sold
      // once.
      const soldItems = new Set(own.filter(isSold).map((l) => l.item_id));
      f.sold += soldItems.size;
      f.added += own.filter((l) => l.list === 'APPEND').length;
      // Counted by line, unlike the sold items, so two red lines of one item that are both not
      // sold make 2.
      f.red += own.filter((l) => l.item_color === 'RED' && !isSold(l)).length;
      // Goes through the products once for each order and looks the item up in the set, so an item
      // with two sold lines does not bring in its money twice.
      for (const p of await db.all<{ item_id: number; cents: number }>(PRODUCTS, [m.order_id])) if (soldItems.has(p.item_id)) f.cents += p.cents;
    }
    return byAdviser;
  }

  it('gives each adviser this month\'s figures as counted from the orders, and the store their sum', async () => {
    const byHand = await countedByHand(server.db);
    const { list } = await allPages('Assistant', (d) => ({ entries: d.assistantAnalysisPage.assistantWorkStatistics, totalPageSize: d.assistantAnalysisPage.totalPageSize }));
    expect(list.length).toBeGreaterThanOrEqual(5);
    let received = 0;
    let cents = 0;
    for (const e of list) {
      // An adviser without a move this month is missing from the map but still listed, and must
      // show zeros.
      const f = byHand.get(e.assistantId) ?? { received: 0, completed: 0, sold: 0, added: 0, red: 0, cents: 0 };
      expect(e, e.assistantName).toMatchObject({
        totalOrderAmount: f.received,
        repairedOrderAmount: f.completed,
        salesOrderItemAmount: f.sold,
        addOrderItemAmount: f.added,
        redLeavingOrderItemAmount: f.red,
        totalProductPriceFormat: yuan(f.cents),
      });
      received += f.received;
      cents += f.cents;
    }
    // With nothing received, the comparisons above would hold for zeros alone.
    expect(received).toBeGreaterThan(0);
    const total = (await server.get<StoreAssistantStatistic>(storeUrl('Assistant', { page: 1, limit: 8, intervalPeriodType: 3, showStatistic: 1 }), boss)).data!;
    expect(total.assistantStatistic!.totalOrderAmount).toBe(received);
    // Summed in cents from the hand count and formatted once, so rounding of the single lines
    // cannot enter.
    expect(total.assistantStatistic!.totalProductPriceFormat).toBe(yuan(cents));
    // an adviser's own figures are their line of the analysis
    const own = await server.get<EmployeeStatistic>(employeeUrl(3), await server.signIn('adviser'));
    expect(list).toContainEqual({ assistantId: await employee(server.db, 'adviser'), assistantName: '张顾问', ...own.data!.assistantStatistic });
  });

  it('pages the sales per item by 8 with every item once, the pages adding up to the grand total', async () => {
    const { list, pages } = await allPages('Product', (d) => ({ entries: d.productStatisticList, totalPageSize: d.totalPageSize }));
    // More than 8 entries are needed for a second page; otherwise the checks on paging would prove
    // nothing.
    expect(list.length).toBeGreaterThan(8);
    expect(pages).toBe(Math.ceil(list.length / 8));
    // An item that appeared on two pages, or was split over two lines, would make the set smaller
    // than the list.
    expect(new Set(list.map((e) => e.itemId)).size).toBe(list.length);
    const prices = list.map((e) => Number(e.productTotalPrice));
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    const first = (await server.get<StoreProductStatistic>(storeUrl('Product', { page: 1, limit: 8, intervalPeriodType: 3 }), boss)).data!;
    expect(first.productStatisticList).toHaveLength(8);
    // Math.round is needed because the text goes through a floating-point number: 19.99 times 100
    // gives slightly less than 1999.
    const cents = list.reduce((sum, e) => sum + Math.round(Number(e.productTotalPrice) * 100), 0);
    expect(first.totalProductPrice).toBe(yuan(cents));
    const sales = (await server.get<StoreAssistantStatistic>(storeUrl('Assistant', { page: 1, limit: 8, intervalPeriodType: 3, showStatistic: 1 }), boss)).data!;
    expect(sales.assistantStatistic!.totalProductPriceFormat).toBe(first.totalProductPrice);

    // One page past the end is not an error: the list is empty, while the page asked for, the page
    // count and the grand total are still given.
    const beyond = (await server.get<StoreProductStatistic>(storeUrl('Product', { page: pages + 1, limit: 8, intervalPeriodType: 3 }), boss)).data!;
    expect(beyond).toMatchObject({ productStatisticList: [], pageNumber: pages + 1, totalPageSize: pages });
    expect(beyond.totalProductPrice).toBe(first.totalProductPrice);
  });

  it('pages the engineers, the store\'s repairs being theirs added up', async () => {
    const { list } = await allPages('Engineer', (d) => ({ entries: d.engineerWorkAnalysisPage.engineerWorkStatistics, totalPageSize: d.engineerWorkAnalysisPage.totalPageSize }));
    const total = (await server.get<StoreEngineerStatistic>(storeUrl('Engineer', { page: 1, limit: 8, intervalPeriodType: 3, showStatistic: 1 }), boss)).data!;
    const sum = (key: 'totalOrderAmount' | 'repairedOrderAmount' | 'repairedOrderItemAmount') => list.reduce((n, e) => n + e[key], 0);
    expect(total.engineerStatistic).toEqual({
      totalOrderAmount: sum('totalOrderAmount'),
      repairedOrderAmount: sum('repairedOrderAmount'),
      repairedOrderItemAmount: sum('repairedOrderItemAmount'),
    });
    expect(total.engineerStatistic!.repairedOrderAmount).toBeGreaterThan(0);
    // The count asks for 22 as the status before, so orders completed at once stay out, as they
    // must in the engineers' figures.
    const repairs = await id(
      server.db,
      `SELECT COUNT(*) FROM order_event e JOIN service_order o ON o.id = e.order_id
        WHERE o.store_id = 1 AND e.from_status = 22 AND e.to_status = 38 AND e.created_at >= ? AND e.created_at < ?`,
      span.start,
      span.end,
    );
    expect(total.engineerStatistic!.repairedOrderAmount).toBe(repairs);
  });

  it('shows figures today on a fresh start', async () => {
    const own = await server.get<EmployeeStatistic>(employeeUrl(1), await server.signIn('engineer'));
    // Needs a repair by this engineer on the very day of SEED_TIME; a seed with orders only
    // earlier in the month would fail here.
    expect(own.data!.engineerStatistic!.repairedOrderAmount).toBeGreaterThan(0);
    const adviser = await server.get<EmployeeStatistic>(employeeUrl(1), await server.signIn('adviser'));
    expect(adviser.data!.assistantStatistic!.repairedOrderAmount).toBeGreaterThan(0);
  });
});
