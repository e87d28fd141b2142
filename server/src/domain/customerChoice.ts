/**
 * The customer's choices on the report page: per urgent, advised or store
 * item, agreed or declined, kept as rows that are never changed. The latest
 * row of an item is in force; its total and product digest show whether the
 * item's products moved since.
 */
import { createHash } from 'node:crypto';
import { CHOICE_CHANNEL, ItemColor, OrderStatus, type CustomerChoice, type CustomerChoices } from '@torvane/contract';
import type { Db } from '../db/database';
import type { Actor } from './actor';
import { Errors } from './errors';
import { inspectedItems } from './inspectionAccess';
import { refuse, success, type Outcome } from './outcome';
import { OUTBOUND_ID_PATTERN } from './report';
import { orderByOutbound, orderHeader, type ReportItem } from './reportItems';
import { formatMinute } from './time';

export interface ItemProduct {
  name: string;
  /** Cents. */
  unitPrice: number;
  amount: number;
}

export interface ItemProducts {
  products: ItemProduct[];
  /** Cents. */
  total: number;
  digest: string;
}

const PRODUCTS_SQL = `
  SELECT l.id AS order_item_id, op.product_id, g.name, op.amount, op.unit_price
    FROM order_item l
    JOIN order_product op ON op.order_id = l.order_id AND op.item_id = l.item_id
    JOIN product p ON p.id = op.product_id
    JOIN goods g ON g.id = p.goods_id
   WHERE l.order_id = ?
   ORDER BY l.id, op.product_id`;

const NO_PRODUCTS: ItemProducts = { products: [], total: 0, digest: digestOf([]) };

function digestOf(rows: readonly (readonly [number, number, number])[]): string {
  return createHash('sha256').update(JSON.stringify(rows)).digest('hex');
}

/** Each order item's products with their total and digest, by order item id. */
export async function itemProductsOf(db: Db, orderId: number): Promise<Map<number, ItemProducts>> {
  const rows = await db.all<{ order_item_id: number; product_id: number; name: string; amount: number; unit_price: number }>(PRODUCTS_SQL, [
    orderId,
  ]);
  const byItem = new Map<number, typeof rows>();
  for (const r of rows) {
    let list = byItem.get(Number(r.order_item_id));
    if (!list) byItem.set(Number(r.order_item_id), (list = []));
    list.push(r);
  }
  const out = new Map<number, ItemProducts>();
  for (const [id, list] of byItem) {
    out.set(id, {
      products: list.map((r) => ({ name: r.name, unitPrice: Number(r.unit_price), amount: Number(r.amount) })),
      total: list.reduce((sum, r) => sum + Number(r.unit_price) * Number(r.amount), 0),
      digest: digestOf(list.map((r) => [Number(r.product_id), Number(r.amount), Number(r.unit_price)] as const)),
    });
  }
  return out;
}

export const productsOf = (all: Map<number, ItemProducts>, orderItemId: number): ItemProducts => all.get(orderItemId) ?? NO_PRODUCTS;

export interface ChoiceRow {
  orderItemId: number;
  agreed: boolean;
  givenName: string;
  channel: string;
  itemTotal: number;
  digest: string;
  createdAt: number;
}

const IN_FORCE_SQL = `
  SELECT c.order_item_id, c.agreed, c.given_name, c.channel, c.item_total, c.products_digest, c.created_at
    FROM customer_choice c
   WHERE c.order_id = ?
     AND c.id = (SELECT MAX(d.id) FROM customer_choice d WHERE d.order_item_id = c.order_item_id)
   ORDER BY c.order_item_id`;

/** The choice in force of each item of the order, by order item id. */
export async function choicesInForce(db: Db, orderId: number): Promise<Map<number, ChoiceRow>> {
  const rows = await db.all<{
    order_item_id: number;
    agreed: number;
    given_name: string;
    channel: string;
    item_total: number;
    products_digest: string;
    created_at: number;
  }>(IN_FORCE_SQL, [orderId]);
  return new Map(
    rows.map((r) => [
      Number(r.order_item_id),
      {
        orderItemId: Number(r.order_item_id),
        agreed: Number(r.agreed) === 1,
        givenName: r.given_name,
        channel: r.channel,
        itemTotal: Number(r.item_total),
        digest: r.products_digest,
        createdAt: Number(r.created_at),
      },
    ]),
  );
}

/** Urgent, advised and store items are the customer's to choose; must-do items are agreed at reception, good ones need nothing. */
export const isChoosable = (i: Pick<ReportItem, 'place' | 'color'>) =>
  i.place !== 'mustDo' && (i.place === 'store' || i.color === ItemColor.Red || i.color === ItemColor.Yellow);

