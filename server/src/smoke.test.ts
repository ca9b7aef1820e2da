/*
 * Passes whenever the test runner can load and execute a file.
 */
import { it, expect } from 'vitest';
it('runs', () => expect(1).toBe(1));
