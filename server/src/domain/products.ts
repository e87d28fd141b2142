/** The products on an order's items: the selection's save, quantity changes, deletes, and the order's product list. */
import {
  LineState,
  type OrderItemProducts,
  type OrderProductsReply,
  type OrderSettlement,
  type ProductAmountReply,
} from '@torvane/contract';
import type { Db } from '../db/database';
import { forEngine, withIds } from '../db/sql';
import type { Actor } from './actor';
import { APPEND_LIST } from './inspectionAccess';
import { OrderList } from './lines';
import { refuse, success, type Outcome } from './outcome';
import { adviserOrder, itemProduct, orderItem, storeOrder } from './productsAccess';
import { ProductErrors } from './productsErrors';
import { keyPairs } from './productsGoods';
import { formatCents } from './productsMoney';
import { formatMinute } from './time';

/** The most of one product on one item. */
export const AMOUNT_MAX = 99_999;

/** Marks an amount past AMOUNT_MAX, however many digits it has. */
export const TOO_LARGE = 'tooLarge';

/**
 * An amount as sent: decimal digits of any length, leading zeros allowed
 * ("007" is 7). The digits are compared as text, so a long one never passes
 * through a float; undefined for anything that is not digits.
 */
export function parseAmount(text: string): number | typeof TOO_LARGE | undefined {
  if (typeof text !== 'string' || !/^[0-9]+$/.test(text)) return undefined;
  const digits = text.replace(/^0+(?=[0-9])/, '');
  if (digits.length > String(AMOUNT_MAX).length) return TOO_LARGE;
  const n = Number(digits);
  return n > AMOUNT_MAX ? TOO_LARGE : n;
}

export interface AmountLine {
  productId: number;
  productAmount: string;
}

async function writeAmount(db: Db, orderId: number, storeId: number, itemId: number, product: { id: number; market_price: number }, amount: number, now: number) {
  if (amount === 0) {
    await db.run('DELETE FROM order_product WHERE order_id = ? AND item_id = ? AND product_id = ?', [orderId, itemId, product.id]);
    return;
  }
  // A product already on the item keeps the price it was put on at.
  await db.run(
    `INSERT INTO order_product (order_id, store_id, item_id, product_id, amount, unit_price, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (order_id, item_id, product_id) DO UPDATE SET amount = excluded.amount, updated_at = excluded.updated_at`,
    [orderId, storeId, itemId, product.id, amount, product.market_price, now, now],
  );
}

/**
 * Saves the selection of one item: each product it names is set to its
 * amount, and the item's other products stay as they are, since the screen
 * names only the cards it loaded and marked. A product named twice (once
 * among the last-used goods, once among all goods) gets the amounts added
 * up; one whose amounts come to 0 is taken off.
 */
export async function saveItemProducts(db: Db, actor: Actor, orderId: number, itemId: number, lines: readonly AmountLine[], now: number): Promise<Outcome<null>> {
  if (lines.length === 0) return refuse(ProductErrors.noProducts);
  const amounts = new Map<number, number>();
  for (const l of lines) {
    const amount = parseAmount(l.productAmount);
    if (amount === undefined || amount === TOO_LARGE) return refuse(ProductErrors.amountTooLarge);
    amounts.set(l.productId, (amounts.get(l.productId) ?? 0) + amount);
  }
  if ([...amounts.values()].some((a) => a > AMOUNT_MAX)) return refuse(ProductErrors.amountTooLarge);

  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const order = await adviserOrder(tx, actor, orderId, true);
    if (!order.ok) return order;
    const item = await orderItem(tx, actor, order.data, itemId);
    if (!item.ok) return item;
    const products = [];
    for (const id of amounts.keys()) products.push(await itemProduct(tx, actor, itemId, id));
    if (products.some((p) => p === undefined)) return refuse(ProductErrors.unknownProduct);
    for (const p of products) await writeAmount(tx, orderId, actor.storeId, itemId, p!, amounts.get(p!.id)!, now);
    return success(null);
  });
}

