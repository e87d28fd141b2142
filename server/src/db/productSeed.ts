/*
 * Demo goods, products on orders, settlements and wearing parts, written by
 * the first seeding after the orders.
 *
 * Every recommended and must-do item (and each store item) of both stores
 * has goods, most under categories below the item (机油 → 全合成 → 5W-30 →
 * 美孚); 机油 has twelve, so its list takes two pages. Some goods have two
 * specification groups, some none; 壳牌超凡喜力 has no product for 0W-20 in
 * 1L ("暂无该产品").
 *
 * Orders carry products on their must-do lines (the orders waiting for the
 * repair confirmation, ...), closed orders on more of their chosen lines, so
 * a returning car (京A00000, 京A40040) shows the products of its last visit;
 * a line not chosen holds none. An order at reception with lines picked
 * (沪B7K2M9) has its products on 轮胎 instead, which the checklist of every
 * mileage recommends: the checklist at 0 shows no picked lines, and ticking
 * 轮胎's 是否必做 shows its products as added. Two of every three closed
 * orders with products are settled.
 * Every seeded car but every ninth has wearing parts; every fourth of those
 * lacks battery data, and electric cars have no oil or fuel filter.
 */
import { isChosenState, LineState, OrderStatus } from '@torvane/contract';
import { SOLD_LINE } from '../domain/products';
import { productKey } from '../domain/productsGoods';
import { PART_COLUMNS } from '../domain/productsWearing';
import type { Db } from './database';
import { insertRows, syncIdentities } from './seedSql';
import type { Param } from './sql';

/** A value, or a value and what it adds to the goods' price in yuan. */
type V = string | [value: string, extra: number];

/**
 * One goods of a service item, as written for a store that has this item. An item of the same name
 * in another store gets its own rows from the same seed.
 */
interface GoodsSeed {
  name: string;
  /**
   * Must be one of PACKETS, because the packet's row id is looked up there by name.
   */
  packet: string;
  /** Category names of levels two to four. */
  path?: string[];
  /**
   * The order matters: it gives the stored positions and the order of the products, and the tuples
   * in `missing` are compared with it position by position.
   */
  groups?: [specification: string, values: V[]][];
  /** Yuan, of the combination of first values; the values' extras add to it. */
  price: number;
  /** Combinations the store does not sell. */
  missing?: string[][];
  /**
   * Labour rather than a thing on the shelf: stored with goods_type 1 and with null for both stock
   * amount and stock alert.
   */
  service?: true;
}

/**
 * Every store gets a row for each of these, including 升 and 片, which no seeded goods use.
 */
const PACKETS = ['桶', '瓶', '个', '支', '套', '条', '对', '次', '升', '片'];

/**
 * The price belongs to the first size. 美孚1号 at 98 with sizes 1L and ['4L', 270] costs 98 yuan for
 * 1L and 368 for 4L.
 */
const oil = (name: string, path: string[], price: number, sizes: V[] = ['4L']): GoodsSeed => ({
  name, packet: '桶', path, price, groups: [['容量', sizes]],
});
/**
 * Takes no path, so labour hangs directly on its item with all three category ids null.
 */
const work = (name: string, price: number, groups?: GoodsSeed['groups']): GoodsSeed => ({
  name, packet: '次', price, service: true, ...(groups ? { groups } : {}),
});
const part = (name: string, packet: string, price: number, path?: string[], groups?: GoodsSeed['groups']): GoodsSeed => ({
  name, packet, price, ...(path ? { path } : {}), ...(groups ? { groups } : {}),
});

