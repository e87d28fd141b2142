/*
 * Pins how yuan puts one currency sign before an amount, keeps a sign already there and trims
 * spaces.
 */
import { describe, expect, it } from 'vitest';
import { yuan } from '../../src/widgets/money';

describe('money text', () => {
  it.each([
    ['1280.00', '¥1280.00'],
    ['1,234.50', '¥1,234.50'],
    ['¥1,234.50', '¥1,234.50'],
    ['￥88.00', '￥88.00'],
    ['-¥5.00', '-¥5.00'],
    [' 0 ', '¥0'],
  ])('%j reads %j', (text, shown) => {
    expect(yuan(text)).toBe(shown);
  });
});
