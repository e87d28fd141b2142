/** Page parameters and operations of these screens, as the screen registry declares them. */

/** An analysis window runs its period choice in its frame: "1" today, "2" this week, "3" this month. */
export interface PeriodOps {
  seleceOne(type: string): void;
}