/** Goods by the name of the service item they are for. */
const GOODS: Record<string, GoodsSeed[]> = {
  机油: [
    oil('美孚1号 全合成机油 5W-30', ['全合成', '5W-30', '美孚'], 98, ['1L', ['4L', 270]]),
    {
      name: '壳牌超凡喜力 全合成机油', packet: '桶', path: ['全合成'], price: 88,
      groups: [['粘度', ['0W-20', '5W-30']], ['容量', ['1L', ['4L', 240]]]],
      missing: [['0W-20', '1L']],
    },
    oil('嘉实多极护 全合成机油 0W-20', ['全合成', '0W-20', '嘉实多'], 329),
    oil('长城金吉星 半合成机油 5W-40', ['半合成', '5W-40', '长城'], 168),
    oil('美孚速霸2000 全合成机油 5W-30', ['全合成', '5W-30', '美孚'], 58, ['1L', ['4L', 170]]),
    oil('壳牌喜力HX7 半合成机油 5W-40', ['半合成', '5W-40', '壳牌'], 199),
    oil('嘉实多磁护 全合成机油 5W-30', ['全合成', '5W-30', '嘉实多'], 75, ['1L', ['4L', 205]]),
    oil('昆仑天润 全合成机油 5W-30', ['全合成', '5W-30', '昆仑'], 189),
    oil('道达尔快驰 全合成机油 0W-20', ['全合成', '0W-20', '道达尔'], 279),
    oil('长城金吉星 全合成机油 0W-20', ['全合成', '0W-20', '长城'], 259),
    oil('福斯 全合成机油 0W-40', ['全合成', '0W-40', '福斯'], 118, ['1L', ['5L', 392]]),
    part('力魔机油添加剂', '瓶', 45),
  ],
  空气滤芯: [
    part('曼牌空气滤芯', '个', 55, ['品牌件', '曼牌'], [['型号', ['C 27 009', 'C 30 005']]]),
    part('马勒空气滤芯', '个', 52, ['品牌件', '马勒'], [['型号', ['LX 1566', 'LX 3778']]]),
    part('原厂空气滤芯', '个', 88, ['原厂件']),
  ],
  空调滤芯: [
    part('博世活性炭空调滤芯', '个', 68, ['活性炭']),
    part('3M 空调滤芯', '个', 79, ['活性炭'], [['型号', ['标准版', ['抗菌版', 20]]]]),
    part('曼牌普通空调滤芯', '个', 45, ['普通']),
  ],
  燃油滤清器: [
    part('马勒燃油滤清器', '个', 68),
    part('曼牌燃油滤清器', '个', 72, undefined, [['型号', ['WK 69/2', 'WK 842/23']]]),
  ],
  刹车片: [
    part('布雷博刹车片', '套', 480, ['品牌件', '布雷博'], [['位置', ['前轮', ['后轮', -60]]], ['材质', ['陶瓷', ['半金属', -80]]]]),
    part('博世刹车片', '套', 320, ['品牌件', '博世'], [['位置', ['前轮', ['后轮', -40]]]]),
    part('原厂刹车片', '套', 560, ['原厂件'], [['位置', ['前轮', ['后轮', -90]]]]),
  ],
  刹车油: [
    part('博世 DOT4 刹车油', '瓶', 48, undefined, [['容量', ['0.5L', ['1L', 40]]]]),
    part('壳牌 DOT4 刹车油', '瓶', 78, undefined, [['容量', ['1L']]]),
  ],
  变速箱油: [
    part('美孚 ATF 自动变速箱油', '桶', 95, ['自动变速箱油'], [['容量', ['1L', ['4L', 240]]]]),
    part('嘉实多 CVT 无级变速箱油', '桶', 398, ['无级变速箱油'], [['容量', ['4L']]]),
    part('爱信 ATF 变速箱油', '桶', 85, ['自动变速箱油'], [['容量', ['1L']]]),
  ],
  火花塞: [
    part('NGK 铱金火花塞', '支', 85, ['铱金'], [['型号', ['ILKAR7B11', 'LKR7AIX']]]),
    part('博世双铂金火花塞', '支', 72, ['铂金']),
    part('电装铱金火花塞', '支', 78, ['铱金'], [['型号', ['IK20TT', 'FK20HBR11']]]),
  ],
  蓄电池: [
    part('瓦尔塔蓄电池', '个', 580, ['免维护'], [['型号', ['L2-400', ['L3-500', 120]]]]),
    part('风帆蓄电池', '个', 460, ['免维护'], [['型号', ['6-QW-60', ['6-QW-70', 80]]]]),
    part('骆驼蓄电池', '个', 420, ['免维护']),
  ],
  底盘悬挂: [
    part('KYB 减震器', '支', 480, ['减震器'], [['位置', ['前', ['后', -100]]]]),
    part('萨克斯减震器', '支', 620, ['减震器'], [['位置', ['前', ['后', -120]]]]),
    part('莱姆福德 下摆臂', '个', 380, ['摆臂']),
  ],
  冷却液: [
    part('壳牌防冻冷却液', '桶', 55, undefined, [['冰点', ['-25℃', ['-45℃', 20]]], ['容量', ['2L', ['4L', 45]]]]),
    part('长城防冻液', '桶', 45, undefined, [['冰点', ['-35℃']]]),
  ],
  正时皮带: [part('盖茨正时皮带套装', '套', 680), part('大陆马牌正时皮带', '条', 320)],
  轮胎: [
    part('米其林 浩悦4', '条', 650, ['夏季胎', '米其林'], [['规格', ['205/55 R16', ['225/45 R17', 250]]]]),
    part('普利司通 泰然者', '条', 590, ['夏季胎', '普利司通'], [['规格', ['205/55 R16', ['215/55 R17', 180]]]]),
    part('固特异 御乘', '条', 520, ['四季胎'], [['规格', ['205/55 R16']]]),
  ],
  灯光: [
    part('欧司朗夜行者大灯灯泡', '个', 98, ['大灯'], [['型号', ['H7', 'H11']]]),
    part('飞利浦 LED 大灯', '对', 399, ['大灯'], [['型号', ['H7', 'H11']]]),
    part('刹车灯泡', '个', 18, ['信号灯']),
  ],

  更换机油机滤: [
    part('曼牌机油滤清器', '个', 45, ['机滤'], [['型号', ['W 712/95', 'HU 7020 z']]]),
    part('马勒机油滤清器', '个', 48, ['机滤'], [['型号', ['OC 1196', 'OX 388D']]]),
    oil('美孚1号 全合成机油 5W-30', ['机油'], 98, ['1L', ['4L', 270]]),
    work('更换机油机滤工时', 80),
  ],
  四轮定位: [work('四轮定位', 168), work('四轮定位（含调整）', 268)],
  更换雨刮片: [
    part('博世风翼雨刮片', '对', 128, undefined, [['尺寸', ['24+16英寸', ['26+16英寸', 10], ['26+18英寸', 10]]]]),
    part('米其林无骨雨刮片', '对', 98),
  ],
  更换刹车片: [part('博世刹车片', '套', 320, undefined, [['位置', ['前轮', ['后轮', -40]]]]), work('更换刹车片工时', 120)],
  更换空调滤芯: [part('曼牌空调滤芯', '个', 58), work('更换空调滤芯工时', 30)],
  更换空气滤芯: [part('马勒空气滤芯', '个', 52, undefined, [['型号', ['LX 1566', 'LX 3778']]]), work('更换空气滤芯工时', 30)],
  轮胎换位: [work('轮胎换位', 50)],
  四轮动平衡: [work('四轮动平衡', 80), part('平衡块', '个', 2, undefined, [['规格', ['5g', '10g']]])],

  精洗车: [work('精洗车', 68, [['车型', ['轿车', ['SUV', 20]]]])],
  内饰消毒: [work('臭氧内饰消毒', 98)],
  发动机舱清洗: [work('发动机舱清洗', 88)],
  漆面镀晶: [work('漆面镀晶套餐', 1280, [['车型', ['轿车', ['SUV', 200]]]])],
  空调管路清洗: [work('空调管路清洗', 168)],
  玻璃镀膜: [work('前挡玻璃镀膜', 128)],
  轮毂翻新: [work('轮毂翻新', 350)],
};

