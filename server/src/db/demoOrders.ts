/*
 * Extra open orders for store 1, or for each of the first stores of a chain,
 * to try the board and the server at the size of a busy store
 * (TORVANE_DEMO_ORDERS and TORVANE_DEMO_STORES, or `--orders N --stores N`). Each order has its
 * own car with a plate no other car of the store has, an adviser, an engineer
 * from dispatch on, a history through the transition table, and checklist
 * lines: a must-do line picked on some orders at 0, a saved checklist from
 * 10 on, coloured from the inspection on.
 *
 * The figures come from a fixed pseudo-random sequence of each store, so two
 * seedings of the same size write the same cars and orders (times follow
 * `now`), and store 1's do not depend on how many stores follow it.
 */
import { CatalogueKind, isVehicleNumber, ItemColor, LineState, OPEN_STATUSES, type OpenStatus } from '@torvane/contract';
import { engineItemIds } from '../domain/drive';
import { appliesAt, recommendedItems } from '../domain/items';
import { OrderList } from '../domain/lines';
import { ROLE_CONSUMER, ROLE_CONSUMER_ENGINEER } from '../domain/roles';
import { OrderStatus, TRANSITIONS } from '../domain/status';
import { formatDate } from '../domain/time';
import type { Db } from './database';
import { bulkLoad } from './performanceSchema';
import { insertRows, syncIdentities } from './seedSql';
import { forEngine, type Param } from './sql';
import { STAGE_MOVE_TRIGGERS_PG, stagesOfOrdersAfterPg } from './stageSchema';
import { CARS, CONSUMERS, ELECTRIC_SERIES, INSERT_ORDER, INSERT_VEHICLE, INSPECTED_COLOURS, routesTo } from './demoTables';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Start times lie within this many days before the seeding. */
const SPREAD_DAYS = 56;

// Weighted towards the store's own province, as a store's customers are.
const PROVINCES = '京京京京京京京京京京津冀冀沪粤浙苏鲁川豫鄂湘皖辽黑晋陕渝闽蒙';
// Plates leave out I and O.
const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
const DIGITS = '0123456789';

/** mulberry32: small, fast and good enough for demo figures. */
export function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** A plausible plate: mostly digits with a letter or two, and some new-energy plates of eight characters. */
function platePicker(random: () => number): () => string {
  const pick = (from: string) => from[Math.floor(random() * from.length)];
  const serial = () => (random() < 0.8 ? pick(DIGITS) : pick(LETTERS));
  const digits = (n: number) => Array.from({ length: n }, () => pick(DIGITS)).join('');
  return () => {
    const head = pick(PROVINCES) + pick(LETTERS);
    const kind = random();
    if (kind < 0.08) return `${head}${pick('DF')}${serial()}${digits(4)}`;
    if (kind < 0.12) return `${head}${digits(5)}${pick('DF')}`;
    return head + Array.from({ length: 5 }, serial).join('');
  };
}

const STAFF = `SELECT e.id FROM employee e JOIN employee_authority a ON a.employee_id = e.id
    WHERE e.store_id = ? AND a.authority = ? ORDER BY e.id`;
const CATALOGUE = 'SELECT id FROM service_item WHERE store_id = ? AND kind = ? ORDER BY id';
const PLATES = 'SELECT license_plate FROM vehicle WHERE store_id = ?';
const LAST_ID = { vehicle: 'SELECT COALESCE(MAX(id), 0) FROM vehicle', order: 'SELECT COALESCE(MAX(id), 0) FROM service_order' };
// The ids are given, the next after the last as either engine would hand out, so that rows refer to each other
// without a round trip per row; they go in many a statement.
const INSERT_VEHICLES = `INSERT INTO vehicle (id, store_id, license_plate, vin, brand, series, detail, consumer_name, consumer_mobile,
                          consumer_gender, insurance_time, created_at, updated_at)`;
const INSERT_ORDERS = `INSERT INTO service_order (id, store_id, vehicle_id, status, assistant_id, engineer_id, start_time,
                                current_kilometre, finished_time, created_at, updated_at)`;
const INSERT_EVENTS = 'INSERT INTO order_event (order_id, from_status, to_status, employee_id, created_at)';
const INSERT_LINES = `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, had_done, item_color,
                         repaired, carried_from, created_at)`;

