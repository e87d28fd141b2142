/** Page parameters and operations of these screens, as the screen registry declares them. */

/** The repair confirmation: an item's add-product button gets the added look ("1") or the normal one. */
export interface RepairConfirmOps {
  newAdddd(id: string, state: string): void;
}
