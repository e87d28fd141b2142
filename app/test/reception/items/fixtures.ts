/** Catalogue entries, replies and request readers shared by the item tests. */
import type { CatalogueItem } from '@torvane/contract';
import type { HttpRequest } from '../../../src/platform/http';
import { ok } from '../../support/fakes';

export function entry(itemId: number, itemName = `项目${itemId}`, over: Partial<CatalogueItem> = {}): CatalogueItem {
  return { itemId, itemName, description: `说明${itemId}`, operationType: 0, productExist: false, ...over };
}

export const envelope = (data: unknown, errno: number | string = 0, errmsg = '') => ok({ errno, errmsg, data });

/** The request's URL, parsed (the API root may be relative under the test DOM). */
export const urlOf = (req: HttpRequest) => new URL(req.url, 'http://localhost/');

/** The operation path under the API root, still percent-encoded. */
export const opOf = (req: HttpRequest) => urlOf(req).pathname.replace(/^.*?\/automobile\//, '');

/** The operation's name: "order/listCustomizedItem/5" → "listCustomizedItem". */
export const opName = (req: HttpRequest) => opOf(req).split('/')[1];
