/*
 * Runs codeProblem, coordinateProblem and needsReprint on small tables of input, including values
 * on the wrong side of each limit.
 */
import { describe, expect, it } from 'vitest';
import { codeProblem, coordinateProblem, needsReprint } from './division-rules';

describe('workplace form rules', () => {
  it.each([
    ['IST1', null],
    ['Çarşı', null],
    ['A-1', 'içeremez'],
    ['A,1', 'içeremez'],
    ['A 1', 'boşluk'],
    ['', 'boş'],
    ['x'.repeat(33), '32'],
  ])('checks the code %j', (code, problem) => {
    // A null row must match exactly, while the others look only for a fragment of the Turkish
    // message, so the sentence around it may be reworded.
    const found = codeProblem(code);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  it.each([
    [41.5, null],
    [-0.1, 'negatif'],
    [91, 'en fazla'],
    ['' as const, 'boş'],
  ])('checks the latitude %j', (value, problem) => {
    const found = coordinateProblem(value, 'Enlem', 90);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // The spread copy proves that values are compared, not object identity.
  it('asks for new posters only when the position or radius moves', () => {
    const place = { latitude: 41, longitude: 29, radiusMeters: 100 };
    expect(needsReprint(place, { ...place })).toBe(false);
    expect(needsReprint(place, { ...place, radiusMeters: 120 })).toBe(true);
  });
});
