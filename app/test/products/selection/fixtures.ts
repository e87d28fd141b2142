/** Goods, last-used products, category trees and a goods server shared by the product selection tests. */
import type { GoodsCategoryNode, GoodsPage, GoodsRecord, LastUsedGoods } from '@torvane/contract';
import type { HttpRequest, HttpResult } from '../../../src/platform/http';
import { envelope, opName, urlOf } from '../../reception/items/fixtures';
import { fakeHttp } from '../../support/fakes';

export { envelope, opName, urlOf };

/** A group of values; `selected` lists the preselected value ids. */
export function group(specificationId: number, name: string, values: Array<[number, string]>, selected: number[] = []) {
  return {
    specificationId,
    storeSpecificationName: name,
    storeGoodsSpecificationBodyList: values.map(([goodsSpecificationId, goodsSpecificationValue]) => ({
      goodsSpecificationId,
      goodsSpecificationValue,
      selected: selected.includes(goodsSpecificationId),
    })),
  };
}

export function goods(goodsId: number, over: Partial<GoodsRecord> = {}): GoodsRecord {
  return {
    goodsId,
    goodsName: `商品${goodsId}`,
    goodsPacketSpecificationName: '桶',
    storeSpecificationBodyList: [],
    responseStoreGoodsProductBodyMap: {},
    showGreenLine: false,
    ...over,
  };
}

/**
 * Engine oil in two groups, volume (3) then grade (5). 4L 5W-30 is product 101,
 * 1L 5W-30 product 102; 4L 0W-20 has no product, 1L 0W-20 one without an id.
 */
export const oil = (goodsId = 7, over: Partial<GoodsRecord> = {}) =>
  goods(goodsId, {
    goodsName: '机油',
    storeSpecificationBodyList: [
      group(3, '容量', [
        [17, '4L'],
        [18, '1L'],
      ]),
      group(5, '粘度', [
        [21, '5W-30'],
        [22, '0W-20'],
      ]),
    ],
    responseStoreGoodsProductBodyMap: {
      '3:17_5:21': { productId: 101, marketPrice: '128.00' },
      '3:18_5:21': { productId: 102, marketPrice: '39.50' },
      '3:18_5:22': { marketPrice: '35.00' } as never,
    },
    ...over,
  });

/** A goods without groups: its one product sits under the empty key. */
export const wiper = (goodsId = 8) =>
  goods(goodsId, { goodsName: '雨刮', goodsPacketSpecificationName: '个', responseStoreGoodsProductBodyMap: { '': { productId: 201, marketPrice: '60.00' } } });

/** A goods the item holds already: product 301, 2 of it, its value preselected. */
export const green = (goodsId = 9) =>
  goods(goodsId, {
    goodsName: '刹车油',
    storeSpecificationBodyList: [group(4, '规格', [[31, '1L']], [31])],
    responseStoreGoodsProductBodyMap: { '4:31': { productId: 301, marketPrice: '88.00' } },
    showGreenLine: true,
    greenProductId: 301,
    greenProductAmount: 2,
  });

export function lastUsed(goodsId: number, productId: number, over: Partial<LastUsedGoods> = {}): LastUsedGoods {
  return {
    goodsId,
    goodsName: `上次${goodsId}`,
    storeSpecificationBodyList: [group(3, '容量', [[17, '4L']], [17])],
    productId,
    marketPrice: '128.00',
    goodsPacketSpecificationName: '桶',
    ...over,
  };
}

export function node(id: number, categoryName: string, ...sub: GoodsCategoryNode[]): GoodsCategoryNode {
  return { id, categoryName, subStoreCategoryList: sub };
}

/** Second level 机油 (third level 全合成 with 5W-30 and 0W-20, then 半合成) and 滤清器. */
export const TREE: GoodsCategoryNode[] = [
  node(11, '机油', node(111, '全合成', node(1111, '5W-30'), node(1112, '0W-20')), node(112, '半合成')),
  node(12, '滤清器', node(121, '机滤')),
];

export function goodsPage(over: Partial<GoodsPage> = {}): GoodsPage {
  return {
    responseStoreGoodsBodyList: [],
    totalPageSize: 1,
    totalCount: 0,
    parentStoreGoodsCategory: node(1, '保养', ...TREE),
    lastStoreOrderGoodsBodyList: [],
    ...over,
  };
}

export const query = (req: HttpRequest) => Object.fromEntries(urlOf(req).searchParams);

/**
 * The store server of the selection: `pages` (1-based) answer the goods list
 * by `pageNumber`, `amounts` the quantity of a product on the item, and every
 * save is accepted. Tests may replace `handler` for a single operation.
 */
export function goodsServer(pages: GoodsPage[], amounts: Record<number, number> = {}) {
  const http = fakeHttp();
  const answer = (req: HttpRequest): HttpResult | Promise<HttpResult> => {
    const op = opName(req);
    if (op === 'filterCategoryGoods') {
      const n = Number(query(req).pageNumber);
      return envelope(pages[n - 1] ?? goodsPage());
    }
    if (op === 'selectedGoodsAmount') return envelope(amounts[Number(query(req).productId)] ?? 0);
    return envelope(null);
  };
  http.handler = answer;
  return { http, answer, calls: (op: string) => http.calls.filter((c) => opName(c) === op) };
}
