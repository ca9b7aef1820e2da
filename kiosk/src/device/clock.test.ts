/*
 * Checks that one server answer sets the offset and that now() then advances with the device
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { CorrectedClock } from './clock';

describe('the corrected clock', () => {
  it.each([
    ['a device clock behind by 90 s and a 200 ms round trip', 1000, 1200, 91100, 90000],
    ['a device clock ahead by an hour', 3_600_000, 3_600_000, 0, -3_600_000],
    ['a slow answer: the server time is placed in its middle', 0, 4000, 2000, 0],
  ])('%s', (_case, sent, received, server, offset) => {
    let device = received;
    const clock = new CorrectedClock(() => device);
    clock.correct(server, sent, received);
    // In the first case the middle of 1000 and 1200 is 1100, so the offset is 91100 - 1100 =
    // 90000.
    expect(clock.offset).toBe(offset);
    device += 5000;
    expect(clock.now()).toBe(received + 5000 + offset);
  });
});
