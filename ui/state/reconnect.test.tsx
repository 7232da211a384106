/*
 * Drives useReconnect through a component that renders nothing, under fake timers, and records
 * each check as milliseconds since the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useReconnect } from './reconnect.ts';

afterEach(() => {
  // Unmounting comes first, so the hook clears its pending timer while the fake clock is still in
  // place.
  cleanup();
  vi.useRealTimers();
});

function Probe({ offline, check }: { offline: boolean; check: () => void }) {
  useReconnect(offline, check);
  return null;
}

describe('checking again while offline', () => {
  it('checks after 2, 4 and 8 s, then every 10 s; stops once online and starts over when offline again', () => {
    vi.useFakeTimers();
    const at: number[] = [];
    const start = Date.now();
    const check = () => at.push(Date.now() - start);
    const { rerender } = render(<Probe offline check={check} />);
    vi.advanceTimersByTime(44_000);
    // The waits add up: 2, then 2+4, then 2+4+8, then 10 s more each time.
    expect(at).toEqual([2_000, 6_000, 14_000, 24_000, 34_000, 44_000]);
    rerender(<Probe offline={false} check={check} />);
    vi.advanceTimersByTime(60_000);
    expect(at).toHaveLength(6);
    rerender(<Probe offline check={check} />);
    vi.advanceTimersByTime(2_000);
    // 44 s offline, 60 s online and a fresh 2 s wait make 106 s.
    expect(at.at(-1)).toBe(106_000);
  });

  it('does nothing while online', () => {
    vi.useFakeTimers();
    const check = vi.fn();
    render(<Probe offline={false} check={check} />);
    vi.advanceTimersByTime(120_000);
    expect(check).not.toHaveBeenCalled();
  });
});
