/**
 * Random sequences of order operations by random demo accounts over random
 * orders, through the HTTP interface, against a model of the status table:
 * every answer, every status and every recorded event must be the model's.
 */
import { Authority, OrderStatus } from '@torvane/contract';
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database';
import { forEngine } from '../src/db/sql';
import { json } from './receptionFixtures';
import { plateUrl, seededDb, settings, startTestServer, type TestServer } from './support';
import { ENGINE_ITEMS } from '../src/domain/drive';
import type { Envelope } from '../src/envelope';

const S = OrderStatus;

type Who = 'adviser' | 'orderEngineer';

interface Step {
  /** Statuses the operation moves the order from. */
  from: readonly number[];
  to: number;
  who: Who;
  /** Statuses where the operation answers as done and moves nothing (a screen sends it again). */
  again?: readonly number[];
}

// The status table: the operation that ends each stage, and who may make it.
const STEPS = {
  saveChecklist: { from: [S.Opened], to: S.Received, who: 'adviser', again: [S.Received] },
  dispatch: { from: [S.Received], to: S.Dispatched, who: 'adviser' },
  beginCheck: { from: [S.Dispatched], to: S.Inspecting, who: 'orderEngineer', again: [S.Inspecting] },
  generateReport: { from: [S.Inspecting], to: S.Inspected, who: 'orderEngineer' },
  confirmRepair: { from: [S.Inspected], to: S.RepairConfirmed, who: 'adviser' },
  quickDone: { from: [S.Inspected], to: S.Repaired, who: 'adviser' },
  beginRepair: { from: [S.RepairConfirmed], to: S.Repairing, who: 'orderEngineer', again: [S.Repairing] },
  repairedDone: { from: [S.Repairing], to: S.Repaired, who: 'orderEngineer' },
  finish: { from: [S.Repaired], to: S.Closed, who: 'adviser' },
  cancel: { from: [S.Opened, S.Received, S.Dispatched], to: S.Cancelled, who: 'adviser' },
} as const satisfies Record<string, Step>;

type StepName = keyof typeof STEPS;
const STEP_NAMES = Object.keys(STEPS) as StepName[];

interface Account {
  name: string;
  id: number;
  store: number;
  adviser: boolean;
  engineer: boolean;
  credential: string;
}

interface Order {
  id: number;
  store: number;
  status: number;
  engineer: number | null;
  plate: string;
}

interface Car {
  open: number | null;
  hasModel: boolean;
}

interface Event {
  order_id: number;
  from_status: number | null;
  to_status: number;
  employee_id: number;
}

interface Model {
  orders: Map<number, Order>;
  cars: Map<string, Car>;
}

const carKey = (store: number, plate: string) => `${store}:${plate}`;
const isOpen = (status: number) => status >= S.Opened && status < S.Closed;

/** Whether `who` names the account for the order. */
function fits(who: Who, a: Account, o: Order): boolean {
  return who === 'adviser' ? a.adviser : a.engineer && o.engineer === a.id;
}

// ---- one database with every demo account signed in, copied for each run ----

interface Session {
  token_hash: string;
  employee_id: number;
  created_at: number;
  expires_at: number;
  last_used_at: number;
}

/** The sessions of every demo account, which each run's copy of the seeded database is given. */
let sessions: Session[];
let accounts: Account[];
let plates: string[];
/** A recommended item of each store that fits any car (an electric one too), for the checklist's one line. */
let recommended: Map<number, number>;

const accountsSql = (authorities: string) => `SELECT e.id, e.account AS name, e.store_id AS store, ${authorities} AS authorities
                                                 FROM employee e LEFT JOIN employee_authority a ON a.employee_id = e.id
                                                GROUP BY e.id ORDER BY e.id`;
const ACCOUNTS = { sqlite: accountsSql('group_concat(a.authority)'), postgres: accountsSql("string_agg(a.authority, ',')") };
const SESSIONS = 'SELECT token_hash, employee_id, created_at, expires_at, last_used_at FROM token';
const INSERT_SESSION = 'INSERT INTO token (token_hash, employee_id, created_at, expires_at, last_used_at) VALUES (?, ?, ?, ?, ?)';

