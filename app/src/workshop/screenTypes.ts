/** Page parameters and operations of these screens, as the screen registry declares them. */
import type { BoardLabelItem } from '@torvane/contract';

/** The order a workshop screen is opened for. */
export interface WorkshopParams {
  orderData: BoardLabelItem;
}
