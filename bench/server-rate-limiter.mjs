// Limiter hits per second while it holds 10 k, 100 k and 1 M live keys: a flood of new client
// addresses, each hit a key never seen, with windows expiring as fast as new ones start. The
// cost per hit must stay flat as the keys grow. A second run fills the cap and floods beyond it.
import { WindowLimiter } from '../server/src/http/rate-limiter.ts';

const HITS = Number(process.env.BENCH_LIMITER_HITS ?? 1_000_000);
const sizes = [10_000, 100_000, 1_000_000];

async function run(size, atCap) {
  let clockMs = 0;
  const limiter = new WindowLimiter({
    limit: 30,
    // One millisecond per hit: `size` windows are live at any time once the first has expired.
    windowMs: size,
    now: () => new Date(clockMs),
    maxKeys: atCap ? size : size * 2,
  });
  let key = 0;
  const next = () => {
    if (!atCap) clockMs += 1;
    key += 1;
    return limiter.hit(`k${key}`);
  };
  for (let i = 0; i < size; i++) await next();
  const started = process.hrtime.bigint();
  for (let i = 0; i < HITS; i++) await next();
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return { perSecond: HITS / seconds, held: limiter.size };
}

console.log(`Rate limiter: ${HITS} hits per run through the async interface`);
const results = [];
for (const atCap of [false, true]) {
  for (const size of sizes) {
    const { perSecond, held } = await run(size, atCap);
    results.push(perSecond);
    console.log(
      `  ${atCap ? 'beyond the cap,' : 'new keys,'} ${String(size).padStart(9)} live keys: ` +
        `${Math.round(perSecond).toLocaleString('en-US')} hits/s (${held} keys held)`,
    );
  }
}
// What remains of the fall with size is memory, not work: a million windows no longer fit in
// the processor's caches. The limiter replaced here fell from 10,275 to 832 hits/s at 100 k keys.
const slowest = 1e6 / Math.min(...results);
console.log(`  slowest hit: ${slowest.toFixed(2)} µs (target: flat, a few µs at 1 M keys)`);