async function signIn(): Promise<void> {
  const db = await seededDb();
  const server = await startTestServer({ db });
  const rows = await db.all<{ id: number; name: string; store: number; authorities: string | null }>(forEngine(db, ACCOUNTS));
  accounts = [];
  for (const r of rows) {
    const authorities = (r.authorities ?? '').split(',');
    accounts.push({
      name: r.name,
      id: r.id,
      store: r.store,
      adviser: authorities.includes(Authority.Adviser),
      engineer: authorities.includes(Authority.Engineer),
      credential: await server.signIn(r.name),
    });
  }
  await server.app.close();
  recommended = new Map(
    (await db.all("SELECT store_id AS store, id, name FROM service_item WHERE kind = 'RECOMMENDED' ORDER BY id DESC") as {
      store: number;
      id: number;
      name: string;
    }[])
      .filter((r) => !ENGINE_ITEMS.has(r.name))
      .map((r) => [r.store, r.id]),
  );
  // the open orders' cars, a car of each store whose last order is closed, and a plate neither store knows
  plates = [
    ...new Set(
      (await db.all('SELECT v.license_plate AS p FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id WHERE o.status BETWEEN 0 AND 38 ORDER BY o.id') as {
        p: string;
      }[]).map((r) => r.p),
    ),
    '京A40040',
    '粤R70001',
  ];
  sessions = await db.all<Session>(SESSIONS);
  await db.close();
}

/** A copy of the seeded database where every demo account is signed in. */
async function signedInCopy(): Promise<Db> {
  const db = await seededDb();
  for (const t of sessions) await db.run(INSERT_SESSION, [t.token_hash, t.employee_id, t.created_at, t.expires_at, t.last_used_at]);
  return db;
}

async function modelOf(db: Db): Promise<Model> {
  const orders = new Map<number, Order>();
  const rows = await db.all<Order>(`SELECT o.id, o.store_id AS store, o.status, o.engineer_id AS engineer, v.license_plate AS plate
                                      FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id ORDER BY o.id`);
  for (const o of rows) {
    orders.set(o.id, o);
  }
  const cars = new Map<string, Car>();
  const vehicles = await db.all<{ store: number; plate: string; hasModel: number }>(
    `SELECT store_id AS store, license_plate AS plate, CASE WHEN detail <> '' THEN 1 ELSE 0 END AS "hasModel" FROM vehicle`,
  );
  for (const v of vehicles) {
    cars.set(carKey(v.store, v.plate), { open: null, hasModel: v.hasModel === 1 });
  }
  for (const o of orders.values()) if (isOpen(o.status)) cars.get(carKey(o.store, o.plate))!.open = o.id;
  return { orders, cars };
}

// ---- the operations, as the app sends them ----

/** What the plate lookup and the moves answer: the order, where one was opened or moved. */
type Reply = Envelope<{ orderId?: number }>;

async function send(server: TestServer, a: Account, step: StepName, o: Order, engineerId: number): Promise<Reply> {
  const id = o.id;
  const order = (path: string) => `/automobile/order/${path}`;
  switch (step) {
    case 'saveChecklist':
      return server.post(
        order('saveOrderChecklist'),
        a.credential,
        json({
          orderId: id,
          realName: '王五',
          phoneNumber: '13800000000',
          gender: '1',
          mustDoItemList: [],
          intelligentDetectionItemList: [{ itemId: recommended.get(o.store) ?? 1, operatorType: 0, hadDone: false }],
          lastUnRepairedItemList: [],
          storeCustomizedItemList: [],
        }),
      );
    case 'dispatch':
      return server.post('/automobile/employee/selectEngineer', a.credential, json({ orderId: id, engineerId }));
    case 'beginCheck':
      return server.get(order(`engineerBeginCheck/${id}`), a.credential);
    case 'generateReport':
      // every item its green choices first, as "一键设为良好" does: the report needs a result on each
      await server.post(order(`setOrderItemColorGreen?orderId=${id}`), a.credential, json({}));
      return server.post(order(`generateReport/${id}`), a.credential, json({}));
    case 'confirmRepair':
      return server.post(order(`saveRepairingItem/${id}`), a.credential, json({ orderItemIdList: [] }));
    case 'quickDone':
      return server.post(order(`quickDone/${id}`), a.credential, json({}));
    case 'beginRepair':
      return server.post(order(`engineerBeginRepair/${id}`), a.credential, json({}));
    case 'repairedDone':
      return server.post(order(`repairedDone/${id}?repairedDoneType=1`), a.credential, json({ savedOrderItems: [] }));
    case 'finish':
      return server.post(order(`finishedDone/${id}`), a.credential, json({}));
    case 'cancel':
      return server.post(order(`cancelOrder/${id}`), a.credential, json({}));
  }
}

