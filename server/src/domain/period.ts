import { PeriodType, type PeriodTypeCode } from '@torvane/contract';

/** A span of time, `start` included and `end` excluded, in ms. */
export interface Span {
  start: number;
  end: number;
}

interface LocalDate {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 1 Monday to 7 Sunday. */
  weekday: number;
}

const WEEKDAYS: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      weekday: 'short',
    });
    formats.set(timeZone, f);
  }
  return f;
}

function partsOf(ms: number, timeZone: string): LocalDate & { hour: number; minute: number; second: number } {
  const p: Record<string, string> = {};
  for (const { type, value } of formatIn(timeZone).formatToParts(ms)) p[type] = value;
  return {
    year: Number(p.year),
    month: Number(p.month),
    day: Number(p.day),
    weekday: WEEKDAYS[p.weekday!] ?? 1,
    hour: Number(p.hour),
    minute: Number(p.minute),
    second: Number(p.second),
  };
}

/** How far the zone's wall clock is ahead of UTC at `ms`. */
function offsetAt(ms: number, timeZone: string): number {
  const p = partsOf(ms, timeZone);
  const wall = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
  return wall - Math.floor(ms / 1000) * 1000;
}

/** The instant the zone's clock shows midnight starting the given date (Date.UTC rolls over days and months). */
export function midnightIn(timeZone: string, year: number, month: number, day: number): number {
  const wall = Date.UTC(year, month - 1, day);
  // twice: the offset at the guess may differ from the offset at the answer near a clock change
  const first = wall - offsetAt(wall, timeZone);
  return wall - offsetAt(first, timeZone);
}

/** The local calendar date at `ms` in the zone. */
export function localDate(ms: number, timeZone: string): LocalDate {
  const { year, month, day, weekday } = partsOf(ms, timeZone);
  return { year, month, day, weekday };
}

const HOUR = 3_600_000;
/** Hours of one zone kept before its table starts again. */
const HOURS_KEPT = 20_000;
/** Per zone, its offset through each UTC hour asked about; null for an hour in which its clock changes. */
const hourOffsets = new Map<string, Map<number, number | null>>();

/**
 * The zone's wall clock at `ms`, to be read with the UTC getters. Lists
 * format a time on every row, and reading the parts costs some microseconds,
 * so the offset is worked out once per UTC hour: a clock changes at most
 * once within an hour, and an hour in which it changes is read call by call.
 */
export function wallClock(ms: number, timeZone: string): Date {
  let hours = hourOffsets.get(timeZone);
  if (!hours) hourOffsets.set(timeZone, (hours = new Map()));
  const hour = Math.floor(ms / HOUR);
  let offset = hours.get(hour);
  if (offset === undefined) {
    const start = offsetAt(hour * HOUR, timeZone);
    offset = start === offsetAt(hour * HOUR + HOUR - 1, timeZone) ? start : null;
    if (hours.size >= HOURS_KEPT) hours.clear();
    hours.set(hour, offset);
  }
  return new Date(ms + (offset ?? offsetAt(ms, timeZone)));
}

/** The day, week (Monday to Sunday) or month that holds `now`, in the store's time zone. */
export function periodSpan(type: PeriodTypeCode, now: number, timeZone: string): Span {
  const d = localDate(now, timeZone);
  switch (type) {
    case PeriodType.Today:
      return { start: midnightIn(timeZone, d.year, d.month, d.day), end: midnightIn(timeZone, d.year, d.month, d.day + 1) };
    case PeriodType.Week: {
      const monday = d.day - (d.weekday - 1);
      return { start: midnightIn(timeZone, d.year, d.month, monday), end: midnightIn(timeZone, d.year, d.month, monday + 7) };
    }
    case PeriodType.Month:
      return { start: midnightIn(timeZone, d.year, d.month, 1), end: midnightIn(timeZone, d.year, d.month + 1, 1) };
  }
}
