/** The period bar of the statistics screens: today, this week or this month, one of them chosen. */
import { isPeriodType, PERIOD_BUTTONS, PeriodType, type PeriodTypeCode } from '@torvane/contract';

export { PERIOD_BUTTONS, PeriodType, type PeriodTypeCode };

/** Every screen with a period bar starts with today. */
export const FIRST_PERIOD: PeriodTypeCode = PeriodType.Today;

/** The bar's height as its style fixes it (32 px buttons, 10 px above and below): the frame below is placed without measuring it. */
export const PERIOD_BAR_H = 52;

/** The period a tap chooses; undefined when the tapped one is chosen already, which changes nothing. */
export function tapPeriod(current: PeriodTypeCode, tapped: PeriodTypeCode): PeriodTypeCode | undefined {
  return tapped === current ? undefined : tapped;
}

/** A period type as a cross-screen call hands it over (text); undefined for anything but "1", "2" or "3". */
export function periodOf(text: string | number): PeriodTypeCode | undefined {
  const n = typeof text === 'number' ? text : /^[123]$/.test(text) ? Number(text) : NaN;
  return isPeriodType(n) ? n : undefined;
}
