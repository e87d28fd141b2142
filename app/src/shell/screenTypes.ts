/** Page parameters and operations of these screens, as the screen registry declares them. */

/** Operations of the root window. Tab numbers travel as text. */
export interface RootOps {
  logined(): void;
  opentab(tab: string): void;
  opentab2(tab: string): void;
  /**
   * Fetches the text-recognition token. Quiet, as at sign-in, unless `forScan` is "1": a photo
   * waits for it, so a refusal ("文字识别服务未配置") is shown and a new token asks to scan again.
   */
  getOcrToken(...forScan: [] | ['1']): void;
  closeAllFm(): void;
  sch(): void;
  rmSch(): void;
}

/** Operations every tab frame offers to the root window. */
export interface TabOps {
  refresh(): void;
}
