/** The goods offered for an order item: pages, their specification groups and products, the category tree, last-used products. */
import {
  combinationKey,
  OrderStatus,
  type GoodsCategoryNode,
  type GoodsPage,
  type GoodsProduct,
  type GoodsRecord,
  type GoodsSpecificationGroup,
  type LastUsedGoods,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { forEngine, withIds } from '../db/sql';
import type { Actor } from './actor';
import { escapeLike } from './board';
import { success, type Outcome } from './outcome';
import { adviserOrder, itemProduct, orderItem } from './productsAccess';
import { formatCents } from './productsMoney';
import { ProductErrors } from './productsErrors';
import { refuse } from './outcome';

/**
 * Position order here is the display order of the groups: goodsParts fills its lists row by row
 * and groupsOf keeps that order.
 */
const GROUP_ROWS = withIds(
  (ids) => `SELECT gg.goods_id, gg.specification_id, s.name FROM goods_group gg
       JOIN goods_specification s ON s.id = gg.specification_id
      WHERE gg.goods_id IN (${ids})
      ORDER BY gg.goods_id, gg.position`,
);
/**
 * Each row carries its specification as well as its goods, because goodsParts needs both to hang a
 * value under the right group.
 */
const VALUE_ROWS = withIds(
  (ids) => `SELECT gv.goods_id, gv.specification_id, gv.value_id, v.value FROM goods_group_value gv
       JOIN goods_specification_value v ON v.id = gv.value_id
      WHERE gv.goods_id IN (${ids})
      ORDER BY gv.goods_id, gv.position`,
);
/**
 * Rows come by ascending id, so if two products of a goods shared a spec_key, the later one would
 * stay in goodsPage's map.
 */
const PRODUCT_ROWS = withIds(
  (ids) => `SELECT id, goods_id, spec_key, market_price FROM product
      WHERE goods_id IN (${ids}) ORDER BY id`,
);

export interface GoodsFilter {
  itemId: number;
  pageNumber: number;
  pageSize: number;
  /**
   * A null id at a category level leaves that level unfiltered; the three levels are tested
   * independently and joined with AND.
   */
  grandCategoryId: number | null;
  parentCategoryId: number | null;
  currentCategoryId: number | null;
  goodsName: string;
}

/** The (specification, value) pairs of a combination key, in display order. */
export function keyPairs(key: string): [specificationId: number, valueId: number][] {
  // Without this check an empty key would split into one empty part and yield the pair [0, NaN].
  if (key === '') return [];
  // "3:14_5:22" becomes [[3, 14], [5, 22]]; the order of the parts is kept.
  return key.split('_').map((part) => {
    const [s, v] = part.split(':');
    return [Number(s), Number(v)];
  });
}

interface GroupRow {
  goods_id: number;
  specification_id: number;
  name: string;
}

interface ValueRow {
  goods_id: number;
  specification_id: number;
  value_id: number;
  value: string;
}

interface ProductRow {
  id: number;
  goods_id: number;
  spec_key: string;
  market_price: number;
}

/** What a list of goods needs beyond the goods row: groups with their values, and products. */
export interface GoodsParts {
  /**
   * Keyed by goods id. A goods without rows has no entry, so readers fall back to an empty list.
   */
  groups: Map<number, { specificationId: number; name: string; values: { id: number; value: string }[] }[]>;
  products: Map<number, ProductRow[]>;
}

/**
 * Appends to the list already in the map, so each list keeps the row order of its query.
 */
const push = <K, V>(map: Map<K, V[]>, key: K, value: V) => {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
};

/**
 * Loads the parts of all the given goods with three queries, however many goods there are, and
 * sorts the rows into maps in memory. The ids travel as one JSON text parameter, so the SQL does
 * not change with their number.
 */
export async function goodsParts(db: Db, goodsIds: readonly number[]): Promise<GoodsParts> {
  const ids = JSON.stringify(goodsIds);
  const groupRows = await db.all<GroupRow>(forEngine(db, GROUP_ROWS), [ids]);
  const valueRows = await db.all<ValueRow>(forEngine(db, VALUE_ROWS), [ids]);
  const productRows = await db.all<ProductRow>(forEngine(db, PRODUCT_ROWS), [ids]);

  // The same specification can be on several goods with different values, so the key joins both
  // ids: goods 7 with specification 3 is "7/3". This map must be filled before the groups are
  // built, as they take their lists from it.
  const values = new Map<string, { id: number; value: string }[]>();
  for (const v of valueRows) push(values, `${v.goods_id}/${v.specification_id}`, { id: v.value_id, value: v.value });
  const groups: GoodsParts['groups'] = new Map();
  for (const g of groupRows) {
    push(groups, g.goods_id, { specificationId: g.specification_id, name: g.name, values: values.get(`${g.goods_id}/${g.specification_id}`) ?? [] });
  }
  const products = new Map<number, ProductRow[]>();
  for (const p of productRows) push(products, p.goods_id, p);
  return { groups, products };
}

/** The groups of a goods with `selected` on the chosen values (those of `key`, else a group's only value). */
function groupsOf(parts: GoodsParts, goodsId: number, key: string | undefined, onlyChosen = false): GoodsSpecificationGroup[] {
  // Only the value ids of the key are compared; the specification half of each pair is dropped.
  const chosen = new Set(keyPairs(key ?? '').map(([, v]) => v));
  return (parts.groups.get(goodsId) ?? []).map((g) => {
    // An undefined key and an empty one differ. With undefined, a group offering a single value
    // has it preselected and a group of two or more has none; with '' nothing is selected. With
    // "3:14" only value 14 is.
    const values = g.values.map((v) => ({
      goodsSpecificationId: v.id,
      goodsSpecificationValue: v.value,
      selected: key === undefined ? g.values.length === 1 : chosen.has(v.id),
    }));
    // With onlyChosen a group stays in the result even when none of its values is selected; its
    // list is then empty.
    return {
      specificationId: g.specificationId,
      storeSpecificationName: g.name,
      storeGoodsSpecificationBodyList: onlyChosen ? values.filter((v) => v.selected) : values,
    };
  });
}

interface GoodsRow {
  id: number;
  name: string;
  packet: string;
}

/** The item's category tree below level one. */
export async function categoryTree(db: Db, storeId: number, itemId: number): Promise<GoodsCategoryNode[]> {
  // Sorting by level puts parents ahead of their children, which the single pass below relies on:
  // a child is attached only if its parent's node already exists, and is otherwise left out.
  const rows = await db.all<{ id: number; parent_id: number | null; name: string }>(
    'SELECT id, parent_id, name FROM goods_category WHERE store_id = ? AND item_id = ? ORDER BY level, id',
    [storeId, itemId],
  );
  // The map and the tree hold the same node objects, so a child pushed through the map shows up
  // under its parent in `top`.
  const nodes = new Map<number, GoodsCategoryNode>();
  const top: GoodsCategoryNode[] = [];
  for (const r of rows) {
    const node: GoodsCategoryNode = { id: r.id, categoryName: r.name, subStoreCategoryList: [] };
    nodes.set(r.id, node);
    if (r.parent_id === null) top.push(node);
    else nodes.get(r.parent_id)?.subStoreCategoryList.push(node);
  }
  return top;
}

/**
 * Each category takes its parameter twice, once for the null test and once for the comparison. The
 * cast gives the first placeholder a type, which an engine such as PostgreSQL cannot infer from IS
 * NULL alone. The doubled backslash reaches the SQL as a single one.
 */
const GOODS_FROM = `
  FROM goods g JOIN goods_packet k ON k.id = g.packet_id
 WHERE g.store_id = ? AND g.item_id = ?
   AND (CAST(? AS bigint) IS NULL OR g.grand_category_id = ?)
   AND (CAST(? AS bigint) IS NULL OR g.parent_category_id = ?)
   AND (CAST(? AS bigint) IS NULL OR g.current_category_id = ?)
   AND LOWER(g.name) LIKE LOWER(?) ESCAPE '\\'`;

/**
 * One page of the goods the store offers for the order's item, filtered by
 * the categories below the item and a part of the name, with the products
 * the item holds marked and their combination preselected.
 */
export async function goodsPage(db: Db, actor: Actor, orderId: number, filter: GoodsFilter): Promise<Outcome<GoodsPage>> {
  // Called with edit false, so the goods can still be browsed on an order whose status no longer
  // allows changes.
  const order = await adviserOrder(db, actor, orderId, false);
  if (!order.ok) return order;
  const item = await orderItem(db, actor, order.data, filter.itemId);
  if (!item.ok) return item;

  const f = filter;
  // The order must follow the placeholders of GOODS_FROM. The count and the page query share this
  // array, and the page query adds its limit and offset at the end.
  const params = [
    actor.storeId, f.itemId,
    f.grandCategoryId, f.grandCategoryId,
    f.parentCategoryId, f.parentCategoryId,
    f.currentCategoryId, f.currentCategoryId,
    `%${escapeLike(f.goodsName.trim())}%`,
  ];
  // COUNT gives a row even when nothing matches, so the value is there to assert.
  const totalCount = (await db.value<number>(`SELECT COUNT(*) ${GOODS_FROM}`, params))!;
  // Pages count from 1. With 45 matches and a size of 20, page 3 starts at offset 40 and gets 5
  // rows; page 4 would start at 60, so the query is skipped and the list is empty.
  const offset = (f.pageNumber - 1) * f.pageSize;
  const rows =
    offset < totalCount
      ? await db.all<GoodsRow>(`SELECT g.id, g.name, k.name AS packet ${GOODS_FROM} ORDER BY g.id LIMIT ? OFFSET ?`, [
          ...params,
          f.pageSize,
          offset,
        ])
      : [];

  const held = await db.all<{ product_id: number; amount: number; goods_id: number; spec_key: string }>(
    `SELECT op.product_id, op.amount, p.goods_id, p.spec_key FROM order_product op JOIN product p ON p.id = op.product_id
      WHERE op.order_id = ? AND op.item_id = ? ORDER BY op.id`,
    [orderId, f.itemId],
  );
  // An item may hold several products of one goods, but a record can mark only one. The row with
  // the lowest id wins, and changing an amount does not alter that, since writeAmount updates the
  // row in place.
  const heldByGoods = new Map<number, (typeof held)[number]>();
  for (const h of held) if (!heldByGoods.has(h.goods_id)) heldByGoods.set(h.goods_id, h);

  const parts = await goodsParts(db, rows.map((r) => r.id));
  const goods = rows.map((r): GoodsRecord => {
    // For a goods the item does not hold this is undefined, which makes groupsOf preselect
    // single-value groups instead of a held combination.
    const green = heldByGoods.get(r.id);
    const map: Record<string, GoodsProduct> = {};
    // Keyed by combination, so a choice of values leads straight to its product and price; a
    // combination with no product has no entry.
    for (const p of parts.products.get(r.id) ?? []) map[p.spec_key] = { productId: p.id, marketPrice: formatCents(p.market_price) };
    const record: GoodsRecord = {
      goodsId: r.id,
      goodsName: r.name,
      goodsPacketSpecificationName: r.packet,
      storeSpecificationBodyList: groupsOf(parts, r.id, green?.spec_key),
      responseStoreGoodsProductBodyMap: map,
      showGreenLine: green !== undefined,
    };
    if (green) Object.assign(record, { greenProductId: green.product_id, greenProductAmount: green.amount });
    return record;
  });

  // The category tree and the last-used goods depend on the item and the car, not on the page or
  // the filters, so they are the same on every page.
  return success({
    responseStoreGoodsBodyList: goods,
    totalPageSize: Math.ceil(totalCount / f.pageSize),
    totalCount,
    parentStoreGoodsCategory: { id: item.data.id, categoryName: item.data.name, subStoreCategoryList: await categoryTree(db, actor.storeId, f.itemId) },
    lastStoreOrderGoodsBodyList: await lastUsed(db, order.data.vehicle_id, orderId, f.itemId),
  });
}

/** The products the car's last closed order with products on this item had there. */
export async function lastUsed(db: Db, vehicleId: number, orderId: number, itemId: number): Promise<LastUsedGoods[]> {
  // Only orders with a lower id than this one count, and the highest of those wins. The EXISTS
  // passes over closed orders that had nothing on this item. No store is checked here, so the
  // caller must have established access to the order first.
  const last = await db.value<number>(
    `SELECT o.id FROM service_order o
      WHERE o.vehicle_id = ? AND o.id < ? AND o.status = ?
        AND EXISTS (SELECT 1 FROM order_product op WHERE op.order_id = o.id AND op.item_id = ?)
      ORDER BY o.id DESC LIMIT 1`,
    [vehicleId, orderId, OrderStatus.Closed, itemId],
  );
  if (last === undefined) return [];
  // The price is the product's present market price, not the unit_price kept on the old order.
  const rows = await db.all<ProductRow & { name: string; packet: string }>(
    `SELECT p.id, p.goods_id, p.spec_key, p.market_price, g.name, k.name AS packet
       FROM order_product op JOIN product p ON p.id = op.product_id
       JOIN goods g ON g.id = p.goods_id JOIN goods_packet k ON k.id = g.packet_id
      WHERE op.order_id = ? AND op.item_id = ? ORDER BY op.id`,
    [last, itemId],
  );
  // Two products of one goods would repeat its id, hence the set.
  const parts = await goodsParts(db, [...new Set(rows.map((r) => r.goods_id))]);
  return rows.map((r) => ({
    goodsId: r.goods_id,
    goodsName: r.name,
    storeSpecificationBodyList: groupsOf(parts, r.goods_id, r.spec_key, true),
    productId: r.id,
    marketPrice: formatCents(r.market_price),
    goodsPacketSpecificationName: r.packet,
  }));
}

/** The quantity of a product on the order's item; 0 when the item does not hold it. */
export async function productAmountOnItem(db: Db, actor: Actor, orderId: number, itemId: number, productId: number): Promise<Outcome<number>> {
  const order = await adviserOrder(db, actor, orderId, false);
  if (!order.ok) return order;
  const item = await orderItem(db, actor, order.data, itemId);
  if (!item.ok) return item;
  // Checked before the amount is read, so that a product not offered for this item is refused
  // instead of being answered with 0.
  if (!(await itemProduct(db, actor, itemId, productId))) return refuse(ProductErrors.unknownProduct);
  const amount = await db.value<number>('SELECT amount FROM order_product WHERE order_id = ? AND item_id = ? AND product_id = ?', [
    orderId,
    itemId,
    productId,
  ]);
  return success(amount ?? 0);
}

/** The key of a product's combination, built from the goods' groups in display order. */
export function productKey(choices: readonly [specificationId: number, valueId: number][]): string {
  // The order of the choices matters: the result is stored as spec_key and compared as text when
  // looking for an existing goods.
  return combinationKey(choices.map(([specificationId, goodsSpecificationId]) => ({ specificationId, goodsSpecificationId })));
}