/** Sets one product's quantity on the item (0 takes it off) and answers the quantity it now has. */
export async function setProductAmount(
  db: Db,
  actor: Actor,
  orderId: number,
  itemId: number,
  productId: number,
  amountText: string,
  now: number,
): Promise<Outcome<ProductAmountReply>> {
  const amount = parseAmount(amountText);
  if (amount === undefined || amount === TOO_LARGE) return refuse(ProductErrors.amountTooLarge);
  return db.transaction(async (tx): Promise<Outcome<ProductAmountReply>> => {
    const order = await adviserOrder(tx, actor, orderId, true);
    if (!order.ok) return order;
    const item = await orderItem(tx, actor, order.data, itemId);
    if (!item.ok) return item;
    const product = await itemProduct(tx, actor, itemId, productId);
    if (!product) return refuse(ProductErrors.unknownProduct);
    await writeAmount(tx, orderId, actor.storeId, itemId, product, amount, now);
    return success({ totalProductAmount: amount });
  });
}

/** Takes one product row off its item. */
export async function deleteOrderProduct(db: Db, actor: Actor, rowId: number): Promise<Outcome<null>> {
  return db.transaction(async (tx): Promise<Outcome<null>> => {
    const row = await tx.get<{ order_id: number }>('SELECT order_id FROM order_product WHERE id = ? AND store_id = ?', [rowId, actor.storeId]);
    if (!row) return refuse(ProductErrors.rowNotFound);
    const order = await adviserOrder(tx, actor, row.order_id, true);
    if (!order.ok) return order;
    await tx.run('DELETE FROM order_product WHERE id = ?', [rowId]);
    return success(null);
  });
}

const VALUE_NAMES = withIds((ids) => `SELECT id, value FROM goods_specification_value WHERE id IN (${ids})`);

interface ListRow {
  id: number;
  item_id: number;
  item_name: string;
  product_id: number;
  amount: number;
  unit_price: number;
  goods_name: string;
  spec_key: string;
}

const PAYMENT_TYPES: Record<string, string> = {
  WECHAT: '微信支付',
  ALIPAY: '支付宝',
  CASH: '现金',
  CARD: '银行卡',
};

/**
 * The order's products by item, with each item's total and the order's
 * total, and the settlement once the order has one. `itemId` lists that item
 * only; the total is still the whole order's. Anyone of the store may read
 * it: the workshop screens show the list too. The settlement's time is on
 * the clock of `timeZone`.
 */
export async function listOrderProducts(
  db: Db,
  actor: Actor,
  orderId: number,
  itemId: number | null,
  timeZone: string,
): Promise<Outcome<OrderProductsReply>> {
  const order = await storeOrder(db, actor, orderId);
  if (!order.ok) return order;
  const rows = await db.all<ListRow>(
    `SELECT op.id, op.item_id, i.name AS item_name, op.product_id, op.amount, op.unit_price, g.name AS goods_name, p.spec_key
       FROM order_product op
       JOIN service_item i ON i.id = op.item_id
       JOIN product p ON p.id = op.product_id
       JOIN goods g ON g.id = p.goods_id
      WHERE op.order_id = ?
      ORDER BY op.id`,
    [orderId],
  );

  const valueIds = [...new Set(rows.flatMap((r) => keyPairs(r.spec_key).map(([, v]) => v)))];
  const valueNames = new Map(
    (
      await db.all<{ id: number; value: string }>(forEngine(db, VALUE_NAMES), [JSON.stringify(valueIds)])
    ).map((v) => [v.id, v.value]),
  );
  const states = new Map(
    (
      await db.all<{ item_id: number; state: number | null }>(
        'SELECT item_id, MAX(operation_type) AS state FROM order_item WHERE order_id = ? GROUP BY item_id',
        [orderId],
      )
    ).map((s) => [s.item_id, s.state]),
  );

  const items = new Map<number, { body: OrderItemProducts; total: bigint }>();
  let grand = 0n;
  for (const r of rows) {
    const line = BigInt(r.amount) * BigInt(r.unit_price);
    grand += line;
    if (itemId !== null && r.item_id !== itemId) continue;
    let entry = items.get(r.item_id);
    if (!entry) {
      // Products are chosen for lines ticked as a must; a line not saved yet has no state of its own.
      const state = states.get(r.item_id) ?? LineState.MustDo;
      entry = {
        body: { itemId: r.item_id, itemName: r.item_name, operationType: state, storeOrderItemProductList: [], orderItemProductTotalPrice: '' },
        total: 0n,
      };
      items.set(r.item_id, entry);
    }
    entry.total += line;
    entry.body.storeOrderItemProductList.push({
      id: r.id,
      productId: r.product_id,
      productName: r.goods_name,
      productSpecificationName: keyPairs(r.spec_key)
        .map(([, v]) => valueNames.get(v) ?? '')
        .join(' '),
      productAmount: r.amount,
      productPrice: formatCents(r.unit_price),
    });
  }
  const bodies = [...items.values()].map((e) => ({ ...e.body, orderItemProductTotalPrice: formatCents(e.total) }));

  const reply: OrderProductsReply = {
    storeOrderItemProductResponse: { storeOrderItemProductBodies: bodies, productTotalPrice: formatCents(grand) },
  };
  const settlement = await settlementOf(db, orderId, timeZone);
  if (settlement) reply.storeOrderSettlementBody = settlement;
  return success(reply);
}

