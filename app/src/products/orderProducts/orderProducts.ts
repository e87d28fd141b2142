/**
 * What the item product list and the order product list share: the server's
 * reply turned into cards of rows, and the amounts exactly as the server sent
 * them (the phone computes no price).
 */
import type { OrderItemProducts, OrderProductList, OrderProductRow, OrderSettlement } from '@torvane/contract';
import { LineState } from '@torvane/contract';
import { yuan as money } from '../../widgets/money';

export type { OrderProductList, OrderSettlement };

/** One product row as drawn. */
export interface ProductRowView {
  /** The row's id, which deletes it ("" when the server sent none). */
  id: string;
  /** "" when the row names no product: an edit then has nothing to change. */
  productId: string;
  name: string;
  spec: string;
  amount: string;
  price: string;
}

/** One order item with its products. */
export interface ItemCardView {
  itemName: string;
  /** A must-do item: its name sits on the dark-blue label, any other on the green one. */
  mustDo: boolean;
  rows: ProductRowView[];
  total: string;
}

const missing = (v: unknown) => v === undefined || v === null || v === '';

/** A value as sent, "0" when it is missing. */
export function orZero(v: unknown): string {
  return missing(v) ? '0' : String(v);
}

/** A text as sent, "" when it is missing. */
export function orEmpty(v: unknown): string {
  return missing(v) ? '' : String(v);
}

/** An amount with the currency sign, "¥0" when it is missing. */
export const yuan = (v: unknown) => money(orZero(v));

function rowOf(r: Partial<OrderProductRow>): ProductRowView {
  return {
    id: orEmpty(r.id),
    productId: orEmpty(r.productId),
    name: orEmpty(r.productName),
    spec: orEmpty(r.productSpecificationName),
    amount: orZero(r.productAmount),
    price: orZero(r.productPrice),
  };
}

/** The cards of a product list, in the server's order. */
export function cardsOf(list: Partial<OrderProductList> | null | undefined): ItemCardView[] {
  const bodies: Array<Partial<OrderItemProducts>> = list?.storeOrderItemProductBodies ?? [];
  return bodies.map((b) => ({
    itemName: orEmpty(b.itemName),
    // the line state travels as a number or as its text
    mustDo: String(b.operationType) === String(LineState.MustDo),
    rows: (b.storeOrderItemProductList ?? []).map(rowOf),
    total: orZero(b.orderItemProductTotalPrice),
  }));
}

/** The settlement block's five lines, in the order they are drawn. */
export function settlementLines(s: Partial<OrderSettlement>): Array<[label: string, value: string]> {
  return [
    ['产品总价：', yuan(s.finalTotalPriceFee)],
    ['优惠金额：', yuan(s.finalDiscountPriceFee)],
    ['实付金额：', yuan(s.finalReceivedFee)],
    ['支付方式：', orEmpty(s.paymentTypeFormat)],
    ['结算时间：', orEmpty(s.settlementDate)],
  ];
}
