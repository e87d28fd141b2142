/*
 * Tests the VIN form, the check digit and the repair of photo misreads, the first two over the
 * shared table.
 */
import { describe, expect, it } from 'vitest';
import { correctVinMisreads, hasValidCheckDigit, isVinFormat, VIN_CASES, vinCheckDigit } from '../src';

describe('VIN rules', () => {
  it.each(VIN_CASES)('%j: form %s, check digit %s (%s)', (vin, form, checkDigit) => {
    expect(isVinFormat(vin)).toBe(form);
    expect(hasValidCheckDigit(vin)).toBe(checkDigit);
  });

  it('the check digit is the weighted sum modulo 11, 10 written X', () => {
    expect(vinCheckDigit('1M8GDM9AXKP042788')).toBe('X');
    // Position 9 of this VIN holds 6, so it fails the check although its form is right.
    expect(vinCheckDigit('LFV2A21K6G3046871')).toBe('4');
    // O has no value in the sum, hence no digit at all.
    expect(vinCheckDigit('LSVAU218XO2183294')).toBeUndefined();
  });

  it.each([
    ['LSVAU218XN2183294', 'LSVAU218XN2183294', false],
    ['lsvau218xn2183294', 'LSVAU218XN2183294', false],
    ['LSVAU218XNZ1832O4', 'LSVAU218XNZ183204', true],
    ['LFV2A2IK4G3O4687Q', 'LFV2A21K4G3046870', true],
    [' LSVAU218XN2183294 ', 'LSVAU218XN2183294', false],
  ])('a photo reading %j gives %j, corrected %s', (read, vin, corrected) => {
    // Trimming and capitals do not count as a correction; only a replaced I, O or Q does.
    expect(correctVinMisreads(read)).toEqual({ vin, corrected });
  });
});
