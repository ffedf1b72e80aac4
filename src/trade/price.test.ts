import { describe, expect, it } from 'vitest';
import { fieldNumber, roundToHundredths, totalText } from './price';

describe('buy order total', () => {
  it.each([
    // price text, quantity text, total shown
    ['1.005', '1', '1'], // 1.005 is stored just below its tie
    ['2.675', '1', '2.67'],
    ['1.115', '1', '1.11'],
    ['0.125', '1', '0.13'], // an exact tie goes away from zero
    ['-0.125', '1', '-0.13'],
    ['0.1', '3', '0.30000000000000004'],
    ['2.675', '4', '10.68'],
    ['', '', '0'],
    ['', '5', '0'],
    ['3.5', '', '0'],
    ['12', '1e3', '12000'],
    ['+', '1', ''],
    ['1', '+', ''],
    ['1', '#', ''],
    ['1', '*3', ''],
  ])('price %j × quantity %j shows %j', (price, nums, shown) => {
    expect(totalText(fieldNumber(price), fieldNumber(nums))).toBe(shown);
  });

  it('differs from Math.round(x * 100) / 100 where the stored double is not the tie', () => {
    expect(roundToHundredths(2.675)).toBe(2.67);
    expect(Math.round(2.675 * 100) / 100).toBe(2.68);
    expect(roundToHundredths(1.115)).toBe(1.11);
    expect(roundToHundredths(-0.125)).toBe(-0.13);
    expect(Math.round(-0.125 * 100) / 100).toBe(-0.12);
  });

  it.each([
    ['', 0],
    ['  ', 0],
    ['7', 7],
    [' 7.50 ', 7.5],
    ['.5', 0.5],
    ['-2', -2],
    ['0x10', Number.NaN],
    ['1,000', Number.NaN],
    ['+', Number.NaN],
    ['1+1', Number.NaN],
  ])('reads the field %j as %d', (text, value) => {
    expect(fieldNumber(text)).toBe(value);
  });
});
