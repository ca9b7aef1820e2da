/*
 * Checks both rules for a new password pair and the exact messages.
 */
import { describe, expect, it } from 'vitest';
import { newPasswordProblem } from './password-page';

describe('new password check', () => {
  // The row of eleven "ğ" takes 22 bytes in UTF-8, so it fails only if characters are counted.
  it.each([
    ['kısa', 'kısa', 'Parola en az 12 karakter olmalıdır.'],
    ['ğğğğğğğğğğğ', 'ğğğğğğğğğğğ', 'Parola en az 12 karakter olmalıdır.'],
    ['uzun-bir-parola', 'uzun-bir-parolA', 'Yeni parola ile tekrarı aynı değil.'],
    ['uzun-bir-parola', 'uzun-bir-parola', null],
  ])('finds the problem of %j / %j', (next, repeated, problem) => {
    expect(newPasswordProblem(next, repeated)).toBe(problem);
  });
});
