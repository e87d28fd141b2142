/*
 * The demo inspection data: categories with their label colours, and for
 * every seeded catalogue item its icon, its inspection points with their
 * options and its re-inspection (kilometres for the oils and wearing parts,
 * months for fluids that age and for care, none for the rest). Inspected
 * seeded lines get choices that give their colour; 京A12012, being
 * inspected, has a photo taken and a supplementary item waiting.
 */
import { ItemColor, ObjectPrefix, ReinspectionType, type ItemColorName, type ReinspectionTypeCode } from '@torvane/contract';
import { crc32, deflateSync } from 'node:zlib';
import { APPEND_LIST, inspectedItems } from '../domain/inspectionAccess';
import { itemIconUrl, type ItemIconName } from '../domain/inspectionIcons';
import { PhotoKind } from '../domain/itemPhotos';
import { md5Hex } from '../oss/objects';
import type { Db } from './database';
import { insertRows, syncIdentities } from './seedSql';
import type { Param } from './sql';

const { Green: G, Yellow: Y, Red: R } = ItemColor;
const KM = ReinspectionType.Kilometres;
const MONTHS = ReinspectionType.Months;
const NONE = ReinspectionType.None;

const CATEGORIES: readonly [name: string, labelColor: string][] = [
  ['发动机', 'FF8A00'],
  ['制动系统', 'E0202B'],
  ['底盘与轮胎', '1E88E5'],
  ['电气与空调', '7E57C2'],
  ['保养作业', '07A35A'],
  ['美容养护', ''],
];

type Option = [title: string, color: ItemColorName];
type Point = [name: string, options: Option[]];

interface ItemInspection {
  category: (typeof CATEGORIES)[number][0];
  icon: ItemIconName;
  type: ReinspectionTypeCode;
  defaults?: Partial<Record<ItemColorName, number>>;
  /** The first point offers all three colours, so a seeded result of any colour can be told by it. */
  points: Point[];
}

const three = (good: string, advised: string, urgent: string): Option[] => [
  [good, G],
  [advised, Y],
  [urgent, R],
];

