/** Quick goods entry: its choices, the store's category trees, and creating a goods with its one product. */
import {
  CatalogueKind,
  GOODS_NAME_MAX,
  type GoodsCategoryNode,
  type QuickAddedGoods,
  type QuickGoodsReference,
  type StoreGoodsCategoryTrees,
} from '@torvane/contract';
import { prepared, type Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';
import { categoryTree, productKey } from './productsGoods';
import { ProductErrors } from './productsErrors';
import { parseYuan, PRICE_MAX_CENTS } from './productsMoney';
import { isAdviser } from './roles';

export const STOCK_MAX = 9_999_999;

/** The packaging units and sales attributes of the actor's store. */
export function quickGoodsReference(db: Db, actor: Actor): Outcome<QuickGoodsReference> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  const packets = prepared(db, 'SELECT id, name FROM goods_packet WHERE store_id = ? ORDER BY id').all(actor.storeId) as {
    id: number;
    name: string;
  }[];
  const specs = prepared(db, 'SELECT id, name FROM goods_specification WHERE store_id = ? ORDER BY id').all(actor.storeId) as {
    id: number;
    name: string;
  }[];
  const values = prepared(
    db,
    `SELECT v.id, v.specification_id, v.value FROM goods_specification_value v
       JOIN goods_specification s ON s.id = v.specification_id
      WHERE s.store_id = ? ORDER BY v.id`,
  ).all(actor.storeId) as { id: number; specification_id: number; value: string }[];
  return success({
    storePacketSpecificationList: packets.map((p) => ({ id: p.id, packetSpecificationName: p.name })),
    storeSpecificationList: specs.map((s) => ({
      id: s.id,
      specificationName: s.name,
      storeGoodsSpecificationList: values
        .filter((v) => v.specification_id === s.id)
        .map((v) => ({ id: v.id, specificationValue: v.value })),
    })),
  });
}

/** The store's two trees: its system items (recommended, then must-do) and its own items, each with the categories below. */
export function storeCategoryTrees(db: Db, actor: Actor): Outcome<StoreGoodsCategoryTrees> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  const items = prepared(
    db,
    `SELECT id, name, kind FROM service_item WHERE store_id = ?
      ORDER BY CASE kind WHEN ? THEN 0 WHEN ? THEN 1 ELSE 2 END, id`,
  ).all(actor.storeId, CatalogueKind.Recommended, CatalogueKind.MustDo) as { id: number; name: string; kind: string }[];
  const node = (i: { id: number; name: string }): GoodsCategoryNode => ({
    id: i.id,
    categoryName: i.name,
    subStoreCategoryList: categoryTree(db, actor.storeId, i.id),
  });
  return success([
    items.filter((i) => i.kind !== CatalogueKind.Store).map(node),
    items.filter((i) => i.kind === CatalogueKind.Store).map(node),
  ]);
}

/** The body of a quick entry, each value as it came (ids as numbers or digits, "" when not chosen). */
export interface QuickEntry {
  goodsName?: unknown;
  packetSpecificationId?: unknown;
  ancestorCategoryId?: unknown;
  grandCategoryId?: unknown;
  parentCategoryId?: unknown;
  currentCategoryId?: unknown;
  goodsType?: unknown;
  stockLimited?: unknown;
  specificationId?: unknown;
  goodsSpecificationId?: unknown;
  secondSpecificationId?: unknown;
  secondGoodsSpecificationId?: unknown;
  goodsMarketPrice?: unknown;
  marketAmount?: unknown;
  stockAlert?: unknown;
}

const ID = /^[1-9][0-9]{0,15}$/;

