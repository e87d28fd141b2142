/** Page parameters and operations of these screens, as the screen registry declares them. */
import type { GoodsCategoryNode } from '@torvane/contract';

/** The product selection's page parameters: the item, and the list to reload after a save. */
export interface ProductPickParams {
  orderId: number;
  itemId: number;
  iddItemName: string;
  winNameee1: string;
  frmNameee1: string;
  /** Other keys of the opener, carried along to quick entry. */
  [key: string]: unknown;
}

/** Operations of the product selection frame that its dialogs, panel and quick entry run. */
export interface ProductPickOps {
  initData(): void;
  getId(second: string, third: string, fourth: string): void;
  getList(count: string, goodsId: string): void;
  getList2(count: string, goodsId: string, productId: string): void;
}

/** The quantity dialog's page parameters. */
export interface QuantityParams {
  winNameee: string;
  frmNameee: string;
  type?: string;
  goodsId?: string;
  productId?: string;
}

/** The category filter panel over the product selection: the tree of its last replacing load. */
export interface CategoryFilterParams {
  orderId: number | string;
  itemId: number | string;
  subStoreCategoryList: GoodsCategoryNode[];
}
