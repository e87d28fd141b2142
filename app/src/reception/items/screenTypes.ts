/** Page parameters and operations of these screens, as the screen registry declares them. */

/** The picking windows reload their list (after a new store item). */
export interface ItemPickOps {
  getList(): void;
}