/** null when not chosen; undefined when not an id at all. */
function chosenId(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !ID.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** null when left blank; undefined when not a whole number up to STOCK_MAX. */
function stockNumber(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^[0-9]{1,12}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return n <= STOCK_MAX ? n : undefined;
}

/** A price typed below 0 ("-5", "-0.5"); "-0" is no price at all. */
const isNegative = (text: string) => Number(text.trim()) < 0;

const flag = (v: unknown): 0 | 1 | undefined => (v === 0 || v === '0' ? 0 : v === 1 || v === '1' ? 1 : undefined);

type Check<T> = { ok: true; value: T } | { ok: false; err: { errno: number; errmsg: string } };
const pass = <T>(value: T): Check<T> => ({ ok: true, value });
const stop = <T>(err: { errno: number; errmsg: string }): Check<T> => ({ ok: false, err });

interface CheckedEntry {
  name: string;
  packetId: number;
  path: [item: number, grand: number | null, parent: number | null, current: number | null];
  goodsType: 0 | 1;
  stockLimited: 0 | 1;
  groups: [specificationId: number, valueId: number][];
  price: number;
  stock: number | null;
  stockAlert: number | null;
}

/** The entry's own form, in the order the form checks it, before anything is looked up. */
function checkForm(e: QuickEntry): Check<Omit<CheckedEntry, 'packetId' | 'path' | 'groups'> & { ids: Record<string, number | null> }> {
  const name = typeof e.goodsName === 'string' ? e.goodsName.trim() : '';
  if (name === '') return stop(ProductErrors.noGoodsName);
  if ([...name].length > GOODS_NAME_MAX) return stop(ProductErrors.goodsNameTooLong);

  const names = [
    'packetSpecificationId', 'ancestorCategoryId', 'grandCategoryId', 'parentCategoryId', 'currentCategoryId',
    'specificationId', 'goodsSpecificationId', 'secondSpecificationId', 'secondGoodsSpecificationId',
  ] as const;
  const ids: Record<string, number | null> = {};
  for (const n of names) {
    const id = chosenId(e[n]);
    if (id === undefined) return stop(Errors.badRequest);
    ids[n] = id;
  }
  if (ids.packetSpecificationId === null) return stop(ProductErrors.noPacket);
  if (ids.ancestorCategoryId === null) return stop(ProductErrors.noCategory);
  if (ids.specificationId === null) return stop(ProductErrors.noAttribute);
  if (ids.goodsSpecificationId === null) return stop(ProductErrors.noAttributeValue);

  const priceText = typeof e.goodsMarketPrice === 'number' ? String(e.goodsMarketPrice) : e.goodsMarketPrice;
  if (typeof priceText !== 'string' || priceText.trim() === '') return stop(ProductErrors.noPrice);
  if (isNegative(priceText)) return stop(ProductErrors.priceNotPositive);
  const price = parseYuan(priceText);
  if (price === undefined || price > PRICE_MAX_CENTS) return stop(ProductErrors.badPrice);
  if (price === 0) return stop(ProductErrors.noPrice);

  const goodsType = flag(e.goodsType ?? 0);
  const stockLimited = flag(e.stockLimited ?? 0);
  if (goodsType === undefined || stockLimited === undefined) return stop(Errors.badRequest);
  const stock = stockNumber(e.marketAmount);
  if (stock === undefined) return stop(ProductErrors.badStock);
  const stockAlert = stockNumber(e.stockAlert);
  if (stockAlert === undefined) return stop(ProductErrors.badStockAlert);
  return pass({ name, goodsType, stockLimited, price, stock, stockAlert, ids });
}

/** The category path: the service item, then each lower level under the one above it. */
function checkPath(db: Db, storeId: number, ids: Record<string, number | null>): Check<CheckedEntry['path']> {
  const item = ids.ancestorCategoryId!;
  if (!prepared(db, 'SELECT 1 FROM service_item WHERE id = ? AND store_id = ?').get(item, storeId)) {
    return stop(ProductErrors.unknownCategory);
  }
  const levels = [ids.grandCategoryId, ids.parentCategoryId, ids.currentCategoryId];
  const category = prepared(db, 'SELECT parent_id, level FROM goods_category WHERE id = ? AND store_id = ? AND item_id = ?');
  let above: number | null = null;
  let ended = false;
  for (const [k, id] of levels.entries()) {
    if (id === null) {
      ended = true;
      continue;
    }
    if (ended) return stop(ProductErrors.unknownCategory);
    const row = category.get(id, storeId, item) as { parent_id: number | null; level: number } | undefined;
    if (!row || row.level !== k + 2 || row.parent_id !== above) return stop(ProductErrors.unknownCategory);
    above = id;
  }
  return pass([item, levels[0], levels[1], levels[2]]);
}

/**
 * The goods' groups: attribute one with its value, and attribute two when it
 * has a value too (an attribute without one could form no product).
 */
function checkGroups(db: Db, storeId: number, ids: Record<string, number | null>): Check<CheckedEntry['groups']> {
  const value = prepared(
    db,
    `SELECT 1 FROM goods_specification_value v JOIN goods_specification s ON s.id = v.specification_id
      WHERE v.id = ? AND v.specification_id = ? AND s.store_id = ?`,
  );
  const first: [number, number] = [ids.specificationId!, ids.goodsSpecificationId!];
  if (!value.get(first[1], first[0], storeId)) return stop(ProductErrors.unknownAttribute);
  const [second, secondValue] = [ids.secondSpecificationId, ids.secondGoodsSpecificationId];
  if (second === null) return secondValue === null ? pass([first]) : stop(ProductErrors.noSecondAttribute);
  if (second === first[0]) return stop(ProductErrors.sameAttribute);
  if (secondValue === null) {
    const known = prepared(db, 'SELECT 1 FROM goods_specification WHERE id = ? AND store_id = ?').get(second, storeId);
    return known ? pass([first]) : stop(ProductErrors.unknownAttribute);
  }
  if (!value.get(secondValue, second, storeId)) return stop(ProductErrors.unknownAttribute);
  return pass([first, [second, secondValue]]);
}

/** Creates a goods in the store's stock with its one product, or nothing when a check fails. */
export function quickAddGoods(db: Db, actor: Actor, entry: QuickEntry, now: number): Outcome<QuickAddedGoods> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  const form = checkForm(entry);
  if (!form.ok) return refuse(form.err);
  const f = form.value;
  return db
    .transaction((): Outcome<QuickAddedGoods> => {
      const packet = prepared(db, 'SELECT 1 FROM goods_packet WHERE id = ? AND store_id = ?').get(f.ids.packetSpecificationId, actor.storeId);
      if (!packet) return refuse(ProductErrors.unknownPacket);
      const path = checkPath(db, actor.storeId, f.ids);
      if (!path.ok) return refuse(path.err);
      const groups = checkGroups(db, actor.storeId, f.ids);
      if (!groups.ok) return refuse(groups.err);

      const [item, grand, parent, current] = path.value;
      // One goods per name, category and attribute values: a second entry would list it twice.
      const twin = prepared(
        db,
        `SELECT 1 FROM goods g JOIN product p ON p.goods_id = g.id
          WHERE g.store_id = ? AND g.item_id = ? AND g.grand_category_id IS ? AND g.parent_category_id IS ?
            AND g.current_category_id IS ? AND g.name = ? AND p.spec_key = ?
          LIMIT 1`,
      ).get(actor.storeId, item, grand, parent, current, f.name, productKey(groups.value));
      if (twin) return refuse(ProductErrors.goodsExists);
      const goodsId = Number(
        prepared(
          db,
          `INSERT INTO goods (store_id, item_id, grand_category_id, parent_category_id, current_category_id, name, packet_id,
                              goods_type, stock_limited, stock_amount, stock_alert, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(actor.storeId, item, grand, parent, current, f.name, f.ids.packetSpecificationId, f.goodsType, f.stockLimited, f.stock, f.stockAlert, now)
          .lastInsertRowid,
      );
      groups.value.forEach(([specificationId, valueId], position) => {
        prepared(db, 'INSERT INTO goods_group (goods_id, store_id, specification_id, position) VALUES (?, ?, ?, ?)').run(
          goodsId,
          actor.storeId,
          specificationId,
          position,
        );
        prepared(db, 'INSERT INTO goods_group_value (goods_id, specification_id, value_id, position) VALUES (?, ?, ?, 0)').run(
          goodsId,
          specificationId,
          valueId,
        );
      });
      const productId = Number(
        prepared(db, 'INSERT INTO product (goods_id, spec_key, market_price) VALUES (?, ?, ?)').run(goodsId, productKey(groups.value), f.price)
          .lastInsertRowid,
      );
      return success({ goodsId, productId });
    })
    .immediate();
}
