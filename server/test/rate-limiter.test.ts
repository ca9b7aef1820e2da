/*
 * Drives the window limiter with a hand-moved clock, so window ends are reached exactly and
 * without waiting. Hits, peeks and resets on string keys are checked through their answers and
 * through the number of keys held. A separate table checks how client addresses become such keys.
 */
import { describe, expect, it } from 'vitest';
import { addressKey, OVERFLOW_KEY, WindowLimiter } from '../src/http/rate-limiter.js';
import { createTestClock } from '../src/testing.js';

function limiter(limit: number, maxKeys?: number) {
  const clock = createTestClock();
  return {
    clock,
    limiter: new WindowLimiter({ limit, windowMs: 60_000, now: clock.now, maxKeys }),
  };
}

describe('window limiter', () => {
  // The window starts at a key's first hit: refused at 10 s, the key waits 60 - 10 = 50 s. At
  // exactly 60 s it counts afresh.
  it('allows the limit within a window, refuses beyond it and allows again in the next', async () => {
    const { clock, limiter: l } = limiter(2);
    expect((await l.hit('a')).allowed).toBe(true);
    clock.advance(10_000);
    expect((await l.hit('a')).allowed).toBe(true);
    const refused = await l.hit('a');
    expect(refused).toMatchObject({ allowed: false, retryAfterSeconds: 50 });
    expect((await l.hit('b')).allowed).toBe(true);
    clock.advance(50_000);
    expect((await l.hit('a')).allowed).toBe(true);
  });

  it('answers whether one more hit would pass without counting it', async () => {
    const { limiter: l } = limiter(2);
    expect((await l.peek('a')).allowed).toBe(true);
    await l.hit('a');
    expect((await l.peek('a')).allowed).toBe(true);
    expect((await l.peek('a')).allowed).toBe(true);
    await l.hit('a');
    expect((await l.peek('a')).allowed).toBe(false);
    await l.reset('a');
    expect((await l.peek('a')).allowed).toBe(true);
  });

  it('drops expired windows as it goes, so an idle key costs nothing after its window', async () => {
    const { clock, limiter: l } = limiter(5);
    for (let i = 0; i < 100; i++) await l.hit(`k${i}`);
    clock.advance(60_000);
    // Thirty hits must clear 100 expired keys, so a hit has to remove several on average, not just
    // one.
    for (let i = 0; i < 30; i++) await l.hit(`fresh${i}`);
    expect(l.size).toBe(30);
  });

  // With a cap of 10, 'phone' and nine addresses fill the places. The other 991 addresses share
  // one overflow count of 3, so 9 + 3 = 12 pass, while 'phone' keeps its own two hits and has one
  // left.
  it('keeps a counted key through a flood of new keys at the cap, which share one overflow count', async () => {
    const { clock, limiter: l } = limiter(3, 10);
    await l.hit('phone');
    await l.hit('phone');
    clock.advance(1000);
    const flood = [];
    for (let i = 0; i < 1000; i++) flood.push((await l.hit(`address-${i}`)).allowed);
    // Ten counted keys and the overflow key.
    expect(l.size).toBe(11);
    // The first nine take the free places; every later one counts on the overflow key.
    expect(flood.filter(Boolean)).toHaveLength(9 + 3);
    expect((await l.hit('phone')).allowed).toBe(true);
    expect((await l.hit('phone')).allowed).toBe(false);
    expect((await l.peek('another-new-key')).allowed).toBe(false);
    await l.reset(OVERFLOW_KEY);
    expect((await l.hit('another-new-key')).allowed).toBe(true);
  });

  it('makes room at the cap once windows have expired', async () => {
    const { clock, limiter: l } = limiter(1, 2);
    await l.hit('a');
    await l.hit('b');
    clock.advance(60_000);
    expect((await l.hit('c')).allowed).toBe(true);
    expect((await l.hit('d')).allowed).toBe(true);
    expect((await l.hit('c')).allowed).toBe(false);
    // A size of 2 shows that 'c' and 'd' took the freed places and no overflow key was made.
    expect(l.size).toBe(2);
  });
});

describe('address keys', () => {
  // An IPv4-mapped address counts as its IPv4 form. Other IPv6 addresses are expanded,
  // lower-cased, stripped of leading zeros and zone, and cut to their first four groups.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2:ffff::', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b:1:2::198.51.100.1', '64:ff9b:1:2::/64'],
  ])('counts %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