/**
 * Brings both forms of a value to one pair; a plain string adds nothing to the price.
 */
const valueOf = (v: V): [string, number] => (typeof v === 'string' ? [v, 0] : v);

/** Every combination of the groups' values, first group slowest. */
function combinations<T>(lists: readonly (readonly T[])[]): T[][] {
  // Starting from one empty combination matters: goods without groups still get exactly one
  // product. Lists [a, b] and [x, y] give ax, ay, bx, by. A single empty list would leave no
  // combination at all.
  return lists.reduce<T[][]>((acc, list) => acc.flatMap((c) => list.map((x) => [...c, x])), [[]]);
}

/**
 * What the order seeding needs to know of the goods once they are stored: the products to pick
 * from and their prices.
 */
interface SeededGoods {
  itemId: number;
  /**
   * The price is in hundredths of a yuan, the same number as in market_price, and not in yuan as
   * in GoodsSeed.
   */
  products: { id: number; price: number }[];
}

/*
 * The goods of every store, their ids given here so that a chain's go in
 * many rows a statement; the tables are written in this order at the end.
 */
const GOODS_TABLES = {
  goods_packet: 'INSERT INTO goods_packet (id, store_id, name)',
  goods_specification: 'INSERT INTO goods_specification (id, store_id, name)',
  goods_specification_value: 'INSERT INTO goods_specification_value (id, specification_id, value)',
  goods_category: 'INSERT INTO goods_category (id, store_id, item_id, parent_id, level, name)',
  goods: `INSERT INTO goods (id, store_id, item_id, grand_category_id, parent_category_id, current_category_id, name, packet_id,
                      goods_type, stock_limited, stock_amount, stock_alert, created_at)`,
  goods_group: 'INSERT INTO goods_group (goods_id, store_id, specification_id, position)',
  goods_group_value: 'INSERT INTO goods_group_value (goods_id, specification_id, value_id, position)',
  product: 'INSERT INTO product (id, goods_id, spec_key, market_price)',
} as const;
type GoodsTable = keyof typeof GOODS_TABLES;
/** The tables whose ids are given. */
const GIVEN_IDS = ['goods_packet', 'goods_specification', 'goods_specification_value', 'goods_category', 'goods', 'product'] as const;