async function settlementOf(db: Db, orderId: number, timeZone: string): Promise<OrderSettlement | undefined> {
  const s = await db.get<{ total: number; discount: number; received: number; payment_type: string; settled_at: number }>(
    'SELECT total, discount, received, payment_type, settled_at FROM order_settlement WHERE order_id = ?',
    [orderId],
  );
  if (!s) return undefined;
  return {
    finalTotalPriceFee: formatCents(s.total),
    finalDiscountPriceFee: formatCents(s.discount),
    finalReceivedFee: formatCents(s.received),
    paymentTypeFormat: PAYMENT_TYPES[s.payment_type] ?? '',
    settlementDate: formatMinute(s.settled_at, timeZone),
  };
}

/**
 * Takes the products off the order's items (or `itemId` alone) for which no
 * line of the order meets `line` (a condition on `l`).
 */
async function dropProductsWithoutLine(db: Db, orderId: number, itemId: number | null, line: string): Promise<void> {
  await db.run(
    `DELETE FROM order_product
      WHERE order_id = ? AND (CAST(? AS bigint) IS NULL OR item_id = ?)
        AND NOT EXISTS (SELECT 1 FROM order_item l
                         WHERE l.order_id = order_product.order_id AND l.item_id = order_product.item_id AND ${line})`,
    [orderId, itemId, itemId],
  );
}

const CHOSEN_LINE = `l.operation_type IN (${LineState.Inspect}, ${LineState.MustDo})`;

/**
 * Takes the products off the order's items (or `itemId` alone) that have no
 * chosen line left on the order: products leave with their line, so the
 * order's list, its total and its settlement hold only what is to be done.
 */
export async function dropProductsOfUnchosenItems(db: Db, orderId: number, itemId: number | null = null): Promise<void> {
  await dropProductsWithoutLine(db, orderId, itemId, CHOSEN_LINE);
}

/**
 * A line (as `l`) whose item the repair confirmation sells: chosen there, or a
 * must-do line of the reception (store items and supplementary ones are sold
 * only when chosen).
 */
export const SOLD_LINE = `(l.repair_chosen = 1 OR (l.list NOT IN ('${APPEND_LIST}', '${OrderList.Store}') AND l.operation_type = ${LineState.MustDo}))`;

/**
 * Takes the products off the order's items that the repair confirmation did
 * not sell, in the transaction of its move: the bill holds only what is repaired.
 */
export async function dropProductsOfUnsoldItems(db: Db, orderId: number): Promise<void> {
  await dropProductsWithoutLine(db, orderId, null, SOLD_LINE);
}

/** The items of the order that hold products, for the checklist's product buttons. */
export async function itemsWithProducts(db: Db, orderId: number): Promise<Set<number>> {
  return new Set(await db.values<number>('SELECT DISTINCT item_id FROM order_product WHERE order_id = ?', [orderId]));
}
