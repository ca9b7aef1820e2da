/*
 * Checks the distance text: whole metres up to 1000, then kilometres with at most one decimal
 * after a comma. Rounding follows the given direction, so 1599.9 m down gives 1,5 km.
 */
import { describe, expect, it } from 'vitest';
import { formatMeters } from '../src/policy/reading-policy.js';

describe('distances in refusals', () => {
  it.each([
    [100.3, 'up', '101 m'],
    [1000, 'up', '1000 m'],
    [1000.2, 'up', '1,1 km'],
    [1112, 'up', '1,2 km'],
    [349357, 'up', '349,4 km'],
    [50000, 'down', '50 km'],
    [1599.9, 'down', '1,5 km'],
    [12000.01, 'up', '12,1 km'],
  ] as const)('shows %d m rounded %s as %j', (meters, direction, text) => {
    expect(formatMeters(meters, direction === 'up' ? Math.ceil : Math.floor)).toBe(text);
  });
});
