/** Helpers over the seeded goods and order products for the product tests. */
import type { Db } from '../src/db/database';

/** A service item of any kind by its name. */
export function item(db: Db, name: string, storeId = 1): number {
  const id = db.prepare('SELECT id FROM service_item WHERE store_id = ? AND name = ?').pluck().get(storeId, name) as number | undefined;
  if (id === undefined) throw new Error(`no item ${name} in store ${storeId}`);
  return id;
}

export function goods(db: Db, name: string, storeId = 1, itemName?: string): number {
  const ids = db
    .prepare('SELECT g.id FROM goods g JOIN service_item i ON i.id = g.item_id WHERE g.store_id = ? AND g.name = ? AND (? IS NULL OR i.name = ?) ORDER BY g.id')
    .pluck()
    .all(storeId, name, itemName ?? null, itemName ?? null) as number[];
  if (ids.length === 0) throw new Error(`no goods ${name} in store ${storeId}`);
  return ids[0];
}

/** The goods' products, in the order they were created. */
export function products(db: Db, goodsId: number): { id: number; spec_key: string; market_price: number }[] {
  return db.prepare('SELECT id, spec_key, market_price FROM product WHERE goods_id = ? ORDER BY id').all(goodsId) as {
    id: number;
    spec_key: string;
    market_price: number;
  }[];
}

/** The first product of a goods named so, for the item named so. */
export function productOf(db: Db, goodsName: string, itemName: string, k = 0, storeId = 1): number {
  return products(db, goods(db, goodsName, storeId, itemName))[k].id;
}

export interface HeldRow {
  item_id: number;
  product_id: number;
  amount: number;
  unit_price: number;
}

/** The products on an order's item (or on the whole order). */
export function held(db: Db, orderId: number, itemId?: number): HeldRow[] {
  return db
    .prepare(
      `SELECT item_id, product_id, amount, unit_price FROM order_product
        WHERE order_id = ? AND (? IS NULL OR item_id = ?) ORDER BY item_id, product_id`,
    )
    .all(orderId, itemId ?? null, itemId ?? null) as HeldRow[];
}

/** Puts products on an order's item directly, past any status rule, at the given unit prices in cents. */
export function putProducts(db: Db, orderId: number, itemId: number, rows: [productId: number, amount: number, unitPrice?: number][]) {
  const storeId = db.prepare('SELECT store_id FROM service_order WHERE id = ?').pluck().get(orderId) as number;
  const price = db.prepare('SELECT market_price FROM product WHERE id = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 0, 0)`,
  );
  for (const [productId, amount, unitPrice] of rows) {
    insert.run(orderId, storeId, itemId, productId, amount, unitPrice ?? (price.get(productId) as number));
  }
}

export function clearProducts(db: Db, orderId: number) {
  db.prepare('DELETE FROM order_product WHERE order_id = ?').run(orderId);
}

/** Every row a product operation could touch, to show that a refusal changed nothing. */
export function productSnapshot(db: Db): Record<string, unknown[]> {
  const tables = [
    'order_product', 'order_settlement', 'goods', 'goods_group', 'goods_group_value', 'product', 'goods_category', 'service_order', 'order_item',
  ];
  return Object.fromEntries(tables.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY 1, 2, 3`).all()]));
}

export const form = (values: Record<string, string | number>) => ({
  payload: new URLSearchParams(Object.entries(values).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  contentType: 'application/x-www-form-urlencoded',
});
