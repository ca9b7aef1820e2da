import { afterAll, beforeAll } from 'vitest';

// Node reads TZ again whenever it is assigned; the app's types do not include Node's.
interface NodeGlobal {
  process: { env: Record<string, string | undefined> };
}
const env = (globalThis as unknown as NodeGlobal).process.env;

/**
 * Runs the enclosing suite in `zone` (an IANA name). A zone west of UTC makes local and UTC
 * calendar days differ in the evening, which is where "local day" mistakes show.
 */
export function inTimeZone(zone: string): void {
  let previous: string | undefined;
  beforeAll(() => {
    previous = env.TZ;
    env.TZ = zone;
  });
  afterAll(() => {
    if (previous === undefined) delete env.TZ;
    else env.TZ = previous;
  });
}
