/*
 * Tests the shared download limit on simulated time, so twenty seconds of traffic need no real
 * waiting. clocked() pairs a bucket with a way to move the clock it reads. The table cases check
 * single waits, the simulation checks the mean rate and the bursts of several readers, and the
 * last group checks how the setting is converted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { limitBytesPerSecond, TokenBucket } from './bandwidth.ts';

// The bucket reads the performance clock, which the fake timers move.
beforeEach(() => { vi.useFakeTimers({ toFake: ['performance'] }); });
afterEach(() => { vi.useRealTimers(); });

function clocked(rate: number) {
  const bucket = new TokenBucket(rate);
  return { bucket, advance: (ms: number) => { vi.advanceTimersByTime(ms); }, now: () => performance.now() };
}

describe('token bucket', () => {
  // At 1000 B/s, ten idle seconds still fill only 250 bytes. The first take of 250 empties the
  // bucket and waits 0 ms, the second leaves a debt of 250 and waits 250 ms.
  it.each([
    // [rate B/s, idle ms before, takes, expected waits]
    ['off never waits', 0, 0, [1e9, 1e9], [0, 0]],
    ['an empty bucket makes the first chunk wait for its bytes', 1000, 0, [500], [500]],
    ['an idle spell fills only a quarter second', 1000, 10_000, [250, 250], [0, 250]],
    ['debt adds up across takes', 1000, 0, [100, 100, 100], [100, 200, 300]],
  ] as const)('%s', (_name, rate, idle, takes, waits) => {
    const { bucket, advance } = clocked(rate);
    advance(idle);
    expect(takes.map((n) => bucket.take(n))).toEqual(waits);
  });

  it('a new limit applies at the next chunk, and a surplus saved under the old one is not spent', () => {
    const { bucket, advance } = clocked(1000);
    advance(1000);
    bucket.setRate(100_000);
    // The 250 bytes saved at the old rate are dropped, so 1000 bytes at 100,000 B/s wait 10 ms.
    expect(bucket.take(1000)).toBe(10);
    bucket.setRate(0);
    expect(bucket.take(1e9)).toBe(0);
    bucket.setRate(1000);
    // Exactly 1000 ms: the debt from before the limit was switched off is forgotten.
    expect(bucket.take(1000)).toBe(1000);
  });

  // Readers that honour the waits, fed uneven chunks, over simulated time: the mean holds and no second
  // carries more than twice the limit, also when three readers share the bucket and the limit changes.
  it.each([
    ['one reader at 5 MB/s', [5e6], 1],
    ['three readers at 5 MB/s', [5e6], 3],
    ['three readers, 50 MB/s then 5 MB/s', [50e6, 5e6], 3],
  ] as const)('%s: mean within 2 %, no second above twice the limit', (_name, rates, readers) => {
    const { bucket, advance, now } = clocked(rates[0]);
    const phaseMs = 20_000;
    // A fixed seed gives the same chunk sizes, 1 byte to 256 KiB, on each run.
    let seed = 7;
    const chunk = () => { seed = (seed * 1103515245 + 12345) % 2 ** 31; return 1 + (seed % (256 << 10)); };
    const wakeAt = Array.from({ length: readers }, () => 0);
    const perMs = new Map<number, number>();
    for (const [phase, rate] of rates.entries()) {
      bucket.setRate(rate);
      const end = (phase + 1) * phaseMs;
      let bytes = 0;
      while (now() < end) {
        for (let r = 0; r < readers; r++) {
          if (wakeAt[r]! > now()) continue;
          const n = chunk();
          bytes += n;
          perMs.set(now(), (perMs.get(now()) ?? 0) + n);
          // Each reader sleeps for the wait it was given, while the debt behind that wait is
          // shared by all readers.
          wakeAt[r] = now() + bucket.take(n);
        }
        advance(1);
      }
      const mean = bytes / (phaseMs / 1000);
      expect(Math.abs(mean - rate) / rate).toBeLessThan(0.02);
      // Skips the first second of a phase, then checks one-second windows that start every 250 ms.
      for (let s = phase * phaseMs + 1000; s + 1000 <= end; s += 250) {
        let second = 0;
        for (let t = s; t < s + 1000; t++) second += perMs.get(t) ?? 0;
        expect(second).toBeLessThanOrEqual(2 * rate);
      }
    }
  });
});

describe('the limit setting', () => {
  // Only positive finite numbers set a limit; the text '5' counts as off.
  it.each([
    [5, 5_000_000], [0.5, 500_000], [0, 0], [-3, 0], [null, 0], ['5', 0], [Number.NaN, 0], [Infinity, 0],
  ])('%s MB/s is %i B/s', (setting, bytes) => {
    expect(limitBytesPerSecond(setting)).toBe(bytes);
  });
});
