/** The figures of the statistics tabs and the stage analysis. */

/** A statistics period, sent as `intervalPeriodType`. */
export const PeriodType = {
  Today: 1,
  /** Monday to Sunday. */
  Week: 2,
  Month: 3,
} as const;

export type PeriodTypeCode = (typeof PeriodType)[keyof typeof PeriodType];

/** The period bar's buttons, in screen order. */
export const PERIOD_BUTTONS: readonly { type: PeriodTypeCode; text: string }[] = [
  { type: PeriodType.Today, text: '今日' },
  { type: PeriodType.Week, text: '本周' },
  { type: PeriodType.Month, text: '本月' },
];

export function isPeriodType(value: unknown): value is PeriodTypeCode {
  return value === 1 || value === 2 || value === 3;
}
