/*
 * Demo data, written on the first start only.
 *
 * Every account's password is TORVANE_DEMO_PASSWORD (default "torvane123").
 *
 * Plates to try in store 1 ("Torvane 示范门店"); the plate lookup answers:
 *   京A00000  order at 0, checklist not saved        -> errno 0
 *   京A10010  checklist saved, waiting for dispatch   -> 53109 (opens dispatch)
 *   京A11011  dispatched (11), 京A12012 inspecting (12) -> 53110
 *   京A13013  inspection finished (13)               -> 53111
 *   京A15015  repair confirmed (15), 京A22022 under repair (22) -> 53112
 *   京A38038  repair finished (38)                   -> 53113
 *   京A40040  known car, only closed orders: a new order at 0 with the last mileage
 *   any other valid plate (粤B99999, 京A66666, ...) creates a new vehicle and order.
 * Store 2 ("Torvane 二号店", account store2) has its own 京A10010, under repair.
 *
 * For the checklist: 京A00000 and 京A40040 came before and left yellow and red
 * items unrepaired, which the checklist carries over; 沪B7K2M9 (at 0) has a
 * must-do and a store item picked already; a new plate has no history. Each
 * store has its item catalogue; every order from the saved checklist on has
 * its lines, coloured from the inspection on. Every catalogue item has its
 * inspection points (inspectionSeed.ts); inspected lines have the choices
 * behind their colours, and 京A12012 has a photo taken and an item added.
 * Orders from 15 on have the items their adviser chose; 京A22022 and
 * 黑A2N4P6 (38 after a repair; 京A38038 was completed at once) have
 * after-repair photos, and finished repairs their kilometres to the next
 * visit (repairSeed.ts).
 * 京A13013 has body-detection records with marks on its report's
 * "查看车身检测报告": 左前门 abnormal with a photo, 右前翼 abnormal after
 * a normal record, 正前杠 and 正后杠 normal, and the roof (bodyDetectionSeed.ts).
 *
 * Camera reception (cameraSeed.ts): 沪A99880 (came before), 桂A3K7N5 and
 * 赣B6M2P8 wait as cars the entrance cameras saw, so the badge shows 3.
 *
 * History (historySeed.ts): six weeks of closed orders of both stores, with
 * every stage's move, their items, products and settlements, four of store 1
 * closed earlier today; 京A40040 and 沪A99880 came three more times.
 *
 * Vehicle records (vehicleRecordSeed.ts): maintenance manuals for 京A00000,
 * 京A40040, 沪B7K2M9, 京A13013 (electric) and 京A38038, none for the other
 * cars (京A10010, 京A22022, a new plate); 京A00000's compulsory insurance ends
 * in 5 days (0 and 2 claims) and its owner's phone holds 2 member cards;
 * nothing is known of 京A10010's insurance.
 *
 * TORVANE_DEMO_ORDERS (or `--orders N`) adds that many open orders to store 1
 * after all this (demoOrders.ts); the data above stays as it is. With
 * TORVANE_DEMO_STORES (or `--stores N`) as many go to each of the first N
 * stores: stores 1 and 2, then chain stores 3…N ("Torvane 连锁3号店", …),
 * each with one adviser and engineer (store3, …) and the catalogue store 1
 * has, and nothing else of the demo's.
 */
import { CatalogueKind, ItemColor, LineState } from '@torvane/contract';
import defaults from '../../../settings-defaults.json' with { type: 'json' };
import { DEFAULT_TIME_ZONE, type Settings } from '../settings';
import { hashPassword } from '../auth/passwords';
import { carriedOver } from '../domain/carried';
import { engineItemIds } from '../domain/drive';
import { appliesAt, type MileageRule } from '../domain/items';
import { OrderList, type OrderListName } from '../domain/lines';
import { ROLE_CONSUMER, ROLE_CONSUMER_ENGINEER, ROLE_STORE_MANAGER, type Authority } from '../domain/roles';
import { recordOrderEvent } from '../domain/orderEvents';
import { OrderStatus, TRANSITIONS, type OpenStatus } from '../domain/status';
import { formatDate } from '../domain/time';
import { seedCatalogue } from './catalogueSeed';
import { seedDemoOrders } from './demoOrders';
import { seedProducts } from './productSeed';
import { seedRepairs } from './repairSeed';
import { seedHistory } from './historySeed';
import { seedVehicleRecords } from './vehicleRecordSeed';
import { seedCamera } from './cameraSeed';
import { seedBodyDetection } from './bodyDetectionSeed';
import { seedInspectionCatalogue, seedInspectionDemo, seedInspectionResults } from './inspectionSeed';
import { CARS, CONSUMERS, ELECTRIC_SERIES, INSERT_ORDER, INSERT_VEHICLE, INSPECTED_COLOURS, routesTo } from './demoTables';
import type { Db } from './database';
import { insertRows, syncIdentities } from './seedSql';
import { forEngine, type Param } from './sql';