class GoodsRows {
  readonly rows = new Map<GoodsTable, Param[][]>(Object.keys(GOODS_TABLES).map((t) => [t as GoodsTable, []]));
  private constructor(private readonly last: Map<GoodsTable, number>) {}

  static async after(db: Db): Promise<GoodsRows> {
    const last = new Map<GoodsTable, number>();
    for (const table of GIVEN_IDS) last.set(table, (await db.value<number>(`SELECT COALESCE(MAX(id), 0) FROM ${table}`))!);
    return new GoodsRows(last);
  }

  /** A row of `table` with the next id; gives the id. */
  add(table: (typeof GIVEN_IDS)[number], row: Param[]): number {
    const id = this.last.get(table)! + 1;
    this.last.set(table, id);
    this.rows.get(table)!.push([id, ...row]);
    return id;
  }

  /** A row of a table without an id of its own. */
  push(table: 'goods_group' | 'goods_group_value', row: Param[]): void {
    this.rows.get(table)!.push(row);
  }

  async write(db: Db): Promise<void> {
    for (const [table, rows] of this.rows) await insertRows(db, GOODS_TABLES[table], rows);
    await syncIdentities(db, GIVEN_IDS);
  }
}

async function seedStoreGoods(db: Db, rows: GoodsRows, storeId: number, now: number): Promise<Map<number, SeededGoods[]>> {
  const packets = new Map<string, number>();
  for (const name of PACKETS) packets.set(name, rows.add('goods_packet', [storeId, name]));

  const specs = new Map<string, { id: number; values: Map<string, number> }>();
  const spec = (name: string) => {
    let s = specs.get(name);
    if (!s) specs.set(name, (s = { id: rows.add('goods_specification', [storeId, name]), values: new Map() }));
    return s;
  };
  const value = (specName: string, text: string) => {
    const s = spec(specName);
    let id = s.values.get(text);
    if (id === undefined) s.values.set(text, (id = rows.add('goods_specification_value', [s.id, text])));
    return id;
  };
  // The quick entry offers these beside those of the seeded goods.
  for (const [name, values] of [['颜色', ['黑色', '银色', '白色']], ['规格', ['标准装', '大包装']]] as const) {
    for (const v of values) value(name, v);
  }

  const items = await db.all<{ id: number; name: string }>('SELECT id, name FROM service_item WHERE store_id = ? ORDER BY id', [storeId]);
  const categories = new Map<string, number>();
  const category = (itemId: number, path: string[]): number => {
    const key = `${itemId}/${path.join('/')}`;
    let id = categories.get(key);
    if (id === undefined) {
      const parent = path.length > 1 ? category(itemId, path.slice(0, -1)) : null;
      categories.set(key, (id = rows.add('goods_category', [storeId, itemId, parent, path.length + 1, path.at(-1)!])));
    }
    return id;
  };

  const byItem = new Map<number, SeededGoods[]>();
  let n = 0;
  for (const item of items) {
    const list: SeededGoods[] = [];
    for (const g of GOODS[item.name] ?? []) {
      const path = g.path ?? [];
      const ids: number[] = [];
      for (let k = 0; k < path.length; k++) ids.push(category(item.id, path.slice(0, k + 1)));
      const stock = g.service ? null : 20 + ((n * 37) % 80);
      const goodsId = rows.add('goods', [storeId, item.id, ids[0] ?? null, ids[1] ?? null, ids[2] ?? null, g.name,
        packets.get(g.packet) ?? null, g.service ? 1 : 0, n % 5 === 4 ? 1 : 0, stock, stock === null ? null : 5, now - 200 * 86_400_000]);
      n++;
      const groups: { specificationId: number; valueId: number; text: string; extra: number }[][] = [];
      for (const [position, [specName, values]] of (g.groups ?? []).entries()) {
        const s = spec(specName);
        rows.push('goods_group', [goodsId, storeId, s.id, position]);
        const group = [];
        for (const [k, v] of values.entries()) {
          const [text, extra] = valueOf(v);
          const valueId = value(specName, text);
          rows.push('goods_group_value', [goodsId, s.id, valueId, k]);
          group.push({ specificationId: s.id, valueId, text, extra });
        }
        groups.push(group);
      }
      const products: SeededGoods['products'] = [];
      for (const combo of combinations(groups)) {
        if (g.missing?.some((m) => m.every((text, k) => combo[k].text === text))) continue;
        const price = Math.round((g.price + combo.reduce((sum, c) => sum + c.extra, 0)) * 100);
        const key = productKey(combo.map((c) => [c.specificationId, c.valueId]));
        products.push({ id: rows.add('product', [goodsId, key, price]), price });
      }
      list.push({ itemId: item.id, products });
    }
    byItem.set(item.id, list);
  }
  return byItem;
}

