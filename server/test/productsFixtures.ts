/** Helpers over the seeded goods and order products for the product tests. */
import type { Db } from '../src/db/database';

/** A service item of any kind by its name. */
export async function item(db: Db, name: string, storeId = 1): Promise<number> {
  const id = await db.value<number>('SELECT id FROM service_item WHERE store_id = ? AND name = ?', [storeId, name]);
  if (id === undefined) throw new Error(`no item ${name} in store ${storeId}`);
  return id;
}

export async function goods(db: Db, name: string, storeId = 1, itemName?: string): Promise<number> {
  const ids = await db.values<number>(
    'SELECT g.id FROM goods g JOIN service_item i ON i.id = g.item_id WHERE g.store_id = ? AND g.name = ? AND (CAST(? AS text) IS NULL OR i.name = ?) ORDER BY g.id',
    [storeId, name, itemName ?? null, itemName ?? null],
  );
  if (ids.length === 0) throw new Error(`no goods ${name} in store ${storeId}`);
  return ids[0];
}

/** The goods' products, in the order they were created. */
export async function products(db: Db, goodsId: number): Promise<{ id: number; spec_key: string; market_price: number }[]> {
  return db.all<{ id: number; spec_key: string; market_price: number }>('SELECT id, spec_key, market_price FROM product WHERE goods_id = ? ORDER BY id', [
    goodsId,
  ]);
}

/** The first product of a goods named so, for the item named so. */
export async function productOf(db: Db, goodsName: string, itemName: string, k = 0, storeId = 1): Promise<number> {
  return (await products(db, await goods(db, goodsName, storeId, itemName)))[k].id;
}

export interface HeldRow {
  item_id: number;
  product_id: number;
  amount: number;
  unit_price: number;
}

/** The products on an order's item (or on the whole order). */
export async function held(db: Db, orderId: number, itemId?: number): Promise<HeldRow[]> {
  return db.all<HeldRow>(
    `SELECT item_id, product_id, amount, unit_price FROM order_product
      WHERE order_id = ? AND (CAST(? AS bigint) IS NULL OR item_id = ?) ORDER BY item_id, product_id`,
    [orderId, itemId ?? null, itemId ?? null],
  );
}

/** Puts products on an order's item directly, past any status rule, at the given unit prices in cents. */
export async function putProducts(db: Db, orderId: number, itemId: number, rows: [productId: number, amount: number, unitPrice?: number][]) {
  const storeId = await db.value<number>('SELECT store_id FROM service_order WHERE id = ?', [orderId]);
  for (const [productId, amount, unitPrice] of rows) {
    const price = unitPrice ?? (await db.value<number>('SELECT market_price FROM product WHERE id = ?', [productId]))!;
    await db.run(
      `INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, 0, 0)`,
      [orderId, storeId!, itemId, productId, amount, price],
    );
  }
}

export async function clearProducts(db: Db, orderId: number) {
  await db.run('DELETE FROM order_product WHERE order_id = ?', [orderId]);
}

/** Every row a product operation could touch, to show that a refusal changed nothing. */
export async function productSnapshot(db: Db): Promise<Record<string, unknown[]>> {
  const tables = [
    'order_product', 'order_settlement', 'goods', 'goods_group', 'goods_group_value', 'product', 'goods_category', 'service_order', 'order_item',
  ];
  const snapshot: Record<string, unknown[]> = {};
  for (const t of tables) snapshot[t] = await db.all(`SELECT * FROM ${t} ORDER BY 1, 2, 3`);
  return snapshot;
}

export const form = (values: Record<string, string | number>) => ({
  payload: new URLSearchParams(Object.entries(values).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  contentType: 'application/x-www-form-urlencoded',
});