export interface DemoAccount {
  account: string;
  name: string;
  phone: string;
  storeId: number;
  authorities: readonly Authority[];
}

const C = ROLE_CONSUMER;
const E = ROLE_CONSUMER_ENGINEER;
const M = ROLE_STORE_MANAGER;

export const DEMO_STORES = [
  { id: 1, name: 'Torvane 示范门店', address: '北京市朝阳区望京街道阜通东大街 6 号', phone: '010-64700001' },
  { id: 2, name: 'Torvane 二号店', address: '北京市海淀区中关村大街 27 号', phone: '010-62500002' },
] as const;

/** A chain store made for the extra demo orders: its store number and its one account, adviser and engineer. */
export interface ChainStore {
  id: number;
  name: string;
  account: DemoAccount;
}

const CHAIN_SURNAMES = '赵钱孙李周吴郑王冯陈褚卫蒋沈韩杨朱秦尤许何吕施张孔曹严华金魏陶姜';

/** Stores 3…`stores` of a chain of `stores`; none for one or two, which the demo has. */
export function chainStores(stores: number): ChainStore[] {
  const chain: ChainStore[] = [];
  for (let n = DEMO_STORES.length + 1; n <= stores; n++) {
    const surname = CHAIN_SURNAMES[(n - 1) % CHAIN_SURNAMES.length]!;
    chain.push({
      id: n,
      name: `Torvane 连锁${n}号店`,
      // 139 0001 nnnn: apart from the demo's own 139 0000 00nn
      account: { account: `store${n}`, name: `${surname}${n}店`, phone: `1390001${String(n).padStart(4, '0')}`, storeId: n, authorities: [C, E] },
    });
  }
  return chain;
}

/** One account per authority combination in store 1, and one in store 2. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { account: 'boss', name: '王店长', phone: '13900000001', storeId: 1, authorities: [C, E, M] },
  { account: 'both', name: '李全能', phone: '13900000002', storeId: 1, authorities: [C, E] },
  { account: 'adviser', name: '张顾问', phone: '13900000003', storeId: 1, authorities: [C] },
  { account: 'engineer', name: '赵技师', phone: '13900000004', storeId: 1, authorities: [E] },
  { account: 'advmgr', name: '陈经理', phone: '13900000005', storeId: 1, authorities: [C, M] },
  { account: 'engmgr', name: '刘主管', phone: '13900000006', storeId: 1, authorities: [E, M] },
  { account: 'manager', name: '孙老板', phone: '13900000007', storeId: 1, authorities: [M] },
  { account: 'adviser2', name: '周顾问', phone: '13900000008', storeId: 1, authorities: [C] },
  { account: 'engineer2', name: '吴技师', phone: '13900000009', storeId: 1, authorities: [E] },
  { account: 'engineer3', name: '郑技师', phone: '13900000010', storeId: 1, authorities: [E] },
  { account: 'store2', name: '钱二店', phone: '13900000011', storeId: 2, authorities: [C, E] },
];

/** Open orders of store 1 by status; the first plate of each status is the documented one. */
const OPEN_ORDERS: Record<OpenStatus, readonly string[]> = {
  0: ['京A00000', '沪B7K2M9', '粤B12345D', '浙A8Q3L6', '苏E5G7H2'],
  10: ['京A10010', '川A9M8N7', '鄂A3C4D5', '湘A6T8Y2', '粤BD12345'],
  11: ['京A11011', '鲁B2W4E6', '闽D7R3K9', '沪A5F6G7', '京AF31234'],
  12: ['京A12012', '粤A3S5D7', '京N8P6Q4', '浙A12345F'],
  13: ['京A13013', '京Q2Z9X1', '沪C8V7B6', '浙B1H2J3'],
  15: ['京A15015', '苏A9K8L7', '川B5M4N3', '津A6B7C8'],
  22: ['京A22022', '渝A1D2E3', '冀A4F5G6', '豫A7H8J9', '辽B3K5M7'],
  38: ['京A38038', '黑A2N4P6', '皖A8Q6R4', '陕A5S3T1'],
};