/** The rows of the extra orders, of every store, in the order they go in. */
interface Rows {
  vehicles: Param[][];
  orders: Param[][];
  events: Param[][];
  lines: Param[][];
}

/** Store 1's sequence is the one it always had; every other store has its own. */
const seedOf = (storeId: number) => (0x70a7e5 + (storeId - 1) * 0x9e3779b1) >>> 0;

/**
 * Writes `count` open orders into each of `stores` after the demo data, their
 * dates on the clock of `timeZone`; the caller runs it inside the seeding's
 * transaction. The rows of all stores go in together, with one refill of the
 * tally and the plate endings.
 */
export async function seedDemoOrders(
  tx: Db,
  count: number,
  now: number,
  timeZone: string,
  stores: readonly number[] = [1],
): Promise<void> {
  if (count <= 0 || stores.length === 0) return;
  const rows: Rows = { vehicles: [], orders: [], events: [], lines: [] };
  const last = {
    vehicle: (await tx.value<number>(LAST_ID.vehicle))!,
    order: (await tx.value<number>(LAST_ID.order))!,
  };
  const firstOrder = last.order + 1;
  // an electric car has no engine items
  const engineItems = await engineItemIds(tx);
  // Days from now as dates, made once: formatting a date is the slow part of a row.
  const dates = new Map<number, string>();
  const dateIn = (days: number) => {
    let d = dates.get(days);
    if (d === undefined) dates.set(days, (d = formatDate(now + days * DAY, timeZone)));
    return d;
  };
  for (const storeId of stores) await storeOrders(tx, storeId, count, now, { rows, last, engineItems, dateIn });

  await bulkLoad(tx, async (load) => {
    // the lines last, after every order, as they always went in
    await insertRows(load, INSERT_VEHICLES, rows.vehicles);
    await insertRows(load, INSERT_ORDERS, rows.orders);
    await forEngine(load, { sqlite: insertEvents, postgres: insertEventsPg })(load, rows.events, firstOrder - 1);
    await insertRows(load, INSERT_LINES, rows.lines);
  });
  await syncIdentities(tx, ['vehicle', 'service_order']);
}

/** SQLite's stage triggers add each move's stage as it goes in, a row at a time. */
const insertEvents = (tx: Db, events: Param[][]) => insertRows(tx, INSERT_EVENTS, events);

/*
 * PostgreSQL's work out each statement's orders anew, which costs many times
 * the rows here: they are set aside, and the new orders' stages added at once.
 * ALTER TABLE is transactional there, so nobody else sees them off.
 */
async function insertEventsPg(tx: Db, events: Param[][], lastOrderBefore: number): Promise<void> {
  const toggle = (state: 'DISABLE' | 'ENABLE') => STAGE_MOVE_TRIGGERS_PG.map((name) => `ALTER TABLE order_event ${state} TRIGGER ${name};`).join('\n');
  await tx.exec(toggle('DISABLE'));
  await insertRows(tx, INSERT_EVENTS, events);
  await tx.exec(stagesOfOrdersAfterPg(lastOrderBefore));
  await tx.exec(toggle('ENABLE'));
}

interface Shared {
  rows: Rows;
  /** The last ids given, counted on from store to store. */
  last: { vehicle: number; order: number };
  engineItems: ReadonlySet<number>;
  dateIn: (days: number) => string;
}

