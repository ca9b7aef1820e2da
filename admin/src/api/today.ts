/*
 * Fetches the picture of one day: counts for each division, a page of staff with their presence,
 * and a page of refused attempts. One reader checks all three parts, so a fault in any of them
 * fails the whole answer.
 */
import { call, queryString, type Query } from './client';
import { list, nullable, num, object, oneOf, page, str } from './read';
import { readAttempt } from './staff';

/** `off`: no reading, and working time does not expect them today. */
export type Presence = 'in' | 'left' | 'absent' | 'off';
/**
 * These words and those of `Presence` are repeated in `readTodayStaff`, which checks them at run
 * time; a new one must be added in both places or the answer is refused.
 */
export type OffReason = 'leave' | 'holiday' | 'no-shift';

export interface TodayStaff {
  id: number;
  name: string;
  division: string;
  presence: Presence;
  /**
   * Read independently of `presence`; nothing here checks that the two agree.
   */
  offReason: OffReason | null;
  lastDateTime: string | null;
}

export interface DivisionCounts {
  code: string;
  in: number;
  left: number;
  absent: number;
  off: number;
}

const readTodayStaff = (value: unknown): TodayStaff => {
  const json = object(value, 'staff');
  return {
    id: num(json, 'id'),
    name: str(json, 'name'),
    division: str(json, 'division'),
    presence: oneOf(json, 'presence', ['in', 'left', 'absent', 'off'] as const),
    offReason: nullable(json, 'offReason', (row, key) =>
      oneOf(row, key, ['leave', 'holiday', 'no-shift'] as const),
    ),
    lastDateTime: nullable(json, 'lastDateTime', str),
  };
};

/**
 * `staff` and `refused` are full pages with their own totals, so a total can exceed the rows
 * received.
 */
export function readToday(value: unknown) {
  const json = object(value);
  return {
    day: str(json, 'day'),
    computedAtMs: num(json, 'computedAtMs'),
    divisions: list(json, 'divisions', (item): DivisionCounts => {
      const row = object(item, 'division');
      return {
        code: str(row, 'code'),
        in: num(row, 'in'),
        left: num(row, 'left'),
        absent: num(row, 'absent'),
        off: num(row, 'off'),
      };
    }),
    staff: page(readTodayStaff)(json.staff),
    refused: page(readAttempt)(json.refused),
  };
}

/**
 * Derived from the reader, so a field added there appears in the type by itself.
 */
export type Today = ReturnType<typeof readToday>;

export const todayApi = {
  get: (query: Query) => call('GET', `/today${queryString(query)}`, readToday),
};
