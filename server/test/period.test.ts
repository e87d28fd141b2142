/*
 * Checks that periodSpan turns an instant and a time zone into the start and end of the local day,
 * week or month around it, the end being the start of the next period.
 */
import { PeriodType } from '@torvane/contract';
import { describe, expect, it } from 'vitest';
import { periodSpan } from '../src/domain/period';

const SH = 'Asia/Shanghai';
// Shanghai is UTC+8 all year: local "2026-12-27 23:59" (a Sunday) is 15:59 UTC
const at = (iso: string) => Date.parse(iso);

describe('periodSpan', () => {
  // Midnight in Shanghai is 16:00 UTC of the day before, so 2026-12-27T16:00Z is Monday the 28th
  // at 00:00 and opens the new week.
  it.each([
    ['Sunday 23:59 belongs to the week that began on Monday', at('2026-12-27T15:59:00Z'), PeriodType.Week, '2026-12-20T16:00:00.000Z', '2026-12-27T16:00:00.000Z'],
    ['Monday 00:00 begins a new week', at('2026-12-27T16:00:00Z'), PeriodType.Week, '2026-12-27T16:00:00.000Z', '2027-01-03T16:00:00.000Z'],
    ['a UTC afternoon is already the next local day', at('2026-12-23T17:00:00Z'), PeriodType.Today, '2026-12-23T16:00:00.000Z', '2026-12-24T16:00:00.000Z'],
    ['the month runs from the 1st to the next 1st, across a year end', at('2026-12-31T16:30:00Z'), PeriodType.Month, '2026-12-31T16:00:00.000Z', '2027-01-31T16:00:00.000Z'],
    ['December', at('2026-12-31T15:59:59Z'), PeriodType.Month, '2026-11-30T16:00:00.000Z', '2026-12-31T16:00:00.000Z'],
  ])('%s', (_name, now, type, start, end) => {
    const span = periodSpan(type, now, SH);
    expect([new Date(span.start).toISOString(), new Date(span.end).toISOString()]).toEqual([start, end]);
  });

  it('follows a zone with a clock change: a Berlin day in spring is 23 hours long', () => {
    // On this date the Berlin day begins at UTC+1 and ends at UTC+2, so it runs from 23:00Z to
    // 22:00Z.
    const span = periodSpan(PeriodType.Today, at('2026-03-29T12:00:00Z'), 'Europe/Berlin');
    expect(new Date(span.start).toISOString()).toBe('2026-03-28T23:00:00.000Z');
    expect(span.end - span.start).toBe(23 * 3600_000);
  });
});
