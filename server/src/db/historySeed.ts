/*
 * Six weeks of finished work, written after the open demo orders so that the
 * figures and the time spent in each stage have something to show.
 *
 * Store 1 takes three to five cars a working day, two or three on Saturday,
 * one or two on Sunday, and four that were closed earlier today; store 2 one
 * car on some days and one today. Most orders pass every stage (0 → 10 → 11
 * → 12 → 13 → 15 → 22 → 38 → 40), some are completed at once after the
 * inspection (13 → 38 → 40), a few are cancelled before the inspection. Each
 * move is made by the adviser or the engineer whose step it is, minutes to
 * hours after the one before (log-normal times around a median per stage).
 *
 * Every order from the saved checklist on has its lines: recommended items
 * due at its mileage, what the car's last visit left, must-do and store
 * items; inspected lines have colours, now and then a supplementary item
 * ("追加") added during the inspection. A confirmed repair chose some of the
 * yellow and red items (red ones are left now and then), repaired them with
 * the must-do items, and put the store's products on them at their prices;
 * most of those orders are settled.
 *
 * 京A40040 and 沪A99880 come back three times each, their mileage going on
 * from their earlier visits; some of the new cars come back too. A car with
 * an open order gets no history: its order was opened first, and its last
 * visit is the closed order before it. The figures
 * come from a fixed pseudo-random sequence, so two seedings at the same time
 * write the same orders.
 */
import { CatalogueKind, ItemColor, LineState, OrderStatus, ReinspectionType, type ItemColorName } from '@torvane/contract';
import { carriedOver } from '../domain/carried';
import { engineItemIds } from '../domain/drive';
import { APPEND_LIST } from '../domain/inspectionAccess';
import { appliesAt, recommendedItems } from '../domain/items';
import { OrderList } from '../domain/lines';
import { recordOrderEvent } from '../domain/orderEvents';
import { localDate, midnightIn } from '../domain/period';
import { TRANSITIONS, type OrderOperation } from '../domain/status';
import { formatDate } from '../domain/time';
import type { Db } from './database';
import { insertRows } from './seedSql';
import type { Param } from './sql';
import { sequence } from './demoOrders';
import { CARS, CONSUMERS, ELECTRIC_SERIES, INSERT_ORDER, INSERT_VEHICLE } from './demoTables';
import { seedInspectionResults } from './inspectionSeed';
import { DEMO_NEXT_VISIT_KM } from './repairSeed';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How many days back the history reaches. */
export const HISTORY_DAYS = 42;
/** Orders of store 1 closed earlier on the seeding's day. */
export const HISTORY_TODAY = 4;

/** Cars of the demo that come back, and the days back of their visits. */
const REGULARS: readonly [plate: string, daysBack: readonly number[]][] = [
  ['京A40040', [37, 23, 9]],
  ['沪A99880', [33, 19, 6]],
];
/** Plates the demo's notes offer as new cars: never given to a car here. */
const KEPT_NEW = ['粤B99999', '京A66666'];

// Weighted: some people take more of the work than others.
const ADVISERS = ['adviser', 'adviser', 'adviser2', 'adviser2', 'both', 'boss', 'advmgr'];
const ENGINEERS = ['engineer', 'engineer', 'engineer2', 'engineer2', 'engineer3', 'both', 'boss', 'engmgr'];
const TODAY_ADVISERS = ['adviser', 'both', 'adviser2', 'boss'];
const TODAY_ENGINEERS = ['engineer', 'engineer2', 'both', 'engineer'];
const STORE2_STAFF = 'store2';

type Route = readonly OrderOperation[];
const REPAIR: Route = ['saveChecklist', 'dispatch', 'beginCheck', 'generateReport', 'confirmRepair', 'beginRepair', 'repairedDone', 'finish'];
const QUICK: Route = ['saveChecklist', 'dispatch', 'beginCheck', 'generateReport', 'quickDone', 'finish'];
const CANCELLED: readonly Route[] = [['cancel'], ['saveChecklist', 'cancel'], ['saveChecklist', 'dispatch', 'cancel']];

/** Minutes a move takes after the one before: the median, and the spread of its logarithm. */
const STAGE_MINUTES: Record<OrderOperation, [median: number, spread: number]> = {
  saveChecklist: [12, 0.5],
  dispatch: [8, 0.8],
  beginCheck: [15, 0.8],
  generateReport: [30, 0.5],
  confirmRepair: [25, 0.7],
  quickDone: [15, 0.6],
  beginRepair: [20, 0.9],
  repairedDone: [90, 0.6],
  finish: [45, 0.9],
  cancel: [20, 0.8],
};