/**
 * WECHAT stands here twice so that it comes up more often than the others.
 */
const PAYMENT_TYPES = ['WECHAT', 'ALIPAY', 'CASH', 'WECHAT', 'CARD'];

/** The recommended item whose products an order at reception holds. */
const RECEPTION_PRODUCTS_ITEM = '轮胎';

/** Products on the seeded orders' lines, and the settlements of closed orders that have them. */
const RECEPTION_ITEM = 'SELECT id FROM service_item WHERE store_id = ? AND name = ?';
const ORDERS = 'SELECT id, store_id, status, start_time, finished_time FROM service_order WHERE status <> ? ORDER BY id';
// a comparison is a boolean on PostgreSQL, which MAX does not take
const LINES_OF = `SELECT l.item_id, MAX(l.operation_type) AS state, MAX(CASE WHEN ${SOLD_LINE} THEN 1 ELSE 0 END) AS sold
    FROM order_item l WHERE l.order_id = ? GROUP BY l.item_id ORDER BY MIN(l.id)`;
const INSERT_ORDER_PRODUCTS = 'INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at)';
const INSERT_SETTLEMENTS = 'INSERT INTO order_settlement (order_id, total, discount, received, payment_type, settled_at)';

async function seedOrderProducts(db: Db, goods: Map<number, SeededGoods[]>) {
  const orders = await db.all<{ id: number; store_id: number; status: number; start_time: number; finished_time: number | null }>(ORDERS, [
    OrderStatus.Cancelled,
  ]);
  // nothing here reads what it writes: the rows go in at the end, many a statement
  const orderProducts: Param[][] = [];
  const settlements: Param[][] = [];
  let turn = 0;
  let closed = 0;
  for (const o of orders) {
    let lines = await db.all<{ item_id: number; state: number | null; sold: number }>(LINES_OF, [o.id]);
    // past the repair confirmation the bill holds only what it sold
    if (o.status >= OrderStatus.RepairConfirmed) lines = lines.filter((l) => l.sold === 1);
    if (o.status === OrderStatus.Opened && lines.some((l) => l.state === LineState.MustDo)) {
      const itemId = (await db.value<number>(RECEPTION_ITEM, [o.store_id, RECEPTION_PRODUCTS_ITEM]))!;
      lines = [{ item_id: itemId, state: LineState.MustDo, sold: 0 }];
    } else if (o.status === OrderStatus.Opened) {
      lines = [];
    }
    const isClosed = o.status === OrderStatus.Closed;
    let total = 0;
    lines.forEach((line, k) => {
      const offered = goods.get(line.item_id) ?? [];
      if (offered.length === 0) return;
      if (!isChosenState(line.state)) return;
      // Must-do lines get their products at reception; a finished visit used some for what it repaired as well.
      if (line.state !== LineState.MustDo && !(isClosed && (turn + k) % 2 === 0)) return;
      const t = turn++;
      const picks = t % 3 === 0 && offered.length > 1 ? [offered[t % offered.length], offered[(t + 1) % offered.length]] : [offered[t % offered.length]];
      for (const g of picks) {
        const product = g.products[t % g.products.length];
        const amount = 1 + (t % 3);
        const at = o.start_time + 20 * 60_000;
        orderProducts.push([o.id, o.store_id, line.item_id, product.id, amount, product.price, at, at]);
        total += amount * product.price;
      }
    });
    if (isClosed && total > 0 && closed++ % 3 !== 2) {
      const discount = closed % 2 === 0 ? Math.floor(total / 2_000) * 100 : 0;
      settlements.push([o.id, total, discount, total - discount, PAYMENT_TYPES[closed % PAYMENT_TYPES.length], o.finished_time ?? o.start_time]);
    }
  }
  await insertRows(db, INSERT_ORDER_PRODUCTS, orderProducts);
  await insertRows(db, INSERT_SETTLEMENTS, settlements);
}

