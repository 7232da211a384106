/*
 * Drives watchResponsiveness on fake timers with pages whose answers the test controls. Advancing
 * the clock asynchronously also lets the promise callbacks run that clear the in-flight and
 * unresponsive flags between pings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watchResponsiveness } from './responsiveness.ts';

const timing = { pingMs: 100, unresponsiveMs: 1000 };

describe('the page ping', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('tells an unanswered page once, and again only after it answered in between', async () => {
    let answer: (() => void) | null = null;
    const page = { evaluate: vi.fn(() => new Promise<void>((resolve) => { answer = resolve; })) };
    const told = vi.fn();
    const stop = watchResponsiveness(() => page, told, timing);
    // The ping at 100 ms is reported at 1100 ms; later ticks return early because it is still in
    // flight.
    await vi.advanceTimersByTimeAsync(3000);
    // One question at a time: the first is still open.
    expect(page.evaluate).toHaveBeenCalledTimes(1);
    expect(told).toHaveBeenCalledTimes(1);
    // The answer clears both flags, so the ping at 3100 ms is reported at 4100 ms.
    answer!();
    await vi.advanceTimersByTimeAsync(3000);
    expect(told).toHaveBeenCalledTimes(2);
    stop();
  });

  it('tells nothing of a page that answers, nor after it was stopped', async () => {
    const page = { evaluate: vi.fn(async () => 1) };
    const told = vi.fn();
    const stop = watchResponsiveness(() => page, told, timing);
    await vi.advanceTimersByTimeAsync(3000);
    expect(page.evaluate.mock.calls.length).toBeGreaterThan(10);
    stop();
    const slow = { evaluate: vi.fn(() => new Promise(() => undefined)) };
    const stopSlow = watchResponsiveness(() => slow, told, timing);
    // The question asked at 100 ms is open, with its report due at 1100 ms; stopping must silence
    // that too.
    await vi.advanceTimersByTimeAsync(150);
    stopSlow();
    await vi.advanceTimersByTimeAsync(3000);
    expect(told).not.toHaveBeenCalled();
  });
});
