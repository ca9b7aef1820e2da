import { FormatException } from './iso-date';

const decimalPattern = /^[+-]?\d+(?:\.\d+)?$/;

/**
 * Reads a finite decimal: optional sign, digits, optional fraction. Unlike `Number`, the empty
 * text, blanks, exponents, hex and "Infinity" are refused instead of read as a number.
 * `name` says in the error which value was wrong; the text itself is never quoted.
 */
export function parseDecimal(text: string, name = 'value'): number {
  const value = decimalPattern.test(text) ? Number(text) : Number.NaN;
  if (!Number.isFinite(value)) {
    throw new FormatException(`the ${name} is not a finite decimal number`);
  }
  return value;
}