export const GIVEN_NAME_MAX = 20;

/** Why a choice was refused, as the page says it, with its HTTP status. */
export const ChoiceRefusals = {
  notFound: { status: 404, message: '报告不存在' },
  tooEarly: { status: 409, message: '检测报告尚未完成，暂时不能选择维修项目' },
  tooLate: { status: 409, message: '门店已确认施工，维修项目不能再修改' },
  noItem: { status: 400, message: '该项目不在本报告中，或无需选择' },
  noName: { status: 400, message: `请填写您的姓名（不超过${GIVEN_NAME_MAX}字）` },
} as const;

export type ChoiceRefusal = (typeof ChoiceRefusals)[keyof typeof ChoiceRefusals];

export interface ChoiceRequest {
  orderItemId: number;
  agreed: boolean;
  /** Asked at the first choice of the order; later ones keep the name given first. */
  givenName: string;
}

/** Records one choice of the customer of `outboundId`; the order's status stays as it is. */
export async function chooseOnPage(db: Db, outboundId: string, req: ChoiceRequest, now: number): Promise<ChoiceRefusal | undefined> {
  if (!OUTBOUND_ID_PATTERN.test(outboundId)) return ChoiceRefusals.notFound;
  return db.transaction(async (tx) => {
    const o = await orderByOutbound(tx, outboundId);
    if (!o) return ChoiceRefusals.notFound;
    if (o.status < OrderStatus.Inspected) return ChoiceRefusals.tooEarly;
    if (o.status !== OrderStatus.Inspected) return ChoiceRefusals.tooLate;
    const place = (await inspectedItems(tx, o.id)).find((l) => l.id === req.orderItemId);
    if (!place || !isChoosable({ place: place.place, color: place.item_color })) return ChoiceRefusals.noItem;
    const earlier = await tx.value<string>('SELECT given_name FROM customer_choice WHERE order_id = ? ORDER BY id LIMIT 1', [o.id]);
    const name = earlier ?? req.givenName.trim();
    if (name === '' || [...name].length > GIVEN_NAME_MAX) return ChoiceRefusals.noName;
    const p = productsOf(await itemProductsOf(tx, o.id), req.orderItemId);
    await tx.run(
      `INSERT INTO customer_choice (order_id, order_item_id, agreed, given_name, channel, item_total, products_digest, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [o.id, req.orderItemId, req.agreed ? 1 : 0, name, CHOICE_CHANNEL.page, p.total, p.digest, now],
    );
    return undefined;
  });
}

/**
 * The adviser's confirmation of the ticked items, agreed in the store. The
 * name column is the customer's own word; the adviser gives none for them,
 * so it stays empty and the channel says where the choice was made.
 */
export async function recordStoreChoices(tx: Db, orderId: number, orderItemIds: Iterable<number>, now: number): Promise<void> {
  const products = await itemProductsOf(tx, orderId);
  for (const id of orderItemIds) {
    const p = productsOf(products, id);
    await tx.run(
      `INSERT INTO customer_choice (order_id, order_item_id, agreed, given_name, channel, item_total, products_digest, created_at)
       VALUES (?, ?, 1, '', ?, ?, ?, ?)`,
      [orderId, id, CHOICE_CHANNEL.store, p.total, p.digest, now],
    );
  }
}

/** Whether the order's customer has given a name already. */
export async function hasGivenName(db: Db, orderId: number): Promise<boolean> {
  return Number(await db.value<number>('SELECT COUNT(*) FROM customer_choice WHERE order_id = ?', [orderId])) > 0;
}

/** The choices in force of an order of the actor's store, and whether each item's products moved since. */
export async function viewCustomerChoice(db: Db, actor: Actor, orderId: number, timeZone: string): Promise<Outcome<CustomerChoices>> {
  return db.transaction(async (tx): Promise<Outcome<CustomerChoices>> => {
    const o = await orderHeader(tx, actor.storeId, orderId);
    if (!o) return refuse(Errors.orderNotFound);
    const products = await itemProductsOf(tx, o.id);
    const choices: CustomerChoice[] = [...(await choicesInForce(tx, o.id)).values()].map((c) => {
      const now = productsOf(products, c.orderItemId);
      return {
        id: c.orderItemId,
        agreed: c.agreed,
        channel: c.channel,
        time: c.createdAt,
        timeFormat: formatMinute(c.createdAt, timeZone),
        changed: now.digest !== c.digest || now.total !== c.itemTotal,
      };
    });
    return success({ choices });
  });
}
