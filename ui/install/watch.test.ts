/*
 * Drives the download watch with fake timers, a scripted health answer and a byte count the test
 * controls, and collects the texts it gives up with. Time advances one period at a time so that
 * promises settle between ticks, as the counters change only when a health request settles. The
 * address helper is checked separately, without timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WATCH_SERVER_TEXT, WATCH_STALL_TEXT } from './panelState.ts';
import { createWatch, healthUrl, WATCH_LIMIT, WATCH_PERIOD_MS } from './watch.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The byte count sits in a closure that the watch reads at every settled tick, so setBytes takes
 * effect from the next one.
 */
function watchWith(health: () => Promise<boolean>) {
  const trips: string[] = [];
  let bytes = 0;
  const watch = createWatch({ health, latestBytes: () => bytes, trip: (text) => trips.push(text) });
  return { watch, trips, setBytes: (n: number) => { bytes = n; } };
}

/** Lets `n` ticks pass, each health request settling before the next tick. */
const ticks = async (n: number) => {
  // The async variant also lets promise callbacks run; the plain one would fire the interval
  // without settling the requests.
  for (let i = 0; i < n; i += 1) await vi.advanceTimersByTimeAsync(WATCH_PERIOD_MS);
};

describe('the watch', () => {
  // With the service down and no bytes, both counts reach 50 on the same tick, and the server text
  // wins because that count is tested first.
  it.each<[string, () => Promise<boolean>, string]>([
    ['the service down (requests fail)', () => Promise.reject(new TypeError('Failed to fetch')), WATCH_SERVER_TEXT],
    ['the service answering 503', () => Promise.resolve(false), WATCH_SERVER_TEXT],
    ['the service up and no bytes', () => Promise.resolve(true), WATCH_STALL_TEXT],
  ])('gives up after 50 ticks with %s', async (_name, health, text) => {
    const { watch, trips } = watchWith(health);
    watch.start();
    await ticks(WATCH_LIMIT - 1);
    expect(trips).toEqual([]);
    await ticks(1);
    expect(trips).toEqual([text]);
    expect(watch.running()).toBe(false);
    // Another 50 periods prove that the interval was cleared, not merely that the text was
    // reported once.
    await ticks(WATCH_LIMIT);
    expect(trips).toHaveLength(1);
  });

  it('progress at any tick clears both counts', async () => {
    const { watch, trips, setBytes } = watchWith(() => Promise.resolve(false));
    watch.start();
    await ticks(WATCH_LIMIT - 1);
    // The 50th tick sees 1024 instead of 0 and clears both counts, including its own failed
    // request. It then takes a full 50 more ticks to give up.
    setBytes(1024);
    await ticks(1);
    await ticks(WATCH_LIMIT - 1);
    expect(trips).toEqual([]);
    await ticks(1);
    expect(trips).toEqual([WATCH_SERVER_TEXT]);
  });

  it('counts only while running, and drops a request that settles after a stop', async () => {
    let settleLate: ((ok: boolean) => void) | undefined;
    const health = vi.fn(() => new Promise<boolean>((resolve) => { settleLate = resolve; }));
    const { watch, trips } = watchWith(health);
    watch.start();
    // A second start must not add a second interval; one health call after one tick shows it.
    watch.start();
    await ticks(1);
    expect(health).toHaveBeenCalledTimes(1);
    watch.stop();
    // The stop moved the run number on, so this answer no longer matches and is dropped.
    settleLate!(false);
    await ticks(WATCH_LIMIT * 2);
    expect(health).toHaveBeenCalledTimes(1);
    expect(trips).toEqual([]);
  });

  it('a slow request is overtaken by the next tick and still counts when it settles', async () => {
    const pending: ((ok: boolean) => void)[] = [];
    const { watch, trips } = watchWith(() => new Promise<boolean>((resolve) => { pending.push(resolve); }));
    watch.start();
    await ticks(WATCH_LIMIT);
    expect(pending).toHaveLength(WATCH_LIMIT);
    // Fifty requests are out but none has settled, so nothing has been counted yet.
    expect(trips).toEqual([]);
    // Settling in reverse shows that order does not matter, as all belong to the same run.
    for (const settle of pending.reverse()) settle(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(trips).toEqual([WATCH_SERVER_TEXT]);
  });
});

describe('the health address', () => {
  // The leading slash replaces the whole path of the base, so a versioned prefix disappears and
  // only scheme, host and port remain.
  it.each<[string | undefined, string | null]>([
    ['http://127.0.0.1:4517/v1', 'http://127.0.0.1:4517/health'],
    ['https://api.store.test/wp-json/launcher/v2/', 'https://api.store.test/health'],
    ['javascript:alert(1)', null],
    ['not a url', null],
    [undefined, null],
  ])('of %s is %s', (base, url) => {
    expect(healthUrl(base)).toBe(url);
  });
});
