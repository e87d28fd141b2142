/** Product rows, item bodies and request readers shared by the order-products tests. */
import type { OrderItemProducts, OrderProductRow, OrderProductsReply } from '@torvane/contract';
import type { HttpRequest } from '../../../src/platform/http';
import { ok } from '../../support/fakes';

/**
 * productId is ten times the id, so row 2 has product 20 and a test notices when one is sent in
 * place of the other.
 */
export function row(id: number, over: Partial<OrderProductRow> = {}): OrderProductRow {
  return {
    id,
    productId: id * 10,
    productName: `产品${id}`,
    productSpecificationName: '5W-30 4L',
    productAmount: 2,
    productPrice: '128.00',
    ...over,
  };
}

/**
 * The total is fixed text and not the sum of the rows, so it shows whether the screen displays
 * what was sent.
 */
export function item(itemId: number, rows: OrderProductRow[], over: Partial<OrderItemProducts> = {}): OrderItemProducts {
  return { itemId, itemName: `项目${itemId}`, operationType: 2, storeOrderItemProductList: rows, orderItemProductTotalPrice: '256.00', ...over };
}

/**
 * `over` is spread last and replaces whole top-level fields, including the complete product
 * response.
 */
export function products(bodies: OrderItemProducts[], productTotalPrice = '512.00', over: Partial<OrderProductsReply> = {}): OrderProductsReply {
  return { storeOrderItemProductResponse: { storeOrderItemProductBodies: bodies, productTotalPrice }, ...over };
}

/**
 * Goes through ok(), so a refusal by the server is expressed by a non-zero errno inside the reply.
 */
export const envelope = (data: unknown, errno: number | string = 0, errmsg = '') => ok({ errno, errmsg, data });

/**
 * The base address allows relative request URLs to be parsed; absolute ones ignore it.
 */
export const urlOf = (req: HttpRequest) => new URL(req.url, 'http://localhost/');

/** The operation path under the API root: "product/listOrderProduct/5". */
export const opOf = (req: HttpRequest) => urlOf(req).pathname.replace(/^.*?\/automobile\//, '');

/** The query or form values of a request. */
export function valuesOf(req: HttpRequest): Record<string, string> {
  const text = req.method === 'GET' ? urlOf(req).search.slice(1) : (req.body ?? '');
  // A missing body gives an empty object, values come out as strings, and of a repeated name the
  // last value stays.
  return Object.fromEntries(new URLSearchParams(text));
}
