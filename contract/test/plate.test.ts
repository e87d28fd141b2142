/*
 * Runs the plate rule over its shared case table, then over values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { isVehicleNumber, PLATE_CASES } from '../src';

describe('plate rule', () => {
  it.each(PLATE_CASES)('%s → %s (%s)', (plate, valid) => {
    expect(isVehicleNumber(plate)).toBe(valid);
  });

  // The last row passes an array, which a bare pattern test would turn into text.
  it.each([[undefined], [null], [1234567], [['粤B12345']]])('%j is no plate', (value) => {
    expect(isVehicleNumber(value)).toBe(false);
  });
});