/** By item name, as the catalogue seeding names them in both stores. */
export const ITEM_INSPECTIONS: Record<string, ItemInspection> = {
  // recommended items
  机油: { category: '发动机', icon: 'oil', type: KM, defaults: { GREEN: 5_000, YELLOW: 1_000 }, points: [['油位', three('正常', '偏低', '严重不足')], ['油色', three('清澈', '发黑', '乳化')]] },
  空气滤芯: { category: '发动机', icon: 'filter', type: KM, defaults: { GREEN: 10_000, YELLOW: 3_000 }, points: [['脏污程度', three('清洁', '轻度脏污', '严重堵塞')]] },
  空调滤芯: { category: '电气与空调', icon: 'filter', type: KM, defaults: { GREEN: 20_000, YELLOW: 5_000 }, points: [['脏污程度', three('清洁', '较脏', '严重脏污')], ['异味', three('无异味', '轻微异味', '明显霉味')]] },
  燃油滤清器: { category: '发动机', icon: 'filter', type: KM, defaults: { GREEN: 20_000, YELLOW: 5_000 }, points: [['状态', three('正常', '建议更换', '堵塞')]] },
  刹车片: { category: '制动系统', icon: 'brake', type: KM, defaults: { GREEN: 10_000, YELLOW: 3_000 }, points: [['前刹车片厚度', three('6mm以上', '3-6mm', '3mm以下')], ['后刹车片厚度', three('6mm以上', '3-6mm', '3mm以下')]] },
  刹车油: { category: '制动系统', icon: 'oil', type: MONTHS, defaults: { GREEN: 24, YELLOW: 6 }, points: [['含水量', three('1%以下', '1%-3%', '3%以上')], ['液位', [['正常', G], ['偏低', Y]]]] },
  变速箱油: { category: '发动机', icon: 'oil', type: KM, defaults: { GREEN: 40_000, YELLOW: 10_000 }, points: [['油色', three('红亮', '发暗', '发黑有焦味')], ['液位', three('正常', '偏低', '严重不足')]] },
  火花塞: { category: '发动机', icon: 'spark', type: KM, defaults: { GREEN: 40_000, YELLOW: 10_000 }, points: [['电极', three('正常', '轻微烧蚀', '严重烧蚀')], ['积碳', three('无积碳', '轻度积碳', '严重积碳')]] },
  蓄电池: { category: '电气与空调', icon: 'battery', type: MONTHS, defaults: { GREEN: 12, YELLOW: 3 }, points: [['静态电压', three('12.4V以上', '12.0-12.4V', '12.0V以下')], ['健康度', three('良好', '衰减', '需更换')]] },
  底盘悬挂: { category: '底盘与轮胎', icon: 'wrench', type: NONE, points: [['减震器', three('无渗漏', '轻微渗漏', '严重漏油')], ['球头与衬套', three('无松旷', '轻微松旷', '严重松旷')]] },
  冷却液: { category: '发动机', icon: 'coolant', type: MONTHS, defaults: { GREEN: 24, YELLOW: 6 }, points: [['冰点', three('-35℃以下', '-25至-35℃', '高于-25℃')], ['液位', three('正常', '偏低', '严重不足')]] },
  正时皮带: { category: '发动机', icon: 'belt', type: KM, defaults: { GREEN: 60_000, YELLOW: 10_000 }, points: [['磨损', three('正常', '轻微裂纹', '严重开裂')], ['张紧度', [['正常', G], ['偏松', Y]]]] },
  轮胎: { category: '底盘与轮胎', icon: 'tyre', type: KM, defaults: { GREEN: 10_000, YELLOW: 3_000 }, points: [['胎压', three('正常', '偏低', '严重不足')], ['花纹深度', three('3mm以上', '1.6-3mm', '1.6mm以下')], ['胎面', three('无损伤', '磨损不均', '鼓包或割伤')]] },
  灯光: { category: '电气与空调', icon: 'light', type: NONE, points: [['大灯', three('正常', '亮度不足', '不亮')], ['转向灯', [['正常', G], ['不亮', R]]], ['刹车灯', [['正常', G], ['不亮', R]]], ['喇叭', three('正常', '声音异常', '不响')]] },
  // must-do items
  更换机油机滤: { category: '保养作业', icon: 'oil', type: KM, defaults: { GREEN: 5_000, YELLOW: 3_000 }, points: [['旧机油状态', three('正常', '发黑', '乳化')], ['机滤密封', [['无渗漏', G], ['轻微渗漏', Y]]]] },
  四轮定位: { category: '底盘与轮胎', icon: 'wheel', type: MONTHS, defaults: { GREEN: 12, YELLOW: 6 }, points: [['前束', three('标准范围', '轻微偏差', '严重偏差')], ['外倾角', three('标准范围', '轻微偏差', '严重偏差')]] },
  更换雨刮片: { category: '保养作业', icon: 'wiper', type: MONTHS, defaults: { GREEN: 12, YELLOW: 6 }, points: [['刮拭效果', three('干净无残留', '有水痕', '刮不干净')]] },
  更换刹车片: { category: '制动系统', icon: 'brake', type: KM, defaults: { GREEN: 30_000, YELLOW: 10_000 }, points: [['刹车盘磨损', three('正常', '轻微沟槽', '严重磨损')]] },
  更换空调滤芯: { category: '保养作业', icon: 'filter', type: KM, defaults: { GREEN: 20_000, YELLOW: 10_000 }, points: [['旧滤芯状态', three('轻度脏污', '较脏', '霉变')]] },
  更换空气滤芯: { category: '保养作业', icon: 'filter', type: KM, defaults: { GREEN: 10_000, YELLOW: 5_000 }, points: [['旧滤芯状态', three('轻度脏污', '较脏', '堵塞')]] },
  轮胎换位: { category: '底盘与轮胎', icon: 'tyre', type: KM, defaults: { GREEN: 10_000, YELLOW: 5_000 }, points: [['胎面磨损', three('均匀', '轻微偏磨', '严重偏磨')]] },
  四轮动平衡: { category: '底盘与轮胎', icon: 'wheel', type: NONE, points: [['方向盘抖动', three('无抖动', '高速轻微抖动', '明显抖动')]] },
  // store items
  精洗车: { category: '美容养护', icon: 'wash', type: NONE, points: [['车身漆面', three('洁净', '有顽固污渍', '漆面受损')]] },
  内饰消毒: { category: '美容养护', icon: 'wash', type: MONTHS, defaults: { GREEN: 3, YELLOW: 1 }, points: [['车内异味', three('无异味', '轻微异味', '明显异味')]] },
  发动机舱清洗: { category: '美容养护', icon: 'gear', type: NONE, points: [['油污程度', three('轻微', '较多', '严重油泥')]] },
  漆面镀晶: { category: '美容养护', icon: 'shine', type: MONTHS, defaults: { GREEN: 12, YELLOW: 6 }, points: [['漆面状况', three('良好', '轻微划痕', '明显划痕或氧化')]] },
  空调管路清洗: { category: '美容养护', icon: 'coolant', type: MONTHS, defaults: { GREEN: 12, YELLOW: 6 }, points: [['出风异味', three('无异味', '轻微异味', '明显异味')]] },
  玻璃镀膜: { category: '美容养护', icon: 'shine', type: MONTHS, defaults: { GREEN: 6, YELLOW: 3 }, points: [['驱水效果', three('良好', '减弱', '失效')]] },
  轮毂翻新: { category: '美容养护', icon: 'wheel', type: NONE, points: [['轮毂表面', three('完好', '轻微划伤', '严重刮伤')]] },
};

