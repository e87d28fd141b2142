/** Page parameters and operations of these screens, as the screen registry declares them. */

/** The vehicle list of a period takes the window's search: a keyword (empty included), or none. */
export interface VehicleListOps {
  sch(keyword: string): void;
  rmSch(): void;
}
