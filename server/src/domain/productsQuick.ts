/** Quick goods entry: its choices, the store's category trees, and creating a goods with its one product. */
import {
  CatalogueKind,
  GOODS_NAME_MAX,
  type GoodsCategoryNode,
  type QuickAddedGoods,
  type QuickGoodsReference,
  type StoreGoodsCategoryTrees,
} from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { refuse, success, type Outcome } from './outcome';
import { categoryTree, productKey } from './productsGoods';
import { ProductErrors } from './productsErrors';
import { parseYuan, PRICE_MAX_CENTS } from './productsMoney';
import { isAdviser } from './roles';

/**
 * Inclusive, and applied to both the stock amount and the stock alert.
 */
export const STOCK_MAX = 9_999_999;

/** The packaging units and sales attributes of the actor's store. */
export async function quickGoodsReference(db: Db, actor: Actor): Promise<Outcome<QuickGoodsReference>> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  const packets = await db.all<{ id: number; name: string }>('SELECT id, name FROM goods_packet WHERE store_id = ? ORDER BY id', [actor.storeId]);
  const specs = await db.all<{ id: number; name: string }>('SELECT id, name FROM goods_specification WHERE store_id = ? ORDER BY id', [
    actor.storeId,
  ]);
  // All the store's values are read at once and dealt out to their attributes below. The store is
  // matched through the attribute the value belongs to.
  const values = await db.all<{ id: number; specification_id: number; value: string }>(
    `SELECT v.id, v.specification_id, v.value FROM goods_specification_value v
       JOIN goods_specification s ON s.id = v.specification_id
      WHERE s.store_id = ? ORDER BY v.id`,
    [actor.storeId],
  );
  // An attribute without values is still listed, with an empty list.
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
export async function storeCategoryTrees(db: Db, actor: Actor): Promise<Outcome<StoreGoodsCategoryTrees>> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  // The CASE ranks recommended items 0, must-do items 1 and the rest 2, with ties by id. The
  // filters below keep this order, so the first tree needs no sort of its own.
  const items = await db.all<{ id: number; name: string; kind: string }>(
    `SELECT id, name, kind FROM service_item WHERE store_id = ?
      ORDER BY CASE kind WHEN CAST(? AS text) THEN 0 WHEN CAST(? AS text) THEN 1 ELSE 2 END, id`,
    [actor.storeId, CatalogueKind.Recommended, CatalogueKind.MustDo],
  );
  const node = async (i: { id: number; name: string }): Promise<GoodsCategoryNode> => ({
    id: i.id,
    categoryName: i.name,
    subStoreCategoryList: await categoryTree(db, actor.storeId, i.id),
  });
  // Promise.all returns the nodes in the order of the items, whichever category query finishes
  // first.
  return success([
    await Promise.all(items.filter((i) => i.kind !== CatalogueKind.Store).map(node)),
    await Promise.all(items.filter((i) => i.kind === CatalogueKind.Store).map(node)),
  ]);
}