/** Adds the rows of `count` orders of `storeId` to `shared.rows`. */
async function storeOrders(tx: Db, storeId: number, count: number, now: number, shared: Shared): Promise<void> {
  const { rows, last: lastId, engineItems, dateIn } = shared;
  const random = sequence(seedOf(storeId));
  const chance = (p: number) => random() < p;
  const any = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

  const staff = (authority: string) => tx.values<number>(STAFF, [storeId, authority]);
  const advisers = await staff(ROLE_CONSUMER);
  const engineers = await staff(ROLE_CONSUMER_ENGINEER);
  const catalogue = (kind: string) => tx.values<number>(CATALOGUE, [storeId, kind]);
  const mustDo = await catalogue(CatalogueKind.MustDo);
  const storeItems = await catalogue(CatalogueKind.Store);
  const recommended = await recommendedItems(tx, storeId);
  const forElectric = {
    mustDo: mustDo.filter((id) => !engineItems.has(id)),
    storeItems: storeItems.filter((id) => !engineItems.has(id)),
    recommended: recommended.filter((r) => !engineItems.has(r.id)),
  };
  if (advisers.length === 0 || engineers.length === 0 || mustDo.length === 0 || storeItems.length === 0) {
    throw new Error(`the extra demo orders need store ${storeId} with its advisers, engineers and items`);
  }

  // An opened order's way to each status; a status reached two ways takes them in turn.
  const routes = new Map(OPEN_STATUSES.map((s) => [s, routesTo(s)]));
  const taken = new Set(await tx.values<string>(PLATES, [storeId]));
  const nextPlate = platePicker(random);
  const { vehicles, orders, events, lines: lineRows } = rows;

  const addOrder = (i: number) => {
    let plate = nextPlate();
    while (taken.has(plate)) plate = nextPlate();
    taken.add(plate);
    if (!isVehicleNumber(plate)) throw new Error(`demo plate ${plate} breaks the plate rule`);

    const start = now - 10 * MINUTE - Math.floor(random() * SPREAD_DAYS * DAY);
    const [brand, series, detail] = any(CARS);
    const [consumer, gender] = any(CONSUMERS);
    const mobile = chance(0.15) ? '' : `1${any(['3', '5', '8'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
    const vin = chance(0.2) ? '' : `LSV${String(Math.floor(random() * 1e14)).padStart(14, '0')}`;
    const insurance = chance(0.25) ? '' : dateIn(Math.floor(random() * 420) - 60);
    const bought = start - Math.floor(random() * 900 + 30) * DAY;
    const vehicleId = ++lastId.vehicle;
    vehicles.push([vehicleId, storeId, plate, vin, brand, series, detail, consumer, mobile, gender, insurance, bought, bought]);

    const status = any(OPEN_STATUSES) as OpenStatus;
    const ways = routes.get(status)!;
    const route = ways[i % ways.length]!;
    const assistant = any(advisers);
    const engineer = status >= OrderStatus.Dispatched ? any(engineers) : null;
    const km = status === OrderStatus.Opened ? null : 5_000 + Math.floor(random() * 15_000) * 10;
    // The steps lie between the start and now, in order.
    const stepTime = (k: number) => Math.round(start + ((now - start) * k) / (route.length + 1));
    const last = route.length > 0 ? stepTime(route.length) : start;
    const orderId = ++lastId.order;
    orders.push([orderId, storeId, vehicleId, status, assistant, engineer, start, km, null, start, last]);
    events.push([orderId, null, OrderStatus.Opened, assistant, start]);
    route.forEach((step, k) => {
      const by = TRANSITIONS[step.op].by === 'engineers' ? engineer! : assistant;
      events.push([orderId, step.from, step.to, by, stepTime(k + 1)]);
    });

    const items = ELECTRIC_SERIES.has(series) ? forElectric : { mustDo, storeItems, recommended };
    // [item, kind, list, state]
    const lines: [number, string, string, number][] = [];
    if (status === OrderStatus.Opened) {
      if (chance(0.3)) lines.push([any(items.mustDo), CatalogueKind.MustDo, OrderList.MustDo, LineState.MustDo]);
    } else {
      if (chance(0.4)) {
        const due = items.recommended.find((r) => appliesAt(r.rule, km!));
        if (due) lines.push([due.id, CatalogueKind.Recommended, OrderList.Recommended, LineState.Inspect]);
      }
      lines.push([any(items.mustDo), CatalogueKind.MustDo, OrderList.MustDo, LineState.MustDo]);
      if (chance(0.3)) lines.push([any(items.storeItems), CatalogueKind.Store, OrderList.Store, chance(0.3) ? LineState.MustDo : LineState.Inspect]);
    }
    const inspected = status >= OrderStatus.Inspected;
    const repairDone = status === OrderStatus.Repaired;
    lines.forEach(([item, kind, list, state], k) => {
      // The first line is never green, so every inspection found something.
      let colour: string | null = null;
      if (inspected) colour = k === 0 ? ItemColor.Yellow : INSPECTED_COLOURS[(i + k) % INSPECTED_COLOURS.length]!;
      const repaired = repairDone && colour !== ItemColor.Green && k % 2 === 1 ? 1 : 0;
      lineRows.push([orderId, storeId, item, kind, list, state, 0, colour, repaired, null, start]);
    });
  };

  for (let i = 0; i < count; i++) addOrder(i);
}