// ---- commands ----

/**
 * A random operation by a random account on a random order, or the order's
 * next step by someone the model says may make it: the second carries orders
 * along the road, the first tries everything else on the way.
 */
type Command =
  | { kind: 'any'; account: number; step: StepName; order: number; engineer: number }
  | { kind: 'next'; order: number; pick: number; engineer: number; branch: boolean }
  | { kind: 'receive'; account: number; plate: number };

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('any' as const), account: fc.nat(), step: fc.constantFrom(...STEP_NAMES), order: fc.nat(), engineer: fc.nat() }) },
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('next' as const), order: fc.nat(), pick: fc.nat(), engineer: fc.nat(), branch: fc.nat(3).map((n) => n === 0) }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('receive' as const), account: fc.nat(), plate: fc.nat() }) },
);

const engineersOf = (store: number) => accounts.filter((a) => a.store === store && a.engineer);

/** The orders commands aim at: the open ones, so that runs reach deep into the road, and a few closed ones. */
function targets(model: Model): Order[] {
  const all = [...model.orders.values()];
  const closed = all.filter((o) => !isOpen(o.status));
  return [...all.filter((o) => isOpen(o.status)), ...closed.slice(0, 2), ...closed.filter((o) => o.store === 2).slice(0, 2)];
}

/** The order's next step on the road; `branch` takes the other way where there is one (cancelling, completing at once). */
function nextStep(o: Order, branch: boolean): StepName {
  const ways = STEP_NAMES.filter((name) => (STEPS[name].from as readonly number[]).includes(o.status));
  if (ways.length === 0) return 'finish';
  return branch ? ways[ways.length - 1] : ways[0];
}

interface Expected {
  allowed: boolean;
  /** The exact errno when the model knows it. */
  errno?: number;
  events: Omit<Event, 'order_id'>[];
}

/** What the model says of `step` on `o` by `a`, applied to the model when allowed. */
function expectStep(model: Model, a: Account, step: StepName, o: Order, engineerId: number): Expected {
  const t: Step = STEPS[step];
  // another store's order is not there
  if (o.store !== a.store) return { allowed: false, errno: 53201, events: [] };
  const turn = t.from.includes(o.status);
  const again = t.again?.includes(o.status) ?? false;
  if (!(turn || again) || !fits(t.who, a, o)) return { allowed: false, events: [] };
  if (again) return { allowed: true, events: [] };
  const car = model.cars.get(carKey(o.store, o.plate))!;
  if (step === 'dispatch' && !engineersOf(a.store).some((e) => e.id === engineerId)) return { allowed: false, events: [] };
  if (step === 'saveChecklist' && (!car.hasModel || !recommended.has(o.store))) return { allowed: false, events: [] };
  const from = o.status;
  o.status = t.to;
  if (step === 'dispatch') o.engineer = engineerId;
  if (!isOpen(o.status)) car.open = null;
  return { allowed: true, events: [{ from_status: from, to_status: t.to, employee_id: a.id }] };
}

const eventsAfter = (db: Db, lastId: number) =>
  db.all<Event & { id: number }>('SELECT id, order_id, from_status, to_status, employee_id FROM order_event WHERE id > ? ORDER BY id', [lastId]);

