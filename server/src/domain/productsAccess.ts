/** Which order, item and product a product operation may act on. */
import { OrderStatus } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { refuse, type Refusal } from './outcome';
import { ProductErrors } from './productsErrors';
import { isAdviser } from './roles';

export interface ProductOrder {
  id: number;
  status: number;
  vehicle_id: number;
}

export interface ProductItem {
  id: number;
  name: string;
}

export interface StoreProduct {
  id: number;
  goods_id: number;
  market_price: number;
}

type Found<T> = { ok: true; data: T } | Refusal<never>;

const found = <T>(data: T): Found<T> => ({ ok: true, data });

/**
 * Products are chosen at reception and at the repair confirmation; once the
 * repair is confirmed they are what the workshop works with, and a closed or
 * cancelled order keeps them as they were.
 */
export const PRODUCT_EDIT_STATUSES: readonly number[] = [
  OrderStatus.Opened,
  OrderStatus.Received,
  OrderStatus.Dispatched,
  OrderStatus.Inspecting,
  OrderStatus.Inspected,
];

/** The actor's store's order; missing for another store. */
export async function storeOrder(db: Db, actor: Actor, orderId: number): Promise<Found<ProductOrder>> {
  const order = await db.get<ProductOrder>('SELECT id, status, vehicle_id FROM service_order WHERE id = ? AND store_id = ?', [
    orderId,
    actor.storeId,
  ]);
  return order ? found(order) : refuse<never>(Errors.orderNotFound);
}

/** The order for the adviser's product screens: read with `edit` false, changed with it true. */
export async function adviserOrder(db: Db, actor: Actor, orderId: number, edit: boolean): Promise<Found<ProductOrder>> {
  const order = await storeOrder(db, actor, orderId);
  if (!order.ok) return order;
  if (!isAdviser(actor.authorities)) return refuse<never>(Errors.notYourStep);
  if (edit && !PRODUCT_EDIT_STATUSES.includes(order.data.status)) return refuse<never>(ProductErrors.orderLocked);
  return order;
}

/**
 * The service item products are chosen for. Before the checklist is saved
 * the adviser may tick any of the store's items as a must (the recommended
 * ones are not on the order yet); afterwards it must be one of the order's.
 */
export async function orderItem(db: Db, actor: Actor, order: ProductOrder, itemId: number): Promise<Found<ProductItem>> {
  const item = await db.get<ProductItem>('SELECT id, name FROM service_item WHERE id = ? AND store_id = ?', [itemId, actor.storeId]);
  if (!item) return refuse<never>(Errors.itemNotOnOrder);
  if (order.status !== OrderStatus.Opened) {
    const onOrder = await db.get('SELECT 1 FROM order_item WHERE order_id = ? AND item_id = ? LIMIT 1', [order.id, itemId]);
    if (!onOrder) return refuse<never>(Errors.itemNotOnOrder);
  }
  return found(item);
}

/** A product of the store's goods for `itemId`: the goods listed for that item, and only those. */
export async function itemProduct(db: Db, actor: Actor, itemId: number, productId: number): Promise<StoreProduct | undefined> {
  return db.get<StoreProduct>(
    `SELECT p.id, p.goods_id, p.market_price FROM product p JOIN goods g ON g.id = p.goods_id
      WHERE p.id = ? AND g.store_id = ? AND g.item_id = ?`,
    [productId, actor.storeId, itemId],
  );
}
