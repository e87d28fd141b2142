/** Page parameters and operations of these screens, as the screen registry declares them. */

/** The item product list reloads (after a save) and takes a typed quantity. */
export interface ItemProductsOps {
  initData(): void;
  getList(count: string, productId: string): void;
}
