import { describe, expect, it } from 'vitest';
import { isVehicleNumber } from '../src/domain/plate';

describe('isVehicleNumber', () => {
  it.each([
    ['京A12345', true],
    ['京AI2345', false],
    ['京AO1234', false],
    ['京A1234学', true],
    ['粤B1234挂', true],
    ['京A1234D5', false],
    ['京A12345D', true],
    ['京AD12345', true],
    ['京AF3K123', false],
    ['京AD1234F', false],
    ['京A1234DF', false],
    ['WJ12345', true],
    ['京a12345', false],
    ['京812345', false],
    ['A京12345', false],
    ['京A1234', false],
    ['京A123456D', false],
    ['', false],
    ['京A 1234', false],
  ])('%j is %s', (plate, valid) => {
    expect(isVehicleNumber(plate)).toBe(valid);
  });
});