/** Cars of store 1 that only have finished or cancelled orders. */
const HISTORY_ONLY = ['京A40040', '沪A99880', '粤B55660'];

/** Cars with an open order that also came before. */
const RETURNING = new Set(['京A00000', '京A10010', '京A22022', '京A38038', '沪B7K2M9']);

const STORE2_ORDERS: readonly [plate: string, status: OpenStatus][] = [
  ['京A10010', 22],
  ['沪A66666', 0],
  ['粤B88888', 13],
  ['浙C12121', 38],
];

const STORE1_ADVISERS = ['adviser', 'adviser2', 'both', 'boss', 'advmgr'];
const STORE1_ENGINEERS = ['engineer', 'engineer2', 'both', 'boss', 'engmgr', 'engineer3'];
/** Who the open workshop orders went to: some engineers are busier than others. */
const WORKSHOP_ENGINEERS = ['engineer', 'engineer2', 'engineer', 'both', 'engineer2', 'boss', 'engineer', 'engmgr', 'engineer', 'engineer3', 'engineer2', 'engineer'];

/** Recommended items: name, what is checked, and the mileage rule (first due, interval, window) in km. */
const RECOMMENDED_ITEMS: readonly [name: string, description: string, firstKm: number, intervalKm: number | null, windowKm: number][] = [
  ['机油', '检查机油液位与油质', 5_000, 5_000, 1_000],
  ['空气滤芯', '检查空气滤芯脏污程度', 10_000, 10_000, 2_000],
  ['空调滤芯', '检查空调滤芯脏污与异味', 20_000, 20_000, 3_000],
  ['燃油滤清器', '检查燃油滤清器', 20_000, 20_000, 3_000],
  ['刹车片', '测量前后刹车片厚度', 30_000, null, 3_000],
  ['刹车油', '检测刹车油含水量', 40_000, 40_000, 5_000],
  ['变速箱油', '检查变速箱油油色与液位', 40_000, 40_000, 5_000],
  ['火花塞', '检查火花塞电极与积碳', 40_000, 40_000, 5_000],
  ['蓄电池', '检测蓄电池电压与健康度', 40_000, null, 0],
  ['底盘悬挂', '检查减震器、球头与衬套', 50_000, null, 5_000],
  ['冷却液', '检测冷却液冰点与液位', 60_000, 60_000, 6_000],
  ['正时皮带', '检查正时皮带磨损与张紧度', 60_000, 60_000, 6_000],
  ['轮胎', '检查胎压、花纹深度与磨损', 0, null, 0],
  ['灯光', '检查大灯、转向灯、刹车灯与喇叭', 0, null, 0],
];

const MUST_DO_ITEMS: readonly [name: string, description: string][] = [
  ['更换机油机滤', '更换发动机机油与机油滤清器'],
  ['四轮定位', '检测并调整四轮定位参数'],
  ['更换雨刮片', '更换前挡风玻璃雨刮片'],
  ['更换刹车片', ''],
  ['更换空调滤芯', ''],
  ['更换空气滤芯', ''],
  ['轮胎换位', '前后轮胎交叉换位'],
  ['四轮动平衡', ''],
];

const STORE_ITEMS: readonly [name: string, description: string][] = [
  ['精洗车', '车身、轮毂与门边精细清洗'],
  ['内饰消毒', '臭氧与蒸汽内饰消毒'],
  ['发动机舱清洗', ''],
  ['漆面镀晶', '漆面清洁后镀晶护理'],
  ['空调管路清洗', ''],
  ['玻璃镀膜', '前挡玻璃驱水镀膜'],
];

