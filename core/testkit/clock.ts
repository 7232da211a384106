// A clock that only moves when a test moves it; due intervals fire in time order.
import type { Clock, TimerHandle } from '../playtime.ts';
import { settle } from './context.ts';

interface Timer { id: number; fn: () => void; every: number; due: number }

export interface FakeClock extends Clock {
  /** Moves time forward, firing every interval that falls due on the way, and lets their promises settle. */
  advance(ms: number): Promise<void>;
  readonly pending: number;
}


export function createFakeClock(start = Date.UTC(2025, 0, 15, 12, 0, 0)): FakeClock {
  let now = start;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  return {
    now: () => now,
    setInterval(fn, every): TimerHandle {
      const id = nextId++;
      timers.set(id, { id, fn, every, due: now + every });
      return id;
    },
    clearInterval(handle) { timers.delete(handle as number); },
    get pending() { return timers.size; },
    async advance(ms) {
      const end = now + ms;
      for (;;) {
        const next = [...timers.values()].sort((a, b) => a.due - b.due || a.id - b.id)[0];
        if (!next || next.due > end) break;
        now = next.due;
        next.due += next.every;
        next.fn();
        await settle();
      }
      now = end;
      await settle();
    },
  };
}
