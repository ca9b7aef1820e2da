/**
 * Types for the plain JavaScript CSV writer beside it, so TypeScript callers are checked. A row
 * and a `LocalClock` go into `attemptCsvLine`; the clock supplies the row's local time text.
 */
export interface AttemptCsvRow {
  received_at_ms: number;
  staff_id: number;
  staff_name: string | null;
  staff_division: string | null;
  division: string;
  outcome: string;
  kind: '0' | '1' | null;
  distance_meters: number | null;
  message: string | null;
}

export declare const csvText: (value: string) => string;
export declare const csvField: (value: string | number | boolean) => string;
export declare const ATTEMPTS_CSV_HEADER: string;
export declare class LocalClock {
  constructor(timeZone: string);
  dateTime(instantMs: number): string;
}
export declare function attemptCsvLine(row: AttemptCsvRow, clock: LocalClock): string;
