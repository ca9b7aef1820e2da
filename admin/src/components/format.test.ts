/*
 * Pins how text from a number input is read: a comma counts as the decimal point, and unreadable
 * text gives ''.
 */
import { describe, expect, it } from 'vitest';
import { numberValue } from './format';

describe('number input values', () => {
  it.each([
    [40.99, 40.99],
    ['40.9950', 40.995],
    ['41,5', 41.5],
    ['12.', 12],
    ['', ''],
    ['-', ''],
    ['abc', ''],
    [Number.NaN, ''],
  ])('reads %j as %j', (input, expected) => {
    expect(numberValue(input)).toBe(expected);
  });
});