const PAYMENT_TYPES = ['WECHAT', 'ALIPAY', 'WECHAT', 'CASH', 'CARD'];
const PROVINCES = '京京京京京京津冀';
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

interface Visit {
  storeId: number;
  start: number;
  route: Route;
  adviser: string;
  engineer: string;
  plate?: string;
  /** The turn of one of today's orders, which between them sell every must-do item. */
  today?: number;
}

interface Car {
  id: number;
  storeId: number;
  km: number;
  lastStart: number;
  regular: boolean;
  /** An electric car has no engine items. */
  electric: boolean;
}

interface Line {
  itemId: number;
  kind: string;
  list: string;
  state: number;
  from: number | null;
  at: number;
  colour: ItemColorName | null;
  chosen: boolean;
  repaired: boolean;
}

const EMPLOYEES = 'SELECT id, account FROM employee';
const CATALOGUE = 'SELECT id FROM service_item WHERE store_id = ? AND kind = ? ORDER BY id';
const PRODUCTS = 'SELECT g.item_id, p.id, p.market_price AS price FROM goods g JOIN product p ON p.goods_id = g.id ORDER BY g.id, p.id';
const PLATES = 'SELECT license_plate FROM vehicle';
const REGULAR = `SELECT v.id, v.series, MAX(o.current_kilometre) AS km FROM vehicle v LEFT JOIN service_order o ON o.vehicle_id = v.id
    WHERE v.store_id = 1 AND v.license_plate = ? GROUP BY v.id, v.series`;
const INSERT_LINES = `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, item_color, repaired,
                         repair_chosen, carried_from, created_at)`;
const INSERT_PRODUCTS = 'INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at)';
const SETTLE = 'INSERT INTO order_settlement (order_id, total, discount, received, payment_type, settled_at) VALUES (?, ?, ?, ?, ?, ?)';
const NEXT_VISITS = `UPDATE order_item SET next_visit_km = ?
    WHERE order_id BETWEEN ? AND ? AND repaired = 1 AND next_visit_km IS NULL
      AND (CASE WHEN reinspection_type <> 0 THEN reinspection_type
                ELSE (SELECT i.reinspection_type FROM service_item i WHERE i.id = order_item.item_id) END) = ?`;

