import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the enclosing suite in `zone` (an IANA name). A zone west of UTC makes local and UTC
 * calendar days differ in the evening, which is where "local day" mistakes show.
 */
export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  });
}
