/*
 * Renders one epoch instant as a minute and as a date in a named time zone and compares both with
 * a fixed text. Each row holds a UTC instant, a zone and the expected wall-clock minute, and one
 * test body serves all rows. The instants sit on either side of midnights and clock changes, where
 * a wrong offset shows.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatMinute } from '../src/domain/time';

const SH = 'Asia/Shanghai';
const NY = 'America/New_York';

// Every expected text is the zone's, whatever zone the test process runs in.
describe('dates and times on the store\'s clock', () => {
  it.each([
    ['a Shanghai day begins at 16:00 UTC', '2026-01-01T16:05:00Z', SH, '2026-01-02 00:05'],
    ['the same instant in UTC is still the day before', '2026-01-01T16:05:00Z', 'UTC', '2026-01-01 16:05'],
    ['the last minute of a Shanghai day', '2026-01-01T15:59:00Z', SH, '2026-01-01 23:59'],
    ['a New York winter day ends at 05:00 UTC', '2026-03-08T04:59:00Z', NY, '2026-03-07 23:59'],
    ['and begins then', '2026-03-08T05:00:00Z', NY, '2026-03-08 00:00'],
    ['the last minute before New York springs forward', '2026-03-08T06:59:00Z', NY, '2026-03-08 01:59'],
    ['the next minute skips the hour', '2026-03-08T07:00:00Z', NY, '2026-03-08 03:00'],
    ['a New York summer day ends an hour earlier in UTC', '2026-07-01T03:59:00Z', NY, '2026-06-30 23:59'],
    ['and begins at 04:00 UTC', '2026-07-01T04:00:00Z', NY, '2026-07-01 00:00'],
    ['the first 01:30 of the night New York falls back', '2026-11-01T05:30:00Z', NY, '2026-11-01 01:30'],
    ['the second 01:30, an hour later', '2026-11-01T06:30:00Z', NY, '2026-11-01 01:30'],
    // Lord Howe moves its clock half an hour at 15:30 UTC: the change falls within a UTC hour
    ['Lord Howe before its change, within the hour of it', '2026-10-03T15:29:00Z', 'Australia/Lord_Howe', '2026-10-04 01:59'],
    ['Lord Howe after it, in the same hour', '2026-10-03T15:30:00Z', 'Australia/Lord_Howe', '2026-10-04 02:30'],
  ])('%s: %s in %s is %s', (_why, iso, zone, minute) => {
    // The trailing Z fixes the instant, so the parse does not depend on the machine's zone.
    const ms = Date.parse(iso);
    expect(formatMinute(ms, zone)).toBe(minute);
    // The date must turn with the zone's midnight: 2026-01-01T16:05Z gives 2026-01-02 in Shanghai.
    expect(formatDate(ms, zone)).toBe(minute.slice(0, 10));
  });
});