/**
 * Writes the inspection data of every catalogue item of every store. Runs
 * in the seeding's transaction, after the catalogue; an item it has no data
 * for is an error, so that no seeded item is left without points.
 */
// ids given here, so that the rows of a chain of stores go in many a statement
const INSERT_CATEGORIES = 'INSERT INTO item_category (id, store_id, name, label_color, position)';
const SET_ITEMS = `UPDATE service_item
    SET category_id = (SELECT c.id FROM item_category c WHERE c.store_id = service_item.store_id AND c.name = ?), icon_url = ?, reinspection_type = ?
  WHERE name = ?`;
const INSERT_POINTS = 'INSERT INTO inspection_point (id, item_id, name, position)';
const INSERT_OPTIONS = 'INSERT INTO inspection_option (point_id, title, color, position)';
const INSERT_DEFAULTS = 'INSERT INTO reinspection_default (item_id, color, default_condition)';

export async function seedInspectionCatalogue(db: Db): Promise<void> {
  const stores = await db.values<number>('SELECT id FROM store ORDER BY id');
  const items = await db.all<{ id: number; store_id: number; name: string }>('SELECT id, store_id, name FROM service_item ORDER BY store_id, id');
  let categoryId = (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM item_category'))!;
  let pointId = (await db.value<number>('SELECT COALESCE(MAX(id), 0) FROM inspection_point'))!;
  const categories: Param[][] = [];
  for (const storeId of stores) for (const [k, [name, colour]] of CATEGORIES.entries()) categories.push([++categoryId, storeId, name, colour, k]);
  const points: Param[][] = [];
  const options: Param[][] = [];
  const defaults: Param[][] = [];
  for (const item of items) {
    const spec = ITEM_INSPECTIONS[item.name];
    if (!spec) throw new Error(`the demo catalogue item ${item.name} has no inspection points`);
    for (const [p, [name, choices]] of spec.points.entries()) {
      points.push([++pointId, item.id, name, p]);
      for (const [o, [title, colour]] of choices.entries()) options.push([pointId, title, colour, o]);
    }
    for (const [colour, value] of Object.entries(spec.defaults ?? {})) defaults.push([item.id, colour, value]);
  }
  await insertRows(db, INSERT_CATEGORIES, categories);
  // an item's name tells its inspection in every store: one statement a name
  for (const name of new Set(items.map((i) => i.name))) {
    const spec = ITEM_INSPECTIONS[name]!;
    await db.run(SET_ITEMS, [spec.category, itemIconUrl(spec.icon), spec.type, name]);
  }
  await insertRows(db, INSERT_POINTS, points);
  await insertRows(db, INSERT_OPTIONS, options);
  await insertRows(db, INSERT_DEFAULTS, defaults);
  await syncIdentities(db, ['item_category', 'inspection_point']);
}

/** A small PNG of one colour with a lighter band, a stand-in for a photo of the car. */
export function demoPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const light = y > height * 0.4 && y < height * 0.6 ? 60 : 0;
    for (let x = 0; x < width; x++) {
      const at = y * (width * 3 + 1) + 1 + x * 3;
      rows.set(rgb.map((c) => Math.min(255, c + light)), at);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The photo taken of 京A12012's first item. */
export const DEMO_PHOTO_NAME = `TorvaneDemoPhoto${'0'.repeat(19)}1.png`;

/**
 * The results of the seeded inspections, after every order is written: each
 * inspected line's points chosen so that its colour is theirs (the first
 * point takes it, the others are good) with the re-inspection its colour
 * suggests. Lines inspected already are left alone. One statement per step,
 * as the extra demo orders may bring a million lines.
 */
export async function seedInspectionResults(db: Db): Promise<void> {
  await db.exec(`
    INSERT INTO order_item_choice (order_item_id, point_id, color)
    SELECT l.id, p.id, CASE WHEN p.position = 0 THEN l.item_color ELSE '${G}' END
      FROM order_item l JOIN inspection_point p ON p.item_id = l.item_id
     WHERE l.item_color IS NOT NULL AND l.inspected_at IS NULL;

    UPDATE order_item
       SET (reinspection_type, reinspection_condition) = (
             SELECT CASE WHEN d.default_condition IS NULL THEN 0 ELSE i.reinspection_type END, COALESCE(d.default_condition, 0)
               FROM service_item i LEFT JOIN reinspection_default d ON d.item_id = i.id AND d.color = order_item.item_color
              WHERE i.id = order_item.item_id),
           inspected_by = (SELECT o.engineer_id FROM service_order o WHERE o.id = order_item.order_id),
           -- the unary plus keeps SQLite on the order's own events: by status it reads every inspected order's, a line at a time
           inspected_at = COALESCE((SELECT MAX(e.created_at) FROM order_event e
                                     WHERE e.order_id = order_item.order_id AND +e.to_status = 13), created_at)
     WHERE item_color IS NOT NULL AND inspected_at IS NULL;
  `);
}

/**
 * The inspection under way of 京A12012: a photo taken of its first item, and
 * a must-do item the engineer added as a supplementary item; nothing saved
 * yet. Written with the demo orders, before any extra ones.
 */
const INSPECTING_ORDER = `SELECT o.id, o.store_id FROM service_order o JOIN vehicle v ON v.id = o.vehicle_id
    WHERE v.store_id = 1 AND v.license_plate = '京A12012' AND o.status = 12`;
const INSERT_OBJECT = 'INSERT INTO oss_object (bucket, key, content_type, size, etag, body, created_at, store_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)';
const INSERT_PHOTO = 'INSERT INTO order_item_photo (order_item_id, kind, object_name, created_at) VALUES (?, ?, ?, ?)';
const EXTRA_ITEM = `SELECT id, kind FROM service_item i WHERE store_id = ? AND kind = 'MUST_DO'
      AND NOT EXISTS (SELECT 1 FROM order_item l WHERE l.order_id = ? AND l.item_id = i.id)
    ORDER BY id DESC LIMIT 1`;
const INSERT_EXTRA =
  'INSERT INTO order_item (order_id, store_id, item_id, item_kind, list, operation_type, created_at) VALUES (?, ?, ?, ?, ?, 0, ?)';

export async function seedInspectionDemo(db: Db, bucket: string, now: number): Promise<void> {
  const order = await db.get<{ id: number; store_id: number }>(INSPECTING_ORDER);
  if (!order) return;
  const taken = now - 20 * 60_000;
  const first = (await inspectedItems(db, order.id))[0];
  if (first) {
    const photo = demoPng(160, 120, [70, 110, 160]);
    await db.run(INSERT_OBJECT, [
      bucket,
      `${ObjectPrefix.OrderItem}${DEMO_PHOTO_NAME}`,
      'image/png',
      photo.length,
      md5Hex(photo),
      photo,
      taken,
      order.store_id,
    ]);
    await db.run(INSERT_PHOTO, [first.id, PhotoKind.Inspection, DEMO_PHOTO_NAME, taken]);
  }
  const extra = await db.get<{ id: number; kind: string }>(EXTRA_ITEM, [order.store_id, order.id]);
  if (extra) await db.run(INSERT_EXTRA, [order.id, order.store_id, extra.id, extra.kind, APPEND_LIST, taken]);
}
