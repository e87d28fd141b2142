/*
 * Checks that a tap yields a period only when it changes the choice, and that periodOf accepts
 * just 1 to 3.
 */
import { describe, expect, it } from 'vitest';
import { periodOf, tapPeriod } from '../../src/statistics/periodBar';

describe('the period bar', () => {
  it.each([
    [1, 1, undefined],
    [1, 2, 2],
    [2, 1, 1],
    [3, 3, undefined],
    [2, 3, 3],
  ] as const)('chosen %s, tapped %s: chooses %s', (current, tapped, chosen) => {
    expect(tapPeriod(current, tapped)).toBe(chosen);
  });

  // Number would turn ' 2' and '2.0' into 2, yet both are refused.
  it.each([
    ['1', 1],
    ['3', 3],
    [2, 2],
    ['0', undefined],
    ['4', undefined],
    [' 2', undefined],
    ['2.0', undefined],
    ['', undefined],
    [7, undefined],
  ] as const)('reads %j as period %s', (text, type) => {
    expect(periodOf(text)).toBe(type);
  });
});