const lastEventId = async (db: Db) => (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM order_event'))!;

async function run(commands: Command[]): Promise<void> {
  const db = await signedInCopy();
  // opening orders is limited; a run opens only a few, far from any limit
  const server = await startTestServer({ db, settings: { ...settings, orderOpenMax: 1000, orderOpenAddressMax: 1000 } });
  try {
    const model = await modelOf(db);
    let seen = await lastEventId(db);
    for (const [n, c] of commands.entries()) {
      let what: string;
      let reply: Reply;
      let expected: Expected;
      let orderId: number | undefined;
      if (c.kind === 'receive') {
        const a = accounts[c.account % accounts.length];
        const plate = plates[c.plate % plates.length];
        what = `#${n} ${a.name} receives ${plate}`;
        reply = await server.get(plateUrl(plate), a.credential);
        const key = carKey(a.store, plate);
        const car = model.cars.get(key) ?? { open: null, hasModel: false };
        model.cars.set(key, car);
        if (car.open !== null) {
          // an open order is answered with its record, past the checklist with the number of its stage, and nothing moves
          expect(reply.data?.orderId, what).toBe(car.open);
          expected = { allowed: model.orders.get(car.open)!.status === S.Opened, events: [] };
        } else if (!a.adviser) {
          expected = { allowed: false, errno: 53205, events: [] };
        } else {
          const id = reply.data?.orderId as number;
          expect(model.orders.has(id), `${what}: a new order`).toBe(false);
          model.orders.set(id, { id, store: a.store, status: S.Opened, engineer: null, plate });
          car.open = id;
          orderId = id;
          expected = { allowed: true, events: [{ from_status: null, to_status: S.Opened, employee_id: a.id }] };
        }
      } else {
        const pool = targets(model);
        const o = pool[c.order % pool.length];
        orderId = o.id;
        let a: Account;
        let step: StepName;
        if (c.kind === 'next') {
          step = nextStep(o, c.branch);
          const able = accounts.filter((x) => x.store === o.store && fits(STEPS[step].who, x, o));
          a = able.length > 0 ? able[c.pick % able.length] : accounts[c.pick % accounts.length];
        } else {
          a = accounts[c.account % accounts.length];
          step = c.step;
        }
        // mostly an engineer of the account's store; now and then anyone at all
        const pickFrom = c.engineer % 5 === 0 ? accounts : engineersOf(a.store);
        const engineerId = (pickFrom.length > 0 ? pickFrom : accounts)[c.engineer % (pickFrom.length || accounts.length)].id;
        what = `#${n} ${a.name} ${step} order ${o.id} at ${o.status}${step === 'dispatch' ? ` to employee ${engineerId}` : ''}`;
        expected = expectStep(model, a, step, o, engineerId);
        reply = await send(server, a, step, o, engineerId);
      }

      if (expected.allowed) expect(reply.errno, what).toBe(0);
      else expect(reply.errno, what).not.toBe(0);
      if (expected.errno !== undefined) expect(reply.errno, what).toBe(expected.errno);

      // every move has its event, and nothing else records one
      const events = await eventsAfter(db, seen);
      expect(
        events.map(({ id: _id, ...e }) => e),
        what,
      ).toEqual(expected.events.map((e) => ({ order_id: orderId, ...e })));
      if (events.length > 0) seen = events[events.length - 1].id;
      if (orderId !== undefined) {
        const o = model.orders.get(orderId)!;
        expect(await db.get('SELECT status, engineer_id AS engineer FROM service_order WHERE id = ?', [orderId]), what).toEqual({
          status: o.status,
          engineer: o.engineer,
        });
      }
    }
    // and no order anywhere is in another status, or with another engineer, than the model's
    const actual = await db.all('SELECT id, status, engineer_id AS engineer FROM service_order ORDER BY id');
    expect(actual).toEqual([...model.orders.values()].map((o) => ({ id: o.id, status: o.status, engineer: o.engineer })));
  } finally {
    await server.app.close();
    await db.close();
  }
}

describe('the order status machine', () => {
  beforeAll(async () => {
    await signIn();
  });

  // seeded, so a failure is the same on every machine; its counterexample is the sequence to replay
  it('moves only in turn, by the right role, in the actor\'s store, each move with its event', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(commandArb, { minLength: 10, maxLength: 80, size: 'max' }), (commands) => run(commands)),
      { seed: 20_250_104, numRuns: 100 },
    );
  }, 60_000);
});