interface BrandParts {
  /**
   * Prefix of the part numbers made up for cars of this brand.
   */
  code: string;
  battery: [type: string, serial: string];
  tyres: [front: string, rear: string];
  /**
   * Leaves the oil, fuel and engine air filters null; the air-conditioning filter stays.
   */
  electric?: true;
}

/**
 * The keys are compared with vehicle.brand as they stand; a car of a brand not listed here gets no
 * row.
 */
const BRAND_PARTS: Record<string, BrandParts> = {
  大众: { code: '04E', battery: ['AGM启停电池', 'L2-400'], tyres: ['205/55 R16', '205/55 R16'] },
  丰田: { code: '90915', battery: ['免维护蓄电池', '55B24L'], tyres: ['215/55 R17', '215/55 R17'] },
  本田: { code: '15400', battery: ['免维护蓄电池', '46B24L'], tyres: ['225/50 R17', '225/50 R17'] },
  日产: { code: '15208', battery: ['免维护蓄电池', '55D23L'], tyres: ['205/55 R16', '205/55 R16'] },
  别克: { code: '55594651', battery: ['AGM启停电池', 'H6-70'], tyres: ['205/55 R16', '205/55 R16'] },
  宝马: { code: '11428', battery: ['AGM启停电池', 'L5-900'], tyres: ['225/45 R18', '255/40 R18'] },
  奥迪: { code: '06L', battery: ['AGM启停电池', 'L4-680'], tyres: ['245/40 R19', '245/40 R19'] },
  比亚迪: { code: 'BYD', battery: ['12V低压铁电池', 'LFP12V-60'], tyres: ['245/45 R19', '245/45 R19'], electric: true },
  吉利: { code: '1056', battery: ['免维护蓄电池', 'L2-400'], tyres: ['225/55 R18', '225/55 R18'] },
  长安: { code: 'S311', battery: ['免维护蓄电池', '60B24L'], tyres: ['225/55 R19', '225/55 R19'] },
  特斯拉: { code: '1129', battery: ['12V锂离子电池', '1608803'], tyres: ['235/45 R18', '235/45 R18'], electric: true },
  哈弗: { code: '1017', battery: ['免维护蓄电池', 'L2-400'], tyres: ['225/60 R18', '225/60 R18'] },
  奔驰: { code: 'A274', battery: ['AGM启停电池', 'L5-850'], tyres: ['225/50 R17', '245/45 R17'] },
  马自达: { code: 'PE01', battery: ['免维护蓄电池', 'Q-85'], tyres: ['225/55 R17', '225/55 R17'] },
  五菱: { code: '2410', battery: ['12V低压铅酸电池', '36B20L'], tyres: ['145/70 R12', '145/70 R12'], electric: true },
};