/** Store 2 has made one item of its own. */
const STORE2_EXTRA_ITEMS: readonly [name: string, description: string][] = [['轮毂翻新', '']];

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const isWorkshopStatus = (status: number) => status >= OrderStatus.Dispatched && status < OrderStatus.Closed;

const HAS_STORES = 'SELECT COUNT(*) AS n FROM store';
/*
 * The write lock first: another process seeding the same database waits for
 * it, then finds the stores. On SQLite a write takes the lock, whether or not
 * it changes a row; on PostgreSQL the lock comes before the snapshot, so the
 * one that waited sees what the other wrote.
 */
const TAKE_WRITE_LOCK = { sqlite: 'DELETE FROM store WHERE 0', postgres: 'LOCK TABLE store IN SHARE ROW EXCLUSIVE MODE' };
const INSERT_STORE = 'INSERT INTO store (id, name, address, phone, created_at) VALUES (?, ?, ?, ?, ?)';
const INSERT_ITEM = `INSERT INTO service_item (store_id, kind, name, description, first_km, interval_km, window_km, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`;
const INSERT_EMPLOYEE =
  'INSERT INTO employee (store_id, account, password_hash, name, phone, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id';
const INSERT_AUTHORITY = 'INSERT INTO employee_authority (employee_id, authority) VALUES (?, ?)';
const INSERT_STORES = 'INSERT INTO store (id, name, created_at)';
const INSERT_ITEMS = 'INSERT INTO service_item (store_id, kind, name, description, first_km, interval_km, window_km, created_at)';
const INSERT_EMPLOYEES = 'INSERT INTO employee (id, store_id, account, password_hash, name, phone, created_at)';
const INSERT_AUTHORITIES = 'INSERT INTO employee_authority (employee_id, authority)';
const INSERT_LINES = `INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, had_done, item_color,
                         repaired, carried_from, created_at)`;

const hasStores = async (db: Db) => ((await db.value<number>(HAS_STORES)) ?? 0) > 0;

/**
 * Writes the demo stores, accounts, vehicles and orders into an empty
 * database, in one transaction, with `settings.demoOrders` extra open orders
 * in each of the first `settings.demoStores` stores (store 1 alone unless
 * told), the chain's stores made for them, its dates on the clock of
 * `settings.storeTimeZone`. Does nothing when a store exists already; returns
 * whether it wrote anything.
 */
