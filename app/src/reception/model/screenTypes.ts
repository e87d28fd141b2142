/** Page parameters and operations of these screens, as the screen registry declares them. */
import type { SaveModel, VehicleLevel } from '@torvane/contract';

/** A brand list reloads for a keyword ("" for all brands). */
export interface BrandListOps {
  sch(keyword: string): void;
}

/** The page parameters of the level choice, window and frame. */
export interface LevelParams {
  data: VehicleLevel[];
  /** The saved model, to which the chosen level is added. */
  d: SaveModel;
  /** The model's record id and catalogue name for "setmodel". */
  id: number;
  name: string;
}
