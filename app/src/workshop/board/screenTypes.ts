/** Page parameters and operations of these screens, as the screen registry declares them. */
import type { TabOps } from '../../shell/screenTypes';

/** Operations of the workshop board frame. */
export interface BoardOps extends TabOps {
  sch(keyword: string): void;
  rmSch(): void;
}