/** The body of a quick entry, each value as it came (ids as numbers or digits, "" when not chosen). */
export interface QuickEntry {
  /**
   * The fields are unknown because nothing has checked the body yet; checkForm narrows each one
   * before it is used.
   */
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

/**
 * No sign, no leading zero and at most 16 digits, so 0 is not an id.
 */
const ID = /^[1-9][0-9]{0,15}$/;

/** null when not chosen; undefined when not an id at all. */
function chosenId(v: unknown): number | null | undefined {
  if (v === undefined || v === null || v === '') return null;
  // Numbers go through the same text test as strings, which refuses 1.5 and -3.
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !ID.test(text)) return undefined;
  const n = Number(text);
  // Sixteen digits can still pass the largest safe integer: "9007199254740993" fits the pattern
  // but would be rounded to another id, so it is refused.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** null when left blank; undefined when not a whole number up to STOCK_MAX. */
function stockNumber(v: unknown): number | null | undefined {
  // Only a truly empty value counts as blank. A text of spaces gets past this line and is refused
  // by the digit test below.
  if (v === undefined || v === null || v === '') return null;
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string' || !/^[0-9]{1,12}$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  // "9999999" is taken and "10000000" is not; leading zeros are allowed, so "007" is 7.
  return n <= STOCK_MAX ? n : undefined;
}

/** A price typed below 0 ("-5", "-0.5"); "-0" is no price at all. */
const isNegative = (text: string) => Number(text.trim()) < 0;

/**
 * Takes 0 and 1 as a number or a digit. Anything else, true and false included, is undefined and
 * ends as a bad request in checkForm.
 */
const flag = (v: unknown): 0 | 1 | undefined => (v === 0 || v === '0' ? 0 : v === 1 || v === '1' ? 1 : undefined);

/**
 * The result of one step of the checks: the value to go on with, or the error that quickAddGoods
 * hands to refuse.
 */
type Check<T> = { ok: true; value: T } | { ok: false; err: { errno: number; errmsg: string } };
const pass = <T>(value: T): Check<T> => ({ ok: true, value });
const stop = <T>(err: { errno: number; errmsg: string }): Check<T> => ({ ok: false, err });

interface CheckedEntry {
  name: string;
  packetId: number;
  /**
   * The item is always present; a lower level is null when not chosen, and once one is null the
   * ones after it are null too.
   */
  path: [item: number, grand: number | null, parent: number | null, current: number | null];
  goodsType: 0 | 1;
  stockLimited: 0 | 1;
  groups: [specificationId: number, valueId: number][];
  price: number;
  /**
   * In cents above, in units here; null means the field was left blank and is stored as null.
   */
  stock: number | null;
  stockAlert: number | null;
}

/** The entry's own form, in the order the form checks it, before anything is looked up. */
function checkForm(e: QuickEntry): Check<Omit<CheckedEntry, 'packetId' | 'path' | 'groups'> & { ids: Record<string, number | null> }> {
  // A name that is not text is treated like a missing one.
  const name = typeof e.goodsName === 'string' ? e.goodsName.trim() : '';
  if (name === '') return stop(ProductErrors.noGoodsName);
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts once.
  if ([...name].length > GOODS_NAME_MAX) return stop(ProductErrors.goodsNameTooLong);

  const names = [
    'packetSpecificationId', 'ancestorCategoryId', 'grandCategoryId', 'parentCategoryId', 'currentCategoryId',
    'specificationId', 'goodsSpecificationId', 'secondSpecificationId', 'secondGoodsSpecificationId',
  ] as const;
  const ids: Record<string, number | null> = {};
  // A malformed id in any of the nine fields stops the entry here, ahead of the messages about
  // missing choices.
  for (const n of names) {
    const id = chosenId(e[n]);
    if (id === undefined) return stop(Errors.badRequest);
    ids[n] = id;
  }
  // Only these four ids are required. The lower categories and the second attribute may stay null
  // and are judged later in checkPath and checkGroups.
  if (ids.packetSpecificationId === null) return stop(ProductErrors.noPacket);
  if (ids.ancestorCategoryId === null) return stop(ProductErrors.noCategory);
  if (ids.specificationId === null) return stop(ProductErrors.noAttribute);
  if (ids.goodsSpecificationId === null) return stop(ProductErrors.noAttributeValue);

  const priceText = typeof e.goodsMarketPrice === 'number' ? String(e.goodsMarketPrice) : e.goodsMarketPrice;
  if (typeof priceText !== 'string' || priceText.trim() === '') return stop(ProductErrors.noPrice);
  // Must come before parseYuan, which takes no sign: "-5" would otherwise be reported as a bad
  // price instead of one that is not positive.
  if (isNegative(priceText)) return stop(ProductErrors.priceNotPositive);
  const price = parseYuan(priceText);
  // "128.5" is 12850 cents and passes, while "128.555" does not parse. A price of "0.00" parses to
  // 0 and is answered by the next line as no price.
  if (price === undefined || price > PRICE_MAX_CENTS) return stop(ProductErrors.badPrice);
  if (price === 0) return stop(ProductErrors.noPrice);

  // A missing or null flag counts as 0, but an empty string is not replaced by the default and is
  // refused.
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
async function checkPath(db: Db, storeId: number, ids: Record<string, number | null>): Promise<Check<CheckedEntry['path']>> {
  // checkForm has already refused a null item, so the assertion holds.
  const item = ids.ancestorCategoryId!;
  if (!(await db.get('SELECT 1 FROM service_item WHERE id = ? AND store_id = ?', [item, storeId]))) {
    return stop(ProductErrors.unknownCategory);
  }
  // Walks down from the item with `above` as the last category accepted. `ended` catches gaps:
  // with a grand category, no parent and a current one, the third step finds the path already
  // ended and is refused.
  const levels = [ids.grandCategoryId, ids.parentCategoryId, ids.currentCategoryId];
  let above: number | null = null;
  let ended = false;
  for (const [k, id] of levels.entries()) {
    if (id === null) {
      ended = true;
      continue;
    }
    if (ended) return stop(ProductErrors.unknownCategory);
    const row = await db.get<{ parent_id: number | null; level: number }>(
      'SELECT parent_id, level FROM goods_category WHERE id = ? AND store_id = ? AND item_id = ?',
      [id, storeId, item],
    );
    // Index 0 is level 2, since the item itself is level one, so the three steps expect levels 2,
    // 3 and 4. The parent must be the category accepted just before; for the first step that is
    // null, which is also how categoryTree recognises its top nodes.
    if (!row || row.level !== k + 2 || row.parent_id !== above) return stop(ProductErrors.unknownCategory);
    above = id;
  }
  return pass([item, levels[0], levels[1], levels[2]]);
}

/**
 * The goods' groups: attribute one with its value, and attribute two when it
 * has a value too (an attribute without one could form no product).
 */
const VALUE_OF_STORE = `SELECT 1 FROM goods_specification_value v JOIN goods_specification s ON s.id = v.specification_id
      WHERE v.id = ? AND v.specification_id = ? AND s.store_id = ?`;

async function checkGroups(db: Db, storeId: number, ids: Record<string, number | null>): Promise<Check<CheckedEntry['groups']>> {
  const first: [number, number] = [ids.specificationId!, ids.goodsSpecificationId!];
  // The parameters are the value, then its attribute, then the store, so a value of another
  // attribute does not match.
  if (!(await db.get(VALUE_OF_STORE, [first[1], first[0], storeId]))) return stop(ProductErrors.unknownAttribute);
  const [second, secondValue] = [ids.secondSpecificationId, ids.secondGoodsSpecificationId];
  // With no second attribute the goods has one group, unless a value was sent without its
  // attribute.
  if (second === null) return secondValue === null ? pass([first]) : stop(ProductErrors.noSecondAttribute);
  // Two groups of the same attribute would give one product two values for it.
  if (second === first[0]) return stop(ProductErrors.sameAttribute);
  // The attribute must still belong to the store even though it is then left out of the groups.
  if (secondValue === null) {
    const known = await db.get('SELECT 1 FROM goods_specification WHERE id = ? AND store_id = ?', [second, storeId]);
    return known ? pass([first]) : stop(ProductErrors.unknownAttribute);
  }
  if (!(await db.get(VALUE_OF_STORE, [secondValue, second, storeId]))) return stop(ProductErrors.unknownAttribute);
  // The order fixes both the stored positions and the order of the pairs handed to productKey.
  return pass([first, [second, secondValue]]);
}

/** Creates a goods in the store's stock with its one product, or nothing when a check fails. */
export async function quickAddGoods(db: Db, actor: Actor, entry: QuickEntry, now: number): Promise<Outcome<QuickAddedGoods>> {
  if (!isAdviser(actor.authorities)) return refuse(Errors.notYourStep);
  // The form is checked before the transaction opens, so an entry that fails on its own values
  // costs no query.
  const form = checkForm(entry);
  if (!form.ok) return refuse(form.err);
  const f = form.value;
  // Lookups and inserts share one transaction. Every refusal inside it comes before the first
  // insert, so a refused entry has written nothing.
  return db.transaction(async (tx): Promise<Outcome<QuickAddedGoods>> => {
    const packet = await tx.get('SELECT 1 FROM goods_packet WHERE id = ? AND store_id = ?', [f.ids.packetSpecificationId, actor.storeId]);
    if (!packet) return refuse(ProductErrors.unknownPacket);
    const path = await checkPath(tx, actor.storeId, f.ids);
    if (!path.ok) return refuse(path.err);
    const groups = await checkGroups(tx, actor.storeId, f.ids);
    if (!groups.ok) return refuse(groups.err);
    // Levels not chosen are null here, which is why the query below compares them with IS NOT
    // DISTINCT FROM: a plain = does not hold between two nulls.
    const [item, grand, parent, current] = path.value;
    // One goods per name, category and attribute values: a second entry would list it twice.
    const twin = await tx.get(
      `SELECT 1 FROM goods g JOIN product p ON p.goods_id = g.id
        WHERE g.store_id = ? AND g.item_id = ? AND g.grand_category_id IS NOT DISTINCT FROM ? AND g.parent_category_id IS NOT DISTINCT FROM ?
          AND g.current_category_id IS NOT DISTINCT FROM ? AND g.name = ? AND p.spec_key = ?
        LIMIT 1`,
      [actor.storeId, item, grand, parent, current, f.name, productKey(groups.value)],
    );
    // The packet and the price take no part in the comparison, so the same goods with another
    // price is still refused.
    if (twin) return refuse(ProductErrors.goodsExists);
    const goodsId = (await tx.value<number>(
      `INSERT INTO goods (store_id, item_id, grand_category_id, parent_category_id, current_category_id, name, packet_id,
                          goods_type, stock_limited, stock_amount, stock_alert, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [actor.storeId, item, grand, parent, current, f.name, f.ids.packetSpecificationId, f.goodsType, f.stockLimited, f.stock, f.stockAlert, now],
    ))!;
    // Positions run 0, then 1 for a second attribute; GROUP_ROWS sorts by them when the goods is
    // shown.
    for (const [position, [specificationId, valueId]] of groups.value.entries()) {
      await tx.run('INSERT INTO goods_group (goods_id, store_id, specification_id, position) VALUES (?, ?, ?, ?)', [
        goodsId,
        actor.storeId,
        specificationId,
        position,
      ]);
      // Each group gets exactly one value here, so its position is a constant 0, and groupsOf will
      // later preselect it.
      await tx.run('INSERT INTO goods_group_value (goods_id, specification_id, value_id, position) VALUES (?, ?, ?, 0)', [
        goodsId,
        specificationId,
        valueId,
      ]);
    }
    // Uses the same key as the duplicate check above; the two must agree or an existing goods
    // would not be found. The price is in cents.
    const productId = (await tx.value<number>('INSERT INTO product (goods_id, spec_key, market_price) VALUES (?, ?, ?) RETURNING id', [
      goodsId,
      productKey(groups.value),
      f.price,
    ]))!;
    return success({ goodsId, productId });
  });
}