/** Writes the history into the seeding's transaction, after the open orders and their results. */
export async function seedHistory(db: Db, now: number, timeZone: string): Promise<void> {
  const random = sequence(0x4157_0e40);
  const chance = (p: number) => random() < p;
  const any = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const normal = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

  const employees = new Map((await db.all<{ id: number; account: string }>(EMPLOYEES)).map((e) => [e.account, e.id]));
  const employee = (account: string) => {
    const id = employees.get(account);
    if (id === undefined) throw new Error(`the history needs the demo account ${account}`);
    return id;
  };

  const catalogueOf = async (storeId: number) => {
    const ids = (kind: string) => db.values<number>(CATALOGUE, [storeId, kind]);
    return { recommended: await recommendedItems(db, storeId), mustDo: await ids(CatalogueKind.MustDo), store: await ids(CatalogueKind.Store) };
  };
  const catalogues = new Map<number, Awaited<ReturnType<typeof catalogueOf>>>();
  for (const s of [1, 2]) catalogues.set(s, await catalogueOf(s));
  const engineItems = await engineItemIds(db);
  const products = new Map<number, { id: number; price: number }[]>();
  for (const p of await db.all<{ item_id: number; id: number; price: number }>(PRODUCTS)) {
    let list = products.get(p.item_id);
    if (!list) products.set(p.item_id, (list = []));
    list.push({ id: p.id, price: p.price });
  }

  // The days, from the earliest on, as the store's clock counts them.
  const today = localDate(now, timeZone);
  const midnight = (back: number) => midnightIn(timeZone, today.year, today.month, today.day - back);
  const visits: Visit[] = [];
  const pickRoute = (): Route => {
    const r = random();
    return r < 0.08 ? any(CANCELLED) : r < 0.22 ? QUICK : REPAIR;
  };
  for (let back = HISTORY_DAYS; back >= 1; back--) {
    const dayStart = midnight(back);
    const weekday = localDate(dayStart + 12 * HOUR, timeZone).weekday;
    const count = weekday <= 5 ? between(3, 5) : weekday === 6 ? between(2, 3) : between(1, 2);
    for (let i = 0; i < count; i++) {
      const start = dayStart + 8.5 * HOUR + (i * 8.5 * HOUR) / count + between(0, 40) * MINUTE;
      visits.push({ storeId: 1, start, route: pickRoute(), adviser: any(ADVISERS), engineer: any(ENGINEERS) });
    }
    if (chance(0.3)) {
      visits.push({ storeId: 2, start: dayStart + between(9, 15) * HOUR, route: pickRoute(), adviser: STORE2_STAFF, engineer: STORE2_STAFF });
    }
  }
  for (const [plate, days] of REGULARS) {
    for (const back of days) {
      visits.push({ storeId: 1, start: midnight(back) + 10 * HOUR + between(0, 90) * MINUTE, route: REPAIR, adviser: any(ADVISERS), engineer: any(ENGINEERS), plate });
    }
  }
  // Today's orders lie between the last hours (not before midnight) and now, and are all closed by now.
  const todayFrom = Math.max(midnight(0) + MINUTE, now - 9 * HOUR);
  const todayLength = Math.max(0, now - 2 * MINUTE - todayFrom);
  for (let i = 0; i < HISTORY_TODAY; i++) {
    const start = todayFrom + Math.floor((i * todayLength) / (HISTORY_TODAY + 1));
    visits.push({ storeId: 1, start, route: REPAIR, adviser: TODAY_ADVISERS[i]!, engineer: TODAY_ENGINEERS[i]!, today: i });
  }
  visits.push({ storeId: 2, start: todayFrom + Math.floor(todayLength / 3), route: REPAIR, adviser: STORE2_STAFF, engineer: STORE2_STAFF });
  visits.sort((a, b) => a.start - b.start);

  const taken = new Set([...(await db.values<string>(PLATES)), ...KEPT_NEW]);
  const newPlate = () => {
    for (;;) {
      const serial = Array.from({ length: 5 }, () => (chance(0.8) ? String(between(0, 9)) : any([...LETTERS]))).join('');
      const plate = `${any([...PROVINCES])}${any([...LETTERS])}${serial}`;
      if (!taken.has(plate)) {
        taken.add(plate);
        return plate;
      }
    }
  };
  const cars: Car[] = [];
  const regulars = new Map<string, Car>();
  for (const [plate] of REGULARS) {
    const row = await db.get<{ id: number; series: string; km: number | null }>(REGULAR, [plate]);
    if (row) {
      regulars.set(plate, { id: row.id, storeId: 1, km: row.km ?? 20_000, lastStart: 0, regular: true, electric: ELECTRIC_SERIES.has(row.series) });
    }
  }
  // today's orders between them sell every must-do item, engine ones included
  const engineCars = CARS.filter(([, series]) => !ELECTRIC_SERIES.has(series));
  const newCar = async (storeId: number, start: number, engine = false): Promise<Car> => {
    const [brand, series, detail] = any(engine ? engineCars : CARS);
    const [consumer, gender] = any(CONSUMERS);
    const mobile = chance(0.12) ? '' : `1${any(['3', '5', '8'])}${String(between(0, 999_999_999)).padStart(9, '0')}`;
    const vin = chance(0.2) ? '' : `LSV${String(between(0, 99_999_999)).padStart(8, '0')}${String(between(0, 999_999)).padStart(6, '0')}`;
    const insurance = chance(0.25) ? '' : formatDate(now + between(-60, 360) * DAY, timeZone);
    const bought = start - between(60, 1_500) * DAY;
    const id = (await db.value<number>(`${INSERT_VEHICLE} RETURNING id`, [
      storeId, newPlate(), vin, brand, series, detail, consumer, mobile, gender, insurance, bought, bought,
    ]))!;
    const car: Car = { id, storeId, km: between(500, 9_000) * 10, lastStart: start, regular: false, electric: ELECTRIC_SERIES.has(series) };
    cars.push(car);
    return car;
  };
  const carFor = async (v: Visit): Promise<Car> => {
    if (v.plate) {
      const car = regulars.get(v.plate);
      if (car) return car;
    }
    // One car in five comes back after two weeks or more.
    const engine = v.today !== undefined;
    if (chance(0.2)) {
      const back = cars.find((c) => c.storeId === v.storeId && v.start - c.lastStart >= 14 * DAY && !(engine && c.electric));
      if (back) return back;
    }
    return newCar(v.storeId, v.start, engine);
  };

  const colour = (weights: [green: number, yellow: number]): ItemColorName => {
    const r = random();
    return r < weights[0] ? ItemColor.Green : r < weights[0] + weights[1] ? ItemColor.Yellow : ItemColor.Red;
  };
  const isMustDoPlace = (l: Line) => l.list !== APPEND_LIST && l.list !== OrderList.Store && l.state === LineState.MustDo;

  let firstOrder = Number.POSITIVE_INFINITY;
  let lastOrder = 0;
  let settled = 0;
  for (const v of visits) {
    const car = await carFor(v);
    const c = catalogues.get(v.storeId)!;
    const adviserId = employee(v.adviser);
    const engineerId = employee(v.engineer);
    const dispatched = v.route.includes('dispatch');

    // The moves' times: each stage its own length, the whole squeezed in before now where it would pass it.
    const lengths = v.route.map((op) => {
      const [median, spread] = STAGE_MINUTES[op];
      return Math.max(1, median * Math.exp(spread * normal())) * MINUTE;
    });
    const total = lengths.reduce((a, b) => a + b, 0);
    const room = now - MINUTE - v.start;
    const scale = total > room ? Math.max(0, room) / total : 1;
    const times: number[] = [];
    let t = v.start;
    for (const length of lengths) {
      t = Math.max(t + 1, Math.round(t + length * scale));
      times.push(t);
    }
    const at = (op: OrderOperation) => times[v.route.indexOf(op)]!;
    const statuses: number[] = [];
    let status: number = OrderStatus.Opened;
    for (const op of v.route) statuses.push((status = TRANSITIONS[op].to));
    const last = times.at(-1)!;

    const received = v.route.includes('saveChecklist');
    if (received) {
      car.km += between(250, 900) * 10;
      car.lastStart = v.start;
    }
    const km = received ? car.km : null;
    const orderId = (await db.value<number>(`${INSERT_ORDER} RETURNING id`, [
      v.storeId, car.id, status, adviserId, dispatched ? engineerId : null, v.start, km,
      status === OrderStatus.Closed ? last : null, v.start, last,
    ]))!;
    firstOrder = Math.min(firstOrder, orderId);
    lastOrder = orderId;
    await recordOrderEvent(db, { orderId, fromStatus: null, toStatus: OrderStatus.Opened, employeeId: adviserId, at: v.start });
    let from: number = OrderStatus.Opened;
    for (const [k, op] of v.route.entries()) {
      const by = TRANSITIONS[op].by === 'engineers' ? engineerId : adviserId;
      await recordOrderEvent(db, { orderId, fromStatus: from, toStatus: statuses[k]!, employeeId: by, at: times[k]! });
      from = statuses[k]!;
    }
    if (!received) continue;

    // The checklist: due recommended items, the last visit's leftovers, must-do and store items, each item once
    // and none of an engine on an electric car.
    const savedAt = at('saveChecklist');
    const lines: Line[] = [];
    const has = (itemId: number) => lines.some((l) => l.itemId === itemId);
    const fits = (itemId: number) => !car.electric || !engineItems.has(itemId);
    const mustDoIds = c.mustDo.filter(fits);
    const storeIds = c.store.filter(fits);
    const add = (itemId: number, kind: string, list: string, state: number, fromLine: number | null = null, when = savedAt) => {
      if (!has(itemId)) lines.push({ itemId, kind, list, state, from: fromLine, at: when, colour: null, chosen: false, repaired: false });
    };
    for (const item of await carriedOver(db, car.id, orderId)) {
      add(item.itemId, item.itemKind, OrderList.Carried, chance(0.3) ? LineState.MustDo : LineState.Inspect, item.lineId);
    }
    for (const r of c.recommended.filter((r) => fits(r.id) && appliesAt(r.rule, km!)).slice(0, 3)) {
      add(r.id, CatalogueKind.Recommended, OrderList.Recommended, chance(0.15) ? LineState.MustDo : LineState.Inspect);
    }
    if (v.today === undefined) {
      add(any(mustDoIds), CatalogueKind.MustDo, OrderList.MustDo, LineState.MustDo);
      if (chance(0.4)) add(any(mustDoIds), CatalogueKind.MustDo, OrderList.MustDo, LineState.MustDo);
      if (chance(0.5)) add(any(storeIds), CatalogueKind.Store, OrderList.Store, LineState.Inspect);
    } else {
      // today's lists are long enough to page whatever the day
      for (const k of [2 * v.today, 2 * v.today + 1]) add(c.mustDo[k % c.mustDo.length]!, CatalogueKind.MustDo, OrderList.MustDo, LineState.MustDo);
      add(c.store[v.today % c.store.length]!, CatalogueKind.Store, OrderList.Store, LineState.Inspect);
    }

    const inspected = v.route.includes('generateReport');
    if (inspected) {
      for (const l of lines) l.colour = colour(l.state === LineState.MustDo ? [0.6, 0.3] : [0.55, 0.3]);
      if (chance(0.3)) {
        const offered = [
          ...c.recommended.map((r) => [r.id, CatalogueKind.Recommended] as const),
          ...c.mustDo.map((id) => [id, CatalogueKind.MustDo] as const),
        ].filter(([id]) => !has(id) && fits(id));
        if (offered.length > 0) {
          const [id, kind] = any(offered);
          const found = at('beginCheck') + Math.round((at('generateReport') - at('beginCheck')) / 2);
          add(id, kind, APPEND_LIST, LineState.Inspect, null, found);
          lines.at(-1)!.colour = chance(0.6) ? ItemColor.Yellow : ItemColor.Red;
        }
      }
      // Every inspection finds something.
      if (!lines.some((l) => l.colour !== ItemColor.Green)) lines[0]!.colour = ItemColor.Yellow;
    }
    if (v.route === REPAIR) {
      const storeLine = (colour: ItemColorName) => {
        const id = storeIds.find((id) => !has(id));
        if (id === undefined) return undefined;
        add(id, CatalogueKind.Store, OrderList.Store, LineState.Inspect, null, savedAt);
        const line = lines.at(-1)!;
        line.colour = colour;
        return line;
      };
      // A regular always leaves something for its next visit.
      const kept = car.regular
        ? (lines.find((l) => !isMustDoPlace(l) && l.colour !== ItemColor.Green) ?? storeLine(ItemColor.Yellow))
        : undefined;
      for (const l of lines) {
        if (isMustDoPlace(l)) l.repaired = true;
        else if (l !== kept) {
          const p = l.colour === ItemColor.Red ? 0.7 : l.colour === ItemColor.Yellow ? 0.35 : l.list === OrderList.Store ? 0.4 : 0;
          l.chosen = l.repaired = chance(p) || (v.today !== undefined && l.list === OrderList.Store);
        }
      }
      // A confirmed repair chose something beyond the must-do items, the worst finding first.
      const choosable = lines.filter((l) => !isMustDoPlace(l) && l !== kept);
      if (!choosable.some((l) => l.chosen)) {
        const pick =
          choosable.find((l) => l.colour === ItemColor.Red) ??
          choosable.find((l) => l.colour === ItemColor.Yellow) ??
          choosable[0] ??
          storeLine(ItemColor.Green);
        if (pick) pick.chosen = pick.repaired = true;
      }
    }
    // the order's lines in one statement; a later visit of the car carries them over
    await insertRows(db, INSERT_LINES, lines.map((l) => [
      orderId, v.storeId, l.itemId, l.kind, l.list, l.state, l.colour, l.repaired ? 1 : 0, l.chosen ? 1 : 0, l.from, l.at,
    ]));

    // The products of what was repaired, put on at the confirmation.
    if (v.route !== REPAIR) continue;
    let sum = 0;
    const confirmedAt = at('confirmRepair');
    const sold: Param[][] = [];
    for (const l of lines.filter((l) => l.repaired)) {
      const offered = products.get(l.itemId) ?? [];
      if (offered.length === 0) continue;
      const picks = new Set([any(offered)]);
      if (offered.length > 1 && chance(0.2)) picks.add(any(offered));
      for (const p of picks) {
        const amount = chance(0.3) ? 2 : 1;
        sold.push([orderId, v.storeId, l.itemId, p.id, amount, p.price, confirmedAt, confirmedAt]);
        sum += amount * p.price;
      }
    }
    await insertRows(db, INSERT_PRODUCTS, sold);
    if (sum > 0 && settled++ % 6 !== 5) {
      const discount = settled % 4 === 0 ? Math.floor(sum / 2_000) * 100 : 0;
      // paid 3 to 52 minutes after the closing, never after now; no draw from the sequence, so the orders stay as they were
      const paidAt = Math.min(now, last + (3 + (orderId % 50)) * MINUTE);
      await db.run(SETTLE, [orderId, sum, discount, sum - discount, PAYMENT_TYPES[settled % PAYMENT_TYPES.length]!, paidAt]);
    }
  }
  if (lastOrder === 0) return;

  // The inspection results behind the colours, and the kilometres to the next visit of what was repaired.
  await seedInspectionResults(db);
  await db.run(NEXT_VISITS, [DEMO_NEXT_VISIT_KM, firstOrder, lastOrder, ReinspectionType.Kilometres]);
}