export async function seed(
  db: Db,
  settings: Pick<Settings, 'demoPassword'> & Partial<Pick<Settings, 'demoOrders' | 'demoStores' | 'ossBucket' | 'storeTimeZone'>>,
  now: number = Date.now(),
): Promise<boolean> {
  if (await hasStores(db)) return false;

  const timeZone = settings.storeTimeZone ?? DEFAULT_TIME_ZONE;
  const bucket = settings.ossBucket ?? defaults.TORVANE_OSS_BUCKET;
  const storeCount = settings.demoStores ?? 1;
  const chain = chainStores(storeCount);
  // before the transaction, which may be run again and does only database work; one hash for the whole chain
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(settings.demoPassword)));
  const chainHash = chain.length > 0 ? await hashPassword(settings.demoPassword) : '';

  return db.transaction(async (tx) => {
    await tx.run(forEngine(tx, TAKE_WRITE_LOCK));
    // Checked again: the hashing above gave another start the time to seed.
    if (await hasStores(tx)) return false;
    for (const s of DEMO_STORES) await tx.run(INSERT_STORE, [s.id, s.name, s.address, s.phone, now - 365 * DAY]);
    await insertRows(tx, INSERT_STORES, chain.map((s) => [s.id, s.name, now - 365 * DAY]));
    await syncIdentities(tx, ['store']);
    await seedCatalogue(tx, now);

    interface StoreCatalogue {
      recommended: { id: number; rule: MileageRule }[];
      mustDo: number[];
      store: number[];
    }
    const insertItem = async (...params: Param[]) => (await tx.value<number>(INSERT_ITEM, params))!;
    const catalogues = new Map<number, StoreCatalogue>();
    for (const s of DEMO_STORES) {
      const at = now - 360 * DAY;
      const plain = async (kind: string, items: readonly (readonly [string, string])[]) => {
        const ids: number[] = [];
        for (const [name, description] of items) ids.push(await insertItem(s.id, kind, name, description, null, null, null, at));
        return ids;
      };
      const recommended: StoreCatalogue['recommended'] = [];
      for (const [name, description, firstKm, intervalKm, windowKm] of RECOMMENDED_ITEMS) {
        recommended.push({
          id: await insertItem(s.id, CatalogueKind.Recommended, name, description, firstKm, intervalKm, windowKm, at),
          rule: { firstKm, intervalKm, windowKm },
        });
      }
      const mustDo = await plain(CatalogueKind.MustDo, MUST_DO_ITEMS);
      const store = await plain(CatalogueKind.Store, s.id === 2 ? [...STORE_ITEMS, ...STORE2_EXTRA_ITEMS] : STORE_ITEMS);
      catalogues.set(s.id, { recommended, mustDo, store });
    }
    // the chain's stores have store 1's catalogue; nothing here reads their ids
    const at = now - 360 * DAY;
    await insertRows(
      tx,
      INSERT_ITEMS,
      chain.flatMap((s) => [
        ...RECOMMENDED_ITEMS.map(([name, description, firstKm, intervalKm, windowKm]) => [
          s.id, CatalogueKind.Recommended, name, description, firstKm, intervalKm, windowKm, at,
        ]),
        ...MUST_DO_ITEMS.map(([name, description]) => [s.id, CatalogueKind.MustDo, name, description, null, null, null, at]),
        ...STORE_ITEMS.map(([name, description]) => [s.id, CatalogueKind.Store, name, description, null, null, null, at]),
      ]),
    );
    await seedInspectionCatalogue(tx);
    const engineItems = await engineItemIds(tx);

    const employeeIds = new Map<string, number>();
    for (const [i, a] of DEMO_ACCOUNTS.entries()) {
      const id = (await tx.value<number>(INSERT_EMPLOYEE, [a.storeId, a.account, hashes[i]!, a.name, a.phone, now - 300 * DAY]))!;
      employeeIds.set(a.account, id);
      for (const authority of a.authorities) await tx.run(INSERT_AUTHORITY, [id, authority]);
    }
    const employee = (account: string) => employeeIds.get(account)!;
    // the chain's accounts with their ids given, many a statement
    const lastEmployee = (await tx.value<number>('SELECT MAX(id) FROM employee'))!;
    const chainAccounts = chain.map((s, k) => ({ id: lastEmployee + 1 + k, ...s.account }));
    await insertRows(tx, INSERT_EMPLOYEES, chainAccounts.map((a) => [a.id, a.storeId, a.account, chainHash, a.name, a.phone, now - 300 * DAY]));
    await insertRows(tx, INSERT_AUTHORITIES, chainAccounts.flatMap((a) => a.authorities.map((authority) => [a.id, authority])));
    await syncIdentities(tx, ['employee']);

    const insuredFor = (days: number) => formatDate(now + days * DAY, timeZone);
    let n = 0;
    const electricCars = new Set<number>();
    const addVehicle = async (storeId: number, plate: string): Promise<number> => {
      const i = n++;
      const [brand, series, detail] = CARS[i % CARS.length];
      const [consumer, gender] = CONSUMERS[i % CONSUMERS.length];
      const mobile = i % 6 === 5 ? '' : `13${String(800_000_000 + ((i * 7_919_237) % 199_999_999)).padStart(9, '0')}`;
      const vin = i % 5 === 4 ? '' : `LSV${String(10_000_000_000_000 + i * 7_777_777_777).slice(0, 14)}`;
      const insurance = [insuredFor(200), insuredFor(-40), '', insuredFor(20)][i % 4]!;
      const created = now - 400 * DAY;
      const id = (await tx.value<number>(`${INSERT_VEHICLE} RETURNING id`, [
        storeId, plate, vin, brand, series, detail, consumer, mobile, gender, insurance, created, created,
      ]))!;
      if (ELECTRIC_SERIES.has(series)) electricCars.add(id);
      return id;
    };
    let variant = 0;
    const addOrder = async (
      storeId: number,
      vehicleId: number,
      status: number,
      assistant: string,
      engineer: string | null,
      start: number,
      kilometre: number | null,
    ) => {
      // A route through the workshop needs the engineer the order was dispatched to.
      const routes = routesTo(status).filter((r) => engineer !== null || !r.some((s) => isWorkshopStatus(s.to)));
      const route = routes[variant++ % routes.length]!;
      // A finished or cancelled order's last step ends its day; an open one's steps lie between its start and now.
      const terminal = status === OrderStatus.Closed || status === OrderStatus.Cancelled;
      const end = status === OrderStatus.Closed ? start + 5 * HOUR : status === OrderStatus.Cancelled ? start + 2 * HOUR : now;
      const stepTime = (k: number) => Math.round(start + ((end - start) * k) / (route.length + (terminal ? 0 : 1)));
      const last = route.length > 0 ? stepTime(route.length) : start;

      const finished = status === OrderStatus.Closed ? last : null;
      const assistantId = employee(assistant);
      const engineerId = engineer === null ? null : employee(engineer);
      const orderId = (await tx.value<number>(`${INSERT_ORDER} RETURNING id`, [
        storeId, vehicleId, status, assistantId, engineerId, start, kilometre, finished, start, last,
      ]))!;
      await recordOrderEvent(tx, { orderId, fromStatus: null, toStatus: OrderStatus.Opened, employeeId: assistantId, at: start });
      for (const [k, step] of route.entries()) {
        const by = TRANSITIONS[step.op].by === 'engineers' ? engineerId! : assistantId;
        await recordOrderEvent(tx, { orderId, fromStatus: step.from, toStatus: step.to, employeeId: by, at: stepTime(k + 1) });
      }
      await addLines(storeId, vehicleId, orderId, status, kilometre, start);
    };

    let lineTurn = 0;
    /**
     * The lines of a seeded order: at 0 the items picked so far on some orders;
     * from 10 on a saved checklist (recommended at its mileage, must-do, a store
     * item, the last visit's leftovers); inspected from 13 on, with some of the
     * yellow and red lines repaired once the repair is done. An item is on an
     * order once, and an electric car has no engine items.
     */
    const addLines = async (storeId: number, vehicleId: number, orderId: number, status: number, km: number | null, at: number) => {
      const c = catalogues.get(storeId)!;
      const turn = lineTurn++;
      interface Line {
        itemId: number;
        kind: string;
        list: OrderListName;
        state: number | null;
        hadDone?: boolean;
        from?: number;
      }
      const lines: Line[] = [];
      const add = (l: Line) => {
        if (!lines.some((x) => x.itemId === l.itemId)) lines.push(l);
      };
      const fits = (itemId: number) => !electricCars.has(vehicleId) || !engineItems.has(itemId);
      const mustDoIds = c.mustDo.filter(fits);
      const storeIds = c.store.filter(fits);
      const mustDo = (k: number): Line => ({ itemId: mustDoIds[k % mustDoIds.length], kind: CatalogueKind.MustDo, list: OrderList.MustDo, state: LineState.MustDo });
      const store = (k: number, state: number): Line => ({ itemId: storeIds[k % storeIds.length], kind: CatalogueKind.Store, list: OrderList.Store, state });

      if (status === OrderStatus.Opened) {
        if (turn % 2 === 1) [mustDo(turn), store(turn, LineState.Inspect)].forEach(add);
      } else if (status >= OrderStatus.Received && km !== null) {
        const due = c.recommended.filter((r) => fits(r.id) && appliesAt(r.rule, km)).slice(0, 4);
        due.forEach((r, k) => {
          const state = k === due.length - 1 && turn % 3 === 0 ? LineState.MustDo : LineState.Inspect;
          add({ itemId: r.id, kind: CatalogueKind.Recommended, list: OrderList.Recommended, state });
        });
        for (const [k, item] of (await carriedOver(tx, vehicleId, orderId)).entries()) {
          const line: Line = { itemId: item.itemId, kind: item.itemKind, list: OrderList.Carried, state: LineState.Inspect, from: item.lineId };
          if (k === 1) Object.assign(line, { state: null, hadDone: true });
          if (k >= 2) line.state = LineState.MustDo;
          add(line);
        }
        add(mustDo(turn));
        if (turn % 2 === 0) add(mustDo(turn + 3));
        add(store(turn, turn % 4 === 3 ? LineState.MustDo : LineState.Inspect));
      }

      const inspected = status >= OrderStatus.Inspected;
      const repairDone = status === OrderStatus.Repaired || status === OrderStatus.Closed;
      const colours = lines.map((l, k) =>
        inspected && l.state !== null ? INSPECTED_COLOURS[(turn + k) % INSPECTED_COLOURS.length] : null,
      );
      // Every inspected order found something, and left something for the next visit.
      if (inspected && !colours.some((x) => x !== null && x !== ItemColor.Green)) {
        const k = colours.findIndex((x) => x !== null);
        if (k >= 0) colours[k] = ItemColor.Yellow;
      }
      let wanting = 0;
      const rows = lines.map((l, k): Param[] => {
        const colour = colours[k] ?? null;
        const repaired = repairDone && colour !== null && colour !== ItemColor.Green && wanting++ % 2 === 1;
        return [orderId, storeId, l.itemId, l.kind, l.list, l.state, l.hadDone ? 1 : 0, colour, repaired ? 1 : 0, l.from ?? null, at];
      });
      // an order's lines in one statement; the next order's carried-over lines read them
      await insertRows(tx, INSERT_LINES, rows);
    };
    // Earlier visits: two finished and, for some cars, a cancelled one. Inserted first, so they come before.
    const addHistory = async (storeId: number, vehicleId: number, i: number, assistant: string, engineer: string) => {
      const km = 12_000 + i * 2_300;
      await addOrder(storeId, vehicleId, 40, assistant, engineer, now - (300 - i) * DAY, km);
      await addOrder(storeId, vehicleId, 40, assistant, engineer, now - (120 - i) * DAY, km + 6_500);
      if (i % 2 === 0) await addOrder(storeId, vehicleId, -1, assistant, null, now - (60 - i) * DAY, null);
      return km + 6_500;
    };

    let k = 0;
    for (const [i, plate] of HISTORY_ONLY.entries()) {
      const v = await addVehicle(1, plate);
      await addHistory(1, v, i * 2, STORE1_ADVISERS[i % STORE1_ADVISERS.length]!, STORE1_ENGINEERS[i % STORE1_ENGINEERS.length]!);
    }

    const statuses = Object.keys(OPEN_ORDERS).map(Number) as OpenStatus[];
    for (const [rank, status] of statuses.entries()) {
      for (const [j, plate] of OPEN_ORDERS[status].entries()) {
        const i = k++;
        const v = await addVehicle(1, plate);
        const assistant = STORE1_ADVISERS[i % STORE1_ADVISERS.length]!;
        const engineer = status >= 11 ? WORKSHOP_ENGINEERS[i % WORKSHOP_ENGINEERS.length]! : null;
        let lastKm = 0;
        if (RETURNING.has(plate)) lastKm = await addHistory(1, v, i % 10, assistant, engineer ?? STORE1_ENGINEERS[0]!);
        // Orders further along started earlier: the board's newest-first order follows the workshop.
        const start = now - rank * 6 * HOUR - j * 40 * 60_000 - 10 * 60_000;
        const km = status === 0 ? null : lastKm + 3_000 + ((i * 3_137) % 40_000);
        await addOrder(1, v, status, assistant, engineer, start, km);
      }
    }

    for (const [j, [plate, status]] of STORE2_ORDERS.entries()) {
      const v = await addVehicle(2, plate);
      const start = now - j * 5 * HOUR - 30 * 60_000;
      await addOrder(2, v, status, 'store2', status >= 11 ? 'store2' : null, start, status === 0 ? null : 20_000 + j * 1_111);
    }
    await seedInspectionDemo(tx, bucket, now);
    await seedProducts(tx, now);
    await seedHistory(tx, now, timeZone);
    const orderStores = Array.from({ length: storeCount }, (_, k) => k + 1);
    await seedDemoOrders(tx, settings.demoOrders ?? 0, now, timeZone, orderStores);
    await seedInspectionResults(tx);
    await seedRepairs(tx, bucket, now);
    await seedVehicleRecords(tx, now, timeZone);
    await seedCamera(tx, now);
    await seedBodyDetection(tx, now, bucket);
    return true;
  });
}
