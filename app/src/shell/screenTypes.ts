/** Page parameters and operations of these screens, as the screen registry declares them. */

/** Operations of the root window. Tab numbers travel as text. */
export interface RootOps {
  logined(): void;
  opentab(tab: string): void;
  opentab2(tab: string): void;
  getOcrToken(): void;
  closeAllFm(): void;
  sch(): void;
  rmSch(): void;
}

/** Operations every tab frame offers to the root window. */
export interface TabOps {
  refresh(): void;
}
