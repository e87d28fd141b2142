/*
 * Checks the strings that combinationKey and the api path builders return, against exact text and
 * with no server. The builders run while the tables are being built, so each test only compares
 * two finished strings. Parameter order, empty values and encoding therefore count as much as the
 * ids.
 */
import { describe, expect, it } from 'vitest';
import { api, combinationKey, SHOW_ONE_ITEM } from '../src';

describe('the combination key', () => {
  // The key keeps the order of the choices: 5:21 before 3:17 gives '5:21_3:17', so the same pair
  // chosen in reverse is a different key. Ids given as strings or numbers yield the same text.
  it.each([
    [[], ''],
    [[{ specificationId: 3, goodsSpecificationId: 17 }], '3:17'],
    [[{ specificationId: 3, goodsSpecificationId: 17 }, { specificationId: 5, goodsSpecificationId: 21 }], '3:17_5:21'],
    [[{ specificationId: 5, goodsSpecificationId: 21 }, { specificationId: 3, goodsSpecificationId: 17 }], '5:21_3:17'],
    [[{ specificationId: '3', goodsSpecificationId: '17' }], '3:17'],
  ])('of %j is %j', (choices, key) => {
    expect(combinationKey(choices)).toBe(key);
  });
});

describe('the product paths', () => {
  // Filters left out of filterCategoryGoods still appear, empty, after the given ones, while a
  // missing pageSize disappears. listOrderProduct instead drops an empty itemId.
  it.each([
    [
      api.filterCategoryGoods(5, { itemId: 9, pageNumber: 2, pageSize: 10, grandCategoryId: '', parentCategoryId: 4, goodsName: '机油 5W-30' }),
      'product/filterCategoryGoods/5?orderId=5&itemId=9&pageNumber=2&pageSize=10&grandCategoryId=&parentCategoryId=4&goodsName=%E6%9C%BA%E6%B2%B9%205W-30&currentCategoryId=',
    ],
    [
      api.filterCategoryGoods(5, { itemId: 9, pageNumber: 1 }),
      'product/filterCategoryGoods/5?orderId=5&itemId=9&pageNumber=1&grandCategoryId=&parentCategoryId=&currentCategoryId=&goodsName=',
    ],
    [api.selectedGoodsAmount(5, 9, 31), 'product/selectedGoodsAmount/5?orderId=5&itemId=9&productId=31'],
    [api.updateProductAmount(5, 9), 'product/updateProductAmount/5?itemId=9'],
    [api.listOrderProduct(5), 'product/listOrderProduct/5?orderId=5'],
    [api.listOrderProduct(5, { itemId: '' }), 'product/listOrderProduct/5?orderId=5'],
    [api.listOrderProduct(5, { itemId: 9, showOrderItemType: SHOW_ONE_ITEM }), 'product/listOrderProduct/5?orderId=5&itemId=9&showOrderItemType=2'],
    [api.deleteOrderProduct(77), 'product/deleteOrderProduct/77'],
    [api.selectedOrderItemProduct(5), 'product/selectedOrderItemProduct/5'],
    [api.listVehicleWearingParts(12), 'vehicle/listVehicleWearingParts/12'],
    [api.preparedForQuickAddGoods(), 'product/preparedForQuickAddGoods'],
    [api.showStoreGoodsCategories(), 'product/showStoreGoodsCategories'],
    [api.quickAddGoods(), 'product/quickAddGoods'],
  ])('%s', (path, expected) => {
    expect(path).toBe(expected);
  });
});
