/*
 * Pins which texts parseDecimal reads, which it refuses with a FormatException, and how the
 * optional name appears in the message.
 */
import { FormatException } from './iso-date';
import { parseDecimal } from './parse-decimal';

describe('parseDecimal', () => {
  it.each([
    ['41.0082', 41.0082],
    ['29', 29],
    ['-29.5', -29.5],
    ['+7.25', 7.25],
    ['0', 0],
    ['007.50', 7.5],
  ])('reads %j as %d', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // The 400 ones pass the digit pattern, but Number turns them into Infinity, which the finite
  // check then refuses.
  it.each([
    '',
    ' ',
    ' 41.0',
    '41.0 ',
    'abc',
    '1e5',
    '1e5x',
    '0x1A',
    'Infinity',
    'NaN',
    '.5',
    '5.',
    '41,0',
    '--1',
    '1'.repeat(400),
  ])('refuses %j', (text) => {
    expect(() => parseDecimal(text)).toThrow(FormatException);
  });

  it('names the value that was wrong without quoting the text', () => {
    expect(() => parseDecimal('secret-ish', 'QR latitude')).toThrow(
      /^the QR latitude is not a finite decimal number$/,
    );
  });
});
