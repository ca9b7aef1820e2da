/*
 * Reads and changes divisions, tests a position against one, and builds the path of its poster.
 * Answers to adding and updating wrap the saved division under `division`, while the list holds
 * bare rows, so one reader serves all three.
 */
import { call } from './client';
import { list, num, object, str, type Json } from './read';

export interface Division {
  code: string;
  name: string;
  latitude: number;
  longitude: number;
  radiusMeters: number;
}

export function readDivision(value: unknown): Division {
  const json = object(value, 'division');
  return {
    code: str(json, 'code'),
    name: str(json, 'name'),
    latitude: num(json, 'latitude'),
    longitude: num(json, 'longitude'),
    radiusMeters: num(json, 'radiusMeters'),
  };
}

export interface PositionTest {
  accepted: boolean;
  distanceMeters: number;
  radiusMeters: number;
}

export const divisionsApi = {
  list: () => call('GET', '/divisions', (value) => list(object(value), 'rows', readDivision)),
  // The spread gives a plain object type that fits `Json`; the interface itself would not be
  // assignable.
  add: (division: Division) =>
    call('POST', '/divisions', (value) => readDivision(object(value).division), { ...division }),
  // The code goes in the path and is left out of the changes, so it cannot be altered here.
  // Encoding keeps a code such as "a/b" in one path segment, as "a%2Fb".
  update: (code: string, changes: Omit<Division, 'code'>) =>
    call(
      'PATCH',
      `/divisions/${encodeURIComponent(code)}`,
      (value) => readDivision(object(value).division),
      changes as unknown as Json,
    ),
  testPosition: (code: string, latitude: number, longitude: number) =>
    call(
      'POST',
      `/divisions/${encodeURIComponent(code)}/test-position`,
      (value): PositionTest => {
        const json = object(value);
        // Only a literal true counts as accepted; a missing or odd value reads as a refusal.
        return {
          accepted: json.accepted === true,
          distanceMeters: num(json, 'distanceMeters'),
          radiusMeters: num(json, 'radiusMeters'),
        };
      },
      { latitude, longitude },
    ),
  // Returns a path without the `/admin/api` prefix and sends nothing itself.
  posterPath: (code: string, format: 'pdf' | 'png' | 'svg') =>
    `/divisions/${encodeURIComponent(code)}/poster.${format}`,
};
