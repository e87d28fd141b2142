/** How the statistics screens write a figure: 0 when it is missing or 0, money after "¥". */
import { yuan } from '../widgets/money';

/** A count or text as it is shown: "0" for a missing, empty or zero value. */
export function figure(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0';
  if (Number(value) === 0) return '0';
  return String(value);
}

/** An amount the server formatted, after the currency sign unless it has one; "¥0" when it is missing or zero. */
export function money(value: unknown): string {
  return yuan(figure(value));
}

/** A value shown after its label, or nothing when it is missing or zero (the sales per item). */
export function orNothing(value: unknown, write: (value: unknown) => string = figure): string {
  return figure(value) === '0' ? '' : write(value);
}
