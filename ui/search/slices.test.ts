/*
 * Checks how many steps a slice takes, when done is called and what cancelling stops, using fake
 * timers for the turns between slices. The steps alone move the clock, so counts are exact: at 2
 * ms a step, a 6 ms slice holds three.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runInSlices } from './slices.ts';

afterEach(() => {
  vi.useRealTimers();
  // Without this the replaced performance.now would leak into the next test.
  vi.restoreAllMocks();
});

/** A job of `steps` steps, each taking 2 ms of a clock that only the steps move. */
function job(steps: number) {
  let clock = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  const state = { ran: 0, done: 0 };
  const step = () => { clock += 2; state.ran += 1; return state.ran === steps; };
  return { state, step, finish: () => { state.done += 1; } };
}

describe('runInSlices', () => {
  it('runs the first slice at once, then one slice per timer turn, and calls done once', () => {
    vi.useFakeTimers();
    const { state, step, finish } = job(7);
    runInSlices(step, finish, 6);
    expect(state).toEqual({ ran: 3, done: 0 });
    vi.advanceTimersToNextTimer();
    expect(state).toEqual({ ran: 6, done: 0 });
    vi.advanceTimersToNextTimer();
    expect(state).toEqual({ ran: 7, done: 1 });
    vi.runAllTimers();
    expect(state).toEqual({ ran: 7, done: 1 });
  });

  it('a cancelled job takes no further step and is never done', () => {
    vi.useFakeTimers();
    const { state, step, finish } = job(100);
    const cancel = runInSlices(step, finish, 6);
    // The first slice has run before the cancel function is returned, hence three steps.
    cancel();
    vi.runAllTimers();
    expect(state).toEqual({ ran: 3, done: 0 });
  });
});
