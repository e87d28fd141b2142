/** Page parameters and operations of these screens, as the screen registry declares them. */

/** The inspection reloads its lists (and begins the inspection again at status 11). */
export interface InspectionOps {
  showwww(): void;
}