/** Wearing parts of the seeded cars, from their brands. */
const WEARING_COLUMNS = ['vehicle_id', ...Object.values(PART_COLUMNS)];
const INSERT_WEARING_PARTS = `INSERT INTO vehicle_wearing_parts (${WEARING_COLUMNS.join(', ')})`;

async function seedWearingParts(db: Db) {
  const vehicles = await db.all<{ id: number; brand: string }>('SELECT id, brand FROM vehicle ORDER BY id');
  const rows: Param[][] = [];
  vehicles.forEach((v, i) => {
    const b = BRAND_PARTS[v.brand];
    if (!b || i % 9 === 8) return;
    const oem = (part: string, k: number) => `${b.code}-${part}-${String(100 + ((v.id * 7 + k * 13) % 900))}`;
    const filters = (column: string, part: string, amount: number | null) => ({
      [`${column}_amount`]: amount,
      [`${column}_oem1`]: amount === null ? null : oem(part, 1),
      [`${column}_oem2`]: amount === null ? null : oem(part, 2),
      [`${column}_oem3`]: amount === null || i % 2 === 0 ? null : oem(part, 3),
    });
    const brake = (column: string, part: string, name: string, spec: string) => ({
      [`${column}_amount`]: 1,
      [`${column}_oe_number`]: oem(part, 4),
      [`${column}_name`]: name,
      [`${column}_specification`]: spec,
    });
    const noBattery = i % 4 === 3;
    const row: Record<string, Param> = {
      vehicle_id: v.id,
      battery_product_type: noBattery ? null : b.battery[0],
      battery_serial_number: noBattery ? null : b.battery[1],
      battery_product_remark: noBattery ? null : b.electric ? '低压辅助电池，随车检测' : '建议每3年或6万公里更换',
      front_tire_specification: b.tyres[0],
      rear_tire_specification: b.tyres[1],
      ...filters('oil_filter', 'OF', b.electric ? null : 1),
      ...filters('air_condition_filter', 'AC', 1),
      ...filters('air_filter', 'AF', b.electric ? null : 1),
      ...filters('fuel_filter', 'FF', b.electric ? null : 1),
      ...brake('front_brake_pad', 'FP', '前制动片', '陶瓷配方 厚度12mm'),
      ...brake('rear_brake_pad', 'RP', '后制动片', '陶瓷配方 厚度10mm'),
      ...brake('front_brake_disc', 'FD', '前制动盘', '通风盘 Φ300mm'),
      ...brake('rear_brake_disc', 'RD', '后制动盘', '实心盘 Φ280mm'),
    };
    rows.push(WEARING_COLUMNS.map((c) => {
      if (!(c in row)) throw new Error(`the demo wearing parts have no ${c}`);
      return row[c]!;
    }));
  });
  await insertRows(db, INSERT_WEARING_PARTS, rows);
}

/** Goods of every store, products on the seeded orders, their settlements and the cars' wearing parts. */
export async function seedProducts(db: Db, now: number): Promise<void> {
  const stores = await db.values<number>('SELECT id FROM store ORDER BY id');
  const goods = new Map<number, SeededGoods[]>();
  const rows = await GoodsRows.after(db);
  for (const storeId of stores) for (const [item, list] of await seedStoreGoods(db, rows, storeId, now)) goods.set(item, list);
  await rows.write(db);
  await seedOrderProducts(db, goods);
  await seedWearingParts(db);
}
