/** The date popup: its page parameters, and the column logic of the picker frame `z_date`. */
import { openFrame } from '../platform/windows';
import type { HostOf } from '../platform/registry';

/** The windows the picker opens over; it answers them through `callback222`. */
export type DateHost = HostOf<'z_date'>;

export interface DatePopupParams {
  /** Popup type, handed back unchanged through `callback222`. */
  indexType: number;
  /** The date shown first, YYYY-MM-DD. */
  selected: string;
  /** Year, month and day labels ("2025年", "3月", "7日"). */
  arrayy: string[][];
  two: boolean;
  title: string;
  winName: DateHost;
  /** The frame of that window that asked, or "" for the window itself. */
  frameName: string;
}

/** Operations of the date picker frame. */
export interface DatePickerOps {
  closee(): void;
}

export interface YMD {
  year: number;
  month: number;
  day: number;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD of a local date, month and day with two digits. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

const range = (from: number, to: number, step = 1) => {
  const out: number[] = [];
  for (let n = from; step > 0 ? n <= to : n >= to; n += step) out.push(n);
  return out;
};

/** The three wheel columns: years from this year + 50 down to this year − 10, months 1–12, days 1–31. */
export function dateColumns(now: Date): string[][] {
  const y = now.getFullYear();
  return [
    range(y + 50, y - 10, -1).map((n) => `${n}年`),
    range(1, 12).map((n) => `${n}月`),
    range(1, 31).map((n) => `${n}日`),
  ];
}

/** Page parameters of the picker frame for popup `type`; an empty `current` opens on today. */
export function datePopupParams(
  type: number,
  current: string,
  winName: DateHost,
  frameName: string,
  now: Date = new Date(),
): DatePopupParams {
  return {
    indexType: type,
    selected: current || dateText(now),
    arrayy: dateColumns(now),
    two: true,
    title: '',
    winName,
    frameName,
  };
}

/** Opens the date picker over the caller's window (type 8: the date popup). */
export function myBombBoxById_11(type: number, current: string, winName: DateHost, frameName: string): void {
  openFrame(winName, 'z_date', {
    pageParam: datePopupParams(type, current, winName, frameName),
    transparent: true,
    bounces: false,
  });
}

export const isLeapYear = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** The leading number of a label such as "2025年" or "07日"; NaN when it has none. */
export function labelNumber(label: string): number {
  const m = /^\d+/.exec(label);
  return m ? Number(m[0]) : NaN;
}

/** The wheel values for a YYYY-MM-DD text. */
export function parseSelected(text: string): YMD {
  const [y, m, d] = String(text ?? '').split('-').map((p) => parseInt(p, 10));
  return { year: y, month: m, day: d };
}

/** Rebuilt day labels, two digits each: 01日 … */
export function dayLabels(count: number): string[] {
  return range(1, count).map((n) => `${pad2(n)}日`);
}

export interface DayRebuild {
  /** The new day column, or null when nothing is rebuilt. */
  days: string[] | null;
  day: number;
}

/**
 * What a change of one wheel does to the day column: a year or month change
 * rebuilds it for the chosen month, and a day above 28 moves to that month's
 * last day; a change of the day alone rebuilds nothing.
 */
export function rebuildDays(changedColumn: number, chosen: YMD): DayRebuild {
  if (changedColumn !== 0 && changedColumn !== 1) return { days: null, day: chosen.day };
  const count = daysInMonth(chosen.year, chosen.month);
  return { days: dayLabels(count), day: chosen.day > 28 ? count : chosen.day };
}

export interface WheelOption {
  text: string;
  value: number;
}

export interface DatePickerState {
  columns: WheelOption[][];
  /** The selected value (leading number) of each wheel. */
  values: number[];
}

const toOptions = (labels: string[]): WheelOption[] => labels.map((text) => ({ text, value: labelNumber(text) }));

/** The picker's wheels from the page parameters; throws when the columns are unusable. */
export function createDatePickerState(params: Pick<DatePopupParams, 'arrayy' | 'selected'>): DatePickerState {
  const cols = params.arrayy;
  if (!Array.isArray(cols) || cols.length !== 3 || !cols.every((c) => Array.isArray(c) && c.length > 0)) {
    throw new Error('日期列无效');
  }
  const columns = cols.map((c) => toOptions(c.map(String)));
  const { year, month, day } = parseSelected(params.selected);
  return { columns, values: [year, month, day] };
}

/** Applies a wheel change (values already moved by the user) to the state. */
export function applyWheelChange(state: DatePickerState, changedColumn: number, values: number[]): void {
  const [year, month, day] = values;
  const r = rebuildDays(changedColumn, { year, month, day });
  if (r.days) state.columns[2] = toOptions(r.days);
  state.values = [year, month, r.day];
}

/** The date on the wheels as three labels joined by commas, e.g. "2025年,3月,07日". */
export function wheelText(state: DatePickerState): string {
  return state.columns
    .map((col, i) => (col.find((o) => o.value === state.values[i]) ?? col[0])?.text ?? '')
    .join(',');
}
