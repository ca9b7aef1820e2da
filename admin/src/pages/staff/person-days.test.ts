/*
 * Checks the grouping, filtering and order of movementsByDay on a small list with two days and one
 * refused attempt.
 */
import { describe, expect, it } from 'vitest';
import type { Attempt } from '../../api/staff';
import { movementsByDay } from './person-days';

/**
 * The id doubles as arrival time, so a higher id means a later scan; odd ids get kind '0' and even
 * ids '1'.
 */
const attempt = (id: number, dateTime: string | null, outcome = 'accepted'): Attempt => ({
  id,
  receivedAtMs: id,
  staffId: 7,
  staffName: 'Ayşe',
  staffDivision: 'A1',
  division: 'A1',
  outcome,
  message: null,
  distanceMeters: 3,
  kind: id % 2 === 1 ? '0' : '1',
  dateTime,
});

describe('movements by day', () => {
  it('groups accepted movements by local day, newest day first and each day in time order', () => {
    const days = movementsByDay([
      attempt(1, '2026-03-01T08:00:00'),
      attempt(2, '2026-03-01T17:00:00'),
      attempt(3, null, 'out-of-radius'),
      attempt(5, '2026-03-02T08:10:00'),
    ]);
    expect(days.map((day) => [day.day, day.movements.map((m) => m.id)])).toEqual([
      ['2026-03-02', [5]],
      ['2026-03-01', [1, 2]],
    ]);
  });
});
